import type { Browser } from 'playwright-core';

import { unescape } from '../../src/unescape';
import { launch } from '../app';
import { HOSTILE_QUESTION_TITLE, LARGE_LESSON_TITLE, NESTED_LESSON_TITLE } from './hostile';
import {
  backToMain,
  bookmarkLesson,
  close,
  freshSession,
  openLesson,
  openPrivacy,
  pwned,
  relConfig,
  search,
  startingWith,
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
    await s.page.getByRole('button', { name: 'Next' }).click();
    await untilOnScreen(s.page.getByText('Handlers end here.'));
    await unharmed(s);
    await s.page.getByRole('button', { name: 'Back' }).last().click();

    await openLesson(s, sql);
    await bookmarkLesson(s);
    await backToMain(s);
    await tab(s, 'Bookmarks');
    // The bookmarks list shows the stored titles decoded, as text, like every
    // other list; a row is named by its title and the course under it.
    const row = (title: string) => s.page.getByRole('button', { name: startingWith(title) });
    for (const title of [scripts, sql]) await untilOnScreen(row(title));
    await row(sql).click();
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
    // A question's row is named by its title and its count of replies.
    const row = s.page.getByRole('button', { name: startingWith(HOSTILE_QUESTION_TITLE + ',') });
    await untilOnScreen(row);
    expect(await s.page.getByLabel('Enter a Question').inputValue()).toBe(query);
    await unharmed(s);
    await search(s, `"quote" ';`);
    await untilOnScreen(row);
    await row.click();
    await untilOnScreen(s.page.getByText('Answer text after.'));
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
