import { fireEvent, render, screen } from '@testing-library/react-native';

import { AllPostsModel, CategoryModel, CategoryModel3 } from './Get_Data';
import { HomeCategories } from './home_categories';
import { ServicesProvider } from './services';
import { fakeServices } from './testing/fake_services';

function group(id: number, title: string, courses: CategoryModel[]) {
  const g = new CategoryModel3(title, `http://127.0.0.1:1/g${id}.png`, id);
  g.categories = courses;
  return g;
}
const course = (id: number, title: string) =>
  new CategoryModel(title, `http://127.0.0.1:1/${id}.png`, id);
const blog = (id: number, title: string) =>
  new AllPostsModel({ id, title, img: '', content: `<p>${id}</p>` });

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
    await home({ proGroups: [group(22, 'Modern C++', [course(34, 'The Standard Library')])] });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('Modern C++')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'The Standard Library' })).toBeTruthy();
    expect(screen.queryByText('Good to Know')).toBeNull();
    expect(screen.queryByText('Blogs')).toBeNull();
  });

  it('decodes blog and course titles for display and hands them on as received', async () => {
    const posts = [blog(253, 'Newest'), blog(251, 'Compilers &#038; Linkers')];
    const services = await home({
      freeGroups: [group(20, 'Getting Started', [course(31, 'Functions &amp; Scope')])],
      blogPosts: posts,
    });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Functions & Scope')).toBeTruthy();
    expect(screen.getByText('Compilers & Linkers')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Functions & Scope' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Compilers & Linkers' }));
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
