// Where the learner's time goes, for whoever makes it shorter: a CPU profile
// and a timeline trace of one tap on a lesson row (`lesson`) or of one warm
// start (`start`), at CPU 4× on the phone-sized page. The web export is made
// with source maps, so the profile's time is charged to source files,
// packages and functions rather than to the minified bundle.
//
// `npx tsx bench/profile.ts lesson|start|cold|paging [short|long] [--to-last | --window <a>,<b>] [--keep <dir>]` (cold: a first visit
// at CPU 4× over Fast 4G, with each request's send and finish times)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launch } from '../e2e/app';
import { freePort } from '../e2e/ports';
import { startCompilerServer } from '../server/compiler/server';
import { startContentServer } from '../server/content/server';
import { startStackExchangeServer } from '../server/stackexchange/server';
import { decodeMappings, ownerOf, segmentAt, type Segment, type SourceMap } from './bundle_map';
import { startGzipServer } from './gzip_server';
import { benchPaging } from './paging';
import {
  benchLessons,
  LESSON_TITLE,
  openCourseWith,
  phoneContext,
  slowDown,
  WATCHER,
} from './learner';

/**
 * One call-tree node of a V8 CPU profile. `children` holds node ids, and there is no link upwards,
 * so `summarise` and `timeline` each build their own child-to-parent map before they can climb a
 * stack.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was running at sample i. Times are in µs.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  /**
   * Gap before each sample, the first one counted from `startTime`. Sample i was therefore taken
   * at `startTime` plus the deltas 0 to i.
   */
  timeDeltas: number[];
  startTime: number;
}

/**
 * One trace record, with `ts` and `dur` in µs. `ph` is the kind: "X" is a complete event that
 * carries its own duration, "M" is metadata such as a thread's name. `pid` and `tid` together
 * identify the thread.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; [k: string]: unknown };
}

/** Source maps of the export's scripts, by script address path. */
function loadMaps(dir: string): Map<string, { map: SourceMap; lines: Segment[][] }> {
  const maps = new Map<string, { map: SourceMap; lines: Segment[][] }>();
  const js = path.join(dir, '_expo/static/js/web');
  for (const f of fs.readdirSync(js).filter((n) => n.endsWith('.js.map'))) {
    const map = JSON.parse(fs.readFileSync(path.join(js, f), 'utf8')) as SourceMap;
    // Keyed by the script's path without `.map`, because `where` looks a frame up by the pathname
    // of its script address. Mappings are decoded once here, since `where` runs for every frame of
    // every stack.
    maps.set(`/_expo/static/js/web/${f.replace(/\.map$/, '')}`, {
      map,
      lines: decodeMappings(map.mappings),
    });
  }
  return maps;
}

/**
 * Turns a profile frame into its source position. A frame without a script gets a file name in
 * parentheses, which `summarise` recognises by the opening bracket. A script without a map keeps
 * its path and minified function name, so its time is still counted.
 */
function where(
  maps: ReturnType<typeof loadMaps>,
  frame: ProfileNode['callFrame'],
): { file: string; fn: string } {
  if (!frame.url) return { file: `(${frame.functionName || 'program'})`, fn: frame.functionName };
  let p = frame.url;
  try {
    p = new URL(frame.url).pathname;
  } catch {
    // not an address: keep it
  }
  const m = maps.get(p);
  if (!m) return { file: p, fn: frame.functionName };
  // In a segment, index 1 is the source, 2 the zero-based source line and 4 the name, with a
  // negative number where there is none.
  const seg = segmentAt(m.lines, frame.lineNumber, frame.columnNumber);
  if (!seg || seg[1] < 0) return { file: `${path.basename(p)} (unmapped)`, fn: frame.functionName };
  // Drops what precedes the first `node_modules/`, so `/x/node_modules/a/node_modules/b/i.js`
  // becomes `node_modules/a/node_modules/b/i.js`. App paths have no such folder and stay as they
  // are.
  const file = m.map.sources[seg[1]].replace(/^.*?node_modules\//, 'node_modules/');
  const name = seg[4] >= 0 && m.map.names ? m.map.names[seg[4]] : frame.functionName;
  return { file: `${file}:${seg[2] + 1}`, fn: name || frame.functionName || '(anonymous)' };
}

/** Self and inclusive time per source file, package and function within [from, to] (profile µs). */
function summarise(
  profile: Profile,
  maps: ReturnType<typeof loadMaps>,
  from = -Infinity,
  to = Infinity,
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  let t = profile.startTime;
  // A sample is charged the time until the next one, and the last is charged nothing. With start
  // 1000, deltas 100, 200, 300 and samples A, B, A: A at 1100 gets 200, B at 1300 gets 300, and
  // the final A gets 0.
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i];
    const dt = profile.timeDeltas[i + 1] ?? 0;
    // Must come after `t` has advanced: skipped samples still move the clock. Only the sample's
    // own moment is tested, so the last one inside may be charged a little time past `to`.
    if (t < from || t > to) return;
    self.set(id, (self.get(id) ?? 0) + dt);
  });
  const perFile = new Map<string, number>();
  const perOwner = new Map<string, number>();
  const inclusiveFn = new Map<string, number>();
  let total = 0;
  // Works from totals per node, not per sample, so each distinct stack is climbed just once.
  for (const [id, us] of self) {
    const n = byId.get(id)!;
    total += us;
    const w = where(maps, n.callFrame);
    // `where` appends the source line; without cutting it, each function would count as a file of
    // its own.
    const file = w.file.replace(/:\d+$/, '');
    perFile.set(file, (perFile.get(file) ?? 0) + us);
    const owner = file.startsWith('(') ? file : ownerOf(file);
    perOwner.set(owner, (perOwner.get(owner) ?? 0) + us);
    // Inclusive: once per distinct function up the stack.
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const cw = where(maps, byId.get(cur)!.callFrame);
      const key = `${cw.fn} (${cw.file})`;
      // Keeps recursion from counting twice: 5 ms in the inner f of f → g → f adds 5 ms to f, not
      // 10. The key includes the source line, so anonymous functions on different lines of one
      // file stay apart.
      if (seen.has(key)) continue;
      seen.add(key);
      inclusiveFn.set(key, (inclusiveFn.get(key) ?? 0) + us);
    }
  }
  const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`.padStart(10);
  const top = (m: Map<string, number>, k: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k);
  console.log(`\nCPU profile: ${ms(total)} sampled`);
  console.log('\nself time by package / app folder:');
  for (const [k, v] of top(perOwner, 25)) console.log(`${ms(v)}  ${k}`);
  console.log('\nself time by file:');
  for (const [k, v] of top(perFile, 40)) console.log(`${ms(v)}  ${k}`);
  console.log('\ninclusive time by function:');
  for (const [k, v] of top(inclusiveFn, 70)) console.log(`${ms(v)}  ${k}`);
}

/** The renderer main thread's tasks and what they held, within [from, to] (trace µs). */
function timeline(
  events: TraceEvent[],
  from: number,
  to: number,
  profile?: Profile,
  maps?: ReturnType<typeof loadMaps>,
): void {
  // Sample times, to name the functions each task spent its time in.
  const sampled: { t: number; id: number }[] = [];
  // Rebuilds the sample times as `summarise` does. The comparisons in `appFrames` rely on profile
  // and trace sharing one clock.
  if (profile) {
    let t = profile.startTime;
    profile.samples.forEach((id, i) => {
      t += profile.timeDeltas[i];
      sampled.push({ t, id });
    });
  }
  const byId = new Map((profile?.nodes ?? []).map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile?.nodes ?? []) for (const c of n.children ?? []) parent.set(c, n.id);
  const appFrames = (start: number, end: number): string => {
    if (!maps) return '';
    // Deepest frame from the app's own code (else any package) per sample, counted.
    const counts = new Map<string, number>();
    for (const s of sampled) {
      if (s.t < start || s.t > end) continue;
      let label = '';
      // Climbs from the innermost frame and stops at the first one under `/src/`, so library time
      // is put down to the app function that led to it.
      for (let cur: number | undefined = s.id; cur !== undefined; cur = parent.get(cur)) {
        const w = where(maps, byId.get(cur)!.callFrame);
        if (w.file.startsWith('/src/')) {
          label = `${w.fn} ${w.file.replace(/:\d+$/, '')}`;
          break;
        }
      }
      if (label) counts.set(label, (counts.get(label) ?? 0) + 1);
    }
    // Samples with no `/src/` frame were left out of the counts, so the percentages are shares of
    // the app's samples, not of the task. Of 10 samples, 3 under f, 1 under g and 6 elsewhere give
    // f 75% and g 25%.
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    return [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${Math.round((100 * v) / Math.max(1, total))}%`)
      .join('; ');
  };
  // Chromium names its threads in metadata events. The search covers the whole trace, not just the
  // window, as the naming may come well before `from`. If no such event is found, the task list
  // stays empty.
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M',
  );
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ts >= from && e.ts <= to,
  );
  // A task counts by its start: one already running at `from` is not listed, while one that starts
  // just before `to` is listed with its full length.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 3000);
  console.log(`\nmain-thread tasks over 3 ms, ${((to - from) / 1000).toFixed(0)} ms window:`);
  for (const task of tasks) {
    // Events lying wholly within the task and longer than 1 ms. They can nest, for example a
    // `FunctionCall` inside an `EventDispatch`, so the printed parts overlap and must not be added
    // up.
    const inside = onMain.filter(
      (e) =>
        e !== task &&
        e.ph === 'X' &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
        (e.dur ?? 0) > 1000,
    );
    const parts = inside
      .filter((e) =>
        [
          'EvaluateScript',
          'FunctionCall',
          'v8.compile',
          'v8.produceCache',
          'v8.compileModule',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'ParseHTML',
          'TimerFire',
          'FireAnimationFrame',
          'EventDispatch',
          'v8.run',
          'RunMicrotasks',
          'XHRReadyStateChange',
          'ParseAuthorStyleSheet',
        ].includes(e.name),
      )
      .map((e) => {
        const d = e.args?.data ?? {};
        // The label is the first of these the event carries: script address, event type, function
        // name. The next line cuts the origin from an address and leaves its path.
        const what = (d.url as string) || (d.type as string) || (d.functionName as string) || '';
        return `${e.name}${what ? ` ${String(what).replace(/^https?:\/\/[^/]+/, '')}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
    console.log(
      `  +${((task.ts - from) / 1000).toFixed(0).padStart(5)} ms  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${parts.slice(0, 24).join(' | ')}`,
    );
    // `appFrames` goes through all samples for each task, so it is asked only about those over 20
    // ms. It returns an empty string when no maps were given, and the line is then dropped.
    if ((task.dur ?? 0) > 20_000) {
      const app = appFrames(task.ts, task.ts + (task.dur ?? 0));
      if (app) console.log(`                          app frames: ${app}`);
    }
  }
  // Taken from `events`, not `onMain`, so requests sent from other threads are listed too.
  const requests = events.filter(
    (e) => e.name === 'ResourceSendRequest' && e.ts >= from && e.ts <= to,
  );
  console.log('\nrequests sent in the window:');
  for (const r of requests) {
    console.log(
      `  +${((r.ts - from) / 1000).toFixed(0).padStart(5)} ms  ${String(r.args?.data?.url ?? '').replace(/^https?:\/\/[^/]+/, '')}`,
    );
  }
  const fonts = events.filter((e) => e.name === 'ResourceFinish' && e.ts >= from && e.ts <= to);
  console.log(`\n${fonts.length} resources finished in the window`);
}

/**
 * The `disabled-by-default-` category is recorded only when named outright. `RunTask`, on which
 * `timeline` builds its list, belongs to it.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
].join(',');

/**
 * Runs `run` under a CPU profile and a trace at once. The trace starts before the profiler and
 * stops after it, so each sample has trace events around it. Whatever `run` does is recorded, so
 * set-up that should not show belongs before the call.
 */
async function traced<T>(
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[]; profile: Profile }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // Has to be set before the profiler starts. 200 µs gives about five samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page
    .context()
    .browser()!
    .startTracing(page, { categories: CATEGORIES.split(',') });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const buffer = await page.context().browser()!.stopTracing();
  // PROFILE_TRACE=<file> keeps the trace for a look in the browser's own performance panel.
  if (process.env.PROFILE_TRACE) fs.writeFileSync(process.env.PROFILE_TRACE, buffer);
  // PROFILE_CPU=<file> keeps the CPU profile, for charging it some other way.
  if (process.env.PROFILE_CPU) fs.writeFileSync(process.env.PROFILE_CPU, JSON.stringify(profile));
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return { result, events: trace.traceEvents, profile };
}

/**
 * The back-end servers start first because their addresses are built into the export. The build
 * must then finish before its maps are read and its folder is served. A first argument other than
 * `lesson`, `paging` or `cold` runs the warm start.
 */
async function main(): Promise<void> {
  const what = process.argv[2] ?? 'lesson';
  // An index into `benchLessons()`, read only in `lesson` mode. `long` has to come directly after
  // the mode; anything else there means the short lesson.
  const kind = process.argv[3] === 'long' ? 1 : 0;
  // The folder named after `--keep`, or empty. When empty, the export goes to a temporary folder
  // that is deleted at the end.
  const keep = process.argv.includes('--keep')
    ? process.argv[process.argv.indexOf('--keep') + 1]
    : '';
  const [cp, kp, sp] = await Promise.all([freePort(), freePort(), freePort()]);
  const content = await startContentServer({ port: cp });
  const compiler = await startCompilerServer({ port: kp, uidBase: 64800 });
  const stack = await startStackExchangeServer({ port: sp });
  const dir = keep || fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-profile-'));
  // The page as it ships (its policy, its worker, its preloads), with source maps.
  const { buildWeb } = (await import('../scripts/build-web.mjs')) as {
    buildWeb(out: string, env: Record<string, string>, options: { sourceMaps: boolean }): string;
  };
  buildWeb(
    dir,
    {
      QUILLSTEP_SITE_URL: content.url,
      QUILLSTEP_COMPILER_URL: compiler.url,
      QUILLSTEP_STACKEXCHANGE_URL: stack.url,
    },
    { sourceMaps: true },
  );
  const maps = loadMaps(dir);
  const server = await startGzipServer(dir);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    // These modes measure from a page load, so the watcher's targets must be in place before the
    // page's scripts run. `lesson` arms the watcher later, just before its tap.
    if (what !== 'lesson') {
      await context.addInitScript(
        `window.__benchStart = ${JSON.stringify([{ key: 'first', text: 'C++ Basics', inView: true }])};`,
      );
    }
    // After the start's targets: the watcher reads them as it starts.
    await context.addInitScript(WATCHER);
    const page = await context.newPage();
    if (what === 'lesson') {
      const lesson = benchLessons()[kind];
      // The course is opened and left to settle at full speed; only what follows runs on the
      // slowed CPU.
      await openCourseWith(page, server.url, lesson);
      await page.waitForTimeout(1000);
      await slowDown(page, { cpu: 4 });
      // When the renderer's "Loading..." stand-in comes and goes, if it does.
      await page.evaluate(`(() => {
        const p = (window.__pending = {});
        new MutationObserver((records) => {
          for (const r of records) {
            for (const n of r.addedNodes) {
              if (p.added === undefined && (n.textContent || '').includes('Loading...')) p.added = performance.now();
            }
            for (const n of r.removedNodes) {
              if (p.added !== undefined && p.removed === undefined && (n.textContent || '').includes('Loading...')) p.removed = performance.now();
            }
          }
        }).observe(document, { childList: true, subtree: true });
      })()`);
      const { result, events, profile } = await traced(page, async () => {
        await page.evaluate(
          `window.__bench.arm(${JSON.stringify([
            { key: 'first', text: 'Paragraph 0 of variant 1', inView: true },
            { key: 'last', text: 'End of the benchmark lesson', inView: false },
          ])})`,
        );
        const box = await page.getByText(LESSON_TITLE, { exact: true }).first().boundingBox();
        // A touch, not a mouse click, on the middle of the row. The trace is searched below for
        // the `touchstart` or `pointerdown` it causes.
        await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
        await page.waitForFunction(() => (window as { __bench?: { done: boolean } }).__bench?.done);
        // Leaves time for the work after the last words to reach the trace, as the timeline looks
        // 50 ms past its end point.
        await page.waitForTimeout(300);
        return (await page.evaluate(
          '({ tapAt: window.__bench.tapAt, seen: window.__bench.seen, added: window.__bench.added })',
        )) as { tapAt: number; seen: Record<string, number>; added: Record<string, number> };
      });
      console.log(
        `tap → first words ${(result.seen.first - result.tapAt).toFixed(0)} ms, → last words ${(result.seen.last - result.tapAt).toFixed(0)} ms; the first words entered the document at ${(result.added.first - result.tapAt).toFixed(0)} ms`,
      );
      const pending = (await page.evaluate('window.__pending')) as {
        added?: number;
        removed?: number;
      };
      if (pending.added !== undefined) {
        console.log(
          `"Loading..." in the document from ${(pending.added - result.tapAt).toFixed(0)} ms to ${pending.removed === undefined ? '(still there)' : `${(pending.removed - result.tapAt).toFixed(0)} ms`}`,
        );
      }
      // Trace and profile clocks are both monotonic µs; the tap's is the page's ms since timeOrigin.
      const nav = events.find((e) => e.name === 'TimeStamp' || e.name === 'navigationStart');
      void nav;
      // The tap as the trace saw it, which ties the page's clock to the trace's. If it is not
      // found, the window starts with the profile.
      const tapEvent = events.find(
        (e) =>
          e.name === 'EventDispatch' &&
          (e.args?.data?.type === 'touchstart' || e.args?.data?.type === 'pointerdown'),
      );
      const from = tapEvent ? tapEvent.ts : profile.startTime;
      // `--to-last` charges the time up to the last words instead of the first.
      const until = process.argv.includes('--to-last') ? result.seen.last : result.seen.first;
      // Only a difference of page times is used, so the clocks' different origins cancel out. A
      // tap at 5000 ms with words seen at 5240 ms puts `to` 240,000 µs after `from`.
      const to = from + (until - result.tapAt) * 1000;
      timeline(events, from, to + 50_000, profile, maps);
      // `--window <a>,<b>` charges only the time from a to b ms after the tap.
      const span = process.argv.includes('--window')
        ? process.argv[process.argv.indexOf('--window') + 1]!.split(',').map(Number)
        : null;
      // `--window` takes precedence over `--to-last` here, but the timeline above keeps its own
      // range. `--window 100,250` charges the samples from 100,000 to 250,000 µs after the tap.
      if (span) summarise(profile, maps, from + span[0]! * 1000, from + span[1]! * 1000);
      else summarise(profile, maps, from, to);
    } else if (what === 'paging') {
      // The paging row's 20 arrow presses at CPU 4×, traced whole.
      await page.goto(server.url);
      await page.getByText('C++', { exact: true }).first().waitFor({ timeout: 60_000 });
      await slowDown(page, { cpu: 4 });
      // `benchPaging` takes the origin from the page's current address, which is why the app was
      // opened first. It then loads the home page again, so the recording also holds that load and
      // the opening of the first lesson.
      const { result, events, profile } = await traced(page, () => benchPaging(page));
      console.log(
        `paging: longest task per move ${result.perMoveLongestTaskMs.map((ms) => ms.toFixed(0)).join(' ')}`,
      );
      // The first click is the one that opens the first lesson, so the window takes in that
      // opening as well as the arrow presses.
      const first = events.find(
        (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click',
      );
      const from = first ? first.ts : profile.startTime;
      // 60,000,000 µs is a 60 s ceiling, not the length of the run; the timeline's heading prints
      // 60000 ms however soon paging ends.
      timeline(events, from, from + 60_000_000, profile, maps);
      summarise(profile, maps, from, from + 60_000_000);
    } else if (what === 'cold') {
      // A first visit at CPU 4× over "Fast 4G": what leaves when, and what holds the thread.
      await slowDown(page, { cpu: 4, fast4g: true });
      // The CPU profile is dropped here, and `timeline` gets neither profile nor maps, so this
      // mode prints no app frames and no summary by file.
      const { result, events } = await traced(page, async () => {
        await page.goto(server.url);
        await page.waitForFunction(() => (window as { __bench?: { done: boolean } }).__bench?.done);
        return (await page.evaluate('window.__bench.seen.first')) as number;
      });
      console.log(`cold start → first card ${result.toFixed(0)} ms (CPU 4×, Fast 4G)`);
      const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
      const from = nav ? nav.ts : events[0].ts;
      // Finish times by request id, to pair with the send events below. A request that had not
      // finished when tracing stopped prints dots.
      const done = new Map(
        events
          .filter((e) => e.name === 'ResourceFinish')
          .map((e) => [String(e.args?.data?.requestId), e.ts] as const),
      );
      console.log('\nrequests: sent → finished (ms from navigation start)');
      for (const e of events.filter((x) => x.name === 'ResourceSendRequest')) {
        const end = done.get(String(e.args?.data?.requestId));
        console.log(
          `  ${((e.ts - from) / 1000).toFixed(0).padStart(6)} → ${end === undefined ? '   ...' : ((end - from) / 1000).toFixed(0).padStart(6)}  ${String(e.args?.data?.url ?? '').replace(/^https?:\/\/[^/]+/, '')}`,
        );
      }
      // `result` counts from the page's time origin, so it can be added to the navigation's start
      // once turned into µs.
      timeline(events, from, from + result * 1000);
    } else {
      // An unmeasured first visit at full speed, so that the measured one finds whatever the app
      // and browser stored in this context. Going to a blank page in between makes the second
      // visit a full load. The slowdown comes last so that it applies to that load alone.
      await page.goto(server.url);
      await page.waitForFunction(() => (window as { __bench?: { done: boolean } }).__bench?.done);
      await page.waitForTimeout(1000);
      await page.goto('about:blank');
      await slowDown(page, { cpu: 4 });
      const { result, events, profile } = await traced(page, async () => {
        await page.goto(server.url);
        await page.waitForFunction(() => (window as { __bench?: { done: boolean } }).__bench?.done);
        return (await page.evaluate('window.__bench.seen.first')) as number;
      });
      console.log(`warm start → first card ${result.toFixed(0)} ms (CPU 4×)`);
      const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
      const from = nav ? nav.ts : profile.startTime;
      timeline(events, from, from + result * 1000 + 20_000, profile, maps);
      // Starts at the profile's beginning, not at the navigation, so the summary also holds the
      // samples taken just before the load.
      summarise(profile, maps, profile.startTime, from + result * 1000);
    }
    await context.close();
  } finally {
    await browser.close();
    // The servers close before the folder is removed, since the gzip server serves its files from
    // there.
    await Promise.all([content, compiler, stack, server].map((s) => s.close()));
    if (!keep) fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The explicit exit sets a failing status and ends the process even if a server still holds it
// open.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
