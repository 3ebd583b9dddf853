/*
 * Checks the bookmarks page in two ways: rendered through the component on fake services, and as
 * bare BookmarkState objects sharing one database. The rendered tests fill the database first and
 * then mount the page, since it reads the rows as it starts. The last test swaps in an SQLite
 * opener whose reads can be made to fail, and follows several states through adds, removals and a
 * failed read.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Bookmark, BookmarkState } from './bookmark';
import { AllPostsModel } from '../content';
import type { AppDatabase } from '../content';
import { fakeSqlite } from '../platform/sqlite/fake';
import type { SqliteOpener } from '../platform/sqlite/types';
import { fakeServices } from '../testing/fake_services';
import { flush, renderWithServices } from '../testing/render';

/**
 * Overrides are spread last, so an explicit undefined replaces the default. The default title
 * holds an HTML entity, which lets a test tell stored text from decoded text.
 */
function lesson(id: number, over: Partial<AllPostsModel> = {}): AllPostsModel {
  return new AllPostsModel({
    id,
    title: `Lesson &amp; ${id}`,
    img: `http://127.0.0.1/${id}.png`,
    content: `<p>${id}</p>`,
    categoryName: 'C++ Basics',
    catID: 30,
    ...over,
  });
}

/**
 * The awaited log line is written only after a successful read, so a failing read would make this
 * wait time out.
 */
async function show(services: ReturnType<typeof fakeServices>, showAppBar?: boolean) {
  await renderWithServices(<Bookmark showAppBar={showAppBar} />, services);
  // The screen has drawn what its one read brought.
  await waitFor(() => expect(services.log.lines.join()).toContain('Bookmarks: '));
}

/**
 * Every test has to call load, because afterEach closes whatever database this holds.
 */
let db: AppDatabase;

async function load(services: ReturnType<typeof fakeServices>): Promise<void> {
  db = services.database;
  await db.loadDatabase();
}

afterEach(async () => {
  await db.close();
});

describe('bookmarks screen', () => {
  it('shows the empty state, and no title bar as a tab', async () => {
    const services = fakeServices();
    await load(services);
    await show(services, false);
    expect(screen.getByText('No Bookmarks Found')).toBeTruthy();
    expect(screen.queryByText('Bookmarks')).toBeNull();
  });

  it('as a page under its title bar, lists every row as stored, twice-bookmarked lessons twice, and opens the reader on the whole list', async () => {
    const services = fakeServices();
    await load(services);
    await db.insertBookmark(lesson(120));
    // A row without a category or picture must still be listed and open like the others.
    await db.insertBookmark(lesson(121, { categoryName: undefined, img: undefined as never }));
    await db.insertBookmark(lesson(120));
    await db.insertBookmark(
      lesson(122, { title: '&lt;b&gt;x&lt;/b&gt;', categoryName: 'Q&#038;A' }),
    );
    await show(services, true);
    expect(screen.getByRole('header', { name: 'Bookmarks' })).toBeTruthy();

    // Shown decoded; the rows and what the reader gets stay as stored.
    expect(await screen.findAllByRole('button', { name: /^Lesson & 120\b/ })).toHaveLength(2);
    expect(screen.getAllByText('C++ Basics')).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: /^Lesson & 121\b/ }));

    // Lesson 121 was inserted second, hence index 1, and its title arrives with the entity still
    // encoded.
    const [push] = services.navigator.pushed;
    expect(push).toMatchObject({
      route: 'SinglePostApp',
      transition: 'standard',
      params: { id: 121, title: 'Lesson &amp; 121', content: '<p>121</p>', index: 1 },
    });
    const params = push.params as Record<string, unknown>;
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
    expect(screen.getByText('Q&A')).toBeTruthy();
    expect((params.posts as AllPostsModel[]).map((p) => p.id)).toEqual([120, 121, 120, 122]);
    expect((params.posts as AllPostsModel[])[3].categoryName).toBe('Q&#038;A');
    expect(params).not.toHaveProperty('catID');
    expect(params).not.toHaveProperty('categoryName');
  });
});

describe('the shared list', () => {
  it('is read per screen and after every change, shared by every screen, and kept when a read fails', async () => {
    const inner = fakeSqlite();
    let failReads = false;
    const sqlite: SqliteOpener = {
      remove: inner.remove,
      open: async (name) => {
        const opened = await inner.open(name);
        return {
          ...opened,
          // Just getAll is replaced; the spread keeps the other operations. The flag is read at
          // each call, so a database that is already open can start failing midway.
          getAll: async (sql, p) => {
            if (failReads) throw new Error('disk I/O error');
            return opened.getAll(sql, p);
          },
        };
      },
    };
    const services = fakeServices({ sqlite });
    await load(services);
    await db.insertBookmark(lesson(120));
    const tab = new BookmarkState(services);
    tab.initState();
    await flush();
    expect(tab.posts.map((p) => p.id)).toEqual([120]);

    // Added and removed elsewhere (in the reader): the open tab follows.
    await db.insertBookmark(lesson(121));
    // Lets the read started by the change listener finish before the list is checked.
    await flush();
    expect(tab.posts.map((p) => p.id)).toEqual([120, 121]);
    await db.deleteCar(121);
    await flush();
    expect(tab.posts.map((p) => p.id)).toEqual([120]);

    failReads = true;
    const failed = new BookmarkState(services);
    failed.initState();
    await flush();
    // This state never completed a read: it shows 120 because its getter returns the list the
    // tab's read left on the database object.
    expect(failed.posts.map((p) => p.id)).toEqual([120]);
    expect(services.log.lines).toContain('Error: disk I/O error');

    failReads = false;
    const page = new BookmarkState(services);
    page.initState();
    await flush();
    expect(page.posts.map((p) => p.id)).toEqual([120]);
    // Identity, not equality: both getters return the same array.
    expect(tab.posts).toBe(page.posts);
  });
});
