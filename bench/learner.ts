// The rows a learner feels: a phone-sized Chromium (412x915 at DPR 2.625,
// touch), every sample in a fresh browser context, the app beside its
// reference taken in turns, CPU and network slowed through the DevTools
// protocol. Times are read in the page: from navigation start for the start
// rows, from the tap's own input timestamp for the lesson rows.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { courseSettled } from '../e2e/app';
import { benchLessonHtml } from './lesson_render';
import { benchPaging } from './paging';

export interface BenchRow {
  measure: string;
  value: string;
  reference: string;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** `runs` samples of each side, taken in turns so that a busy moment of the machine hits both. */
async function inTurns<T>(
  runs: number,
  app: () => Promise<T>,
  reference: () => Promise<T>,
): Promise<[T[], T[]]> {
  const a: T[] = [];
  const b: T[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await app());
    b.push(await reference());
  }
  return [a, b];
}

export interface Slowdown {
  cpu: number;
  /** "Fast 4G" as DevTools defines it: 60 ms, 9 Mbit/s down, 1.5 Mbit/s up. */
  fast4g?: boolean;
}

const slowLabel = (s: Slowdown) =>
  s.cpu === 1 && !s.fast4g ? 'CPU 1×' : `CPU ${s.cpu}×${s.fast4g ? ' + Fast 4G' : ''}`;

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
}

export async function slowDown(page: Page, s: Slowdown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: s.cpu });
  if (s.fast4g) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 60,
      downloadThroughput: (9 * 1000 * 1000) / 8,
      uploadThroughput: (1.5 * 1000 * 1000) / 8,
    });
  }
}

// Page-side code goes over as source text: functions compiled by tsx carry
// helpers the page does not have. Words count as on screen in the first
// animation frame where a text node holding them is laid out, visible
// (opacity and visibility up the tree) and, when `inView`, crosses the
// viewport; that frame is the one painted next. Candidates come from a
// mutation observer, so the frames themselves stay cheap.
export const WATCHER = String.raw`(() => {
  const b = (window.__bench = { longTasks: [], seen: {}, added: {}, armed: false, done: false });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    // No Long Tasks API: the times still report.
  }
  const onTap = (e) => {
    if (b.armed && b.tapAt === undefined) b.tapAt = e.timeStamp;
  };
  addEventListener('touchstart', onTap, { capture: true, passive: true });
  addEventListener('pointerdown', onTap, { capture: true, passive: true });
  const watch = (targets) => {
    const pending = targets.map((t) => ({ ...t, nodes: new Set() }));
    const collect = (node) => {
      for (const t of pending) {
        if (!(node.textContent || '').includes(t.text)) continue;
        if (b.added[t.key] === undefined) b.added[t.key] = performance.now();
        if (node.nodeType === 3) {
          t.nodes.add(node);
          continue;
        }
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (n.data.includes(t.text)) t.nodes.add(n);
        }
      }
    };
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') collect(r.target);
        else for (const n of r.addedNodes) collect(n);
      }
    });
    mo.observe(document, { childList: true, subtree: true, characterData: true });
    if (document.documentElement) collect(document.documentElement);
    const shown = (t) => {
      for (const n of t.nodes) {
        if (!n.isConnected || !n.parentElement) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (!n.parentElement.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (!t.inView) return true;
        if (r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth) return true;
      }
      return false;
    };
    const frame = () => {
      const now = performance.now();
      for (const t of pending) {
        if (b.seen[t.key] === undefined && t.nodes.size > 0 && shown(t)) b.seen[t.key] = now;
      }
      if (pending.every((t) => b.seen[t.key] !== undefined)) {
        mo.disconnect();
        b.done = true;
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  b.arm = (targets) => {
    b.tapAt = undefined;
    b.seen = {};
    b.added = {};
    b.done = false;
    b.armed = true;
    watch(targets);
  };
  if (window.__benchStart) watch(window.__benchStart);
})()`;

interface Target {
  key: string;
  text: string;
  inView: boolean;
}

interface PageBench {
  seen: Record<string, number>;
  tapAt?: number;
  longTasks: [number, number][];
}

async function waitDone(page: Page): Promise<PageBench> {
  await page.waitForFunction(() => (window as { __bench?: { done: boolean } }).__bench?.done, {
    timeout: 60_000,
  });
  return (await page.evaluate(
    '({ seen: window.__bench.seen, tapAt: window.__bench.tapAt, longTasks: window.__bench.longTasks })',
  )) as PageBench;
}

// ---------------------------------------------------------------------------
// Start

interface StartSample {
  ms: number;
  longestTaskMs: number;
  scriptsKb: number;
}

/**
 * One start in a fresh context: `warm` loads the page once first so the
 * browser's caches (and the app's stored copies) hold everything, then
 * measures the next load; otherwise the first visit is measured.
 */
async function startSample(
  browser: Browser,
  url: string,
  text: string,
  warm: boolean,
  slow: Slowdown,
): Promise<StartSample> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(
      `window.__benchStart = ${JSON.stringify([{ key: 'first', text, inView: true }])};`,
    );
    await context.addInitScript(WATCHER);
    const page = await context.newPage();
    if (warm) {
      await page.goto(url);
      await waitDone(page);
      // Let the app write its stored copies as a learner's first visit would.
      await page.waitForTimeout(500);
      // A learner coming back has no app page to unload first: leave it now,
      // outside the measured navigation.
      await page.goto('about:blank');
    }
    await slowDown(page, slow);
    const scripts: { bytes: number; endMs: number }[] = [];
    page.on('requestfinished', (request) => {
      if (!/\.js(\?|$)/.test(new URL(request.url()).pathname)) return;
      void request
        .sizes()
        .then((sizes) => {
          const t = request.timing();
          scripts.push({ bytes: sizes.responseBodySize, endMs: t.startTime + t.responseEnd });
        })
        .catch(() => undefined);
    });
    await page.goto(url);
    const seen = await waitDone(page);
    const at = seen.seen.first;
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const longest = seen.longTasks
      .filter(([start]) => start < at)
      .reduce((m, [, d]) => Math.max(m, d), 0);
    const scriptsKb =
      scripts.filter((s) => s.endMs <= origin + at).reduce((sum, s) => sum + s.bytes, 0) / 1024;
    return { ms: at, longestTaskMs: longest, scriptsKb };
  } finally {
    await context.close();
  }
}

export async function benchStart(
  browser: Browser,
  app: string,
  blank: string,
  runs: number,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const cases: { warm: boolean; slow: Slowdown }[] = [
    { warm: true, slow: { cpu: 1 } },
    { warm: true, slow: { cpu: 4 } },
    { warm: false, slow: { cpu: 1 } },
    { warm: false, slow: { cpu: 4, fast4g: true } },
  ];
  for (const c of cases) {
    const [a, b] = await inTurns(
      runs,
      () => startSample(browser, app, 'C++ Basics', c.warm, c.slow),
      () => startSample(browser, blank, 'Blank', c.warm, c.slow),
    );
    const ms = (xs: StartSample[]) => median(xs.map((x) => x.ms));
    const label = `${c.warm ? 'Warm' : 'Cold'} start to the first catalogue card on screen, ${slowLabel(c.slow)}`;
    rows.push({
      measure: label,
      value: `${ms(a).toFixed(0)} ms`,
      reference: `${ms(b).toFixed(0)} ms (blank Expo web app, first text)`,
    });
    if (!c.warm && c.slow.cpu === 1) {
      const kb = (xs: StartSample[]) => median(xs.map((x) => x.scriptsKb));
      rows.push({
        measure: 'Scripts sent before the first catalogue card (gzip, first visit)',
        value: `${kb(a).toFixed(0)} KB`,
        reference: `${kb(b).toFixed(0)} KB (blank Expo web app, before its first text)`,
      });
    }
    if (c.warm && c.slow.cpu === 4) {
      const task = (xs: StartSample[]) => median(xs.map((x) => x.longestTaskMs));
      rows.push({
        measure: 'Longest main-thread task before the first catalogue card, warm, CPU 4×',
        value: `${task(a).toFixed(0)} ms`,
        reference: `${task(b).toFixed(0)} ms (blank Expo web app; 0: none over 50 ms)`,
      });
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Tap on a lesson row

const FIRST_WORDS = (v: number) => `Paragraph 0 of variant ${v}`;
const LAST_WORDS = 'End of the benchmark lesson';

export interface LessonKind {
  name: string;
  html: string;
}

/** A short lesson (about 1.4 KB, one code box) and a long one (about 33 KB, 30 code boxes). */
export function benchLessons(): LessonKind[] {
  return [
    { name: 'short', html: benchLessonHtml(1, 1400, 1) },
    { name: 'long', html: benchLessonHtml(1, 33 * 1024, 30) },
  ];
}

export const LESSON_TITLE = 'Benchmark lesson to open';

interface TapSample {
  firstMs: number;
  lastMs: number;
}

async function tapAndWatch(page: Page, rowText: string, targets: Target[]): Promise<TapSample> {
  await page.evaluate(`window.__bench.arm(${JSON.stringify(targets)})`);
  const row = page.getByText(rowText, { exact: true }).first();
  const box = await row.boundingBox();
  if (!box) throw new Error(`no "${rowText}" row to tap`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const seen = await waitDone(page);
  if (seen.tapAt === undefined) throw new Error('the tap never reached the page');
  return { firstMs: seen.seen.first - seen.tapAt, lastMs: seen.seen.last - seen.tapAt };
}

const targets = (v: number): Target[] => [
  { key: 'first', text: FIRST_WORDS(v), inView: true },
  // The end of a long lesson lies below the fold: laid out is what counts.
  { key: 'last', text: LAST_WORDS, inView: false },
];

/** A fresh phone context whose pages carry the watcher; closed after `run`. */
async function withWatchedPage<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(WATCHER);
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * Home, then the first course, whose first section is answered with `lesson`
 * alone; resolves once the course has settled with the lesson's row showing.
 */
export async function openCourseWith(page: Page, url: string, lesson: LessonKind): Promise<void> {
  const isSection = (u: URL) =>
    u.pathname === '/wp-json/wp/v2/posts' && u.searchParams.get('categories') === '50';
  await page.route(isSection, (route) =>
    route.fulfill({
      json: [
        {
          id: 95_001,
          title: { rendered: LESSON_TITLE },
          content: { rendered: lesson.html, protected: false },
          jetpack_featured_media_url: '',
        },
      ],
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  await page.goto(url);
  await page.getByText('C++ Basics', { exact: true }).first().click({ timeout: 60_000 });
  await page.getByText(LESSON_TITLE, { exact: true }).first().waitFor({ timeout: 30_000 });
  await courseSettled(page);
}

/** The app: home, the first course, then a tap on the lesson row of its first section. */
function appLessonSample(
  browser: Browser,
  url: string,
  lesson: LessonKind,
  slow: Slowdown,
): Promise<TapSample> {
  return withWatchedPage(browser, async (page) => {
    await openCourseWith(page, url, lesson);
    await slowDown(page, slow);
    return tapAndWatch(page, LESSON_TITLE, targets(1));
  });
}

/** The floor: a plain page whose row, on tap, puts the same HTML in the document. */
export function writePlainPages(dir: string, lessons: LessonKind[]): void {
  for (const l of lessons) {
    const page = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:16px/1.5 sans-serif}button{display:block;width:100%;padding:16px;font:inherit;text-align:left}pre{overflow-x:auto}</style>
</head><body><button id="row">${LESSON_TITLE}</button><main id="lesson"></main>
<script>
const html = ${JSON.stringify(l.html).replace(/</g, '\\u003c')};
document.getElementById('row').addEventListener('click', () => {
  document.getElementById('row').remove();
  document.getElementById('lesson').innerHTML = html;
});
</script></body></html>`;
    fs.writeFileSync(path.join(dir, `${l.name}.html`), page);
  }
}

function plainLessonSample(
  browser: Browser,
  url: string,
  lesson: LessonKind,
  slow: Slowdown,
): Promise<TapSample> {
  return withWatchedPage(browser, async (page) => {
    await page.goto(`${url}/${lesson.name}.html`);
    await slowDown(page, slow);
    return tapAndWatch(page, LESSON_TITLE, targets(1));
  });
}

export async function benchLessonTaps(
  browser: Browser,
  app: string,
  plain: string,
  runs: number,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const lesson of benchLessons()) {
    for (const slow of [{ cpu: 1 }, { cpu: 4 }]) {
      const [a, b] = await inTurns(
        runs,
        () => appLessonSample(browser, app, lesson, slow),
        () => plainLessonSample(browser, plain, lesson, slow),
      );
      const kb = (lesson.html.length / 1024).toFixed(1);
      for (const key of ['firstMs', 'lastMs'] as const) {
        rows.push({
          measure: `Tap on a lesson row to its ${key === 'firstMs' ? 'first' : 'last'} words on screen, ${lesson.name} lesson (${kb} KB), ${slowLabel(slow)}`,
          value: `${median(a.map((x) => x[key])).toFixed(0)} ms`,
          reference: `${median(b.map((x) => x[key])).toFixed(0)} ms (plain page putting the same HTML in the document on tap)`,
        });
      }
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Paging at CPU 4×

export async function benchPagingSlow(browser: Browser, app: string): Promise<BenchRow[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(app);
    await page.getByText('C++', { exact: true }).first().waitFor({ timeout: 60_000 });
    await slowDown(page, { cpu: 4 });
    const r = await benchPaging(page);
    const perMove = r.perMoveLongestTaskMs;
    const over = perMove.filter((ms) => ms > 50).length;
    return [
      {
        measure: `Paging ${r.pages} lessons with the arrows, CPU 4×: longest task in a move that mounts a new neighbour page (median of moves; worst)`,
        value: `${median(perMove).toFixed(0)} ms; worst ${Math.max(0, ...perMove).toFixed(0)} ms`,
        reference: "50 ms (a long task by the browser's own definition; 0: none over it)",
      },
      {
        measure: `Paging ${r.pages} lessons with the arrows, CPU 4×: moves with a task over 50 ms`,
        value: `${over} of ${perMove.length}`,
        reference: `0 of ${perMove.length}`,
      },
    ];
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// Hermes bytecode of the phone bundles

function expoExport(project: string, platform: string, out: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // The shell's own build settings must not pick the profile being measured.
  for (const name of Object.keys(env)) if (name.startsWith('QUILLSTEP_')) delete env[name];
  const cli = path.resolve(__dirname, '../node_modules/expo/bin/cli');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [cli, 'export', '--platform', platform, '--output-dir', out],
      { cwd: project, env, maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`expo export ${platform} failed:\n${stderr}`)) : resolve(),
    );
  });
}

function hbcBytes(out: string, platform: string): number {
  const dir = path.join(out, '_expo/static/js', platform);
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

/** The app's and the blank app's Hermes bytecode, exported into a temporary folder. */
export async function benchHermes(root: string): Promise<BenchRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-bench-hermes-'));
  try {
    const blank = path.join(work, 'blank');
    fs.mkdirSync(blank);
    for (const f of ['app.json', 'index.js', 'package.json']) {
      fs.copyFileSync(path.join(__dirname, 'blank', f), path.join(blank, f));
    }
    const config = JSON.parse(fs.readFileSync(path.join(blank, 'app.json'), 'utf8')) as {
      expo: { platforms: string[] };
    };
    config.expo.platforms = ['android', 'ios', 'web'];
    fs.writeFileSync(path.join(blank, 'app.json'), JSON.stringify(config));
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(blank, 'node_modules'));
    const platforms = ['android', 'ios'];
    // Two at a time: the app's pair shares a warm transform cache, then the blank pair.
    await Promise.all(platforms.map((p) => expoExport(root, p, path.join(work, `app-${p}`))));
    await Promise.all(platforms.map((p) => expoExport(blank, p, path.join(work, `blank-${p}`))));
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
    return platforms.map((p) => ({
      measure: `${p === 'android' ? 'Android' : 'iOS'} Hermes bytecode (expo export)`,
      value: mb(hbcBytes(path.join(work, `app-${p}`), p)),
      reference: `${mb(hbcBytes(path.join(work, `blank-${p}`), p))} (blank Expo app)`,
    }));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
