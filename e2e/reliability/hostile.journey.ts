import type { Browser } from 'playwright-core';

import { unescape } from '../../src/content/unescape';
import { recordText } from '../../src/content/well_formed';
import { launch } from '../app';
import {
  HOSTILE_QUESTION_TITLE,
  IDENTIFIER_LESSON,
  LARGE_LESSON_TITLE,
  LONG_LINE_LESSON,
  NESTED_LESSON_TITLE,
  NUL_LESSON,
  STYLE_LESSON,
  SURROGATE_LESSON,
} from './hostile';
import {
  backToMain,
  bookmarkLesson,
  close,
  freshSession,
  openLesson,
  openPrivacy,
  pwned,
  relConfig,
  rowTitled,
  search,
  type Session,
  tab,
  untilOnScreen,
} from './walk';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone whose every request is answered by the hostile servers. */
function hostileSession(name: string): Promise<Session> {
  const c = relConfig();
  return freshSession(browser, name, [
    { prefix: '/wp-', fault: 'reroute', target: c.hostileContentUrl },
    { prefix: '/2.2/', fault: 'reroute', target: c.hostileStackUrl },
  ]);
}

/** The title exactly as the server sends it, which is what a bookmark stores. */
async function rawTitleOf(id: number): Promise<string> {
  const res = await fetch(`${relConfig().hostileContentUrl}/wp-json/wp/v2/posts/${id}`);
  return ((await res.json()) as { title: { rendered: string } }).title.rendered;
}

/** The title as lists and the reader show it. */
const titleOf = async (id: number) => unescape(await rawTitleOf(id));

/** Nothing ran, nothing broke, and the page still answers at once. */
async function unharmed(s: Session): Promise<void> {
  expect(await pwned(s.page)).toBeUndefined();
  expect(s.errors).toEqual([]);
  const started = Date.now();
  await s.page.evaluate('1');
  expect(Date.now() - started).toBeLessThan(5000);
}

async function openHostileCourse(s: Session, name: RegExp): Promise<void> {
  const card = s.page.getByRole('button', { name }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await s.page.getByRole('tab', { name: /Curriculum/ }).waitFor();
}

describe('hostile content', () => {
  it('lesson and interview markup never runs; links outside http(s) open nothing; bookmarks read back unchanged', async () => {
    const s = await hostileSession('hostile-lessons');
    await openHostileCourse(s, /^Tricky/);
    const scripts = await titleOf(101);
    const sql = await titleOf(106);
    await untilOnScreen(s.page.getByRole('button', { name: scripts, exact: true }));
    await unharmed(s);

    await openLesson(s, scripts);
    await untilOnScreen(s.page.getByText('Text after the script: still here.'));
    await bookmarkLesson(s);
    await unharmed(s);
    await s.page.getByRole('button', { name: 'Next', exact: true }).click();
    await untilOnScreen(s.page.getByText('Handlers end here.'));
    await unharmed(s);
    await s.page.getByRole('button', { name: 'Back' }).last().click();

    await openLesson(s, sql);
    await bookmarkLesson(s);
    await backToMain(s);
    await tab(s, 'Bookmarks');
    // The bookmarks list shows the stored titles decoded, as text, like every
    // other list; a row is named by its title and the course under it.
    for (const title of [scripts, sql]) await untilOnScreen(rowTitled(s.page, title));
    await rowTitled(s.page, sql).click();
    await untilOnScreen(s.page.getByRole('heading', { name: sql, exact: true }));
    await backToMain(s);

    await tab(s, 'Home');
    await openHostileCourse(s, /^Tricky/);
    await s.page.getByRole('tab', { name: /Interview Qs/ }).click();
    await s.page.getByRole('button', { name: await titleOf(200) }).click();
    await untilOnScreen(s.page.getByText('It must do nothing here.'));
    const url = s.page.url();
    for (const link of ['A javascript link', 'a data link']) {
      await s.page.getByText(link, { exact: true }).first().click();
      await s.page.waitForTimeout(300);
      expect(s.page.url()).toBe(url);
    }
    // Opened nowhere: never a navigation, and no launch of such a scheme.
    expect(s.logs.filter((l) => /^Opening (javascript|data):/i.test(l))).toEqual([]);
    await unharmed(s);
    await close(s);
  });

  // The pack's second iframe loses its closing quote to the server's
  // typography, so everything after it parses as the frame's content.
  it('a lesson with frames, objects and MathML still shows its text', async () => {
    const s = await hostileSession('hostile-frames');
    await openHostileCourse(s, /^Tricky/);
    await openLesson(s, await titleOf(103));
    await untilOnScreen(s.page.getByText('Frames end here.'), 15_000);
    await unharmed(s);
    await close(s);
  });

  // The reader also draws the neighbouring lesson, so an overflow in either
  // one would show up in both.
  it.each([
    [NESTED_LESSON_TITLE, 'After the nesting.'],
    [LARGE_LESSON_TITLE, 'The first words of the long lesson.'],
  ])('"%s" opens and the app stays responsive', async (title, text) => {
    const s = await hostileSession('hostile-size');
    await openHostileCourse(s, /^Big Lessons$/);
    await openLesson(s, title);
    await s.page.getByText(text).first().waitFor({ timeout: 60_000 });
    await unharmed(s);
    await backToMain(s);
    await tab(s, 'Programs');
    await unharmed(s);
    await close(s);
  });

  // The app's own bounds: a hostile lesson shows its end this soon after it
  // opens, and the page answers within a second or two all along.
  const LAST_WORDS_WITHIN_MS = 10_000;
  const ANSWERS_WITHIN_MS = 2_000;

  /**
   * Waits for an element whose own text is `text` to be on screen. Not
   * Playwright's text locators: they normalise the whitespace of every text
   * on the page on each poll, which over a megabyte line takes longer than
   * the app itself.
   */
  async function shown(s: Session, text: string, timeout: number): Promise<void> {
    // A function, not a string: the page's policy refuses eval.
    await s.page.waitForFunction(
      (xpath: string) => {
        const found = document.evaluate(xpath, document, null, 7, null);
        for (let i = 0; i < found.snapshotLength; i++) {
          const node = found.snapshotItem(i) as Element;
          const r = node.getBoundingClientRect();
          if (r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth) return true;
        }
        return false;
      },
      `//*[text()=${JSON.stringify(text)}]`,
      { timeout, polling: 100 },
    );
  }

  async function answersAt(s: Session): Promise<void> {
    const started = Date.now();
    await s.page.evaluate('1');
    expect(Date.now() - started).toBeLessThan(ANSWERS_WITHIN_MS);
  }

  it.each([LONG_LINE_LESSON, IDENTIFIER_LESSON, STYLE_LESSON])(
    '"$title" shows its last words within the bound and leaves the app answering',
    async (lesson) => {
      const s = await hostileSession('hostile-bound');
      await openHostileCourse(s, /^Big Lessons$/);
      await openLesson(s, lesson.title);
      const opened = Date.now();
      await answersAt(s);
      await shown(s, lesson.lastWords, LAST_WORDS_WITHIN_MS);
      expect(Date.now() - opened).toBeLessThan(LAST_WORDS_WITHIN_MS);
      await answersAt(s);
      await backToMain(s);
      await tab(s, 'Programs');
      await answersAt(s);
      await unharmed(s);
      await close(s);
    },
  );

  it('lessons holding NUL and lone surrogates: the report mail opens, and the bookmark gives back what was shown', async () => {
    const s = await hostileSession('hostile-characters');
    await openHostileCourse(s, /^Big Lessons$/);
    // NUL and lone surrogates are shown as U+FFFD, in the list, the reader and the bookmark.
    const displayed = (title: string) => recordText(title);
    await openLesson(s, displayed(SURROGATE_LESSON.title));
    await shown(s, SURROGATE_LESSON.lastWords, LAST_WORDS_WITHIN_MS);
    await s.page.getByRole('button', { name: 'Report a problem' }).click();
    await s.page.waitForTimeout(300);
    expect(s.logs.filter((l) => /URIError|URI malformed/.test(l))).toEqual([]);
    await bookmarkLesson(s);
    await s.page.getByRole('button', { name: 'Back' }).last().click();

    await openLesson(s, displayed(NUL_LESSON.title));
    await shown(s, NUL_LESSON.lastWords, LAST_WORDS_WITHIN_MS);
    await bookmarkLesson(s);
    await unharmed(s);
    await backToMain(s);

    await tab(s, 'Bookmarks');
    for (const lesson of [SURROGATE_LESSON, NUL_LESSON]) {
      await untilOnScreen(rowTitled(s.page, displayed(lesson.title)));
    }
    await rowTitled(s.page, displayed(NUL_LESSON.title)).click();
    await untilOnScreen(
      s.page.getByRole('heading', { name: displayed(NUL_LESSON.title), exact: true }),
    );
    await shown(s, 'Before the NUL\uFFFDafter the NUL.', LAST_WORDS_WITHIN_MS);
    await shown(s, NUL_LESSON.lastWords, LAST_WORDS_WITHIN_MS);
    await unharmed(s);
    await close(s);
  });

  it('programs, a 10,000-character search, answers and privacy stay inert', async () => {
    const s = await hostileSession('hostile-search');
    await tab(s, 'Programs');
    const program = s.page.getByRole('button', { name: /^Program/ });
    await untilOnScreen(program);
    await program.first().click();
    await untilOnScreen(s.page.getByText(/DROP TABLE programsList/).first());
    await unharmed(s);
    await backToMain(s);

    const query = 'pointer '.repeat(1250);
    expect(query.length).toBe(10_000);
    await search(s, query);
    const row = rowTitled(s.page, HOSTILE_QUESTION_TITLE);
    await untilOnScreen(row);
    expect(await s.page.getByLabel('Enter a Question').inputValue()).toBe(query);
    await unharmed(s);
    await search(s, `"quote" ';`);
    await untilOnScreen(row);
    await row.click();
    await untilOnScreen(s.page.getByText('Answer text after.'));
    // An answer styled to cover the page stays inside its own card.
    await s.page.getByText('The answer below the positioned one.').scrollIntoViewIfNeeded();
    const positioned = await s.page.getByText('A positioned answer.').boundingBox();
    const below = await s.page.getByText('The answer below the positioned one.').boundingBox();
    expect(positioned && below).toBeTruthy();
    expect(positioned!.y + positioned!.height).toBeLessThanOrEqual(below!.y);
    const covered = await s.page.evaluate(
      `(() => { const r = document.evaluate("//*[text()='The answer below the positioned one.']", document, null, 9, null).singleNodeValue.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + 2, r.top + r.height / 2);
        return top ? top.textContent : null; })()`,
    );
    expect(covered).toContain('The answer below the positioned one.');
    await s.page.getByText('A javascript link', { exact: true }).first().click();
    await s.page.waitForTimeout(300);
    await unharmed(s);
    await backToMain(s);

    await openPrivacy(s);
    await untilOnScreen(s.page.getByText('Privacy ends here.'));
    await unharmed(s);
    await close(s);
  });
});
