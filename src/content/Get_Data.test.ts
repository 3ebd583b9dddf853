import {
  AllPostsModel,
  CategoryModel,
  CategoryModel2,
  CategoryModel3,
  fromJsonList,
  PrivacyModel,
} from './Get_Data';

const category = { id: 21, name: 'C++ &amp; STL', description: 'https://x.test/a.png', parent: 2 };
const post = {
  id: 7,
  title: { rendered: 'Pointers &#8211; basics' },
  content: { rendered: '<p>int *p;</p>' },
  jetpack_featured_media_url: 'https://x.test/p.png',
};

describe('fromJson', () => {
  test.each([
    [
      'CategoryModel',
      CategoryModel.fromJson,
      category,
      { title: 'C++ &amp; STL', img: 'https://x.test/a.png', id: 21 },
    ],
    [
      'CategoryModel2',
      CategoryModel2.fromJson,
      category,
      { title: 'C++ &amp; STL', img: 'https://x.test/a.png', posts: [], categories: [[]], id: 21 },
    ],
    [
      'CategoryModel3',
      CategoryModel3.fromJson,
      category,
      { title: 'C++ &amp; STL', img: 'https://x.test/a.png', categories: [], id: 21 },
    ],
    [
      'AllPostsModel',
      AllPostsModel.fromJson,
      post,
      {
        title: 'Pointers &#8211; basics',
        img: 'https://x.test/p.png',
        id: 7,
        content: '<p>int *p;</p>',
      },
    ],
    [
      'PrivacyModel',
      PrivacyModel.fromJson,
      post,
      { title: 'Pointers &#8211; basics', content: '<p>int *p;</p>', id: 7 },
    ],
  ])('%s keeps the texts as sent, fields in record order', (_name, fromJson, json, expected) => {
    const record = fromJson(json) as object;
    expect({ ...record }).toEqual(expected);
    const keys = Object.keys(record).filter(
      (k) => (record as Record<string, unknown>)[k] !== undefined,
    );
    expect(keys).toEqual(Object.keys(expected));
  });

  test('post records leave the bookmark-only fields unset', () => {
    const p = AllPostsModel.fromJson(post);
    expect(p.catID).toBeUndefined();
    expect(p.categoryName).toBeUndefined();
  });

  test.each([
    ['id as text', CategoryModel.fromJson, { ...category, id: '21' }, /"id" is not an integer/],
    ['fractional id', CategoryModel3.fromJson, { ...category, id: 21.5 }, /"id" is not an integer/],
    ['missing name', CategoryModel2.fromJson, { id: 1, description: '' }, /"name" is not a text/],
    [
      'null description',
      CategoryModel.fromJson,
      { ...category, description: null },
      /"description" is not a text/,
    ],
    [
      'title not rendered-wrapped',
      AllPostsModel.fromJson,
      { ...post, title: 'plain' },
      /"title" is not a JSON object/,
    ],
    [
      'rendered is a number',
      AllPostsModel.fromJson,
      { ...post, content: { rendered: 3 } },
      /"rendered" is not a text/,
    ],
    [
      'missing picture field',
      AllPostsModel.fromJson,
      { id: 1, title: post.title, content: post.content },
      /jetpack_featured_media_url/,
    ],
    [
      'false picture (no featured media)',
      AllPostsModel.fromJson,
      { ...post, jetpack_featured_media_url: false },
      /not a text/,
    ],
    ['element is an array', PrivacyModel.fromJson, [post], /not a JSON object/],
  ])('rejects %s', (_name, fromJson, json, message) => {
    expect(() => fromJson(json)).toThrow(message);
  });
});

describe('fromJsonList', () => {
  test('keeps the answer order', () => {
    const list = fromJsonList(
      [
        { ...category, id: 3 },
        { ...category, id: 1 },
      ],
      CategoryModel.fromJson,
    );
    expect(list.map((c) => c.id)).toEqual([3, 1]);
  });

  test('one bad element fails the whole answer', () => {
    expect(() =>
      fromJsonList([category, { ...category, id: null }], CategoryModel.fromJson),
    ).toThrow(TypeError);
  });

  test.each([[{ code: 'rest_no_route' }], ['[]'], [null]])(
    'an answer that is not an array fails: %p',
    (data) => {
      expect(() => fromJsonList(data, CategoryModel.fromJson)).toThrow(/not a JSON array/);
    },
  );
});

describe('AllPostsModel map forms', () => {
  const bookmarked = new AllPostsModel({
    ...AllPostsModel.fromJson(post),
    catID: 21,
    categoryName: 'Basics',
  });

  test('toMap and toProgramsMap list their keys in column order', () => {
    expect(Object.entries(bookmarked.toMap())).toEqual([
      ['blogID', 7],
      ['title', 'Pointers &#8211; basics'],
      ['content', '<p>int *p;</p>'],
      ['img', 'https://x.test/p.png'],
      ['CatID', 21],
      ['categoryName', 'Basics'],
    ]);
    expect(Object.entries(bookmarked.toProgramsMap())).toEqual([
      ['blogID', 7],
      ['title', 'Pointers &#8211; basics'],
      ['content', '<p>int *p;</p>'],
    ]);
  });

  test('unset bookmark fields are bound as NULL', () => {
    const m = AllPostsModel.fromJson(post).toMap();
    expect(m.CatID).toBeNull();
    expect(m.categoryName).toBeNull();
  });

  test('a row read back keeps categoryName but not catID', () => {
    const row = { id: 1, ...bookmarked.toMap(), catID: 21 };
    const back = AllPostsModel.fromMap(row);
    expect(back).toMatchObject({
      id: 7,
      title: bookmarked.title,
      img: bookmarked.img,
      content: bookmarked.content,
      categoryName: 'Basics',
    });
    expect(back.catID).toBeUndefined();
    expect(AllPostsModel.fromMap({ ...row, categoryName: null }).categoryName).toBeUndefined();
  });
});
