/*
 * Drives the web app at phone size in a browser to check that the address bar, the history and the
 * screen agree. A table gives for each page the steps to it, the pattern of its address, words
 * that prove it is showing and words expected one Back below it, and a single parameterised
 * journey walks every row. Other journeys cover the scroll position of home across a course visit,
 * and the drawer's scrim and focus. The browser is shared, but each journey opens its own context,
 * so storage and history do not pass between them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { config, courseSettled, darkFromStart, launch, openApp, phone, PHONE, shot } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from adding a second error to the real one.
  await browser?.close();
});

/** A phone without interstitials, which would stand between a Back and the page under it. */
async function learnerPhone(opts: { dark?: boolean } = {}): Promise<BrowserContext> {
  const context = await phone(browser, { viewport: PHONE });
  // An init script runs before the page's own scripts in every document of the context, so the
  // flag is there at first load and again after each reload. It has to be added before a page is
  // opened.
  await context.addInitScript('window.__quillstepAdsFail = true;');
  if (opts.dark) await darkFromStart(context);
  return context;
}

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Screens lower in the stack can stay in the document. Hidden matches are dropped before first()
 * picks, or the wait could hang on a covered copy of the same text.
 */
const shows = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 20_000 });

async function openCourse(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().click();
  await shows(page, 'Your First Program');
  await courseSettled(page);
}

/**
 * The lesson's title also stands on its row in the course, so only a sentence from the body proves
 * that the lesson itself is open.
 */
const LESSON_BODY = 'Every C++ program starts in a function';

const CONST_TITLE = 'What is the difference between "const int*" and "int* const"?';

// Each page as a learner reaches it, the address it gets, and words only it shows.
const pages = [
  {
    page: 'a course',
    reach: openCourse,
    address: /^\/course\/\d+$/,
    words: 'Curriculum',
    under: 'C++ Basics',
  },
  {
    page: 'a lesson',
    // Going through the course puts it into the history below the lesson, which is why Back is
    // expected to show the curriculum.
    reach: async (page: Page) => {
      await openCourse(page);
      await page.getByText('Your First Program', { exact: true }).first().click();
    },
    address: /^\/course\/\d+\/lesson\/\d+$/,
    words: 'Your First Program',
    under: 'Curriculum',
  },
  {
    page: 'a program',
    reach: async (page: Page) => {
      await page.getByRole('tab', { name: 'Programs' }).click();
      await page.getByText('FizzBuzz', { exact: true }).first().click();
    },
    address: /^\/program\/\d+$/,
    words: 'FizzBuzz',
    // The tab is no page of its own: after the reload home opens on its first.
    under: 'C++ Basics',
  },
  {
    page: 'a question',
    reach: async (page: Page) => {
      await page.getByRole('tab', { name: 'Search' }).click();
      await page.getByLabel('Enter a Question').fill('const');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('button', { name: CONST_TITLE }).click();
    },
    address: /^\/question\/\d+$/,
    // Its words as well as its answers, though an address names it by id alone.
    words: CONST_TITLE,
    under: CONST_TITLE,
  },
  {
    page: 'the editor',
    reach: async (page: Page) => {
      await page.getByRole('tab', { name: 'Programs' }).click();
      await page.getByRole('button', { name: 'Open Compiler' }).click();
    },
    address: /^\/editor$/,
    words: 'Main.cpp',
    under: 'C++ Basics',
  },
];

/**
 * Picks the proof by the row's words. Lesson and question need their own branch because their
 * title can also be read on the page underneath; a new row with that trait needs one too, or the
 * check passes before the page has opened.
 */
async function onPage(page: Page, words: string): Promise<void> {
  if (words === 'Your First Program') {
    await page.getByText(LESSON_BODY, { exact: false }).last().waitFor({ timeout: 20_000 });
  } else if (words === CONST_TITLE) {
    await page.getByText('3 Answers Found', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('I keep mixing these two up.', { exact: false }).last().waitFor();
    await page.getByRole('heading', { name: CONST_TITLE }).last().waitFor();
  } else if (words === 'FizzBuzz') {
    await page
      .getByText(/FizzBuzz|Fizz/)
      .last()
      .waitFor({ timeout: 20_000 });
  } else {
    await shows(page, words);
  }
}

describe('every page has an address', () => {
  it.each(pages)(
    '$page: Back and Forward walk the app, a reload and a shared link open it again',
    async ({ reach, address, words, under }) => {
      const context = await learnerPhone();
      const app = await openApp(context);
      const { page } = app;
      await reach(page);
      await onPage(page, words);
      // Ids are not written into the test: the pattern checks the shape, as /course/30 fits the
      // course row, and this exact value is then compared after the reload and after Forward.
      const here = path(page);
      expect(here).toMatch(address);

      // The reload comes before Back and Forward on purpose: the app's memory is gone by then, so
      // both must work from what the browser kept.
      await page.reload();
      await onPage(page, words);
      expect(path(page)).toBe(here);

      // Back comes to the page before it, inside the app, never a blank page.
      await page.goBack();
      // For the question, the words below equal the words of the page itself, so only the changed
      // address tells that Back has happened.
      await page.waitForURL((u) => u.pathname !== here);
      await shows(page, under);
      await page.goForward();
      await onPage(page, words);
      expect(path(page)).toBe(here);

      // Shared with someone who never opened the app: the page opens from its address alone.
      const other = await learnerPhone();
      const fresh = await other.newPage();
      const freshErrors: string[] = [];
      // This page does not come from openApp, so it collects its own errors. The listener must be
      // in place before goto, or errors thrown during loading are lost.
      fresh.on('pageerror', (e) => freshErrors.push(String(e)));
      await fresh.goto(config().webUrl + here);
      await onPage(fresh, words);
      // Runs of non-word characters become one dash: /course/30 gives address--course-30.
      await shot(fresh, `address-${here.replace(/\W+/g, '-')}`);
      // Its Back leads into the app's home, not out of it.
      await fresh.getByRole('button', { name: 'Back', exact: true }).last().click();
      await fresh.getByRole('tab', { name: 'Home' }).first().waitFor();
      expect(freshErrors).toEqual([]);
      await other.close();

      expect(app.errors).toEqual([]);
      await context.close();
    },
  );

  it('keeps the address free of what a push hands over: ids only', async () => {
    const context = await learnerPhone();
    const app = await openApp(context);
    // Taken by position: the second row is the lesson. Reordering the table would open another
    // page while the words awaited below stay the lesson's.
    await pages[1]!.reach(app.page);
    await onPage(app.page, 'Your First Program');
    expect(new URL(app.page.url()).search).toBe('');
    await context.close();
  });
});

describe('home across a course visit', () => {
  it('keeps the course the learner came from where it was, the new Continue card above it', async () => {
    const context = await learnerPhone();
    const app = await openApp(context);
    const { page } = app;
    const course = page.getByRole('button', { name: 'Pointers and References', exact: true });
    await course.first().waitFor();
    await page.waitForTimeout(500);
    await page.getByTestId('home').evaluate((el) => (el.scrollTop = 500));
    await page.waitForTimeout(300);
    // Measured from the top of the window, after the scroll. If the new card takes 120 pixels,
    // home must return scrolled to 620 instead of 500 for this number to stay the same.
    const y = (await course.first().boundingBox())!.y;

    await course.first().click();
    await courseSettled(page);
    // The first lesson row of the course: a lesson read makes a Continue card on home.
    await page.mouse.click(200, 360);
    await page.waitForURL(/\/lesson\//);
    await page.goBack();
    // The end anchor matters: a lesson's address also contains /course/ and an id, and would
    // otherwise count as having arrived.
    await page.waitForURL(/\/course\/\d+$/);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByText('Continue', { exact: false }).first().waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    await shot(page, 'home-after-course', 0);
    expect(Math.abs((await course.first().boundingBox())!.y - y)).toBeLessThanOrEqual(2);
    await context.close();
  });
});

describe('the drawer', () => {
  it.each([{ theme: 'light' }, { theme: 'dark' }])(
    '$theme: dims the page behind it, closes on Escape and gives focus back to the menu button',
    async ({ theme }) => {
      const context = await learnerPhone({ dark: theme === 'dark' });
      const app = await openApp(context);
      const { page } = app;
      const menu = page.getByRole('button', { name: 'Open navigation menu' }).last();
      await menu.click();
      await page.getByRole('button', { name: 'Share App' }).last().waitFor();
      await page.waitForTimeout(500);
      await shot(page, `drawer-${theme}`, 0);
      // Right of the drawer, what is drawn on top is a dark see-through scrim.
      const scrim = await page.evaluate(`(function () {
        var hit = document.elementFromPoint(380, 450);
        for (var n = hit; n; n = n.parentElement) {
          var s = getComputedStyle(n);
          var m = /rgba\\((\\d+), (\\d+), (\\d+), ([\\d.]+)\\)/.exec(s.backgroundColor);
          if (m && Number(m[4]) > 0) return { rgb: [Number(m[1]), Number(m[2]), Number(m[3])], alpha: Number(m[4]) * Number(s.opacity) };
        }
        return null;
      })()`);
      expect(scrim).toEqual({ rgb: [0, 0, 0], alpha: expect.any(Number) });
      expect((scrim as { alpha: number }).alpha).toBeGreaterThanOrEqual(0.3);

      await page.keyboard.press('Escape');
      // Focus is read only once the drawer counts as closed. A missing close button gives
      // undefined, not true, so the wait goes on.
      await page.waitForFunction(
        'document.querySelector(\'button[aria-label="Close drawer"]\')?.disabled === true',
      );
      const focused = await page.evaluate('document.activeElement?.getAttribute("aria-label")');
      expect(focused).toBe('Open navigation menu');
      expect(app.errors).toEqual([]);
      await context.close();
    },
  );
});
