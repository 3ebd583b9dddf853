import fs from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { faultControl, type FaultKind, type FaultRuleSpec } from '../../server/faultproxy/proxy';
import { phone } from '../app';
import { PWNED } from './hostile';

export interface ReliabilityConfig {
  webUrl: string;
  proxyUrl: string;
  contentUrl: string;
  compilerUrl: string;
  stackUrl: string;
  hostileContentUrl: string;
  hostileStackUrl: string;
}

export function relConfig(): ReliabilityConfig {
  return JSON.parse(
    fs.readFileSync(process.env.QUILLSTEP_RELIABILITY_CONFIG!, 'utf8'),
  ) as ReliabilityConfig;
}

export const control = () => faultControl(relConfig().proxyUrl);

let scopes = 0;
export function newScope(name: string): string {
  return `${name}-${process.pid}-${++scopes}`;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  scope: string;
  /** Uncaught errors of the page. */
  errors: string[];
  /** The app's console lines. */
  logs: string[];
}

export async function scoped(context: BrowserContext, scope: string): Promise<void> {
  await context.setExtraHTTPHeaders({ 'x-quillstep-scope': scope });
}

/** Opens the app in `context` and waits for the main screen's title. */
export async function openIn(context: BrowserContext, scope: string): Promise<Session> {
  await scoped(context, scope);
  const s: Session = { context, page: null!, scope, errors: [], logs: [] };
  await startPage(s, context.pages()[0] ?? (await context.newPage()));
  return s;
}

async function startPage(s: Session, page: Page): Promise<void> {
  s.page = page;
  page.on('pageerror', (e) => s.errors.push(String(e)));
  page.on('console', (m) => s.logs.push(m.text()));
  await page.goto(relConfig().webUrl);
  await appStarted(page);
}

/**
 * The app started again on the same storage. Not `page.reload()`: the new
 * page's SQLite worker then races the old one for the origin's storage
 * handles (see the report of the reload journey), which is its own matter.
 */
export async function restart(s: Session): Promise<void> {
  // The last answers are stored a moment after they are shown.
  await s.page.waitForTimeout(1000);
  await s.page.close();
  const page = await s.context.newPage();
  await storageReleased(page);
  await startPage(s, page);
}

/**
 * Waits until no worker of the origin holds the SQLite files: a writable on
 * a file is refused while a sync access handle on it is open. Runs on a page
 * of the origin that is not the app.
 */
export async function storageReleased(page: Page, timeout = 15_000): Promise<void> {
  await page.goto(relConfig().webUrl + '/metadata.json');
  const free = `(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite');
      for await (const handle of pool.values()) {
        if (handle.kind !== 'file') continue;
        const w = await handle.createWritable({ keepExistingData: true });
        await w.abort();
      }
      return true;
    } catch (e) {
      return e.name === 'NotFoundError';
    }
  })()`;
  const end = Date.now() + timeout;
  while (!(await page.evaluate(free))) {
    if (Date.now() > end) throw new Error('the SQLite files stayed locked');
    await page.waitForTimeout(200);
  }
}

export async function appStarted(page: Page): Promise<void> {
  await page.getByText('C++', { exact: true }).first().waitFor({ timeout: 30_000 });
}

/** A fresh phone with its own storage and scope, rules already in place. */
export async function freshSession(
  browser: Browser,
  name: string,
  rules: Omit<FaultRuleSpec, 'scope'>[] = [],
): Promise<Session> {
  const scope = newScope(name);
  for (const r of rules) await control().addRule({ ...r, scope });
  return openIn(await phone(browser), scope);
}

export async function fault(s: Session, rule: Omit<FaultRuleSpec, 'scope'>): Promise<void> {
  await control().addRule({ ...rule, scope: s.scope });
}

export async function close(s: Session): Promise<void> {
  await s.context.close();
  await control().clear(s.scope);
}

/** Resolves once the proxy has broken a request matching `path` for this session. */
export async function faultedRequest(s: Session, path: RegExp, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const hits = await control().hits(s.scope);
    if (hits.some((h) => h.fault !== null && path.test(h.path))) return;
    if (Date.now() > end) throw new Error(`no faulted request for ${path} within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Elements of `locator` that intersect the viewport now: tab pages beside the shown one do not count. */
export async function onScreen(locator: Locator): Promise<number> {
  return locator.evaluateAll((els) => {
    let n = 0;
    for (const el of els) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth) n++;
    }
    return n;
  });
}

export async function untilOnScreen(locator: Locator, timeout = 45_000): Promise<void> {
  const end = Date.now() + timeout;
  while ((await onScreen(locator)) === 0) {
    if (Date.now() > end) throw new Error(`${locator} did not come on screen in ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * A list row (a bookmark, a search hit) whose name begins with `title`: rows
 * are named by all they show, so the category or the reply count follows.
 */
export function rowTitled(page: Page, title: string): Locator {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}(?:[\\s,]|$)`) });
}

export const ring = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

/** Every place the journeys visit, with the requests it makes. */
export type Area = 'home' | 'course' | 'programs' | 'privacy' | 'compile' | 'search' | 'answers';

export const AREA_PATHS: Record<Area, RegExp> = {
  home: /\/categories\?parent=2&/,
  course: /\/categories\?parent=30&|slug=C%2B%2B-Basics-interview/,
  programs: /\/posts\?categories=12&/,
  privacy: /\/pages\?slug=privacy/,
  compile: /\/rundotnet\/api/,
  search: /\/2\.2\/search/,
  answers: /\/2\.2\/questions\//,
};

/** What a screen shows when its data came: one sure sign per area. */
const CONTENT: Record<Area, (page: Page) => Locator> = {
  home: (p) => p.getByRole('button', { name: 'C++ Basics', exact: true }),
  course: (p) => p.getByText('Section 1', { exact: true }),
  programs: (p) => p.getByRole('button', { name: 'Swap Two Numbers' }),
  privacy: (p) => p.getByText('No accounts', { exact: true }),
  compile: (p) => p.getByText('Hello, world!', { exact: true }),
  search: (p) => p.getByRole('button', { name: /vector/i }),
  answers: (p) => p.getByText(/\d+ Answers? Found/),
};

/** The view of a screen still waiting for its data. */
const LOADING: Record<Area, (page: Page) => Locator> = {
  home: (p) => ring(p),
  course: (p) => ring(p),
  programs: (p) => ring(p),
  privacy: (p) => p.getByText('Loading Privacy Policy', { exact: true }),
  compile: (p) => p.getByText('Compiling', { exact: true }),
  search: (p) => p.getByText('Searching', { exact: true }),
  answers: (p) => p.getByText('Finding Answers..', { exact: true }),
};

/** What a screen says once it has given up on its data. */
const FAILED: Record<Area, string> = {
  home: 'The courses could not be reached.',
  course: 'The lessons of this course could not be reached.',
  programs: 'The example programs could not be reached.',
  privacy: 'The privacy policy could not be reached.',
  compile: 'The compile service could not be reached.',
  search: 'Stack Overflow could not be reached for this search.',
  answers: 'Stack Overflow could not be reached for the answers.',
};

export const failedView = (page: Page, area: Area) => page.getByText(FAILED[area], { exact: true });
export const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again' });

/**
 * 'content': the data shows. 'failed': after the broken request the screen
 * says what could not be reached and offers "Try again", never an endless
 * loading view. 'late': the loading view while the answer is held back, the
 * content once it arrives (screens without a receive time-out).
 */
export type Promised = 'content' | 'failed' | 'late';

export async function expectArea(
  s: Session,
  area: Area,
  promised: Promised,
  hold = 1500,
): Promise<void> {
  const content = CONTENT[area](s.page);
  const loading = LOADING[area](s.page);
  if (promised === 'content') {
    await untilOnScreen(content);
    return;
  }
  await faultedRequest(s, AREA_PATHS[area]);
  if (promised === 'late') {
    await untilOnScreen(loading, 10_000);
    expect(await onScreen(content)).toBe(0);
    await untilOnScreen(content, 30_000);
    return;
  }
  // A stall gives up at the receive time-out, so the failure may take that long.
  await untilOnScreen(failedView(s.page, area), hold + 10_000);
  // The button is found by its role, which a page still sliding in does not
  // expose yet: a fast failure can be drawn before the slide has ended.
  await untilOnScreen(tryAgain(s.page), 5_000);
  expect(await onScreen(loading)).toBe(0);
  expect(await onScreen(content)).toBe(0);
}

// ---- moving about the app ----

export async function tab(s: Session, name: string): Promise<void> {
  await s.page.getByRole('tab', { name }).click();
  await s.page.waitForFunction(
    (label: string) =>
      document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
      label,
    name,
  );
}

export async function back(s: Session): Promise<void> {
  await s.page.getByRole('button', { name: 'Back' }).last().click();
}

/** Back to the main screen from however deep, closing the course interstitial if it shows. */
export async function backToMain(s: Session): Promise<void> {
  const home = s.page.getByRole('tab', { name: 'Home' });
  for (let i = 0; i < 5 && !(await home.isVisible()); i++) {
    await back(s);
    await s.page.waitForTimeout(400);
  }
  await home.waitFor();
  const ad = s.page.getByRole('dialog', { name: 'Test Ad' });
  await s.page.waitForTimeout(300);
  if ((await ad.count()) > 0) {
    await s.page.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
  }
}

export async function openCourse(s: Session, title = 'C++ Basics'): Promise<void> {
  const card = s.page.getByRole('button', { name: title, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await s.page.getByRole('tab', { name: /Curriculum/ }).waitFor();
}

export async function openLesson(s: Session, title: string): Promise<void> {
  // The course's sections fill in one by one and each redraws the list; a tap
  // that lands while its row is being replaced opens nothing. Let the list
  // settle first (a section that never loads keeps its placeholder: go on).
  const settleBy = Date.now() + 10_000;
  while ((await s.page.getByTestId('shimmer').count()) > 0 && Date.now() < settleBy) {
    await s.page.waitForTimeout(150);
  }
  // A scroll still under way when the finger lifts takes the tap for itself.
  const row = s.page.getByRole('button', { name: title, exact: true }).first();
  await row.scrollIntoViewIfNeeded();
  await s.page.waitForTimeout(300);
  await row.click();
  // A very long lesson may hold the page for a while before it draws.
  await s.page.getByTestId('lesson-reader').waitFor({ timeout: 60_000 });
}

/** Bookmarks the lesson on screen; resolves once the toast has been shown. */
export async function bookmarkLesson(s: Session): Promise<void> {
  await s.page.getByRole('button', { name: 'Add bookmark' }).click();
  await s.page.getByText('Added to Favourites').first().waitFor();
  await s.page.getByRole('button', { name: 'Remove bookmark' }).waitFor();
}

export async function openEditorAndCompile(s: Session): Promise<void> {
  await tab(s, 'Programs');
  await s.page.getByRole('button', { name: 'Open Compiler' }).click();
  await s.page.getByRole('textbox', { name: 'Code' }).waitFor();
  await s.page.getByRole('button', { name: 'Compile' }).click();
}

export async function search(s: Session, words: string): Promise<void> {
  await tab(s, 'Search');
  await s.page.getByLabel('Enter a Question').fill(words);
  await s.page.getByRole('button', { name: 'Search', exact: true }).click();
}

export async function openPrivacy(s: Session): Promise<void> {
  await s.page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await s.page.getByRole('button', { name: 'Privacy Policy' }).last().click();
}

/** What a script, handler or link of the hostile material would have set. */
export async function pwned(page: Page): Promise<unknown> {
  const frames = page.frames();
  const seen: unknown[] = [];
  for (const f of frames) {
    seen.push(await f.evaluate(`window[${JSON.stringify(PWNED)}]`).catch(() => undefined));
  }
  return seen.find((v) => v !== undefined);
}

export type { FaultKind };
