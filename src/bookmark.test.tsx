import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Bookmark, BookmarkState, resetBookmarksForTests } from './bookmark';
import { AllPostsModel } from './Get_Data';
import { deleteCar, insertBookmark, loadDatabase, resetDatabaseForTests } from './model/database';
import { fakeSqlite } from './platform/sqlite/fake';
import { ServicesProvider } from './services';
import { fakeServices } from './testing/fake_services';

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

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

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

async function show(services: ReturnType<typeof fakeServices>, showAppBar?: boolean) {
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={services}>
        <Bookmark showAppBar={showAppBar} />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // The screen has drawn what its one read brought.
  await waitFor(() => expect(services.log.lines.join()).toContain('Bookmarks: '));
}

afterEach(async () => {
  resetBookmarksForTests();
  await resetDatabaseForTests();
});

describe('bookmarks screen', () => {
  it('shows the empty state, and no title bar as a tab', async () => {
    const services = fakeServices();
    await loadDatabase(services);
    await show(services, false);
    expect(screen.getByText('No Bookmarks Found')).toBeTruthy();
    expect(screen.queryByText('Bookmarks')).toBeNull();
  });

  it('as a page under its title bar, lists every row as stored, twice-bookmarked lessons twice, and opens the reader on the whole list', async () => {
    const services = fakeServices();
    await loadDatabase(services);
    await insertBookmark(lesson(120));
    await insertBookmark(lesson(121, { categoryName: undefined, img: undefined as never }));
    await insertBookmark(lesson(120));
    await insertBookmark(lesson(122, { title: '&lt;b&gt;x&lt;/b&gt;', categoryName: 'Q&#038;A' }));
    await show(services, true);
    expect(screen.getByRole('header', { name: 'Bookmarks' })).toBeTruthy();

    // Shown decoded; the rows and what the reader gets stay as stored.
    expect(await screen.findAllByRole('button', { name: 'Lesson & 120' })).toHaveLength(2);
    expect(screen.getAllByText('C++ Basics')).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Lesson & 121' }));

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
    const sqlite = fakeSqlite();
    await loadDatabase(fakeServices({ sqlite }));
    await insertBookmark(lesson(120));
    const tab = new BookmarkState(fakeServices());
    tab.initState();
    await flush();
    expect(tab.posts.map((p) => p.id)).toEqual([120]);

    // Added and removed elsewhere (in the reader): the open tab follows.
    await insertBookmark(lesson(121));
    await flush();
    expect(tab.posts.map((p) => p.id)).toEqual([120, 121]);
    await deleteCar(121);
    await flush();
    expect(tab.posts.map((p) => p.id)).toEqual([120]);

    await resetDatabaseForTests();
    const broken = fakeServices({
      sqlite: { ...sqlite, open: () => Promise.reject(new Error('disk I/O error')) },
    });
    await loadDatabase(broken);
    const failed = new BookmarkState(broken);
    failed.initState();
    await flush();
    expect(failed.posts.map((p) => p.id)).toEqual([120]);
    expect(broken.log.lines).toContain('Error: disk I/O error');

    await resetDatabaseForTests();
    await loadDatabase(fakeServices({ sqlite }));
    const page = new BookmarkState(fakeServices());
    page.initState();
    await flush();
    expect(page.posts.map((p) => p.id)).toEqual([120]);
    expect(tab.posts).toBe(page.posts);
  });
});
