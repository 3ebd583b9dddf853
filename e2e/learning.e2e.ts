import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launch, openApp, phone, reload, setPreference, type AppPage } from './app';

// Screenshots are for looking at by hand; set QUILLSTEP_SHOTS=/some/dir to keep them.
const shots = process.env.QUILLSTEP_SHOTS;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Let the page transition finish so the picture shows one screen.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function freshApp(dark = false): Promise<{ context: BrowserContext; app: AppPage }> {
  const context = await phone(browser);
  const app = await openApp(context);
  if (dark) {
    await setPreference(app.page, 'isDark', { t: 'int', v: 1 });
    await reload(app);
  }
  return { context, app };
}

/** Texts in document order, to compare the order things are drawn in. */
async function order(page: Page, texts: string[]): Promise<string[]> {
  const found: { text: string; y: number }[] = [];
  for (const text of texts) {
    const box = await page.getByText(text, { exact: true }).first().boundingBox();
    if (box) found.push({ text, y: box.y });
  }
  return found.sort((a, b) => a.y - b.y).map((f) => f.text);
}

async function openCourse(page: Page, title: string): Promise<void> {
  const card = page.getByRole('button', { name: title, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByRole('tab', { name: /Curriculum/ }).waitFor();
}

describe('home catalogue', () => {
  it('shows the groups in server order with their courses, then the three rows', async () => {
    const { context, app } = await freshApp();
    const { page } = app;
    await page.getByText('Getting Started', { exact: true }).waitFor();
    await page.getByText('Blogs', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().waitFor();
    expect(
      await order(page, [
        'Getting Started',
        'Core Language',
        'Good to Know',
        'Modern C++',
        'Projects / Tutorials',
        'Blogs',
      ]),
    ).toEqual([
      'Getting Started',
      'Core Language',
      'Good to Know',
      'Modern C++',
      'Projects / Tutorials',
      'Blogs',
    ]);
    for (const course of ['Pointers and References', 'The Standard Library', 'Debugging Basics']) {
      await page.getByRole('button', { name: course, exact: true }).first().waitFor();
    }
    // Blog and course titles alike are shown decoded.
    await page.getByText('Compilers & Linkers: What Happens When You Build').first().waitFor();
    await page.getByRole('button', { name: 'Functions & Scope', exact: true }).first().waitFor();
    expect(await page.getByText('Functions &amp; Scope').count()).toBe(0);
    await shot(page, 'home-light');
    await page
      .getByText('Compilers & Linkers: What Happens When You Build')
      .first()
      .scrollIntoViewIfNeeded();
    await shot(page, 'home-light-rows');
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('looks right in the dark theme', async () => {
    const { context, app } = await freshApp(true);
    await app.page.getByText('Getting Started', { exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'C++ Basics', exact: true }).first().waitFor();
    await shot(app.page, 'home-dark');
    expect(app.errors).toEqual([]);
    await context.close();
  });
});

describe('course screen', () => {
  it('numbers the sections from 1 and fills in their lessons', async () => {
    const { context, app } = await freshApp();
    const { page } = app;
    await openCourse(page, 'C++ Basics');
    for (const n of [1, 2, 3]) await page.getByText('Section ' + n, { exact: true }).waitFor();
    expect(await order(page, ['Section 1', 'Section 2', 'Section 3'])).toEqual([
      'Section 1',
      'Section 2',
      'Section 3',
    ]);
    expect(await page.getByText('Getting Set Up', { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Your First Program' }).waitFor();
    await shot(page, 'course-light');

    await page.getByRole('button', { name: 'Save for offline' }).click();
    await page.getByText('Section Saved for Offline Access').waitFor();

    await page.getByRole('button', { name: 'Your First Program' }).click();
    await page.waitForURL(/.*/);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('expands an interview answer with a code box whose copy fills the clipboard', async () => {
    for (const dark of [false, true]) {
      const { context, app } = await freshApp(dark);
      const { page } = app;
      await openCourse(page, 'Pointers and References');
      await page.getByRole('tab', { name: /Interview Qs/ }).click();
      const question = page.getByRole('button', {
        name: 'What is a dangling pointer, and how do you avoid one?',
      });
      await question.waitFor();
      await question.click();
      await page.getByText(' Code Example').first().waitFor();
      await page.getByText('return &local;', { exact: false }).first().waitFor();
      await shot(page, dark ? 'answer-dark' : 'answer-light');
      if (!dark) {
        await page.getByRole('button', { name: 'Copy' }).first().click();
        await page.getByText('Copied to Clipboard').waitFor();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        expect(copied).toContain('int* broken() {');
        expect(copied).toContain('return &local;');
        // A second tap folds the answer away again.
        await question.click();
        await page.getByText(' Code Example').waitFor({ state: 'detached' });
      } else {
        await page.getByRole('tab', { name: /Curriculum/ }).click();
        await page.getByText('Section 1', { exact: true }).waitFor();
        await shot(page, 'course-dark');
      }
      expect(app.errors).toEqual([]);
      await context.close();
    }
  });

  it('says so when a course has no interview questions', async () => {
    const { context, app } = await freshApp();
    const { page } = app;
    await openCourse(page, 'The Standard Library');
    await page.getByRole('tab', { name: /Interview Qs/ }).click();
    await page
      .getByText('No Interview Questions Available for The Standard Library Right now')
      .waitFor();
    await page.getByText('We are working on more Tutorials, Please Stay Tuned.').last().waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('lists the lessons of a course without sections straight away', async () => {
    const { context, app } = await freshApp();
    const { page } = app;
    await openCourse(page, 'Modern C++ Features');
    await page.getByRole('button', { name: /./ }).first().waitFor();
    expect(await page.getByText('Section 1', { exact: true }).count()).toBe(0);
    await page.getByText('We are working on more Tutorials, Please Stay Tuned.').first().waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });
});
