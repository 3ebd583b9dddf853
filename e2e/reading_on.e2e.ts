import type { Browser, Page } from 'playwright-core';

import { freshLookedAt, courseSettled, launch, LOOKED_AT, shot, swipe } from './app';

// Reading on through a course: every lesson shown counts, Continue follows,
// and the end of a section leads into the next.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const SECTION_ONE = [
  'What C++ Is and How a Program Runs',
  'Your First Program',
  'Comments and Reading Input',
];
const SECTION_TWO = 'Variables and Types';
const SECTION_TWO_FIRST = 'Variables and the Basic Types';

const fresh = (dark: boolean) => freshLookedAt(browser, dark);

/** The title of the lesson on screen, in the reader on top. */
async function onScreen(page: Page): Promise<string> {
  const titles = await page
    .getByTestId('lesson-reader')
    .last()
    .locator('[data-testid="lesson-title"]:not([aria-hidden="true"] *)')
    .allInnerTexts();
  return titles.filter((t) => t.trim() !== '').join(' | ');
}

async function expectOnScreen(page: Page, title: string): Promise<void> {
  for (let i = 0; i < 100 && (await onScreen(page)) !== title; i++) {
    await page.waitForTimeout(100);
  }
  expect(await onScreen(page)).toBe(title);
}

const arrow = (page: Page, name: 'Previous' | 'Next') =>
  page.getByTestId('lesson-reader').last().getByRole('button', { name, exact: true });

describe.each([
  ['light', false],
  ['dark', true],
])('in the %s theme', (theme, dark) => {
  it('counts every lesson shown, and leads from a section’s last lesson into the next section', async () => {
    const { context, app } = await fresh(dark);
    const { page } = app;
    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().click();
    await page.getByText(SECTION_ONE[0], { exact: true }).first().waitFor();
    await courseSettled(page);
    await page.getByText(SECTION_ONE[0], { exact: true }).first().click();
    await expectOnScreen(page, SECTION_ONE[0]);
    await expect(arrow(page, 'Previous').isDisabled()).resolves.toBe(true);

    // One lesson on by arrow, one by swipe: both count.
    await arrow(page, 'Next').click();
    await expectOnScreen(page, SECTION_ONE[1]);
    await swipe(page, 360, 60, 250);
    await expectOnScreen(page, SECTION_ONE[2]);

    // The section's end: Next stays, drawn disabled; the way on is below the lesson.
    await expect(arrow(page, 'Next').isDisabled()).resolves.toBe(true);
    await expect(arrow(page, 'Previous').isDisabled()).resolves.toBe(false);
    await arrow(page, 'Next').click({ force: true });
    await page.waitForTimeout(700);
    expect(await onScreen(page)).toBe(SECTION_ONE[2]);
    const card = page
      .getByTestId('lesson-reader')
      .last()
      .getByRole('button', { name: `Next section: ${SECTION_TWO}` });
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(LOOKED_AT.height);
    await shot(page, `next-section-card-${theme}`);
    await card.click();
    await expectOnScreen(page, SECTION_TWO_FIRST);
    await expect(arrow(page, 'Previous').isDisabled()).resolves.toBe(true);
    await shot(page, `next-section-opened-${theme}`);

    // Back on the course: all four lessons shown are read.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page
      .getByText(/^4 of \d+ lessons read$/)
      .first()
      .waitFor();
    await expect(page.getByTestId('read-mark').count()).resolves.toBe(4);
    await shot(page, `course-partly-read-${theme}`);

    // Home: Continue names the lesson read last.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: `Continue ${SECTION_TWO_FIRST} C++ Basics` }).waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('leads on into the next section from a lesson the search found, too', async () => {
    const { context, app } = await fresh(dark);
    const { page } = app;
    // Opened once, so the device holds the course's sections.
    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().click();
    await page.getByText(SECTION_TWO_FIRST, { exact: true }).first().waitFor();
    await courseSettled(page);
    await page.getByRole('button', { name: 'Back' }).last().click();

    await page.getByRole('textbox', { name: 'Search lessons' }).fill(SECTION_ONE[2]);
    await page.getByTestId('lesson-hits').getByText(SECTION_ONE[2]).first().click();
    await expectOnScreen(page, SECTION_ONE[2]);
    const card = page
      .getByTestId('lesson-reader')
      .last()
      .getByRole('button', { name: `Next section: ${SECTION_TWO}` });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expectOnScreen(page, SECTION_TWO_FIRST);
    expect(app.errors).toEqual([]);
    await context.close();
  });
});
