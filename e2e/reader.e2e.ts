import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  browserForFile,
  config,
  courseSettled,
  darkFromStart,
  LOOKED_AT,
  openApp,
  phone,
  reload,
  setPreference,
  startAgain,
  swipe,
  touchSwipe,
  type AppPage,
} from './app';

const browser = browserForFile();

const FIRST = 'What C++ Is and How a Program Runs';
const SECOND = 'Your First Program';
const THIRD = 'Comments and Reading Input';

/** Ads that never fill: no interstitial stands between a journey and the next tap. */
async function withoutAds(context: BrowserContext): Promise<void> {
  await context.addInitScript('window.__quillstepAdsFail = true;');
}

/** The content site's answer with the lessons of the first course's first section. */
function firstSectionPosts(url: URL): boolean {
  const site = new URL(config().contentUrl);
  return (
    url.host === site.host &&
    url.pathname === '/wp-json/wp/v2/posts' &&
    url.searchParams.get('categories') === '50'
  );
}

function reader(page: Page) {
  return page.getByTestId('lesson-reader');
}

/** The title of the lesson on screen (the pages beside it are hidden from readers). */
async function onScreen(page: Page): Promise<string> {
  const titles = await reader(page)
    .locator('[data-testid="lesson-title"]:not([aria-hidden="true"] *)')
    .allInnerTexts();
  return titles.filter((t) => t.trim() !== '').join(' | ');
}

async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function expectOnScreen(page: Page, title: string): Promise<void> {
  await until(async () => (await onScreen(page)) === title).catch(async () => {
    throw new Error(`expected "${title}" on screen, found "${await onScreen(page)}"`);
  });
}

/** A move that must not happen: the title stays put well past a slide's length. */
async function expectStill(page: Page, title: string): Promise<void> {
  await page.waitForTimeout(700);
  expect(await onScreen(page)).toBe(title);
}

// Over plain text: a code box that scrolls sideways keeps a drag for itself.
const SWIPE_Y = 250;

async function openFirstLesson(app: AppPage): Promise<void> {
  await app.page.getByText('C++ Basics', { exact: true }).first().click();
  await app.page.getByText(FIRST, { exact: true }).first().waitFor();
  await courseSettled(app.page);
  await app.page.getByText(FIRST, { exact: true }).first().click();
  await expectOnScreen(app.page, FIRST);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 5_000 });
}

describe('lesson reader', () => {
  it('pages by arrow and swipe within a section, and keeps a bookmark across a reload', async () => {
    const context = await phone(browser());
    await withoutAds(context);
    const app = await openApp(context);
    const { page } = app;
    await openFirstLesson(app);

    // Drawn disabled where there is nowhere to go; a tap on it anyway moves nothing.
    await expect(page.getByRole('button', { name: 'Previous' }).isDisabled()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Previous' }).click({ force: true });
    await expectStill(page, FIRST);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expectOnScreen(page, SECOND);
    await swipe(page, 360, 60, SWIPE_Y);
    await expectOnScreen(page, THIRD);

    // The section has three lessons: nothing lies beyond the last.
    await expect(
      page.getByRole('button', { name: 'Next', exact: true }).isDisabled(),
    ).resolves.toBe(true);
    await page.getByRole('button', { name: 'Next', exact: true }).click({ force: true });
    await expectStill(page, THIRD);
    await touchSwipe(page, { x: 360, y: SWIPE_Y }, { x: 60, y: SWIPE_Y });
    await expectStill(page, THIRD);

    await touchSwipe(page, { x: 60, y: SWIPE_Y }, { x: 360, y: SWIPE_Y });
    await expectOnScreen(page, SECOND);
    await page.getByRole('button', { name: 'Add bookmark' }).click();
    await toast(page, 'Added to Favourites');
    await reader(page).getByRole('button', { name: 'Remove bookmark' }).waitFor();

    // A reload opens the same lesson, still bookmarked.
    await reload(app);
    await expectOnScreen(page, SECOND);
    await reader(page).getByRole('button', { name: 'Remove bookmark' }).waitFor();
    // Back, not a new start: a fourth start of the app would bring the rating prompt.
    await reader(page).getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'Bookmarks' }).click();
    await page.getByRole('button', { name: SECOND }).click();
    await expectOnScreen(page, SECOND);
    await page.getByRole('button', { name: 'Remove bookmark' }).click();
    await toast(page, 'Removed from Favourites');
    await reader(page).getByRole('button', { name: 'Add bookmark' }).waitFor();

    await startAgain(app);
    await page.getByRole('tab', { name: 'Bookmarks' }).click();
    await page.getByText('No Bookmarks Found').waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('shows lesson text at a stored text size of 24', async () => {
    const context = await phone(browser());
    await withoutAds(context);
    const app = await openApp(context);
    await setPreference(app.page, 'fontSize', { t: 'int', v: 24 });
    await reload(app);
    await openFirstLesson(app);
    const size = await reader(app.page)
      .getByText('is a compiled language', { exact: false })
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(size).toBe('24px');
    await context.close();
  });

  it('does nothing for a "javascript:" link in a lesson, and logs it', async () => {
    const context = await phone(browser());
    await withoutAds(context);
    await context.route(firstSectionPosts, async (route: Route) => {
      const answer = await route.fetch();
      const posts = (await answer.json()) as { content: { rendered: string } }[];
      posts[0].content.rendered =
        '<p><a href="javascript:document.title=\'pwned\'">Run this link</a></p>' +
        posts[0].content.rendered;
      await route.fulfill({ response: answer, json: posts });
    });
    const app = await openApp(context);
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await openFirstLesson(app);
    const before = app.page.url();

    await reader(app.page).getByText('Run this link').click();
    await until(async () => app.logs.some((l) => l.startsWith('Could not launch javascript:')));
    expect(await app.page.title()).not.toBe('pwned');
    expect(app.page.url()).toBe(before);
    expect(popups).toEqual([]);
    await expectOnScreen(app.page, FIRST);
    await context.close();
  });

  it("reaches a long lesson's end by scrolling while the lesson is still being drawn", async () => {
    const context = await phone(browser());
    await withoutAds(context);
    const code = '#include &lt;vector&gt;\nint main() {\n  std::vector&lt;int&gt; v{1, 2, 3};\n}';
    const long =
      Array.from(
        { length: 800 },
        (_, i) =>
          `<p>Long paragraph ${i}: a reference is another name for an object, a pointer holds its address.</p>` +
          (i % 8 === 7 ? `<pre><code>// box ${i}\n${code}</code></pre>` : ''),
      ).join('') + '<p>The very end of the long lesson.</p>';
    await context.route(firstSectionPosts, async (route: Route) => {
      const answer = await route.fetch();
      const posts = (await answer.json()) as { content: { rendered: string } }[];
      posts[0].content.rendered = long;
      await route.fulfill({ response: answer, json: posts });
    });
    const app = await openApp(context);
    const { page } = app;
    await page.getByText('C++ Basics', { exact: true }).first().click();
    await page.getByText(FIRST, { exact: true }).first().waitFor();
    await courseSettled(page);
    // A phone's slower processor: on a fast desktop the whole lesson could be
    // drawn before the first check below, and the journey would prove nothing.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.getByText(FIRST, { exact: true }).first().click();
    const end = reader(page).getByText('The very end of the long lesson.');
    await reader(page).getByText('Long paragraph 0:', { exact: false }).waitFor();
    // Scrolling starts before the end exists.
    expect(await end.count()).toBe(0);
    await page.mouse.move(200, 500);
    await until(async () => {
      await page.mouse.wheel(0, 4000);
      const box = (await end.count()) > 0 ? await end.boundingBox() : null;
      return !!box && box.y >= 0 && box.y + box.height <= 820;
      // A six-times slower processor takes some 25 s to draw it all even on a
      // quiet machine; beside other journeys it needs more.
    }, 60_000);
    expect(app.errors).toEqual([]);
    await context.close();
  });
});

// Watches every frame from here on: where the words stand in the sketch of
// the page and in the reader's own page (null: not on screen there).
const FRAME_WATCH = String.raw`(() => {
  const words = 'Every C++ program starts';
  const frames = (window.__frames = []);
  const top = (root) => {
    if (!root) return null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.data.includes(words)) continue;
      const el = n.parentElement;
      // The reader's neighbour pages are hidden from it; the sketch is hidden as a whole.
      const hidden = el.closest('[aria-hidden="true"]');
      if (hidden && hidden.getAttribute('data-testid') !== 'first-sight') continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right > innerWidth + 1) continue;
      return { top: r.top, size: getComputedStyle(el).fontSize };
    }
    return null;
  };
  const frame = () => {
    frames.push({
      sketch: top(document.querySelector('[data-testid="first-sight"]')),
      page: top(document.querySelector('[data-testid="lesson-reader"]')),
    });
    if (!window.__stopFrames) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Frame {
  sketch: { top: number; size: string } | null;
  page: { top: number; size: string } | null;
}

describe('a tapped lesson', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])(
    'is sketched on the first frames, inside the window at its size, and the reader takes over with no gap or jump (%s)',
    async (_theme, dark) => {
      const context = await phone(browser(), LOOKED_AT);
      if (dark) await darkFromStart(context);
      await withoutAds(context);
      const app = await openApp(context);
      const { page } = app;
      await setPreference(page, 'fontSize', { t: 'int', v: 24 });
      await reload(app);
      await page.getByText('C++ Basics', { exact: true }).first().click();
      await page.getByText(SECOND, { exact: true }).first().waitFor();
      await courseSettled(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(FRAME_WATCH);
      const row = await page.getByText(SECOND, { exact: true }).first().boundingBox();
      await page.touchscreen.tap(row!.x + row!.width / 2, row!.y + row!.height / 2);
      await expectOnScreen(page, SECOND);
      await until(async () => (await page.getByTestId('first-sight').count()) === 0);
      await page.evaluate('window.__stopFrames = true');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const frames = (await page.evaluate('window.__frames')) as Frame[];

      const from = frames.findIndex((f) => f.sketch || f.page);
      expect(from).toBeGreaterThanOrEqual(0);
      // The sketch came first, and once the words were up no frame went without them,
      // nor showed them twice.
      expect(frames[from]!.sketch).not.toBeNull();
      const shown = frames.slice(from);
      expect(shown.filter((f) => !f.sketch && !f.page)).toEqual([]);
      expect(shown.filter((f) => f.sketch && f.page)).toEqual([]);
      const last = shown.filter((f) => f.sketch).pop()!.sketch!;
      const next = shown.find((f) => f.page)!.page!;
      expect(last.size).toBe('24px');
      expect(next.size).toBe('24px');
      expect(Math.abs(last.top - next.top)).toBeLessThanOrEqual(12);

      // Back on the course, its rows take taps again.
      await reader(page).getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByText(THIRD, { exact: true }).first().click();
      await expectOnScreen(page, THIRD);
      expect(app.errors).toEqual([]);
      await context.close();
    },
  );
});
