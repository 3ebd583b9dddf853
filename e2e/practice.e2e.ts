/*
 * Plays a lesson's exercise card and predict box as a learner would: writes code, has it checked,
 * reads the verdict, leaves and returns, and loses the network for a while. The helpers lead from
 * home to a lesson and through the editor back to it, and each journey starts in a context of its
 * own. Steps within a journey build on each other, because later ones expect the solved count or
 * the last guess that earlier ones stored. Screens are also audited with axe and, on request,
 * photographed.
 */
import fs from 'node:fs';

import type { BrowserContext, Page } from 'playwright-core';

import {
  browserForFile,
  courseSettled,
  freshAt200,
  openApp,
  setPreference,
  startAgain,
  type AppPage,
} from './app';

/**
 * The library's source as text, read once for the file and evaluated in a page when seriousFaults
 * first needs it there.
 */
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Holds a function, not the browser: journeys call it when they need the browser.
 */
const browser = browserForFile();

const MINUTES = 'Arithmetic and Integer Division';
const FIRST_PROGRAM = 'Your First Program';

// Right for 135 and 59, one hour too many for 600: the third case fails on its first line.
const OFF_BY_AN_HOUR = `#include <iostream>
int main() {
    int minutes = 0;
    std::cin >> minutes;
    std::cout << minutes / 60 + (minutes >= 600 ? 1 : 0) << " h " << minutes % 60 << " min\\n";
}
`;
/**
 * For 600 this prints 600 / 60 = 10 and 600 % 60 = 0, so "10 h 0 min", where the program above
 * prints "11 h 0 min". The doubled backslash leaves \n for the C++ compiler to read.
 */
const RIGHT = `#include <iostream>
int main() {
    int minutes = 0;
    std::cin >> minutes;
    std::cout << minutes / 60 << " h " << minutes % 60 << " min\\n";
}
`;

/** The phone the screens are judged on. */
async function judgedPhone(): Promise<BrowserContext> {
  // The width of 412 is repeated as a plain number in inWindow; change both together.
  const context = await browser().newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  // Interstitials would stand between the journey and the reader.
  await context.addInitScript('window.__quillstepAdsFail = true;');
  return context;
}

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.QUILLSTEP_SHOTS;
  // Without the variable this returns before the half-second pause, so no journey may count on a
  // shot to give the page time.
  if (!dir) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** What is on the reader's page on screen (its neighbours are hidden from readers). */
const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`).first();

async function openCourse(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().click();
  await page.getByRole('tab', { name: /Curriculum/ }).waitFor();
  await courseSettled(page);
}

async function openLesson(page: Page, title: string): Promise<void> {
  await openCourse(page);
  // The home tab's "Continue" card under the course screen names the lesson too.
  const row = page.getByText(title, { exact: true }).last();
  // At 200% the row may lie below the fold: a click that scrolls to it lands
  // while the list still counts itself as scrolling, which takes the tap.
  await row.scrollIntoViewIfNeeded();
  await courseSettled(page);
  await row.click();
  await page.getByTestId('lesson-reader').waitFor();
}

/**
 * Screens underneath can remain in the document, so the last Back button is the one of the screen
 * on top.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

/**
 * Starts and ends on the lesson. The program reaches the check only through the kept draft, and
 * fill replaces the whole text, so nothing of an earlier program remains.
 */
async function writeInEditor(page: Page, program: string): Promise<void> {
  await page.getByRole('button', { name: 'Try it' }).click();
  const code = page.getByRole('textbox', { name: 'Code' });
  await code.waitFor();
  await code.fill(program);
  // The draft is kept at every edit; give the store its moment before leaving.
  await page.waitForTimeout(300);
  await back(page);
  // Waiting for the card's button confirms that the editor has closed, so callers can press Check
  // at once.
  await page.getByRole('button', { name: 'Check' }).waitFor();
}

async function seriousFaults(page: Page): Promise<string[]> {
  // A reload clears the window, so the library is put in again when it is absent and reused when
  // it is there.
  if ((await page.evaluate('typeof window.axe')) !== 'object') await page.evaluate(AXE);
  // The cards and boxes of practice; the lesson around them has its own audit.
  const found = (await page.evaluate(
    `window.axe.run({ include: [['[data-testid="exercise-card"]'], ['[data-testid="predict-box"]']] }, { resultTypes: ['violations'] }).then(function (r) { return r.violations; })`,
  )) as { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  // Minor and moderate findings are dropped. Each remaining rule becomes one line with the
  // selectors it hit, so a failed comparison with the empty list shows where to look.
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Inside the window, not under its edges. */
async function inWindow(page: Page, testId: string): Promise<void> {
  // The box is null for an element that is not visible, hence the check before its numbers are
  // used. Only the sides are compared: x 16 and width 380 end at 396, inside 412.
  const box = await shown(page, testId).boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(412);
}

describe('exercises in a lesson', () => {
  it('fails a case, shows where, passes after the fix and counts it on the course screen after a reload', async () => {
    const context = await judgedPhone();
    const app: AppPage = await openApp(context);
    const { page } = app;
    await openLesson(page, MINUTES);
    // A locator is looked up anew at each use, so this one stays valid after the trip to the
    // editor.
    const card = shown(page, 'exercise-card');
    await card.scrollIntoViewIfNeeded();
    // The cases are the card's, not blocks of the lesson.
    await expect(page.getByText('10 h 0 min', { exact: true }).count()).resolves.toBe(0);

    await writeInEditor(page, OFF_BY_AN_HOUR);
    await page.getByRole('button', { name: 'Check' }).click();
    await page
      .getByText('2 of 3 cases passed. Case 3: the first difference is on line 1.')
      .waitFor({ timeout: 60_000 });
    const mark = shown(page, 'first-difference');
    // The locator already takes the first match, so the count is 0 or 1 and this asks whether a
    // mark exists. Counting does not wait, which is why the verdict is awaited first.
    await expect(mark.count()).resolves.toBe(1);
    await expect(
      page.getByText('Spaces at the end of a line', { exact: false }).count(),
    ).resolves.toBeGreaterThan(0);
    await expect(page.getByText(/11 h 0 min/).count()).resolves.toBeGreaterThan(0);
    await shown(page, 'case-3').scrollIntoViewIfNeeded();
    await inWindow(page, 'case-3');
    await shot(page, 'exercise-failed-light');
    expect(await seriousFaults(page)).toEqual([]);

    await writeInEditor(page, RIGHT);
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByText('All 3 cases passed.').waitFor({ timeout: 60_000 });
    await shown(page, 'exercise-solved').waitFor();
    await shot(page, 'exercise-passed-light');

    await back(page);
    await page.getByTestId('exercises-solved').waitFor();
    // The total depends on the course's content, so the pattern only asks that it is not zero; the
    // solved part must be exactly one.
    expect(await page.getByTestId('exercises-solved').innerText()).toMatch(
      /^1 of [1-9]\d* exercises solved$/,
    );
    await startAgain(app);
    await openCourse(page);
    // Read after a new start, so the count has to come from what was stored.
    await page.getByText(/^1 of [1-9]\d* exercises solved$/).waitFor();
    await shot(page, 'course-count-light');

    // The other theme, a fresh failing check of the starting code, and the keyboard.
    await setPreference(page, 'isDark', { t: 'int', v: 1 });
    await startAgain(app);
    await openLesson(page, MINUTES);
    // Looked for before the next check, so it shows that the earlier success outlived the restart.
    await shown(page, 'exercise-solved').waitFor();
    await writeInEditor(page, OFF_BY_AN_HOUR);
    // Focus and Enter in place of a click show that the check can be run from the keyboard.
    await page.getByRole('button', { name: 'Check' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText(/^2 of 3 cases passed\./).waitFor({ timeout: 60_000 });
    await shown(page, 'case-3').scrollIntoViewIfNeeded();
    await shot(page, 'exercise-failed-dark');
    expect(await seriousFaults(page)).toEqual([]);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('says which lines a program that does not compile got wrong', async () => {
    const context = await judgedPhone();
    const { page } = await openApp(context);
    await openLesson(page, MINUTES);
    await writeInEditor(page, 'int main() { return minutes; }\n');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByText('The program does not compile.').waitFor({ timeout: 60_000 });
    await page
      .getByText(/^Line 1: /)
      .first()
      .waitFor();
    await context.close();
  });
});

describe('predicting a code box’s output', () => {
  it('is told wrong, then right, and a guess made offline is checked once back online', async () => {
    const context = await judgedPhone();
    const app = await openApp(context);
    const { page } = app;
    await openLesson(page, FIRST_PROGRAM);
    // A lesson can hold several code boxes. Taking the first one throughout keeps every step on
    // the same box.
    await page.getByRole('button', { name: 'Predict' }).first().click();
    const guess = page.getByRole('textbox', { name: 'What will this program print?' }).first();
    // Lacks the comma and the exclamation mark of the real output, so the verdict must be wrong.
    await guess.fill('Hello world');
    await page.getByRole('button', { name: 'Check my guess' }).first().click();
    await page.getByText('Not quite. Here is what it prints.').waitFor({ timeout: 60_000 });
    await expect(shown(page, 'first-difference').count()).resolves.toBe(1);
    await shown(page, 'predict-box').scrollIntoViewIfNeeded();
    await inWindow(page, 'predict-box');
    await shot(page, 'predict-wrong-light');
    expect(await seriousFaults(page)).toEqual([]);

    await guess.fill('Hello, world!');
    await page.getByRole('button', { name: 'Check my guess' }).first().click();
    await page.getByText('Right: that is what it prints.').waitFor({ timeout: 60_000 });

    // Kept per box: the reader opened again shows the last guess and its verdict.
    await back(page);
    // The last match is the course's row; a Continue card on home underneath can carry the same
    // title.
    await page.getByText(FIRST_PROGRAM, { exact: true }).last().click();
    await page.getByText('Right: that is what it prints.').waitFor();

    await context.setOffline(true);
    // Differs from the output in its last character only. The verdict kept so far is "Right", so
    // the "Not quite" seen later can only come from checking this guess.
    await guess.fill('Hello, world?');
    await page.getByRole('button', { name: 'Check my guess' }).first().click();
    await page.getByText(/^Saved\. The compile service cannot be reached now/).waitFor({
      timeout: 30_000,
    });
    await shot(page, 'predict-pending-light');
    // The network returns before the reader is opened again, and the verdict is then awaited
    // without another press of the button.
    await context.setOffline(false);
    await back(page);
    await page.getByText(FIRST_PROGRAM, { exact: true }).last().click();
    await page.getByText('Your guess from earlier has been checked.').waitFor({ timeout: 60_000 });
    await page.getByText('Not quite. Here is what it prints.').waitFor();

    await setPreference(page, 'isDark', { t: 'int', v: 1 });
    await startAgain(app);
    await openLesson(page, FIRST_PROGRAM);
    // No guess is made after the restart: the verdict shown is the stored one, now in the dark
    // theme.
    await page.getByText('Not quite. Here is what it prints.').waitFor();
    await shown(page, 'predict-box').scrollIntoViewIfNeeded();
    await shot(page, 'predict-wrong-dark');
    expect(await seriousFaults(page)).toEqual([]);
    await context.close();
  });
});

describe('at 200% zoom', () => {
  it('keeps the card and its results inside the window', async () => {
    const { context, app } = await freshAt200(browser());
    const { page } = app;
    await openLesson(page, MINUTES);
    // Nothing was written in the editor here, so the check runs the code the card starts with,
    // which passes none of the three cases.
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByText(/^0 of 3 cases passed\./).waitFor({ timeout: 60_000 });
    await shown(page, 'case-1').scrollIntoViewIfNeeded();
    await shot(page, 'exercise-zoom');
    // Counts the card's elements that stick out sideways, leaving out those hidden from readers or
    // without width. One pixel is allowed for rounding: in a window 206 wide, a right edge at 207
    // passes and one at 208 does not. The window's own width is used because zoom changes it.
    const outside = await page.evaluate(
      `Array.from(document.querySelectorAll('[data-testid="exercise-card"] *')).filter(function (e) {
        if (e.closest('[aria-hidden="true"]')) return false;
        var r = e.getBoundingClientRect();
        return r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1);
      }).length`,
    );
    expect(outside).toBe(0);
    await context.close();
  });
});
