import type { Locator, Page } from 'playwright-core';

import {
  browserForFile,
  config,
  courseSettled,
  darkFromStart,
  freshLookedAt,
  LOOKED_AT,
  openApp,
  phone,
  shot,
} from './app';

// What a screen says when it has nothing to show: offline, an empty answer, a
// search that only covers what is on the device.

const browser = browserForFile();

const FIRST = 'What C++ Is and How a Program Runs';
const QUESTION = 'What is the difference between a declaration and a definition?';
const CLOSING = 'We are working on more Tutorials, Please Stay Tuned.';
const CONST_TITLE = 'What is the difference between "const int*" and "int* const"?';

const fresh = (dark: boolean) => freshLookedAt(browser(), dark);

/** Shown, and inside the window the learner looks at, once a page sliding in has settled. */
async function expectInWindow(target: Locator): Promise<void> {
  await target.waitFor();
  let box = await target.boundingBox();
  for (let i = 0; i < 30 && box && box.x + box.width > LOOKED_AT.width; i++) {
    await target.page().waitForTimeout(100);
    box = await target.boundingBox();
  }
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(LOOKED_AT.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(LOOKED_AT.width);
}

async function openCourse(page: Page, title: string): Promise<void> {
  const card = page.getByRole('button', { name: title, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByRole('tab', { name: /Curriculum/ }).waitFor();
}

async function showTab(page: Page, name: RegExp, list: string): Promise<Locator> {
  await page.getByRole('tab', { name }).click();
  await page.locator('[role="tab"][aria-selected="true"]', { hasText: name }).waitFor();
  // The pager's slide settles before the page beside it counts as shown.
  await page.waitForTimeout(800);
  return page.getByTestId(list);
}

function lessonsOf(section: number) {
  const site = new URL(config().contentUrl);
  return (url: URL) =>
    url.host === site.host &&
    url.pathname === '/wp-json/wp/v2/posts' &&
    url.searchParams.get('categories') === String(section);
}

describe.each([
  ['light', false],
  ['dark', true],
])('in the %s theme', (theme, dark) => {
  it('a course opened offline says so on both tabs without "more to come", and fills both once back online', async () => {
    const { context, app } = await fresh(dark);
    const { page } = app;
    // The course screen's code arrives with the first course opened: that one online.
    await openCourse(page, 'Functions & Scope');
    await page.getByText('Section 1').first().waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();

    await context.setOffline(true);
    await openCourse(page, 'C++ Basics');
    const curriculum = page.getByTestId('curriculum-list');
    await expectInWindow(curriculum.getByText('You are offline'));
    await expect(curriculum.getByText(CLOSING).count()).resolves.toBe(0);
    await shot(page, `offline-curriculum-${theme}`);
    const interview = await showTab(page, /Interview/, 'interview-list');
    await expectInWindow(interview.getByText('You are offline'));
    await expect(interview.getByText(CLOSING).count()).resolves.toBe(0);
    await shot(page, `offline-interview-${theme}`);

    // Back online: the tab in view fills, and so does the other, with no tap.
    await context.setOffline(false);
    await interview.getByText(QUESTION).first().waitFor({ timeout: 15_000 });
    await expect(interview.getByText('You are offline').count()).resolves.toBe(0);
    await showTab(page, /Curriculum/, 'curriculum-list');
    await expectInWindow(curriculum.getByText(FIRST).first());
    await expect(page.getByRole('button', { name: 'Try again' }).count()).resolves.toBe(0);
    await courseSettled(page);
    await curriculum.getByText(CLOSING).waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });

  // A screen whose load failed says so once the device is offline, and fills
  // in by itself when the connection is back, with no tap. The load is kept
  // from the network while still online, so the screen's own code arrives
  // (the service worker that keeps it offline is left out here).
  const api = (path: string, query?: [string, string]) => (url: URL) =>
    url.pathname.startsWith(path) && (!query || url.searchParams.get(query[0]) === query[1]);
  const searchConst = async (page: Page) => {
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByLabel('Enter a Question').fill('const');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
  };
  it.each<{
    screen: string;
    blocked: (url: URL) => boolean;
    go: (page: Page) => Promise<void>;
    filled: string;
  }>([
    {
      screen: 'home',
      blocked: api('/wp-json/wp/v2/categories'),
      go: async () => {},
      filled: 'C++ Basics',
    },
    {
      screen: 'programs',
      blocked: api('/wp-json/wp/v2/posts', ['categories', '12']),
      go: (page) => page.getByRole('tab', { name: 'Programs' }).click(),
      filled: 'FizzBuzz',
    },
    {
      screen: 'a question search',
      blocked: api('/2.2/search'),
      go: searchConst,
      filled: CONST_TITLE,
    },
    {
      screen: 'the answers',
      blocked: api('/2.2/questions/'),
      go: async (page) => {
        await searchConst(page);
        await page.getByRole('button', { name: CONST_TITLE }).click();
      },
      filled: '3 Answers Found',
    },
  ])('$screen says "You are offline", and fills in once back online', async (c) => {
    const context = await phone(browser(), LOOKED_AT);
    await context.addInitScript('window.__quillstepAdsFail = true;');
    if (dark) await darkFromStart(context);
    await context.route(c.blocked, (route) => route.abort('internetdisconnected'));
    const app = await openApp(context);
    const { page } = app;
    await c.go(page);
    await page.getByRole('button', { name: 'Try again' }).last().waitFor();
    await context.setOffline(true);
    await expectInWindow(page.getByText('You are offline').last());
    await shot(page, `offline-${c.screen.replace(/\W+/g, '-')}-${theme}`);

    await context.unroute(c.blocked);
    await context.setOffline(false);
    await page.getByText(c.filled, { exact: true }).first().waitFor({ timeout: 20_000 });
    await expect(page.getByText('You are offline').count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('an empty question search says so, and a failed one does not', async () => {
    const { context, app } = await fresh(dark);
    const { page } = app;
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByLabel('Enter a Question').fill('zqxj nothing like it');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expectInWindow(
      page.getByText('No answered questions found for \u201czqxj nothing like it\u201d'),
    );
    await expect(page.getByTestId('search-results').getByRole('button').count()).resolves.toBe(0);
    await shot(page, `question-search-empty-${theme}`);

    await context.setOffline(true);
    await page.getByLabel('Enter a Question').fill('another thing');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await expect(page.getByText(/No answered questions/).count()).resolves.toBe(0);
    await context.close();
  });

  it('the lesson search says what it covers, and a miss leads back to the courses', async () => {
    const { context, app } = await fresh(dark);
    const { page } = app;
    await openCourse(page, 'C++ Basics');
    await page.getByText(FIRST).first().waitFor();
    await courseSettled(page);
    await page.getByRole('button', { name: 'Back' }).last().click();

    const box = page.getByRole('textbox', { name: 'Search lessons' });
    await box.fill('program');
    const scope = page.getByTestId('search-scope');
    await expectInWindow(scope);
    const count = Number(
      /^Searching the (\d+) lessons on this device$/.exec(await scope.innerText())?.[1],
    );
    // The course just opened is on the device: its nine lessons at least.
    expect(count).toBeGreaterThanOrEqual(9);
    await page.getByTestId('lesson-hits').waitFor();
    await shot(page, `lesson-search-scope-${theme}`);

    await box.fill('zqxj');
    await page.getByText('No lessons found').waitFor();
    const offer = page.getByRole('button', { name: 'Choose courses to save' });
    await expectInWindow(offer);
    await shot(page, `lesson-search-miss-${theme}`);
    await offer.click();
    await expect(box.inputValue()).resolves.toBe('');
    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().waitFor();
    await context.close();
  });
});

describe('a section that fails', () => {
  it('stands without the closing card until "Try again" fills it', async () => {
    const { context, app } = await fresh(false);
    const { page } = app;
    const second = lessonsOf(51);
    await context.route(second, (route) => route.abort());
    await openCourse(page, 'C++ Basics');
    const curriculum = page.getByTestId('curriculum-list');
    await curriculum.getByText('The lessons of this section could not be reached.').waitFor();
    await curriculum.getByText(FIRST).first().waitFor();
    // Online all along: the device is not offline, so the view does not say it is.
    await expect(curriculum.getByText('You are offline').count()).resolves.toBe(0);
    await expect(curriculum.getByText(CLOSING).count()).resolves.toBe(0);

    await context.unroute(second);
    await curriculum.getByRole('button', { name: 'Try again' }).click();
    await curriculum.getByText('Variables and the Basic Types').waitFor();
    await curriculum.getByText(CLOSING).waitFor();
    await context.close();
  });
});
