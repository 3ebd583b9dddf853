import type { Browser, BrowserContext, Page } from 'playwright-core';

import { config, launch, openApp, phone, reload, setPreference, shot, type AppPage } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const CONST_TITLE = 'What is the difference between "const int*" and "int* const"?';

async function openSearchTab(context: BrowserContext, dark = false): Promise<AppPage> {
  const app = await openApp(context);
  if (dark) {
    await setPreference(app.page, 'isDark', { t: 'int', v: 1 });
    await reload(app);
  }
  await app.page.getByRole('tab', { name: 'Search' }).click();
  await app.page.getByText('Enter a question above', { exact: false }).waitFor();
  return app;
}

async function search(page: Page, words: string): Promise<void> {
  await page.getByLabel('Enter a Question').fill(words);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

/**
 * The API's own error wrapper, as a failing service sends it. Held until
 * `release`, so the journey sees "Searching" before the failure replaces it
 * (a failure answered at once can come and go between two looks at the page);
 * `failed` resolves at the first failure sent.
 */
async function failStackExchange(
  context: BrowserContext,
): Promise<{ failed: Promise<void>; release: () => void }> {
  let failed!: () => void;
  const firstFailure = new Promise<void>((resolve) => (failed = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(`${config().stackUrl}/**`, async (route) => {
    await released;
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({
        error_id: 503,
        error_name: 'temporarily_unavailable',
        error_message: 'down for a test',
      }),
    });
    failed();
  });
  // Wrapped: an async function would otherwise wait for the failure itself.
  return { failed: firstFailure, release };
}

describe('question search', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])(
    'finds answered questions and opens one with its accepted answer (%s theme)',
    async (themeName, dark) => {
      const context = await phone(browser);
      const app = await openSearchTab(context, dark);
      const { page } = app;
      await shot(page, `search-intro-${themeName}`, 800);

      await search(page, 'const');
      const row = page.getByRole('button', { name: CONST_TITLE });
      await row.waitFor();
      // The decoded title, and its three replies as " 3" + " Replies".
      await expect(row.innerText()).resolves.toMatch(/3\s*Replies/);
      await expect(page.getByText('&quot;', { exact: false }).count()).resolves.toBe(0);
      await shot(page, `search-results-${themeName}`, 800);

      await row.click();
      await page.getByText('3 Answers Found', { exact: true }).waitFor();
      await expect(page.getByText(CONST_TITLE, { exact: true }).count()).resolves.toBeGreaterThan(
        0,
      );
      await expect(
        page.getByText('Read the declaration from right to left:').isVisible(),
      ).resolves.toBe(true);
      const accepted = page.getByText('Accepted Answer', { exact: true });
      await expect(accepted.count()).resolves.toBe(1);
      // Green, in the shade of it that reads on the theme's band.
      await expect(accepted.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
        dark ? 'rgb(129, 199, 132)' : 'rgb(46, 125, 50)',
      );
      await expect(page.getByText('By: Marta Kowalczyk', { exact: true }).count()).resolves.toBe(1);
      // The question's own code block and the accepted answer's.
      await expect(page.getByText(' Code Example', { exact: true }).count()).resolves.toBe(2);
      await expect(
        page.getByText('*q = 5;   // fine', { exact: false }).first().isVisible(),
      ).resolves.toBe(true);
      await shot(page, `answers-${themeName}`, 800);
      await page.getByText('Accepted Answer', { exact: true }).scrollIntoViewIfNeeded();
      await shot(page, `answers-accepted-${themeName}`, 800);

      expect(app.errors).toEqual([]);
      await context.close();
    },
  );

  it('ends "Searching" in a failure with "Try again" when the service fails, and searches again once it is back', async () => {
    const context = await phone(browser);
    const app = await openSearchTab(context);
    const failure = await failStackExchange(context);
    await search(app.page, 'vector');
    await app.page.getByText('Searching', { exact: true }).waitFor();
    failure.release();
    await failure.failed;
    await app.page.getByText('Stack Overflow could not be reached for this search.').waitFor();
    await expect(app.page.getByText('Searching', { exact: true }).count()).resolves.toBe(0);
    await expect(app.page.getByRole('button', { name: /vector/i }).count()).resolves.toBe(0);

    await context.unroute(`${config().stackUrl}/**`);
    await app.page.getByRole('button', { name: 'Try again' }).click();
    await app.page
      .getByRole('button', { name: /vector/i })
      .first()
      .waitFor();
    await expect(app.page.getByRole('button', { name: 'Try again' }).count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('answers a repeated search from the cache once the service is unreachable', async () => {
    const context = await phone(browser);
    const app = await openSearchTab(context);
    await search(app.page, 'vector');
    const rows = app.page.getByRole('button', { name: /vector/i });
    await rows.first().waitFor();
    const first = await rows.allInnerTexts();

    let refused = 0;
    await context.route(`${config().stackUrl}/**`, (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    await search(app.page, 'vector');
    await app.page.getByText('Searching', { exact: true }).waitFor({ state: 'detached' });
    await rows.first().waitFor();
    await expect(rows.allInnerTexts()).resolves.toEqual(first);
    expect(refused).toBe(1);
    expect(app.errors).toEqual([]);
    await context.close();
  });
});
