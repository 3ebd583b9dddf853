/*
 * Exercises the home tab at two levels: the rendered HomeCategories component and the
 * _HomeCategoriesState behind it, driven directly. The first suite passes catalogue lists in as
 * props through home() and checks what is drawn and pushed. The second fills the lesson library
 * through received(), because progress, search and the last-read record come from stored lessons
 * and preferences rather than from props. Navigation is checked by reading the route records that
 * the fake navigator collects in pushed.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  AllPostsModel,
  CategoryModel,
  CategoryModel3,
  contentRequests,
  LIBRARY_CATEGORIES,
  LessonLibrary,
  cacheKey,
} from '../../content';
import type { IndexHit, TextIndex } from '../../content';
import { _HomeCategoriesState, HomeCategories } from '.';
import { PrefKeys, ServicesProvider } from '../../app';
import { decodeLastRead, encodeLastRead } from '../progress';
import { fakeServices } from '../../testing/fake_services';

/**
 * The courses are assigned after construction, since the constructor takes only title, picture
 * address and id.
 */
function group(id: number, title: string, courses: CategoryModel[]) {
  const g = new CategoryModel3(title, `http://127.0.0.1:1/g${id}.png`, id);
  g.categories = courses;
  return g;
}
const course = (id: number, title: string) =>
  new CategoryModel(title, `http://127.0.0.1:1/${id}.png`, id);
const blog = (id: number, title: string) =>
  new AllPostsModel({ id, title, img: '', content: `<p>${id}</p>` });

/**
 * Renders the tab with every list empty, so a test names only the props it cares about; props is
 * spread last and therefore overrides those defaults. The services are returned so that the caller
 * can inspect what was pushed.
 */
async function home(props: Partial<Parameters<typeof HomeCategories>[0]>) {
  const services = fakeServices();
  await render(
    <ServicesProvider services={services}>
      <HomeCategories
        freeGroups={[]}
        proGroups={[]}
        goodToKnowCourses={[]}
        projectCourses={[]}
        blogPosts={[]}
        {...props}
      />
    </ServicesProvider>,
  );
  return services;
}

describe('HomeCategories', () => {
  it('keeps the ring in place of the first groups while the second set already shows', async () => {
    // freeGroups stays empty and failed stays false, which is the one combination that draws the
    // ring; proGroups is drawn independently of it.
    await home({ proGroups: [group(22, 'Modern C++', [course(34, 'The Standard Library')])] });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('Modern C++')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'The Standard Library' })).toBeTruthy();
    // An empty course row returns null and the blog section needs at least one post, so neither
    // heading may appear.
    expect(screen.queryByText('Good to Know')).toBeNull();
    expect(screen.queryByText('Blogs')).toBeNull();
  });

  it('decodes blog and course titles for display and hands them on as received', async () => {
    const posts = [blog(253, 'Newest'), blog(251, 'Compilers &#038; Linkers')];
    // Titles go in with their entities intact. The cards decode them for display, while the pushes
    // below must still carry the encoded text.
    const services = await home({
      freeGroups: [group(20, 'Getting Started', [course(31, 'Functions &amp; Scope')])],
      blogPosts: posts,
    });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Functions & Scope')).toBeTruthy();
    expect(screen.getByText('Compilers & Linkers')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Functions & Scope' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Compilers & Linkers' }));
    // The order follows the two presses. The blog push carries the whole posts list plus index 1,
    // the position of post 251 in it.
    expect(services.navigator.pushed).toEqual([
      {
        route: 'AllPostsApp',
        params: { id: 31, title: 'Functions &amp; Scope', img: 'http://127.0.0.1:1/31.png' },
        transition: 'slideFade',
      },
      {
        route: 'SinglePostApp',
        params: {
          content: '<p>251</p>',
          id: 251,
          index: 1,
          posts,
          title: 'Compilers &#038; Linkers',
          categoryName: 'Blogs',
          catID: 46,
        },
        transition: 'slideFade',
      },
    ]);
  });

  it.each([
    ['Functions &amp; Scope', 'Functions & Scope'],
    ['Q&#038;A', 'Q&A'],
    ['&#8220;Hello&#8221;', '\u201cHello\u201d'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
  ])('draws the group and course titled %s as %s, as plain text', async (raw, shown) => {
    await home({
      freeGroups: [group(20, raw, [course(31, raw)])],
      projectCourses: [course(40, raw)],
    });
    expect(screen.getByRole('header', { name: shown })).toBeTruthy();
    // Two buttons are expected because the raw title is used for course 31 in the grid and course
    // 40 in the project row; the group title is a header, not a button.
    expect(screen.getAllByRole('button', { name: shown })).toHaveLength(2);
  });

  it('shows "Try again" in place of the ring once the groups have failed', async () => {
    const onRetry = jest.fn();
    await home({ failed: true, onRetry });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the home screen learner pieces', () => {
  const SITE = 'http://content.test';
  // Mirrors the nested shape of a WordPress post, where title and content each hold their text
  // under rendered.
  const wpPost = (id: number, title: string, text: string) => ({
    id,
    title: { rendered: title },
    content: { rendered: `<p>${text}</p>` },
    jetpack_featured_media_url: '',
  });
  // The picture name travels in description, which is why c20.png turns up later as the course's
  // image.
  const wpCategory = (id: number, name: string) => ({ id, name, description: `c${id}.png` });

  /** Course 20 (group 5) with sections 31 and 32 received; course 21 never opened. */
  async function received() {
    const services = fakeServices();
    const until = services.clock.now() + 86_400_000;
    // Hands an answer straight to the library under the same key a GET for that address would
    // have, with no network involved.
    const store = (url: string, body: unknown) =>
      services.lessons.stored({
        ...cacheKey('GET', url),
        body: JSON.stringify(body),
        data: body,
        expiresAt: until,
      });
    // The answers form a chain: group 5 lists courses 20 and 21, course 20 lists sections 31 and
    // 32, and these hold lessons 1, 2 and 3. Nothing is stored beneath course 21.
    store(contentRequests.freeGroups(SITE), [wpCategory(5, 'Basics')]);
    store(contentRequests.freeGroupCourses(5, SITE), [
      wpCategory(20, 'First Steps'),
      wpCategory(21, 'Later'),
    ]);
    store(contentRequests.courseSections(20, SITE), [wpCategory(31, 'A'), wpCategory(32, 'B')]);
    store(contentRequests.categoryPosts(31, SITE), [
      wpPost(1, 'Hello', 'print a greeting'),
      wpPost(2, 'Names', 'a variable has a name'),
    ]);
    store(contentRequests.categoryPosts(32, SITE), [wpPost(3, 'Loops', 'repeat a greeting')]);
    const prefs = await services.preferences.getInstance();
    return { services, prefs };
  }

  it('shows a course bar only once one of its received lessons is read', async () => {
    const { services, prefs } = await received();
    const state = new _HomeCategoriesState(services);
    state.initState();
    await state.load();
    // All three lessons are present but none is read, and that gives null rather than 0 of 3, so
    // no bar is drawn.
    expect(state.courseProgress(20)).toBeNull();
    // Lessons 2 and 3 sit in different sections, so the result shows that counts are summed over
    // the course: 2 + 1 lessons in total, one read in each section.
    await prefs.setBool(PrefKeys.readMark(2), true);
    await prefs.setBool(PrefKeys.readMark(3), true);
    expect(state.courseProgress(20)).toEqual({ read: 2, total: 3 });
    expect(state.courseProgress(21)).toBeNull();
  });

  it('finds a lesson by its text and opens the reader with its section, course and last-read record', async () => {
    const { services, prefs } = await received();
    const state = new _HomeCategoriesState(services);
    state.initState();
    await state.load();
    // The word occurs only in the bodies of lessons 1 and 3, not in any title, so both hits must
    // come from the text.
    state.setQuery('greeting');
    await waitFor(() => expect(state.hits).toHaveLength(2));
    expect(state.hits.map((h) => h.lesson.title)).toEqual(['Hello', 'Loops']);
    // The promise is kept instead of awaited here, because the reader has to be inspected while
    // open and is only left further down.
    const done = state.openHit(state.hits[1]);
    await new Promise((r) => setTimeout(r, 0));
    // The index counts within the section: Loops is first in section 32, hence 0. The category
    // fields name the course, 20, not the section.
    expect(services.navigator.pushed[0]).toMatchObject({
      route: 'SinglePostApp',
      params: { id: 3, index: 0, title: 'Loops', categoryName: 'First Steps', catID: 20 },
    });
    expect(decodeLastRead(prefs.getString(PrefKeys.lastRead))).toMatchObject({
      lessonId: 3,
      courseId: 20,
      courseImg: 'c20.png',
    });
    services.navigator.back();
    await done;
    expect(state.lastRead?.lessonId).toBe(3);
  });

  it('says what the search covers, and from a miss leads back to the courses', async () => {
    const { services } = await received();
    await render(
      <ServicesProvider services={services}>
        <HomeCategories
          freeGroups={[group(5, 'Basics', [course(20, 'First Steps')])]}
          proGroups={[]}
          goodToKnowCourses={[]}
          projectCourses={[]}
          blogPosts={[]}
        />
      </ServicesProvider>,
    );
    const box = screen.getByLabelText('Search lessons');
    await fireEvent.changeText(box, 'greeting');
    expect(await screen.findByText('Searching the 3 lessons on this device')).toBeTruthy();
    await fireEvent.changeText(box, 'zzzz');
    await screen.findByText('No lessons found');
    // The scope line tells how many lessons are covered, not how many matched, so it stays at 3 on
    // a miss.
    expect(screen.getByText('Searching the 3 lessons on this device')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Choose courses to save' }));
    // Emptying the query is what brings the catalogue back, since the tab draws either search
    // results or courses.
    expect(screen.getByLabelText('Search lessons').props.value).toBe('');
    expect(screen.queryByTestId('search-scope')).toBeNull();
    expect(screen.getByRole('button', { name: 'First Steps' })).toBeTruthy();
  });

  it('keeps the answer to the latest query when an earlier one comes back after it', async () => {
    // Keeps each search's resolver under its query, letting the test decide which answer arrives
    // first.
    const answers = new Map<string, (hits: IndexHit[]) => void>();
    const index: TextIndex = {
      add: () => {},
      discard: () => {},
      search: (q) => new Promise((resolve) => answers.set(q, resolve)),
    };
    const { services: base } = await received();
    const lessons = new LessonLibrary({
      clock: base.clock,
      log: base.log,
      categories: LIBRARY_CATEGORIES,
      index,
    });
    lessons.stored({
      ...cacheKey('GET', contentRequests.categoryPosts(31, SITE)),
      body: '',
      data: [wpPost(1, 'Hello', 'print'), wpPost(2, 'Help', 'more')],
      expiresAt: base.clock.now() + 86_400_000,
    });
    // Only the library is replaced; the other services remain those of the fake set.
    const state = new _HomeCategoriesState({ ...base, lessons });
    state.initState();
    await state.load();
    state.setQuery('he');
    state.setQuery('hel');
    // Both searches must have reached the index before either is answered, otherwise there would
    // be no resolver to call.
    await waitFor(() => expect(answers.size).toBe(2));
    answers.get('hel')!([{ id: 2, inTitle: true, score: 1, terms: ['hel'] }]);
    await waitFor(() => expect(state.hits).toHaveLength(1));
    // The older answer arrives last with two hits. Were it applied, the list would read Hello,
    // Help.
    answers.get('he')!([
      { id: 1, inTitle: true, score: 2, terms: ['he'] },
      { id: 2, inTitle: true, score: 1, terms: ['he'] },
    ]);
    // Gives the late answer a turn to be processed; without this pause the check could pass before
    // it had any effect.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.hits.map((h) => h.lesson.title)).toEqual(['Help']);
  });

  it('draws the Continue card above the groups and opens the course to resume there', async () => {
    const { services, prefs } = await received();
    // Written before rendering, so the record is already there when the tab's state looks for it.
    await prefs.setString(
      PrefKeys.lastRead,
      encodeLastRead({
        lessonId: 2,
        lessonTitle: 'Names',
        courseId: 20,
        courseTitle: 'First Steps',
        courseImg: 'c20.png',
      }),
    );
    await render(
      <ServicesProvider services={services}>
        <HomeCategories
          freeGroups={[group(5, 'Basics', [course(20, 'First Steps')])]}
          proGroups={[]}
          goodToKnowCourses={[]}
          projectCourses={[]}
          blogPosts={[]}
        />
      </ServicesProvider>,
    );
    const card = await screen.findByRole('button', { name: /^Continue/ });
    await fireEvent.press(card);
    // The card leads to the course's own route with resumeLessonId 2, not directly to the reader.
    expect(services.navigator.pushed).toEqual([
      {
        route: 'AllPostsApp',
        params: { id: 20, title: 'First Steps', img: 'c20.png', resumeLessonId: 2 },
        transition: 'slideFade',
      },
    ]);
  });
});
