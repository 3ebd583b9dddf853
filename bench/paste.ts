// A 2 MB program pasted into the editor as a learner pastes it (the
// clipboard and Ctrl+V, so the browser's own paste does the inserting), and
// one key typed at its end. Beside it: a bare textarea in a plain page given
// the same paste and the same key, in the same browser at CPU 1×.

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { median, phoneContext, slowDown, type BenchRow } from './learner';

const LINE = '    std::cout << "a line of a very long program" << std::endl;\n';

export function longProgram(bytes = 2 * 1024 * 1024): string {
  return LINE.repeat(Math.ceil(bytes / LINE.length));
}

// Page-side code as source text (tsx helpers do not exist in the page).
const WATCH = String.raw`(() => {
  const b = (window.__paste = { tasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** A page that reads the clipboard must come from a secure origin; localhost is one. */
const PLAIN_URL = 'http://localhost:1/bare-textarea';

interface Sample {
  pasteMs: number;
  keyLongestMs: number;
}

async function pasteContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.addInitScript(WATCH);
  return context;
}

/** Ctrl+V into the focused field, until its whole text is there and a frame has been drawn. */
async function pasteAndKey(page: Page, selector: string, text: string, ready: string) {
  await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
  await slowDown(page, { cpu: 1 });
  await page.waitForTimeout(300);
  const from = (await page.evaluate('performance.now()')) as number;
  await page.keyboard.press('Control+V');
  await page.waitForFunction(
    `(document.querySelector(${JSON.stringify(selector)}).value.length >= ${text.length}) && (${ready})`,
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  const landed = (await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))',
  )) as number;
  await page.waitForTimeout(1000);
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(500);
  const keyFrom = (await page.evaluate('performance.now()')) as number;
  await page.keyboard.type('x');
  await page.waitForTimeout(1000);
  const tasks = (await page.evaluate('window.__paste.tasks')) as [number, number][];
  const keyLongestMs = tasks
    .filter(([start]) => start >= keyFrom)
    .reduce((m, [, d]) => Math.max(m, d), 0);
  return { pasteMs: landed - from, keyLongestMs };
}

async function appSample(browser: Browser, appUrl: string, text: string): Promise<Sample> {
  const context = await pasteContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'Programs' }).click();
    await page.getByRole('button', { name: 'Open Compiler' }).click();
    const code = page.getByRole('textbox', { name: 'Code' });
    await code.waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Clear' }).click();
    await code.focus();
    // The long text is in the editor once it is drawn with its line numbers.
    return await pasteAndKey(
      page,
      'textarea[aria-label="Code"]',
      text,
      `document.querySelector('[data-testid="line-numbers"]') !== null`,
    );
  } finally {
    await context.close();
  }
}

async function plainSample(browser: Browser, text: string): Promise<Sample> {
  const context = await pasteContext(browser);
  const page = await context.newPage();
  try {
    await page.route(PLAIN_URL, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta name="viewport" content="width=device-width"><textarea id="t" style="width: 100%; height: 600px"></textarea>',
      }),
    );
    await page.goto(PLAIN_URL);
    await page.focus('#t');
    return await pasteAndKey(page, '#t', text, 'true');
  } finally {
    await context.close();
  }
}

export async function benchPaste(
  browser: Browser,
  appUrl: string,
  runs: number,
): Promise<BenchRow[]> {
  const text = longProgram();
  const app: Sample[] = [];
  const plain: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await appSample(browser, appUrl, text));
    plain.push(await plainSample(browser, text));
  }
  const mb = (text.length / 1024 / 1024).toFixed(0);
  const lines = text.split('\n').length - 1;
  return [
    {
      measure: `${mb} MB paste (${lines} lines) → text in the editor, CPU 1×`,
      value: `${median(app.map((s) => s.pasteMs)).toFixed(0)} ms (editor, with its line numbers)`,
      reference: `${median(plain.map((s) => s.pasteMs)).toFixed(0)} ms (bare textarea in a plain page)`,
    },
    {
      measure: `One keystroke at the end of the ${mb} MB text, longest main-thread task, CPU 1×`,
      value: `${median(app.map((s) => s.keyLongestMs)).toFixed(0)} ms (editor; 0: none over 50 ms)`,
      reference: `${median(plain.map((s) => s.keyLongestMs)).toFixed(0)} ms (bare textarea in a plain page)`,
    },
  ];
}
