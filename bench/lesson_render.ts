import type { Page } from 'playwright-core';

export interface LessonRenderResult {
  bytes: number;
  codeBoxes: number;
  /** Press on the question to the lesson's last words on screen, through the app's renderer. */
  lessonHtmlMs: number[];
  /** Press to the lesson's first words on screen. */
  firstWordsMs: number[];
  /** Longest main-thread task between the press and the last words (Long Tasks API; 0 if none over 50 ms). */
  longestTaskMs: number[];
  /** The same HTML set as innerHTML of a plain element, to the next frame with its last words. */
  nativeMs: number[];
}

export const END_MARK = 'End of the benchmark lesson';

/** A lesson of about `targetBytes` of HTML holding `boxes` code blocks; `variant` keeps each run unconverted. */
export function benchLessonHtml(variant: number, targetBytes = 60 * 1024, boxes = 25): string {
  const code = [
    '#include &lt;iostream&gt;',
    '#include &lt;vector&gt;',
    '',
    'int main() {',
    '\tstd::vector&lt;int&gt; values{3, 1, 4, 1, 5, 9, 2, 6};',
    '\tlong total = 0;',
    '\tfor (int v : values) total += v; // add them up',
    '\tstd::cout &lt;&lt; "total: " &lt;&lt; total &lt;&lt; "\\n";',
    '\treturn 0;',
    '}',
  ].join('\n');
  const block = (i: number) => `<pre><code>// example ${i}\n${code}</code></pre>\n`;
  const paragraph = (i: number) =>
    `<p>Paragraph ${i} of variant ${variant}: a <strong>reference</strong> is another name for an ` +
    `object, while a <em>pointer</em> holds its address; see <a href="https://example.org/${i}">` +
    `the notes</a> and <code>std::addressof</code> for the details that matter here.</p>\n`;
  const boxesHtml = Array.from({ length: boxes }, (_, i) => block(i)).join('');
  const parts: string[] = [`<h2>Benchmark lesson ${variant}</h2>\n`];
  let size = parts[0].length + boxesHtml.length;
  const paragraphs: string[] = [];
  for (let i = 0; size < targetBytes - 100; i++) {
    const p = paragraph(i);
    paragraphs.push(p);
    size += p.length;
  }
  // Code boxes spread evenly through the text, as lessons have them.
  const every = Math.max(1, Math.floor(paragraphs.length / boxes));
  let placed = 0;
  paragraphs.forEach((p, i) => {
    parts.push(p);
    if (i % every === every - 1 && placed < boxes) parts.push(block(placed++));
  });
  while (placed < boxes) parts.push(block(placed++));
  parts.push(`<p>${END_MARK}.</p>\n`);
  return parts.join('');
}

// Page-side code goes over as source text: functions compiled by tsx carry
// helpers the page does not have.
// Watches added text rather than reading the page's whole text each frame:
// that read forces a layout of the page and would lengthen the very tasks
// being measured.
const WATCH = String.raw`([first, mark]) => new Promise((resolve) => {
  let start;
  let firstMs;
  let longest = 0;
  let observer;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (start !== undefined && e.startTime + e.duration >= start) longest = Math.max(longest, e.duration);
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
  } catch (e) {
    // No Long Tasks API here: the times still report.
  }
  const onScreen = (then) => requestAnimationFrame(() => then(performance.now() - start));
  const finish = (last) => {
    mutations.disconnect();
    // Tasks end before their entries are delivered: give them a moment.
    setTimeout(() => {
      if (observer) observer.disconnect();
      resolve({ first: firstMs === undefined ? last : firstMs, last, longest });
    }, 100);
  };
  let sawFirst = false;
  const mutations = new MutationObserver((records) => {
    if (start === undefined) return;
    for (const r of records) {
      for (const n of r.addedNodes) {
        const text = n.textContent || '';
        if (!sawFirst && text.includes(first)) {
          sawFirst = true;
          onScreen((ms) => { firstMs = ms; });
        }
        if (text.includes(mark)) {
          mutations.disconnect();
          onScreen(finish);
          return;
        }
      }
    }
  });
  mutations.observe(document.body, { childList: true, subtree: true });
  const down = () => { start = performance.now(); };
  window.addEventListener('pointerdown', down, { capture: true, once: true });
})`;

const NATIVE = String.raw`([html, mark]) => new Promise((resolve) => {
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:400px;font-size:18px;background:#fff';
  const start = performance.now();
  host.innerHTML = html;
  document.body.appendChild(host);
  const look = () => {
    if (host.innerText.includes(mark)) {
      const ms = performance.now() - start;
      host.remove();
      resolve(ms);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/**
 * `page` shows the web app against the demo content server. The interview
 * questions of "Pointers and References" are replaced by `runs` variants of
 * a lesson (by default 60 KB with 25 code boxes; `html` must end with
 * `END_MARK`); each run folds one open (an interview
 * answer goes through the same renderer as a lesson) and times it from the
 * press to its last words on screen. The browser then renders the same HTML
 * natively in the same page.
 */
export async function benchLessonRender(
  page: Page,
  runs = 5,
  html: (variant: number) => string = benchLessonHtml,
): Promise<LessonRenderResult> {
  const variants = Array.from({ length: runs }, (_, i) => html(i + 1));
  const questions = variants.map((html, i) => ({
    id: 90_000 + i,
    title: { rendered: `Benchmark question ${i + 1}` },
    content: { rendered: html },
    jetpack_featured_media_url: '',
  }));
  const isQuestions = (url: URL) =>
    url.pathname.endsWith('/wp-json/wp/v2/posts') && url.searchParams.get('categories') === '42';
  await page.route(isQuestions, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(questions),
    }),
  );
  try {
    const card = page.getByRole('button', { name: 'Pointers and References', exact: true }).first();
    await card.waitFor({ timeout: 30_000 });
    await card.click();
    await page.getByRole('tab', { name: /Interview Qs/ }).click();

    const lessonHtmlMs: number[] = [];
    const firstWordsMs: number[] = [];
    const longestTaskMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const question = page.getByRole('button', { name: `Benchmark question ${i + 1}` });
      await question.waitFor();
      const first = `Paragraph 0 of variant ${i + 1}`;
      const watching = page.evaluate(`(${WATCH})(${JSON.stringify([first, END_MARK])})`);
      await question.click();
      const seen = (await watching) as { first: number; last: number; longest: number };
      lessonHtmlMs.push(seen.last);
      firstWordsMs.push(seen.first);
      longestTaskMs.push(seen.longest);
      await question.click(); // fold it again so the next run starts from the same page
      await page.getByText(END_MARK).waitFor({ state: 'detached' });
    }

    const nativeMs: number[] = [];
    for (const html of variants) {
      nativeMs.push(
        (await page.evaluate(`(${NATIVE})(${JSON.stringify([html, END_MARK])})`)) as number,
      );
    }
    return {
      bytes: variants[0].length,
      codeBoxes: (variants[0].match(/<pre>/g) ?? []).length,
      lessonHtmlMs,
      firstWordsMs,
      longestTaskMs,
      nativeMs,
    };
  } finally {
    await page.unroute(isQuestions);
  }
}
