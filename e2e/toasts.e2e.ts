import type { BrowserContext, Page } from 'playwright-core';

import {
  browserForFile,
  courseSettled,
  darkFromStart,
  inWindow,
  openApp,
  phone,
  PHONE,
  PHONE_AT_200,
  shot,
  type AppPage,
} from './app';

const browser = browserForFile();

async function copyOnALesson(context: BrowserContext): Promise<AppPage> {
  const app = await openApp(context);
  await app.page.getByRole('button', { name: 'C++ Basics', exact: true }).first().click();
  const lesson = app.page.getByText('Your First Program', { exact: true }).first();
  await lesson.waitFor();
  await courseSettled(app.page);
  // At 200% the row lies below the fold: a click that scrolls to it lands
  // while the list still counts itself as scrolling, which takes the tap.
  await lesson.scrollIntoViewIfNeeded();
  await courseSettled(app.page);
  await lesson.click();
  // The pager keeps the lessons beside this one drawn, hidden.
  const copy = app.page
    .getByRole('button', { name: 'Copy', exact: true })
    .filter({ visible: true })
    .first();
  await copy.waitFor();
  // The code box sits below the fold on a small window; the learner scrolls to it.
  await copy.scrollIntoViewIfNeeded();
  await copy.click();
  return app;
}

async function compileOffline(context: BrowserContext): Promise<AppPage> {
  const app = await openApp(context);
  await app.page.getByRole('tab', { name: 'Programs' }).click();
  await context.setOffline(true);
  await app.page.getByRole('button', { name: 'Open Compiler' }).click();
  await app.page.getByRole('textbox', { name: 'Code' }).waitFor();
  // Until the editor's one network probe has answered, Compile goes ahead.
  await app.page.waitForTimeout(500);
  await app.page.getByRole('button', { name: 'Compile' }).click();
  return app;
}

/** Where the toast is, against the window and the banner under it. */
async function toastPlace(page: Page, text: string) {
  const toast = page.getByTestId('toast').filter({ hasText: text });
  await toast.waitFor();
  const box = (await toast.boundingBox())!;
  const banner = page.getByText(/^Test banner/).last();
  const bannerBox = (await banner.count()) > 0 ? await banner.boundingBox() : null;
  const live = await toast.evaluate(
    (el) => el.closest('[aria-live]')?.getAttribute('aria-live') ?? null,
  );
  // What is drawn at the toast's centre is the toast, not a page over it.
  // The toast lets touches through (pointer-events: none), and the hit test
  // skips such boxes: it takes them for the moment of the look.
  const onTop = await toast.evaluate((el) => {
    const sheet = document.createElement('style');
    sheet.textContent =
      '[data-testid="toast"], [data-testid="toast"] * { pointer-events: auto !important; }';
    document.head.appendChild(sheet);
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    sheet.remove();
    return !!hit && el.contains(hit);
  });
  return { box, bannerBox, live, onTop };
}

describe('toasts show inside the window, above the banner, and are announced', () => {
  const cases = [
    { name: 'Copy on a lesson', open: copyOnALesson, text: 'Copied to Clipboard' },
    { name: 'Compile offline', open: compileOffline, text: 'Internet is Required' },
  ];
  const looks = [
    { look: 'light', dark: false, zoom: false },
    { look: 'dark', dark: true, zoom: false },
    { look: 'light at 200%', dark: false, zoom: true },
    { look: 'dark at 200%', dark: true, zoom: true },
  ];
  it.each(cases.flatMap((c) => looks.map((l) => ({ ...c, ...l }))))(
    '$name, $look: "$text"',
    async ({ name, open, text, dark, zoom, look }) => {
      const context = await phone(browser(), zoom ? PHONE_AT_200 : { viewport: PHONE });
      if (dark) await darkFromStart(context);
      const app = await open(context);
      const place = await toastPlace(app.page, text);
      await shot(app.page, `toast-${name}-${look}`.replace(/\W+/g, '-'), 0);
      expect(await inWindow(app.page, place.box)).toBe(true);
      expect(place.onTop).toBe(true);
      if (place.bannerBox) {
        expect(place.box.y + place.box.height).toBeLessThanOrEqual(place.bannerBox.y + 0.5);
      }
      expect(place.live).toBe('polite');
      // Offline, an icon face the page had not fetched yet fails to load; that
      // is the network's doing, not the toast's.
      expect(app.errors.filter((e) => !/NetworkError/.test(e))).toEqual([]);
      await context.close();
    },
  );
});
