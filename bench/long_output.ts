// The result page drawing a long output: the compile service's answer of
// 200 KB (cut, as endless output comes) is handed to the page once it shows
// "Compiling", and every main-thread task from then until the output's last
// line is in the page is watched. Beside it: a plain <pre> given the same
// text, in the same phone-sized browser at the same CPU slowdown.

import type { Browser, Page } from 'playwright-core';

import { JOB_LIMITS, OUTPUT_CUT_MARK } from '../protocol/compile';
import { median, phoneContext, slowDown, type BenchRow } from './learner';

const END = 'END-OF-OUTPUT';

/** Lines like an endless loop's, exactly the kept characters, ending in END. */
export function longOutput(chars = JOB_LIMITS.outputChars): string {
  let text = '';
  for (let i = 0; text.length < chars; i++) text += `line ${i} of a program that never stops\n`;
  return text.slice(0, chars - END.length) + END;
}

// Page-side code as source text (tsx helpers do not exist in the page).
const WATCH = String.raw`(() => {
  const b = (window.__out = { tasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const mo = new MutationObserver((records) => {
    if (b.endAt !== undefined) return;
    for (const r of records) {
      for (const n of r.addedNodes) {
        if ((n.textContent || '').includes(${JSON.stringify(END)})) {
          // Counted once the frame holding it has been laid out and painted.
          b.endAt = -1;
          requestAnimationFrame(() => setTimeout(() => (b.endAt = performance.now()), 0));
          return;
        }
      }
    }
  });
  mo.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface Sample {
  longestMs: number;
  drawnMs: number;
}

async function settle(page: Page): Promise<Sample> {
  await page.waitForFunction(
    () => ((window as { __out?: { endAt?: number } }).__out?.endAt ?? -1) > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  // Layout and paint of the last piece come after it is in the page.
  await page.waitForTimeout(500);
  const { tasks, endAt, from } = (await page.evaluate('window.__out')) as {
    tasks: [number, number][];
    endAt: number;
    from: number;
  };
  const longest = tasks.filter(([start]) => start >= from).reduce((m, [, d]) => Math.max(m, d), 0);
  return { longestMs: longest, drawnMs: endAt - from };
}

async function appSample(
  browser: Browser,
  appUrl: string,
  answer: string,
  cpu: number,
): Promise<Sample> {
  const context = await phoneContext(browser);
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'Programs' }).click();
    await page.getByRole('button', { name: 'Open Compiler' }).click();
    await page.getByRole('textbox', { name: 'Code' }).waitFor();
    // The app's own start-up work (catalogue loads, cache writes) is over
    // before the measure begins.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/rundotnet/api', async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    });
    await slowDown(page, { cpu });
    await page.getByRole('button', { name: 'Compile' }).click();
    await page.getByText('Compiling', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await page.evaluate('window.__out.from = performance.now()');
    release();
    return await settle(page);
  } finally {
    await context.close();
  }
}

async function preSample(browser: Browser, text: string, cpu: number): Promise<Sample> {
  const context = await phoneContext(browser);
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  try {
    await page.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width"><pre id="out" style="white-space: pre-wrap; font: 14px/20px monospace"></pre>',
    );
    await page.evaluate(`window.__text = ${JSON.stringify(text)}`);
    await slowDown(page, { cpu });
    await page.waitForTimeout(300);
    await page.evaluate(
      `window.__out.from = performance.now(); setTimeout(() => { document.getElementById('out').textContent = window.__text; }, 0)`,
    );
    return await settle(page);
  } finally {
    await context.close();
  }
}

export async function benchLongOutput(
  browser: Browser,
  appUrl: string,
  runs: number,
): Promise<BenchRow[]> {
  const text = longOutput();
  const answer = JSON.stringify({
    Result: text + OUTPUT_CUT_MARK,
    Errors: null,
    Warnings: null,
    Stats: 'Compilation time: 0.10 sec, absolute running time: 0.50 sec',
    Files: null,
  });
  const rows: BenchRow[] = [];
  for (const cpu of [1, 4]) {
    const app: Sample[] = [];
    const pre: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await appSample(browser, appUrl, answer, cpu));
      pre.push(await preSample(browser, text, cpu));
    }
    const kb = Math.round(text.length / 1000);
    rows.push({
      measure: `Result page drawing a ${kb} KB output (cut), longest main-thread task, CPU ${cpu}×`,
      value: `${median(app.map((s) => s.longestMs)).toFixed(0)} ms (result page; 0: none over 50 ms)`,
      reference: `${median(pre.map((s) => s.longestMs)).toFixed(0)} ms (plain <pre> of the same text)`,
    });
    rows.push({
      measure: `Result page drawing a ${kb} KB output, answer to its last line in the page, CPU ${cpu}×`,
      value: `${median(app.map((s) => s.drawnMs)).toFixed(0)} ms (result page)`,
      reference: `${median(pre.map((s) => s.drawnMs)).toFixed(0)} ms (plain <pre> of the same text)`,
    });
  }
  return rows;
}
