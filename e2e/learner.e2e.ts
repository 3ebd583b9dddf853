import type { Browser, BrowserContext, Page } from 'playwright-core';

import { config, courseSettled, launch, openApp, panelText, phone, reload } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const COURSE = 'C++ Basics';
const FIRST = 'What C++ Is and How a Program Runs';
const SECOND = 'Your First Program';

/** Ads that never fill: no interstitial stands between a journey and the next tap. */
async function withoutAds(context: BrowserContext): Promise<void> {
  await context.addInitScript('window.__quillstepAdsFail = true;');
}

const reader = (page: Page) => page.getByTestId('lesson-reader');

/** The title of the lesson on screen (the pages beside it are hidden from readers). */
async function onScreen(page: Page): Promise<string> {
  const titles = await reader(page)
    .locator('[data-testid="lesson-title"]:not([aria-hidden="true"] *)')
    .allInnerTexts();
  return titles.filter((t) => t.trim() !== '').join(' | ');
}

async function until(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function expectOnScreen(page: Page, title: string): Promise<void> {
  await until(async () => (await onScreen(page)) === title, `"${title}" on screen`);
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

async function openCourse(page: Page): Promise<void> {
  await page.getByText(COURSE, { exact: true }).first().click();
  await page.getByText(FIRST, { exact: true }).first().waitFor();
  await courseSettled(page);
}

async function readLesson(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await expectOnScreen(page, title);
}

describe('learner features', () => {
  it('shows what has been read: the course header, the marks, the card bar and "Continue"', async () => {
    const context = await phone(browser);
    await withoutAds(context);
    const app = await openApp(context);
    const { page } = app;
    await openCourse(page);
    const header = page.getByText(/^\d+ of \d+ lessons read$/);
    await header.waitFor();
    const total = Number(/of (\d+)/.exec(await header.innerText())![1]);
    expect(await header.innerText()).toBe(`0 of ${total} lessons read`);

    await readLesson(page, FIRST);
    await back(page);
    await readLesson(page, SECOND);
    await back(page);
    await page.getByText(`2 of ${total} lessons read`).waitFor();
    expect(await page.getByTestId('read-mark').count()).toBe(2);
    await shot(page, 'course-progress');

    await back(page);
    const bar = page.getByRole('progressbar', {
      name: `${COURSE}: 2 of ${total} lessons read`,
    });
    await bar.first().waitFor();
    const continueCard = page.getByRole('button', { name: `Continue ${SECOND} ${COURSE}` });
    await continueCard.waitFor();
    await shot(page, 'home-progress');

    // The course opens, and the reader on the lesson read last above it.
    await continueCard.click();
    await expectOnScreen(page, SECOND);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('finds a lesson read earlier by a word of its text with the content server gone, and pages on', async () => {
    const context = await phone(browser);
    await withoutAds(context);
    const app = await openApp(context);
    const { page } = app;
    await openCourse(page);
    await readLesson(page, FIRST);
    await back(page);
    await back(page);

    const site = new URL(config().contentUrl);
    await context.route(
      (url) => url.host === site.host,
      (route) => route.abort('connectionrefused'),
    );
    await reload(app);
    await page.getByRole('textbox', { name: 'Search lessons' }).fill('interpreted');
    // A result is named by what it shows: title, course, snippet.
    const hit = page.getByRole('button', { name: `${FIRST} ${COURSE} ` });
    await hit.waitFor();
    await page.getByText(/Nothing is interpreted line by line/).waitFor();
    await shot(page, 'lesson-search');
    await hit.click();
    await expectOnScreen(page, FIRST);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expectOnScreen(page, SECOND);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('"Run" on a lesson code box opens the editor with it, and "Compile" runs it', async () => {
    const context = await phone(browser);
    await withoutAds(context);
    const app = await openApp(context);
    const { page } = app;
    await openCourse(page);
    await readLesson(page, SECOND);
    const box = reader(page).getByTestId('code-box').filter({ hasText: 'Hello, world!' });
    await box.getByRole('button', { name: 'Run' }).click();
    const field = page.getByRole('textbox', { name: 'Code' });
    await field.waitFor();
    expect(await field.inputValue()).toBe(
      '#include <iostream>\n\nint main() {\n    std::cout << "Hello, world!\\n";\n    return 0;\n}',
    );
    await page.getByRole('button', { name: 'Compile' }).click();
    await page.getByText('Output', { exact: true }).waitFor({ timeout: 30_000 });
    expect((await panelText(page, 'Output')).trim()).toBe('Hello, world!');
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('a compile error, tapped, searches the questions for its message', async () => {
    const context = await phone(browser);
    await withoutAds(context);
    const app = await openApp(context);
    const { page } = app;
    await page.getByRole('tab', { name: 'Programs' }).click();
    await page.getByRole('button', { name: 'Open Compiler' }).click();
    const field = page.getByRole('textbox', { name: 'Code' });
    await field.waitFor();
    await field.fill('#include <iostream>\nint main() { cout << 1; }');
    await page.getByRole('button', { name: 'Compile' }).click();
    const diagnostic = page.getByRole('button', {
      name: /^Search answers: .cout. was not declared in this scope/,
    });
    await diagnostic.waitFor({ timeout: 30_000 });
    await shot(page, 'compile-diagnostic');
    await diagnostic.click();
    await page
      .getByRole('button', { name: /'cout' was not declared in this scope/ })
      .waitFor({ timeout: 15_000 });
    expect(await page.getByRole('textbox', { name: 'Enter a Question' }).inputValue()).toBe(
      'was not declared in this scope',
    );
    await shot(page, 'diagnostic-search');
    expect(app.errors).toEqual([]);
    await context.close();
  });
});

/** Screenshots for a person to look at, taken once a page transition has come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.QUILLSTEP_SHOTS;
  if (!dir) return;
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
