import type { Page } from 'playwright-core';

import { launch } from '../e2e/app';
import { JSON_WORKER_SOURCE } from '../src/platform/json/worker_source';

export interface DecodePathResult {
  /** From handing over the text to holding the value. */
  decodeMs: number;
  /** Longest main-thread task the Long Tasks API saw (it reports only tasks over 50 ms; 0 if none). */
  longestTaskMs: number;
  /** Longest stall of a 4 ms timer loop on the main thread: catches blocks under 50 ms too. */
  longestStallMs: number;
}

export interface DecodeBenchResult {
  bytes: number;
  posts: number;
  mainThread: DecodePathResult;
  worker: DecodePathResult;
}

/**
 * Decodes a posts answer of about `targetBytes` in `page`, once with
 * JSON.parse on the main thread and once through the app's decoding worker,
 * and reports how long the main thread was held up each way. `page` may show
 * the web app or be blank: everything it needs is injected.
 */
export async function benchDecode(
  page: Page,
  targetBytes = 2 * 1024 * 1024,
): Promise<DecodeBenchResult> {
  // Sent as source text: a function handed to page.evaluate would carry the
  // helpers tsx adds to compiled functions, which the page does not have.
  const args = JSON.stringify({ workerSource: JSON_WORKER_SOURCE, targetBytes });
  return page.evaluate(`(${IN_PAGE})(${args})`) as Promise<DecodeBenchResult>;
}

const IN_PAGE = String.raw`async function ({ workerSource, targetBytes }) {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

  // Shaped like a WordPress posts answer: escaped HTML makes up most of it.
  const posts = [];
  let size = 2;
  for (let id = 1; size < targetBytes; id++) {
    const parts = [];
    for (let i = 0; i < 40; i++) {
      parts.push(
        '<p>Lesson ' + id + ', part ' + i + ': <code>std::vector&lt;int&gt; v{1, 2, 3};</code> and "quotes" / slashes.</p>' +
          '<pre class="wp-block-code"><code>for (auto&amp; x : v) { std::cout &lt;&lt; x &lt;&lt; "\\n"; }</code></pre>',
      );
    }
    const post = {
      id,
      date: '2024-01-01T00:00:00',
      slug: 'lesson-' + id,
      title: { rendered: 'Lesson ' + id + ' &#8211; containers' },
      content: { rendered: parts.join('\n'), protected: false },
      excerpt: { rendered: '', protected: false },
      categories: [id % 7],
      jetpack_featured_media_url: 'https://example.test/wp-content/uploads/' + id + '.png',
    };
    posts.push(post);
    size += JSON.stringify(post).length + 1;
  }
  // WordPress escapes every "/" in its JSON.
  const text = JSON.stringify(posts).replace(/\//g, '\\/');
  await sleep(200);

  async function measure(run) {
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
    });
    try {
      observer.observe({ type: 'longtask', buffered: false });
    } catch (e) {
      // No Long Tasks API here: the stall probe still reports.
    }
    let longestStallMs = 0;
    let probing = true;
    let last = performance.now();
    const probe = () => {
      const now = performance.now();
      longestStallMs = Math.max(longestStallMs, now - last);
      last = now;
      if (probing) setTimeout(probe, 4);
    };
    setTimeout(probe, 4);
    await sleep(50);
    const start = performance.now();
    const value = await run();
    const decodeMs = performance.now() - start;
    await sleep(150);
    probing = false;
    observer.disconnect();
    const round = (x) => Math.round(x * 10) / 10;
    return { decodeMs: round(decodeMs), longestTaskMs: round(longestTaskMs), longestStallMs: round(longestStallMs), value };
  }

  const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  const worker = new Worker(url);
  // Warm the worker so its start-up is not billed to the decode.
  await new Promise((resolve) => {
    worker.onmessage = resolve;
    worker.postMessage({ id: 0, text: '[]' });
  });

  const main = await measure(async () => JSON.parse(text));
  const off = await measure(
    () =>
      new Promise((resolve, reject) => {
        worker.onmessage = (e) => (e.data.ok ? resolve(e.data.value) : reject(new Error(e.data.error)));
        worker.postMessage({ id: 1, text });
      }),
  );
  worker.terminate();
  URL.revokeObjectURL(url);
  if (off.value.length !== posts.length) throw new Error('the worker decoded a different list');
  delete main.value;
  delete off.value;
  return { bytes: text.length, posts: posts.length, mainThread: main, worker: off };
}`;

// `npx tsx bench/decode.ts [address]`: a blank page unless an address of the web app is given.
if (require.main === module) {
  void (async () => {
    const browser = await launch();
    try {
      const page = await browser.newPage();
      await page.goto(process.argv[2] ?? 'about:blank');
      console.log(JSON.stringify(await benchDecode(page), null, 2));
    } finally {
      await browser.close();
    }
  })();
}
