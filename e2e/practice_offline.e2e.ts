import fs from 'node:fs';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  browserForFile,
  clippedControls,
  config,
  courseSettled,
  freshAt200,
  openWithoutAds,
  reload,
  shot,
  type AppPage,
} from './app';

// Review and saved courses, as a learner on a phone meets them: 412x915, touch.
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const COURSE = 'C++ Basics';
const SECTIONS = [50, 51, 52];

const browser = browserForFile();

async function fresh(dark = false): Promise<{ context: BrowserContext; app: AppPage }> {
  const context = await browser().newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  return { context, app: await openWithoutAds(context, dark) };
}

/**
 * Serious and critical axe findings over what is on screen now. The code
 * boxes' syntax colours are the lesson renderer's, audited with the reader.
 */
async function audit(page: Page): Promise<string[]> {
  await page.waitForTimeout(600);
  if ((await page.evaluate('typeof window.axe')) !== 'object') await page.evaluate(AXE);
  const found = (await page.evaluate(
    `window.axe.run({ exclude: [['[data-testid="code-text"]']] }, { resultTypes: ['violations'] }).then(function (r) { return r.violations; })`,
  )) as {
    id: string;
    impact: string;
    nodes: { target: string[]; html: string; failureSummary?: string }[];
  }[];
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120) + ' ' + (n.failureSummary ?? '')).join(' | ')}`,
    );
}

/** Inside the window, as the learner sees it: not merely in the document. */
async function onScreen(page: Page, text: string | RegExp): Promise<void> {
  const el = page.getByText(text).last();
  await el.waitFor({ timeout: 15_000 });
  // A page sliding in is in the document before it is in the window.
  let box = (await el.boundingBox())!;
  for (let i = 0; i < 30 && box.x + box.width > 412; i++) {
    await page.waitForTimeout(100);
    box = (await el.boundingBox())!;
  }
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(915);
  expect(box.x + box.width).toBeLessThanOrEqual(412);
}

async function openCourse(page: Page): Promise<void> {
  const card = page.getByRole('button', { name: COURSE, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByRole('tab', { name: /Curriculum/ }).waitFor();
  await courseSettled(page);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.waitForTimeout(500);
}

async function gradeOne(page: Page, grade: 'Again' | 'Hard' | 'Good' | 'Easy'): Promise<void> {
  await page.getByRole('button', { name: 'Show answer' }).last().click();
  const button = page.getByRole('button', { name: new RegExp(`^${grade} \\d`) }).last();
  await button.waitFor();
  await button.click();
}

/** Shows the card's answer and waits for the grades under it. */
async function showAnswer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show answer' }).last().click();
  await page
    .getByRole('button', { name: /^Good \d/ })
    .last()
    .waitFor();
}

/** The first of the five cards, then its answer: each looked at and audited. */
async function auditFirstCard(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await onScreen(page, '5 cards left');
  await shot(page, `review-question-${theme}`);
  expect(await audit(page)).toEqual([]);
  await showAnswer(page);
  await shot(page, `review-answer-${theme}`);
  expect(await audit(page)).toEqual([]);
}

describe('review of interview questions', () => {
  it('grades three cards, sees the count fall, and goes on offline', async () => {
    const { context, app } = await fresh();
    const { page } = app;
    await openCourse(page);
    await page.getByRole('tab', { name: /Interview Qs/ }).click();
    // The course's five questions became cards, all due at once.
    await page.getByRole('button', { name: '5 to review' }).last().waitFor({ timeout: 20_000 });
    await back(page);
    const home = page.getByTestId('review-card').last();
    await home.waitFor();
    // Home is where the learner left it, scrolled to the course: the card sits above.
    await home.scrollIntoViewIfNeeded();
    await onScreen(page, '5 to review');
    await shot(page, 'review-home-light');

    await home.click();
    await auditFirstCard(page, 'light');
    // Keyboard: the grades are reached with Tab and taken with Enter.
    await page
      .getByRole('button', { name: /^Easy \d/ })
      .last()
      .focus();
    await page.keyboard.press('Enter');
    await onScreen(page, '4 cards left');
    await gradeOne(page, 'Good');
    await gradeOne(page, 'Hard');
    await onScreen(page, '2 cards left');
    await back(page);
    await onScreen(page, '2 to review');

    // Everything review needs is on the device.
    await context.setOffline(true);
    await page.getByTestId('review-card').last().click();
    await onScreen(page, '2 cards left');
    await gradeOne(page, 'Good');
    await onScreen(page, '1 card left');
    await back(page);
    await onScreen(page, '1 to review');
    // And after a reload the count still comes from the device.
    await context.setOffline(false);
    await reload(app);
    await onScreen(page, '1 to review');
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('reads well in the dark theme too', async () => {
    const { context, app } = await fresh(true);
    const { page } = app;
    await openCourse(page);
    await page.getByRole('tab', { name: /Interview Qs/ }).click();
    await page.getByRole('button', { name: '5 to review' }).last().click();
    await auditFirstCard(page, 'dark');
    await context.close();
  });
});

interface Lesson {
  id: number;
  title: string;
  hasPicture: boolean;
}

async function courseLessons(): Promise<Lesson[]> {
  const out: Lesson[] = [];
  for (const section of SECTIONS) {
    const r = await fetch(
      `${config().contentUrl}/wp-json/wp/v2/posts?categories=${section}&order=asc&per_page=100`,
    );
    for (const p of (await r.json()) as {
      id: number;
      title: { rendered: string };
      content: { rendered: string };
    }[]) {
      out.push({
        id: p.id,
        title: p.title.rendered.replace(/&amp;/g, '&'),
        hasPicture: p.content.rendered.includes('<img'),
      });
    }
  }
  return out;
}

/** Waits for a save to finish and for the band to say how much it keeps. */
async function untilSaved(page: Page): Promise<void> {
  await page.getByText('Section Saved for Offline Access').last().waitFor({ timeout: 30_000 });
  await onScreen(page, /^Saved for offline · \d+\.\d MB$/);
}

/** Opens the drawer at the saved course's entry. */
async function savedInDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  const listed = page.getByTestId('saved-course-30').last();
  await listed.scrollIntoViewIfNeeded();
  return listed;
}

describe('a course saved for offline', () => {
  it('saves every lesson and picture, reads them all offline, and frees them', async () => {
    const lessons = await courseLessons();
    expect(lessons.filter((l) => l.hasPicture).length).toBeGreaterThanOrEqual(2);
    const { context, app } = await fresh();
    const { page } = app;
    await openCourse(page);
    await page.getByRole('button', { name: 'Save for offline' }).last().click();
    await untilSaved(page);
    expect(await page.getByText('Saved', { exact: true }).count()).toBe(SECTIONS.length);
    await shot(page, 'saved-course-light');
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 8_000 });
    expect(await audit(page)).toEqual([]);
    await back(page);

    await context.setOffline(true);
    await openCourse(page);
    for (const lesson of lessons) {
      const row = page.getByRole('button', { name: lesson.title, exact: true }).last();
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await page.getByText(lesson.title, { exact: true }).last().waitFor();
      if (lesson.hasPicture) {
        // Drawn from the saved copy: the network is off.
        const picture = page.locator('img[src^="blob:"]').last();
        await picture.waitFor({ timeout: 10_000 });
        expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
        await picture.scrollIntoViewIfNeeded();
        await shot(page, `saved-lesson-${lesson.id}-offline`);
      }
      await back(page);
      await courseSettled(page, 2_000);
    }
    await back(page);

    // The drawer lists it with its size, and frees it.
    const listed = await savedInDrawer(page);
    await listed.getByText(/^\d+\.\d MB$/).waitFor();
    await shot(page, 'saved-drawer-light');
    expect(await audit(page)).toEqual([]);
    await page
      .getByRole('button', { name: `Remove “${COURSE}” from offline` })
      .last()
      .click();
    await page
      .getByText(/^Freed \d+\.\d MB$/)
      .last()
      .waitFor();
    await page.getByText('No course is saved for offline yet.', { exact: false }).last().waitFor();
    await context.close();
  });

  it('shows the failure in words, and Try again finishes the save', async () => {
    const { context, app } = await fresh(true);
    const { page } = app;
    await openCourse(page);
    // The site's uploads fail for now: lists are kept, pictures are not.
    await context.route('**/wp-content/uploads/**', (route) => route.abort());
    await page.getByRole('button', { name: 'Save for offline' }).last().click();
    await onScreen(
      page,
      /^Saved \d+ of \d+ lesson lists and 0 of \d+ pictures .*Not saved: \d+ pictures\.$/,
    );
    expect(await page.getByText('Section Saved for Offline Access').count()).toBe(0);
    await shot(page, 'save-failed-dark');
    expect(await audit(page)).toEqual([]);
    await context.unroute('**/wp-content/uploads/**');
    await page.getByRole('button', { name: 'Try again' }).last().click();
    await untilSaved(page);
    await shot(page, 'saved-course-dark');
    await page.getByRole('button', { name: 'Open navigation menu' }).count();
    await back(page);
    await savedInDrawer(page);
    await shot(page, 'saved-drawer-dark');
    expect(await audit(page)).toEqual([]);
    await context.close();
  });
});

/** What stays clipped once a page has slid in: mid-slide every control is off to one side. */
async function clippedAtRest(page: Page): Promise<string[]> {
  const end = Date.now() + 5_000;
  let clipped = await clippedControls(page);
  while (clipped.length > 0 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 200));
    clipped = await clippedControls(page);
  }
  return clipped;
}

describe('at 200% browser zoom', () => {
  it('the save band and the review card keep their controls on screen', async () => {
    const { context, app } = await freshAt200(browser());
    const { page } = app;
    await openCourse(page);
    await context.route('**/wp-content/uploads/**', (route) => route.abort());
    await page.getByRole('button', { name: 'Save for offline' }).last().click();
    await page.getByRole('button', { name: 'Try again' }).last().waitFor({ timeout: 30_000 });
    await shot(page, 'zoom-save-failed');
    expect(await clippedAtRest(page)).toEqual([]);

    await page.getByRole('tab', { name: /Interview Qs/ }).click();
    await page.getByRole('button', { name: '5 to review' }).last().click();
    await showAnswer(page);
    await shot(page, 'zoom-review');
    expect(await clippedAtRest(page)).toEqual([]);
    await context.close();
  });
});
