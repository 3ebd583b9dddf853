import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { config, courseSettled, launch, openApp, shot, type AppPage } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh install at a phone's size, with ads that never fill so no interstitial gets between taps. */
async function fresh(size = { width: 400, height: 820 }): Promise<{
  context: BrowserContext;
  app: AppPage;
}> {
  const context = await browser.newContext({
    viewport: size,
    hasTouch: true,
    deviceScaleFactor: 1,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await context.addInitScript('window.__quillstepAdsFail = true;');
  const app = await openApp(context);
  return { context, app };
}

const refuse = (route: Route) => route.abort('connectionrefused');
const isContent = (url: URL) => url.origin === new URL(config().contentUrl).origin;
const code = (page: Page) => page.getByRole('textbox', { name: 'Code' });

async function openEditor(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Programs' }).click();
  await page.getByRole('button', { name: 'Open Compiler' }).click();
  await code(page).waitFor();
}

describe('what is shown stays current', () => {
  it('a lesson bookmarked in the reader is on the bookmarks tab at once, and gone once removed', async () => {
    const { context, app } = await fresh();
    const { page } = app;
    await page.getByRole('tab', { name: 'Bookmarks' }).click();
    await page.getByText('No Bookmarks Found').waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();

    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().click();
    await page.getByText('Your First Program', { exact: true }).first().waitFor();
    await courseSettled(page);
    await page.getByText('Your First Program', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Add bookmark' }).click();
    await page.getByText('Added to Favourites').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'Bookmarks' }).click();
    await page.getByRole('button', { name: 'Your First Program' }).click();
    await page.getByRole('button', { name: 'Remove bookmark' }).click();
    await page.getByText('Removed from Favourites').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('No Bookmarks Found').waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('two toasts in a row are both seen for their time, and "Undo" brings a cleared program back', async () => {
    const { context, app } = await fresh();
    const { page } = app;
    await openEditor(page);
    const before = await code(page).inputValue();
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    // The first toast starts fading after two seconds; the second comes meanwhile.
    await page.waitForTimeout(2080);
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByText('Cleared', { exact: true }).waitFor();
    await page.waitForTimeout(600);
    expect(await page.getByText('Cleared', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Undo' }).click();
    expect(await code(page).inputValue()).toBe(before);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('a program typed in the editor is still there after leaving and coming back', async () => {
    const { context, app } = await fresh();
    const { page } = app;
    await openEditor(page);
    await page.getByRole('button', { name: 'Clear' }).click();
    await code(page).click();
    await page.keyboard.type('int kept = 1;');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open Compiler' }).click();
    await code(page).waitFor();
    // The draft is read from the store just after the editor opens.
    for (let i = 0; i < 50 && (await code(page).inputValue()) !== 'int kept = 1;'; i++) {
      await page.waitForTimeout(100);
    }
    expect(await code(page).inputValue()).toBe('int kept = 1;');
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it.each([
    { width: 412, height: 915 },
    { width: 390, height: 844 },
  ])('the editor\'s "Compile" floats whole inside a $width×$height screen', async (size) => {
    const { context, app } = await fresh(size);
    await openEditor(app.page);
    const fab = app.page.getByRole('button', { name: 'Compile' });
    await app.page.waitForTimeout(500);
    const box = (await fab.boundingBox())!;
    await shot(app.page, `editor-${size.width}x${size.height}`);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    expect(box.y).toBeGreaterThan(size.height / 2);
    await context.close();
  });
});

describe('a failed load says so and can be tried again', () => {
  it('a course with the content server down and nothing stored, then back', async () => {
    const { context, app } = await fresh();
    const { page } = app;
    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().waitFor();
    await context.route(isContent, refuse);
    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().click();
    await page.getByText('The lessons of this course could not be reached.').waitFor();
    await shot(page, 'course-failed');
    expect(await page.getByRole('progressbar').count()).toBe(0);

    await context.unroute(isContent, refuse);
    await page.getByRole('button', { name: 'Try again' }).first().click();
    await page.getByText('Section 1', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Your First Program' }).waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('the home catalogue with the content server down from the start, then back', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    await context.addInitScript('window.__quillstepAdsFail = true;');
    await context.route(isContent, refuse);
    const app = await openApp(context);
    await app.page.getByText('The courses could not be reached.').waitFor();
    await shot(app.page, 'home-failed');
    await context.unroute(isContent, refuse);
    await app.page.getByRole('button', { name: 'Try again' }).click();
    await app.page.getByRole('button', { name: 'C++ Basics', exact: true }).first().waitFor();
    await app.page.getByText('Blogs', { exact: true }).waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('a compile with the compile service down, then back', async () => {
    const { context, app } = await fresh();
    const { page } = app;
    await openEditor(page);
    await context.route('**/rundotnet/api', refuse);
    await page.getByRole('button', { name: 'Compile' }).click();
    await page.getByText('The compile service could not be reached.').waitFor();
    expect(await page.getByText('Compiling', { exact: true }).count()).toBe(0);
    await shot(page, 'compile-failed');

    await context.unroute('**/rundotnet/api', refuse);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Output', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Hello, world!', { exact: true }).waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });
});
