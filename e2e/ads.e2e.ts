import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { type AppPage, courseSettled, launch, openApp, phone } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Sets the simulated ad SDK's switches before any page script runs. */
async function adsContext(switches: { fail?: boolean; delayMs?: number }): Promise<BrowserContext> {
  const context = await phone(browser);
  const lines: string[] = [];
  if (switches.fail) lines.push('window.__quillstepAdsFail = true;');
  if (switches.delayMs !== undefined)
    lines.push(`window.__quillstepAdsDelayMs = ${switches.delayMs};`);
  await context.addInitScript(lines.join('\n'));
  return context;
}

async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function heightOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  return box?.height ?? -1;
}

const banner = (page: Page) => page.getByRole('img', { name: 'Test Ad banner 320x50' });
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test Ad' });

async function openCourse(app: AppPage, title = 'C++ Basics'): Promise<void> {
  await app.page.getByRole('button', { name: title }).first().click();
  await app.page.getByRole('heading', { name: title }).waitFor();
}

async function back(app: AppPage): Promise<void> {
  await app.page.getByRole('button', { name: 'Back' }).last().click();
}

describe('main screen banner', () => {
  it('appears under the tabs and takes its 50 units from the tab pages once loaded', async () => {
    const context = await adsContext({ delayMs: 2500 });
    const app = await openApp(context);
    const pages = app.page.getByTestId('tab-pages');
    const before = await heightOf(pages);
    await banner(app.page).waitFor();
    await until(async () => (await heightOf(pages)) === before - 50);

    const box = (await banner(app.page).boundingBox())!;
    expect([box.width, box.height]).toEqual([320, 50]);
    expect(box.x).toBe((400 - 320) / 2);
    // The whole banner sits on the screen, just below the pages.
    const pagesBox = (await pages.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(pagesBox.y + pagesBox.height);
    expect(box.y + box.height).toBeLessThanOrEqual(820);
    expect(app.logs).toContain('Admob banner loaded!');
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('leaves the tab pages at full height when the banner fails, and says so in the log only', async () => {
    const context = await adsContext({ fail: true, delayMs: 300 });
    const app = await openApp(context);
    const pages = app.page.getByTestId('tab-pages');
    const before = await heightOf(pages);
    await until(async () => app.logs.includes('Admob banner failed to load. Error code: 3'));
    await app.page.waitForTimeout(300);
    expect(await heightOf(pages)).toBe(before);
    await expect(banner(app.page).count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
    await context.close();
  });
});

describe('interstitial of a course tap', () => {
  it('shows the test interstitial on coming back once it has loaded, and closes', async () => {
    const context = await adsContext({ delayMs: 300 });
    const app = await openApp(context);
    await openCourse(app);
    await until(async () => app.logs.includes('InterstitialAd event is loaded'));
    // Nothing covers the course screen while it is open.
    await expect(interstitial(app.page).count()).resolves.toBe(0);

    await back(app);
    await interstitial(app.page).waitFor();
    expect(app.logs).toContain('InterstitialAd event is opened');
    await app.page.getByRole('button', { name: 'Close ad' }).click();
    await interstitial(app.page).waitFor({ state: 'detached' });
    expect(app.logs).toContain('InterstitialAd event is closed');
    // The learner is back on the main screen, free to go on.
    await app.page.getByRole('tab', { name: 'Home' }).click();
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('shows nothing when the learner comes back before the ad has loaded', async () => {
    const context = await adsContext({ delayMs: 60_000 });
    const app = await openApp(context);
    await openCourse(app);
    await back(app);
    await app.page.getByRole('tab', { name: 'Home' }).waitFor();
    await app.page.waitForTimeout(500);
    await expect(interstitial(app.page).count()).resolves.toBe(0);
    expect(app.logs.filter((l) => l.startsWith('InterstitialAd event is'))).toEqual([]);
    expect(app.errors).toEqual([]);
    await context.close();
  });
});

describe('native ad of the lesson reader', () => {
  /** The heights of every native block drawn (the pager may keep neighbours). */
  async function nativeHeights(page: Page): Promise<number[]> {
    const areas = page.getByTestId('native-ad-area');
    const n = await areas.count();
    const heights: number[] = [];
    for (let i = 0; i < n; i++) heights.push(await heightOf(areas.nth(i)));
    return heights;
  }

  it('opens at 320 once loaded and collapses while the next page loads its own', async () => {
    const context = await adsContext({ delayMs: 1500 });
    const app = await openApp(context);
    await openCourse(app);
    await app.page.getByText('What C++ Is and How a Program Runs').first().waitFor();
    await courseSettled(app.page);
    await app.page.getByText('What C++ Is and How a Program Runs').first().click();
    await app.page.getByRole('button', { name: 'Next', exact: true }).waitFor();

    await until(async () => (await nativeHeights(app.page)).includes(320));
    await expect(app.page.getByLabel('Test Ad native').first().isVisible()).resolves.toBe(true);

    await app.page.getByRole('button', { name: 'Next', exact: true }).click();
    await until(async () => (await nativeHeights(app.page)).every((h) => h === 0), 1_000);
    await until(async () => (await nativeHeights(app.page)).includes(320));
    expect(app.errors).toEqual([]);
    await context.close();
  });
});
