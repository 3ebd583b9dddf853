/*
 * Measures the app against reference figures and prints the results as one Markdown table. The
 * main function starts the local servers, exports the app and a blank Expo app when a chosen group
 * needs them, and lets each group add its rows. Rows hold finished text, not numbers, so the ratio
 * column is worked out by parsing the front of each string. Servers and temporary folders are
 * released in one finally block, and the table is printed only after it, so a group that throws
 * leaves no partial table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { freePort } from '../server/ports';
import { launch } from '../e2e/app';
import { longLineHtml } from '../e2e/reliability/hostile';
import { benchCompile, benchThroughput } from '../server/compiler/bench';
import { startCompilerServer } from '../server/compiler/server';
import { startContentServer } from '../server/content/server';
import { startStackExchangeServer } from '../server/stackexchange/server';
import { startWebServer } from '../server/web/server';
import { benchBuilds } from './compile_builds';
import { benchDecode } from './decode';
import { benchLessonRender, END_MARK } from './lesson_render';
import { benchLessonSearch } from './lesson_search';
import { benchLongOutput } from './long_output';
import { benchPaste } from './paste';
import { startGzipServer } from './gzip_server';
import {
  benchHermes,
  benchLessonTaps,
  benchPagingSlow,
  benchStart,
  writePlainPages,
  benchLessons,
} from './learner';
import { benchPaging } from './paging';

/**
 * How many samples a median is taken over. timeToText loads once more than this because it drops
 * its first load, so 5 means six loads there.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = path.resolve(__dirname, '..');

/** Groups of rows; BENCH_ONLY=lesson,start runs only those. */
export const GROUPS = [
  'start',
  'lesson',
  'paging',
  'hermes',
  'decode',
  'render',
  'compile',
  'search',
  'bundle',
  'output',
] as const;
/**
 * Derived from the array, so a name added to GROUPS is accepted by the type and by the check in
 * chosenGroups at once.
 */
type Group = (typeof GROUPS)[number];

/**
 * Unset or blank means every group. Names are trimmed and empty pieces dropped, so "lesson,
 * ,start" picks two groups. main calls this before it starts anything, so a misspelt name fails
 * without waiting for a build.
 */
function chosenGroups(only: string = process.env.BENCH_ONLY ?? ''): Set<Group> {
  if (!only.trim()) return new Set(GROUPS);
  const asked = only
    .split(',')
    .map((g) => g.trim())
    .filter(Boolean);
  const unknown = asked.filter((g) => !(GROUPS as readonly string[]).includes(g));
  if (unknown.length) {
    throw new Error(
      `BENCH_ONLY: unknown group(s) ${unknown.join(', ')}; known: ${GROUPS.join(', ')}`,
    );
  }
  // The cast holds because any name outside GROUPS has thrown above.
  return new Set(asked as Group[]);
}

/** Quillstep's figure over the reference's, when both start with a number. */
export function ratio(value: string, reference: string): string {
  // parseFloat reads the leading number and ignores the rest, so "120 ms (service over HTTP)" over
  // "50 ms (bare g++ and run)" is 120 / 50 and prints 2.4×. The units are never compared, so both
  // sides of a row must use the same one.
  const a = parseFloat(value);
  const b = parseFloat(reference);
  // Text without a leading number and a zero reference both give a dash. A zero value over a real
  // reference still prints 0.0×.
  if (!Number.isFinite(a) || !Number.isFinite(b) || b === 0) return '–';
  // From 10 upwards the decimal goes: 620 over 50 is 12.4 and prints 12×.
  return `${(a / b).toFixed(a / b >= 10 ? 0 : 1)}×`;
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text and would put 100 before 20.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // An even count averages the middle pair: 4, 1, 3, 2 sorts to 1, 2, 3, 4, mid is 2, and the
  // result is (2 + 3) / 2 = 2.5. An empty list gives NaN.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * One line of the table. Both value and reference must begin with their figure, since ratio finds
 * it there; notes in brackets come after it.
 */
interface Row {
  measure: string;
  value: string;
  reference: string;
}

/**
 * A shape written by hand for the build script. main casts the dynamic import to it, so the
 * compiler does not notice if the script's exports change.
 */
type WebExporter = {
  buildWeb(out: string, env: Record<string, string>): string;
  exportWeb(project: string, out: string, env?: Record<string, string>): string;
};

function exportBlankApp(exporter: WebExporter, outDir: string): void {
  // A blank Expo web app made from the same node_modules: the floor every
  // Expo web app starts from.
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-blank-'));
  for (const f of ['app.json', 'index.js', 'package.json']) {
    fs.copyFileSync(path.join(__dirname, 'blank', f), path.join(project, f));
  }
  // A link instead of a copy or an install: the blank app resolves the very packages that the real
  // one uses.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  exporter.exportWeb(project, outDir);
  // Removes the link itself and not the folder it points to, so the real node_modules stays.
  fs.rmSync(project, { recursive: true, force: true });
}

/**
 * A missing file counts as 0 bytes, so coldStart can pass any script path it saw without checking
 * it first.
 */
function gzipSize(file: string): number {
  return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
}

/**
 * Each script is compressed by itself and the sizes are added up, as they would be when sent as
 * separate responses. Only files directly in this folder count, and only those ending in .js.
 */
function gzipSizeOfScripts(dir: string): number {
  const jsDir = path.join(dir, '_expo/static/js/web');
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce(
      (sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(jsDir, f)), { level: 9 }).length,
      0,
    );
}

/**
 * Builds source text for addInitScript, which runs it in every new document before the page's own
 * scripts. It looks once per frame, so the time is that of the first frame callback that finds the
 * text. performance.now() counts from the start of the navigation, so no start time has to be
 * stored. JSON.stringify quotes the text for use inside the script.
 */
const SEEN_AT = (text: string) => `(() => {
  const want = ${JSON.stringify(text)};
  const look = () => {
    if (document.body && document.body.innerText.includes(want)) {
      window.__seenAt = performance.now();
      // Scripts whose download had ended by the time the text showed.
      window.__scriptsBefore = performance
        .getEntriesByType('resource')
        .filter((e) => /\\.js(\\?|$)/.test(e.name) && e.responseEnd <= window.__seenAt)
        .map((e) => new URL(e.name).pathname);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** Milliseconds from navigation start until `text` is first on screen, medians of warm loads. */
async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
  await context.addInitScript(SEEN_AT(text));
  const page = await context.newPage();
  const times: number[] = [];
  // The first load fills the browser's and the app's caches; the rest are warm.
  for (let i = 0; i <= RUNS; i++) {
    // A full navigation brings a new window object, so __seenAt from the previous load cannot
    // satisfy the wait below.
    await page.goto(url);
    // A function, not a string: the page's policy forbids evaluating text.
    await page.waitForFunction(
      () => (window as { __seenAt?: number }).__seenAt !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const t = (await page.evaluate('window.__seenAt')) as number;
    // With RUNS at 5, i goes from 0 to 5: six loads, of which the last five are kept.
    if (i > 0) times.push(t);
  }
  await context.close();
  return median(times);
}

/**
 * First visits: each in a fresh browser context, so no cache of the browser
 * or the app holds anything. Medians of the time to `text` and of the gzip
 * size of the scripts that had arrived by then.
 */
async function coldStart(
  browser: Browser,
  url: string,
  text: string,
  dir: string,
): Promise<{ ms: number; scriptsBeforeKb: number }> {
  const times: number[] = [];
  const sizes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The context is made inside the loop, unlike in timeToText, where one context serves all
    // loads and keeps its caches.
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    await context.addInitScript(SEEN_AT(text));
    const page = await context.newPage();
    await page.goto(url);
    // A function, not a string: the page's policy refuses eval.
    await page.waitForFunction(
      () => (window as { __seenAt?: number }).__seenAt !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    times.push((await page.evaluate('window.__seenAt')) as number);
    const paths = (await page.evaluate('window.__scriptsBefore')) as string[];
    // Each entry is a URL pathname, joined to the export folder to find its file. The size is what
    // gzip makes of that file here, not what travelled over the network.
    sizes.push(paths.reduce((sum, p) => sum + gzipSize(path.join(dir, p)), 0) / 1024);
    await context.close();
  }
  // The two medians are taken separately, so they may come from different visits.
  return { ms: median(times), scriptsBeforeKb: median(sizes) };
}

/** Runs `measure` on a fresh phone-sized page showing the app. */
async function withApp<T>(
  browser: Browser,
  url: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
  const page = await context.newPage();
  await page.goto(url);
  // Waits for the catalogue before handing the page over, so that start-up work is not counted in
  // the measurement.
  await page.getByText('C++', { exact: true }).first().waitFor({ timeout: 60_000 });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context under a measurement still in progress.
    return await measure(page);
  } finally {
    await context.close();
  }
}

async function decodeRow(page: Page): Promise<Row> {
  const worker: number[] = [];
  const main: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // One call gives both figures, so the worker and the main thread are sampled equally often and
    // in alternation with each other's runs.
    const r = await benchDecode(page);
    worker.push(r.worker.longestStallMs);
    main.push(r.mainThread.longestStallMs);
  }
  return {
    measure: 'Longest main-thread stall while a 2 MB answer is decoded',
    value: `${median(worker).toFixed(1)} ms (decoding worker)`,
    reference: `${median(main).toFixed(1)} ms (JSON.parse on the main thread)`,
  };
}

async function main(): Promise<void> {
  const groups = chosenGroups();
  const want = (g: Group) => groups.has(g);
  const rows: Row[] = [];
  const [contentPort, compilerPort, stackPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
  ]);
  // The servers start before the export because buildWeb is given their addresses.
  const content = await startContentServer({ port: contentPort });
  const compiler = await startCompilerServer({ port: compilerPort, uidBase: 64800 });
  const stack = await startStackExchangeServer({ port: stackPort });
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-bench-app-'));
  const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-bench-blank-'));
  const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-bench-plain-'));
  // The groups that open the exported app. A new group that needs a page must be listed here too:
  // otherwise, run alone, it finds browser null and its block is skipped without an error.
  const needsApp = ['start', 'lesson', 'paging', 'decode', 'render', 'bundle', 'output'].some((g) =>
    want(g as Group),
  );
  const needsBlank = want('start') || want('bundle');
  // Declared as a plain string so that TypeScript does not try to resolve the script's types from
  // a literal path.
  const buildScript: string = '../scripts/build-web.mjs';
  const exporter = (await import(buildScript)) as WebExporter;
  if (needsApp) {
    exporter.buildWeb(appDir, {
      QUILLSTEP_SITE_URL: content.url,
      QUILLSTEP_COMPILER_URL: compiler.url,
      QUILLSTEP_STACKEXCHANGE_URL: stack.url,
    });
  }
  if (needsBlank) exportBlankApp(exporter, blankDir);
  writePlainPages(plainDir, benchLessons());
  // Started even when an export was skipped; the folder is then simply empty. Keeping all the
  // servers unconditional lets the finally block close them without checks.
  const app = await startWebServer({ root: appDir, port: 0 });
  const blank = await startWebServer({ root: blankDir, port: 0 });
  // The learner's rows: every side gzipped by one and the same server.
  const [appGz, blankGz, plainGz] = await Promise.all(
    [appDir, blankDir, plainDir].map((d) => startGzipServer(d)),
  );
  const browser = needsApp ? await launch() : null;
  try {
    if (browser && want('start')) {
      rows.push(...(await benchStart(browser, appGz.url, blankGz.url, RUNS)));
      // These loads use the uncompressed servers while benchStart was given the gzip ones, so the
      // two sets of start figures are not comparable with each other.
      const start = await timeToText(browser, app.url, 'C++ Basics');
      const blankPaint = await timeToText(browser, blank.url, 'Blank');
      rows.push({
        measure: 'Warm start to the first catalogue card (400×820, same context, uncompressed)',
        value: `${start.toFixed(0)} ms`,
        reference: `${blankPaint.toFixed(0)} ms (blank Expo web app, first text)`,
      });
      const cold = await coldStart(browser, app.url, 'C++ Basics', appDir);
      const blankCold = await coldStart(browser, blank.url, 'Blank', blankDir);
      rows.push({
        measure:
          'Cold start (empty caches, first visit) to the first catalogue card (400×820, uncompressed)',
        value: `${cold.ms.toFixed(0)} ms`,
        reference: `${blankCold.ms.toFixed(0)} ms (blank Expo web app, first text)`,
      });
      rows.push({
        measure: 'Scripts loaded before the first catalogue card (gzip sizes of the files)',
        value: `${cold.scriptsBeforeKb.toFixed(0)} KB`,
        reference: `${blankCold.scriptsBeforeKb.toFixed(0)} KB (blank Expo web app, before its first text)`,
      });
    }

    if (browser && want('lesson')) {
      rows.push(...(await benchLessonTaps(browser, appGz.url, plainGz.url, RUNS)));
    }

    if (browser && want('decode')) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(app.url);
      rows.push(await decodeRow(page));
      await context.close();
    }

    if (browser && want('render')) {
      // All three rows below come from the same set of samples, and the first two share one native
      // reference.
      const lesson = await withApp(browser, app.url, (p) => benchLessonRender(p, RUNS));
      const lessonName = `Long lesson (${Math.round(lesson.bytes / 1024)} KB, ${lesson.codeBoxes} code boxes)`;
      const native = `${median(lesson.nativeMs).toFixed(0)} ms (browser's own render of the same HTML)`;
      rows.push({
        measure: `${lessonName}, tap to first words on screen`,
        value: `${median(lesson.firstWordsMs).toFixed(0)} ms (lesson rendering)`,
        reference: native,
      });
      rows.push({
        measure: `${lessonName}, tap to last words on screen`,
        value: `${median(lesson.lessonHtmlMs).toFixed(0)} ms (lesson rendering)`,
        reference: native,
      });
      // The reference here is a fixed limit, not a measurement: 35 ms gives 0.7×, and a lesson
      // without long tasks gives 0.0×.
      rows.push({
        measure: `${lessonName}, longest main-thread task while it draws`,
        value: `${median(lesson.longestTaskMs).toFixed(0)} ms (0: none over 50 ms)`,
        reference: "50 ms (a long task by the browser's own definition)",
      });

      const line = await withApp(browser, app.url, (p) =>
        benchLessonRender(p, RUNS, (v) => longLineHtml(1024 * 1024, `${END_MARK} ${v}.`)),
      );
      rows.push({
        measure: `Lesson with one ${Math.round(line.bytes / 1024)} KB line of code, tap to last words on screen`,
        value: `${median(line.lessonHtmlMs).toFixed(0)} ms (lesson rendering)`,
        reference: `${median(line.nativeMs).toFixed(0)} ms (browser's own render of the same HTML)`,
      });
    }

    if (browser && want('paging')) {
      const paging: number[] = [];
      const pagingStall: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Each run gets its own context, so lessons cached by one run do not speed up the next.
        const r = await withApp(browser, app.url, benchPaging);
        paging.push(r.longestTaskMs);
        pagingStall.push(r.longestStallMs);
      }
      rows.push({
        measure: 'Longest main-thread task while paging 20 lessons with the arrows',
        value: `${median(paging).toFixed(0)} ms (longest stall ${median(pagingStall).toFixed(0)} ms)`,
        reference: "50 ms (a long task by the browser's own definition)",
      });
      rows.push(...(await benchPagingSlow(browser, appGz.url)));
    }

    if (browser && want('output')) {
      rows.push(...(await benchLongOutput(browser, appGz.url, RUNS)));
      rows.push(...(await benchPaste(browser, appGz.url, RUNS)));
    }

    if (want('compile')) {
      const compile = await benchCompile(RUNS);
      rows.push({
        measure: 'Compile round trip of hello world',
        value: `${compile.serviceMedianMs.toFixed(0)} ms (service over HTTP)`,
        reference: `${compile.bareMedianMs.toFixed(0)} ms (bare g++ and run)`,
      });
      rows.push(...(await benchBuilds(RUNS)));

      const clients = Number(process.env.BENCH_CLIENTS ?? 8);
      const throughput = await benchThroughput(clients);
      // More is better in this row, so a ratio above 1× favours the service, the opposite of the
      // rows in milliseconds.
      rows.push({
        measure: `Hello-world jobs per second at ${clients} concurrent clients`,
        value: `${throughput.serviceJobsPerSec.toFixed(1)} jobs/s (service over HTTP)`,
        reference: `${throughput.bareJobsPerSec.toFixed(1)} jobs/s (bare g++ and run, ${clients} in parallel)`,
      });
    }

    if (want('search')) {
      const search = await benchLessonSearch(RUNS);
      const searchMeasure = `Lesson search over ${search.lessons} cached lessons, per query (${search.queries} two-word queries, with snippets)`;
      // Two decimals are kept because ratio works from this text: with one, a scan of 0.04 ms
      // would read 0.0 and the ratio would become a dash.
      const scan = `${median(search.scanMs).toFixed(2)} ms (plain includes scan of the same texts)`;
      rows.push({
        measure: searchMeasure,
        value: `${median(search.indexMs).toFixed(2)} ms (JavaScript index, as on the web)`,
        reference: scan,
      });
      rows.push({
        measure: searchMeasure,
        value: `${median(search.fts5Ms).toFixed(2)} ms (FTS5, as on the phones; better-sqlite3 here)`,
        reference: scan,
      });
    }

    if (want('bundle')) {
      rows.push({
        measure: 'Web bundle size (gzip, all scripts)',
        value: `${(gzipSizeOfScripts(appDir) / 1024).toFixed(0)} KB`,
        reference: `${(gzipSizeOfScripts(blankDir) / 1024).toFixed(0)} KB (blank Expo web app)`,
      });
    }

    // Last: the exports would load the machine under the browser rows.
    if (want('hermes')) rows.push(...(await benchHermes(root)));
  } finally {
    // The browser goes first so that its open connections do not hold up the servers' closing. It
    // is null when no chosen group needed the app.
    await browser?.close();
    await Promise.all(
      [content, compiler, stack, app, blank, appGz, blankGz, plainGz].map((s) => s.close()),
    );
    // Only after the servers have closed, since they serve from these folders.
    for (const d of [appDir, blankDir, plainDir]) fs.rmSync(d, { recursive: true, force: true });
  }

  console.log(`\nQuillstep benchmarks: medians of ${RUNS} runs, ${os.cpus().length} cores\n`);
  console.log('| measure | Quillstep | reference | ratio |');
  console.log('|---|---|---|---|');
  for (const r of rows) {
    console.log(`| ${r.measure} | ${r.value} | ${r.reference} | ${ratio(r.value, r.reference)} |`);
  }
}

// Runs only when started directly, so importing ratio, median or GROUPS starts no servers.
if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
