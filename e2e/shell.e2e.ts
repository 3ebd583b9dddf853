import type { Page } from 'playwright-core';

import {
  browserForFile,
  openApp,
  phone,
  reload,
  inWindow,
  setPreference,
  titleBarColour,
  touchSwipe,
  untilTitleBarColour,
} from './app';
import { FIRST_REQUEST_PATHS } from '../src/content/first_requests';

const browser = browserForFile();

async function selectedTab(page: Page): Promise<string | null> {
  return page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
}

async function noRatingWithin(page: Page, ms: number): Promise<boolean> {
  try {
    await page.getByText('Rate Us', { exact: true }).waitFor({ timeout: ms });
    return false;
  } catch {
    return true;
  }
}

describe('main screen', () => {
  it('shows the title and five tabs, switched by tap and by swipe', async () => {
    const context = await phone(browser());
    const app = await openApp(context);
    const tabs = app.page.getByRole('tab');
    await expect(tabs.count()).resolves.toBe(5);
    expect(await selectedTab(app.page)).toBe('Home');

    await app.page.getByRole('tab', { name: 'Bookmarks' }).click();
    await app.page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
        'Bookmarks',
    );

    // A leftward finger swipe across the pages moves one tab on, and back.
    // A learner's swipe comes a moment after the tap, not in the same frame.
    await app.page.waitForTimeout(300);
    await touchSwipe(app.page, { x: 360, y: 500 }, { x: 40, y: 500 });
    await app.page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
        'Search',
    );
    // The page swiped to fills the window and the strip's bar sits under its tab.
    const field = app.page.getByRole('button', { name: 'Search', exact: true });
    await expect(inWindow(app.page, (await field.boundingBox())!)).resolves.toBe(true);
    const tab = (await app.page.getByRole('tab', { name: 'Search' }).boundingBox())!;
    await app.page.waitForFunction(
      ({ x, width }) => {
        const strip = document.querySelector('[role="tablist"]')!;
        const bar = (strip.firstElementChild as HTMLElement).getBoundingClientRect();
        return Math.abs(bar.x - x) < 1 && Math.abs(bar.width - width) < 1;
      },
      { x: tab.x, width: tab.width },
    );
    await touchSwipe(app.page, { x: 40, y: 500 }, { x: 360, y: 500 });
    await app.page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
        'Bookmarks',
    );
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('uses the dark theme when "isDark" was stored before start, the light one otherwise', async () => {
    const context = await phone(browser());
    const app = await openApp(context);
    expect(await titleBarColour(app.page)).toBe('rgb(54, 68, 88)');
    expect(app.logs).toContain('Light Mode is Active');

    await setPreference(app.page, 'isDark', { t: 'int', v: 1 });
    await reload(app);
    await app.page.waitForFunction(() => document.body.innerText.includes('C++'));
    await untilTitleBarColour(app.page, 'rgb(51, 51, 51)');
    await context.close();
  });

  it("asks for the catalogue's first three lists with the page, each once, before the start script runs", async () => {
    const context = await phone(browser());
    const asked: { path: string; at: number }[] = [];
    let script = Infinity;
    const started = Date.now();
    context.on('request', (r) => {
      const url = new URL(r.url());
      if (FIRST_REQUEST_PATHS.includes(url.pathname + url.search)) {
        asked.push({ path: url.pathname + url.search, at: Date.now() - started });
      }
    });
    context.on('requestfinished', (r) => {
      if (/\/index-[0-9a-f]+\.js$/.test(new URL(r.url()).pathname)) {
        script = Math.min(script, Date.now() - started);
      }
    });
    const app = await openApp(context);
    await app.page.getByText('C++ Basics', { exact: true }).first().waitFor();
    expect(asked.map((a) => a.path).sort()).toEqual([...FIRST_REQUEST_PATHS].sort());
    for (const a of asked) expect(a.at).toBeLessThanOrEqual(script);
    await app.page.waitForTimeout(3500);
    // A preload the app did not take is reported a few seconds after the load.
    expect(app.logs.filter((l) => /preload/i.test(l))).toEqual([]);
    await context.close();
  });

  it('says "No Internet" when the network is off at start', async () => {
    const context = await phone(browser());
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    const app = await openApp(context);
    await app.page.getByText('No Internet', { exact: true }).waitFor();
    await context.close();
  });
});

describe('rating prompt', () => {
  it('asks on the fourth launch, again four launches after "MAYBE LATER", never after "RATE NOW"', async () => {
    const context = await phone(browser());
    const app = await openApp(context);
    const asked: number[] = [];
    for (let launchNo = 1; launchNo <= 12; launchNo++) {
      if (launchNo > 1) await reload(app);
      const dialog = app.page.getByText('Rate Us', { exact: true });
      if (launchNo === 4 || launchNo === 8 || launchNo === 12) {
        await dialog.waitFor();
        asked.push(launchNo);
        await app.page.getByText('If you like our App, Please give us a rating.').waitFor();
        const button = launchNo < 12 ? 'MAYBE LATER' : 'RATE NOW';
        await app.page.getByRole('button', { name: button }).click();
        await dialog.waitFor({ state: 'detached' });
      } else {
        expect(await noRatingWithin(app.page, 700)).toBe(true);
      }
    }
    for (let launchNo = 13; launchNo <= 17; launchNo++) {
      await reload(app);
      expect(await noRatingWithin(app.page, 700)).toBe(true);
    }
    expect(asked).toEqual([4, 8, 12]);
    await context.close();
  });
});
