import type { Browser, Page, Route } from 'playwright-core';

import { config, launch, openApp, phone, reload, titleBarColour, untilTitleBarColour } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await page.getByRole('button', { name: 'Share App' }).last().waitFor();
}

async function dragSliderTo(page: Page, fraction: number): Promise<void> {
  const slider = page.getByLabel('Font size').last();
  await slider.waitFor();
  // The slider measures where it sits when it is laid out; let the drawer and
  // the expanding row come to rest first.
  await page.waitForTimeout(500);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width * (0.2 + ((fraction - 0.2) * i) / 10), y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

describe('drawer', () => {
  it('stores the font size from the slider, and "Home" stays on the one main screen', async () => {
    const context = await phone(browser);
    const app = await openApp(context);
    // "Home" comes back to the home tab of the one main screen: nothing is pushed.
    await app.page.getByRole('tab', { name: 'Programs' }).click();
    await openDrawer(app.page);
    await app.page.getByRole('button', { name: 'Home' }).click();
    await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await app.page.waitForTimeout(500);
    expect(await app.page.locator('[aria-label="Open navigation menu"]').count()).toBe(1);

    await openDrawer(app.page);
    await app.page.getByRole('button', { name: 'Change Font Size' }).click();
    await dragSliderTo(app.page, 1.05);
    await app.page.getByTestId('font-size-label').getByText('26').waitFor();
    await app.page.waitForFunction(() =>
      (localStorage.getItem('quillstep:fontSize') ?? '').includes('26'),
    );
    expect(app.logs).toContain('Font Size Changed 26');
    const preview = await app.page
      .getByTestId('font-size-preview')
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(preview).toBe('26px');
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('flips the theme, keeps it across a reload, and flips back', async () => {
    const context = await phone(browser);
    const app = await openApp(context);
    expect(await titleBarColour(app.page)).toBe('rgb(54, 68, 88)');
    await openDrawer(app.page);
    await app.page.getByRole('switch', { name: 'Night mode' }).click();
    await app.page.waitForFunction(() => localStorage.getItem('quillstep:isDark') !== null);
    await untilTitleBarColour(app.page, 'rgb(51, 51, 51)');

    await reload(app);
    await untilTitleBarColour(app.page, 'rgb(51, 51, 51)');
    await openDrawer(app.page);
    await app.page.getByRole('switch', { name: 'Night mode' }).click();
    await app.page.waitForFunction(() => localStorage.getItem('quillstep:isDark') === null);
    await untilTitleBarColour(app.page, 'rgb(54, 68, 88)');
    await context.close();
  });

  it('says the policy could not be reached while the server is down, and shows it after "Try again"', async () => {
    const context = await phone(browser);
    const site = new URL(config().contentUrl);
    const isPrivacy = (url: URL) =>
      url.host === site.host && url.pathname.startsWith('/wp-json/wp/v2/pages');
    const refuse = (r: Route) => r.abort('connectionrefused');
    await context.route(isPrivacy, refuse);
    const app = await openApp(context);
    await openDrawer(app.page);
    await app.page.getByRole('button', { name: 'Privacy Policy' }).click();
    await app.page.getByText('The privacy policy could not be reached.').waitFor();

    await context.unroute(isPrivacy, refuse);
    await app.page.getByRole('button', { name: 'Try again' }).click();
    await app.page.getByText('No accounts').waitFor();
    expect(await app.page.getByText('Loading Privacy Policy').count()).toBe(0);
    await context.close();
  });
});
