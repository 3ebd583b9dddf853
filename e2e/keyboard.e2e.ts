import type { Browser, Page } from 'playwright-core';

import { courseSettled, launch, openApp, phone } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const FIRST = 'What C++ Is and How a Program Runs';
const SECOND = 'Your First Program';

/** The focused element's accessible name, as a screen reader would say it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(
    `(function () { var e = document.activeElement; if (!e) return ''; return (e.getAttribute('aria-label') || e.innerText || '').trim(); })()`,
  ) as Promise<string>;
}

/** Presses Tab (Shift+Tab backwards) until the control named `name` has focus. */
async function tabTo(page: Page, name: string | RegExp, backwards = false): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    seen.push(now);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`no control named ${String(name)} in the tab order; passed ${seen.join(' | ')}`);
}

/** A visible focus ring: an outline or a box shadow on the focused control. */
async function hasFocusRing(page: Page): Promise<boolean> {
  return page.evaluate(
    `(function () { var s = getComputedStyle(document.activeElement); return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none'; })()`,
  ) as Promise<boolean>;
}

describe('by keyboard alone', () => {
  it('goes from home to a lesson, bookmarks it, pages on and comes back', async () => {
    const context = await phone(browser);
    await context.addInitScript('window.__quillstepAdsFail = true;');
    const { page, errors } = await openApp(context);
    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().waitFor();

    await tabTo(page, 'Home');
    expect(await hasFocusRing(page)).toBe(true);
    await tabTo(page, 'C++ Basics');
    expect(await hasFocusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByText(FIRST, { exact: true }).first().waitFor();
    await courseSettled(page);

    await tabTo(page, FIRST);
    await page.keyboard.press('Enter');
    await page.getByTestId('lesson-reader').waitFor();

    await tabTo(page, 'Add bookmark');
    expect(await hasFocusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Remove bookmark' }).first().waitFor();

    await tabTo(page, 'Next');
    await page.keyboard.press('Enter');
    await page
      .locator('[data-testid="lesson-title"]:not([aria-hidden="true"] *)', { hasText: SECOND })
      .first()
      .waitFor();

    await tabTo(page, 'Back', true);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: /Curriculum/ }).waitFor();
    await tabTo(page, 'Back', true);
    await page.keyboard.press('Enter');
    await tabTo(page, 'Bookmarks');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: FIRST }).first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes from the editor to a compile result', async () => {
    const context = await phone(browser);
    await context.addInitScript('window.__quillstepAdsFail = true;');
    const { page, errors } = await openApp(context);
    await tabTo(page, 'Programs');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Open Compiler');
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: 'Code' }).waitFor();
    await tabTo(page, 'Clear');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Code');
    await page.keyboard.type('#include <cstdio>\nint main() { std::puts("keys"); }');
    await tabTo(page, 'Compile');
    expect(await hasFocusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByText('Output', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('keys', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
