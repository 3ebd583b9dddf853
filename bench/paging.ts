import type { Page, Route } from 'playwright-core';

export interface PagingBenchResult {
  /** Arrow presses, one lesson each. */
  pages: number;
  /** Longest main-thread task the Long Tasks API saw while paging (it reports only tasks over 50 ms; 0 if none). */
  longestTaskMs: number;
  /** Longest stall of a 4 ms timer loop on the main thread: catches blocks under 50 ms too. */
  longestStallMs: number;
  /** Longest task in each move, from its press to the next press (0 where none passed 50 ms). */
  perMoveLongestTaskMs: number[];
}

const PAGES = 20;
const title = (k: number) => `Paging bench lesson ${k + 1}`;

/** A lesson of ordinary size: a few paragraphs and two code boxes. */
function lessonHtml(k: number): string {
  const code =
    '#include &lt;iostream&gt;\n#include &lt;vector&gt;\n\nint main() {\n' +
    '\tstd::vector&lt;int&gt; v{1, 2, 3};\n\tfor (int x : v) std::cout &lt;&lt; x &lt;&lt; "\\n";\n' +
    '\treturn 0;\n}';
  const para = (i: number) =>
    `<p>Lesson ${k + 1}, paragraph ${i}: a <strong>vector</strong> owns its elements and ` +
    `<code>push_back</code> may move them; read <a href="https://example.org/${i}">the notes</a>.</p>`;
  return (
    Array.from({ length: 8 }, (_, i) => para(i)).join('\n') +
    `<pre><code>${code}</code></pre>` +
    Array.from({ length: 6 }, (_, i) => para(i + 8)).join('\n') +
    `<pre><code>// again\n${code}</code></pre>`
  );
}

/**
 * Opens the reader on a list of 21 lessons and presses "Next" 20 times,
 * each press once the previous lesson has come to rest, measuring how long
 * the main thread was held up. `page` shows the web app (any route): the
 * home tab's blog list is answered with the benchmark lessons, so the app
 * must be built against a content server on the page's own network.
 */
export async function benchPaging(page: Page): Promise<PagingBenchResult> {
  const posts = Array.from({ length: PAGES + 1 }, (_, k) => ({
    id: 9000 + k,
    title: { rendered: title(k) },
    content: { rendered: lessonHtml(k), protected: false },
    jetpack_featured_media_url: '',
  }));
  const isBlogs = (url: URL) =>
    url.pathname === '/wp-json/wp/v2/posts' && url.searchParams.get('categories') === '46';
  const answer = (route: Route) =>
    route.fulfill({ json: posts, headers: { 'Access-Control-Allow-Origin': '*' } });
  await page.route(isBlogs, answer);
  // Interstitials and native ads would only add the simulated SDK's own timers.
  await page.addInitScript('window.__quillstepAdsFail = true;');
  try {
    await page.goto(new URL(page.url()).origin + '/');
    await page
      .getByRole('button', { name: title(0) })
      .first()
      .click({ timeout: 30_000 });
    const onScreen = page.locator(
      '[data-testid="lesson-reader"] [data-testid="lesson-title"]:not([aria-hidden="true"] *)',
    );
    await onScreen.filter({ hasText: title(0) }).waitFor();
    await page.waitForTimeout(500);

    await page.evaluate(PROBE_START);
    const next = page.getByRole('button', { name: 'Next' });
    for (let k = 1; k <= PAGES; k++) {
      await page.evaluate('window.__pagingProbe.moves.push(performance.now())');
      await next.click();
      await onScreen.filter({ hasText: new RegExp(`^${title(k)}$`) }).waitFor();
    }
    await page.waitForTimeout(300);
    const probe = (await page.evaluate(PROBE_STOP)) as {
      longestTaskMs: number;
      longestStallMs: number;
      perMoveLongestTaskMs: number[];
    };
    return { pages: PAGES, ...probe };
  } finally {
    await page.unroute(isBlogs, answer);
  }
}

// Source text, not functions: the page has none of the helpers a compiled function would call.
const PROBE_START = String.raw`(() => {
  const p = { longestTaskMs: 0, longestStallMs: 0, probing: true, last: performance.now(), tasks: [], moves: [] };
  try {
    p.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        p.longestTaskMs = Math.max(p.longestTaskMs, e.duration);
        p.tasks.push([e.startTime, e.duration]);
      }
    });
    p.observer.observe({ type: 'longtask', buffered: false });
  } catch (e) {
    // No Long Tasks API here: the stall probe still reports.
  }
  const tick = () => {
    const now = performance.now();
    p.longestStallMs = Math.max(p.longestStallMs, now - p.last);
    p.last = now;
    if (p.probing) setTimeout(tick, 4);
  };
  setTimeout(tick, 4);
  window.__pagingProbe = p;
})()`;

const PROBE_STOP = String.raw`(() => {
  const p = window.__pagingProbe;
  p.probing = false;
  if (p.observer) p.observer.disconnect();
  const round = (x) => Math.round(x * 10) / 10;
  const perMove = p.moves.map((from, i) => {
    const to = i + 1 < p.moves.length ? p.moves[i + 1] : Infinity;
    return round(p.tasks.filter(([t]) => t >= from && t < to).reduce((m, [, d]) => Math.max(m, d), 0));
  });
  return {
    longestTaskMs: round(p.longestTaskMs),
    longestStallMs: round(p.longestStallMs),
    perMoveLongestTaskMs: perMove,
  };
})()`;

// `npx tsx bench/paging.ts <address of the web app>`: prints one run's figures.
if (require.main === module) {
  void (async () => {
    const { launch } = await import('../e2e/app');
    const browser = await launch();
    try {
      const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
      const page = await context.newPage();
      await page.goto(process.argv[2] ?? 'http://127.0.0.1:8081');
      console.log(JSON.stringify(await benchPaging(page)));
    } finally {
      await browser.close();
    }
  })();
}
