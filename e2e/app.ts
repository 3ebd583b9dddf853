import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';

export interface E2EConfig {
  webUrl: string;
  contentUrl: string;
  compilerUrl: string;
  stackUrl: string;
}

export function config(): E2EConfig {
  return JSON.parse(fs.readFileSync(process.env.QUILLSTEP_E2E_CONFIG!, 'utf8')) as E2EConfig;
}

/** Debian's chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('chromium not found on PATH (or CHROMIUM_PATH)');
  return found;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
}

/**
 * One browser for every journey of the file that calls it, there from its
 * first journey to its last; read it through the function returned.
 */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

const violations: string[] = [];
const VIOLATION_MARK = 'content-security-policy violation:';

/**
 * Every Content-Security-Policy violation seen by pages of `phone` contexts
 * since the last call; each journey file checks there were none.
 */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/** The phone the screens are judged on. */
export const LOOKED_AT = { width: 412, height: 915 };

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /**
   * The export's service worker answers the app's own files from its cache,
   * past `context.route`: journeys that shape faults there keep it out unless
   * they are about it.
   */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * A phone-sized context with its own storage, as a fresh install would have;
 * `opts` is its window size, or the options above.
 */
export async function phone(
  browser: Browser,
  opts: PhoneOptions | { width: number; height: number } = {},
): Promise<BrowserContext> {
  const o: PhoneOptions = 'width' in opts ? { viewport: opts } : opts;
  const context = await browser.newContext({
    viewport: o.viewport ?? { width: 400, height: 820 },
    hasTouch: true,
    deviceScaleFactor: o.deviceScaleFactor ?? 1,
    permissions: ['clipboard-read', 'clipboard-write'],
    serviceWorkers: o.serviceWorkers ?? 'block',
  });
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
    console.error(${JSON.stringify(VIOLATION_MARK)} + ' ' + e.violatedDirective + ' ' + e.blockedURI);
  })`);
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(VIOLATION_MARK) || /Content Security Policy/.test(text))
      violations.push(text);
  });
  return context;
}

export interface AppPage {
  page: Page;
  errors: string[];
  logs: string[];
}

/** Opens the app and collects uncaught errors and the app's log lines. */
export async function openApp(context: BrowserContext, path = '/'): Promise<AppPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(config().webUrl + path);
  await page.getByText('C++', { exact: true }).first().waitFor({ timeout: 30_000 });
  return { page, errors, logs };
}

export async function reload(app: AppPage): Promise<void> {
  await app.page.reload();
  await app.page.getByText('C++', { exact: true }).first().waitFor({ timeout: 30_000 });
}

/**
 * Starts the app again at its home address. A reload now reopens the page the
 * learner was on (every page has an address); this is a new start on home.
 */
export async function startAgain(app: AppPage): Promise<void> {
  await app.page.goto(config().webUrl + '/');
  await app.page.getByText('C++', { exact: true }).first().waitFor({ timeout: 30_000 });
}

/** Stores a preference the way the app does, for the next load to find. */
export async function setPreference(page: Page, key: string, value: unknown): Promise<void> {
  // A string, not a function: babel would rewrite a function's body with
  // helpers that do not exist inside the page.
  await page.evaluate(
    `localStorage.setItem(${JSON.stringify('quillstep:' + key)}, ${JSON.stringify(JSON.stringify(value))})`,
  );
}

/** Starts a freshly opened app again in the dark theme when asked, as a stored choice. */
export async function inTheme(app: AppPage, dark: boolean): Promise<void> {
  if (!dark) return;
  await setPreference(app.page, 'isDark', { t: 'int', v: 1 });
  await reload(app);
}

/**
 * Opens the app with ads failing, in the light or the dark theme: an
 * interstitial would stand between a tap and the screen it opens.
 */
export async function openWithoutAds(context: BrowserContext, dark = false): Promise<AppPage> {
  await context.addInitScript('window.__quillstepAdsFail = true;');
  const app = await openApp(context);
  await inTheme(app, dark);
  return app;
}

/** A fresh phone at the size screens are judged at, ads failing. */
export async function freshLookedAt(
  browser: Browser,
  dark: boolean,
): Promise<{ context: BrowserContext; app: AppPage }> {
  const context = await phone(browser, LOOKED_AT);
  return { context, app: await openWithoutAds(context, dark) };
}

/** Controls whose box runs past the window's edges: clipped for a zoomed-in reader. */
export async function clippedControls(page: Page): Promise<string[]> {
  return page.evaluate(
    `(function () {
      var out = [];
      var w = window.innerWidth;
      document.querySelectorAll('[role="button"],[role="tab"],button,textarea,input').forEach(function (e) {
        if (e.closest('[aria-hidden="true"],[inert]')) return;
        // Rows that scroll sideways run past the edge on purpose.
        for (var p = e.parentElement; p; p = p.parentElement) {
          var o = getComputedStyle(p).overflowX;
          if (o === 'auto' || o === 'scroll') return;
        }
        var r = e.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return;
        if (r.left < -1 || r.right > w + 1) out.push((e.getAttribute('aria-label') || e.innerText || e.tagName).slice(0, 40));
      });
      return out;
    })()`,
  ) as Promise<string[]>;
}

export async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Pointer-driven drag; react-native-web's responder system listens to these.
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(fromX + ((toX - fromX) * i) / steps, y);
    // Spaced like a finger: the pager reads the gesture's speed from the
    // events' timestamps, and moves sent back to back have none.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * A finger drag from one point to another, sent as touch events through the
 * browser's input layer, where a real finger's arrive.
 */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [
    { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Background of the top main screen's title bar (the nearest painted ancestor of "C++"). */
export async function titleBarColour(page: Page): Promise<string> {
  return page
    .getByText('C++', { exact: true })
    .last()
    .evaluate((el) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)') return bg;
      }
      return '';
    });
}

/** Waits for the theme to reach the title bar; a stored theme is read after the first frames. */
export async function untilTitleBarColour(page: Page, colour: string): Promise<void> {
  for (let i = 0; i < 100 && (await titleBarColour(page)) !== colour; i++) {
    await page.waitForTimeout(100);
  }
  expect(await titleBarColour(page)).toBe(colour);
}

/**
 * Waits until a course's sections have all filled in: each arrival redraws
 * the list, and a tap on a row being replaced opens nothing.
 */
export async function courseSettled(page: Page, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while ((await page.getByTestId('shimmer').count()) > 0 && Date.now() < end) {
    await page.waitForTimeout(100);
  }
  // A scroll still under way when the finger lifts takes the tap for itself.
  await page.waitForTimeout(300);
}

/**
 * Keeps a picture of the screen in QUILLSTEP_SHOTS, when it is set, for a
 * look by hand; `settleMs` lets a page transition finish first.
 */
export async function shot(page: Page, name: string, settleMs = 700): Promise<void> {
  const dir = process.env.QUILLSTEP_SHOTS;
  if (!dir) return;
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** The learner's phone: 412x915, or the same phone at 200% zoom (half the CSS pixels). */
export const PHONE = LOOKED_AT;
export const PHONE_AT_200 = { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 };

/**
 * The phone at 200% zoom with ads failing, as a plain context rather than
 * `phone`'s: the export's service worker stays on, as in a learner's browser.
 */
export async function freshAt200(
  browser: Browser,
): Promise<{ context: BrowserContext; app: AppPage }> {
  const context = await browser.newContext({ ...PHONE_AT_200, hasTouch: true });
  return { context, app: await openWithoutAds(context) };
}

/** Starts the app in the dark theme, as a learner who chose it before. */
export async function darkFromStart(context: BrowserContext): Promise<void> {
  const stored = JSON.stringify(JSON.stringify({ t: 'int', v: 1 }));
  await context.addInitScript(`localStorage.setItem('quillstep:isDark', ${stored})`);
}

/** Whether the element's whole box lies inside the window. */
export async function inWindow(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<boolean> {
  const size = (await page.evaluate('[window.innerWidth, window.innerHeight]')) as number[];
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size[0]! + 0.5 &&
    box.y + box.height <= size[1]! + 0.5
  );
}

/** The panel text that follows a heading, read from the card that holds it (the output alone). */
export async function panelText(page: Page, title: string): Promise<string> {
  return page.getByText(title, { exact: true }).evaluate((heading) => {
    const card = heading.parentElement!.parentElement!;
    const output = card.querySelector('[data-testid="program-output"]') as HTMLElement | null;
    if (output) return output.innerText;
    return card.innerText.slice((card.firstElementChild as HTMLElement).innerText.length).trim();
  });
}
