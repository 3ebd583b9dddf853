import { request } from 'node:http';

import { type RunningContentServer, startContentServer } from './server';

let server: RunningContentServer;

beforeAll(async () => {
  server = await startContentServer({ port: 0 });
});
afterAll(() => server.close());

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json: any;
}

function call(path: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      { method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          let json: unknown;
          try {
            json = JSON.parse(body.toString('utf8'));
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const ids = (r: Reply) => (r.json as { id: number }[]).map((x) => x.id);
const names = (r: Reply) => (r.json as { name: string }[]).map((x) => x.name);

describe("the app's request forms", () => {
  it.each([
    [
      '1: good to know, name descending',
      '/wp-json/wp/v2/categories?parent=11&order=desc&per_page=100',
      [38, 37],
    ],
    [
      '2: projects, name ascending',
      '/wp-json/wp/v2/categories?parent=17&order=asc&per_page=100',
      [39, 40],
    ],
    [
      '4: free groups by id',
      '/wp-json/wp/v2/categories?parent=2&order=asc&orderby=id&per_page=100',
      [20, 21],
    ],
    [
      '5: courses of a free group by id',
      '/wp-json/wp/v2/categories?parent=20&order=asc&orderby=id&per_page=100',
      [30, 31],
    ],
    [
      '6: pro groups by id',
      '/wp-json/wp/v2/categories?parent=3&order=asc&orderby=id&per_page=100',
      [22],
    ],
    [
      '7: courses of a pro group by name',
      '/wp-json/wp/v2/categories?parent=22&order=asc&per_page=100',
      [35, 34],
    ],
    [
      '8: sections of a course by id',
      '/wp-json/wp/v2/categories?parent=30&order=asc&orderby=id&per_page=100',
      [50, 51, 52],
    ],
    [
      '8: a course without sections',
      '/wp-json/wp/v2/categories?parent=35&order=asc&orderby=id&per_page=100',
      [],
    ],
  ])('%s', async (_, path, expected) => {
    const r = await call(path);
    expect(r.status).toBe(200);
    expect(ids(r)).toEqual(expected);
    expect(r.headers['x-wp-total']).toBe(String(expected.length));
  });

  it('3: blog posts, newest first', async () => {
    const r = await call('/wp-json/wp/v2/posts?categories=46&order=desc&per_page=100');
    expect(ids(r)).toEqual([253, 252, 251, 250]);
    const dates = (r.json as { date: string }[]).map((p) => p.date);
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('9: lessons of a section, oldest first, and only that very category', async () => {
    const section = await call('/wp-json/wp/v2/posts?categories=50&order=asc&per_page=100');
    expect(ids(section)).toEqual([101, 102, 103]);
    // Posts of child categories are not included: a course with sections has none of its own.
    const course = await call('/wp-json/wp/v2/posts?categories=30&order=asc&per_page=100');
    expect(course.json).toEqual([]);
    const flat = await call('/wp-json/wp/v2/posts?categories=35&order=asc&per_page=100');
    expect(ids(flat)).toEqual([129, 130, 131]);
  });

  it.each([
    // The app encodes the slug; WordPress sanitises what it decodes.
    ['C++ Basics', 'C++-Basics-interview', [41]],
    ['Object Oriented Programming', 'Object-Oriented-Programming-interview', [43]],
    ['Pointers and References', 'Pointers-and-References-interview', [42]],
    ['Functions &amp; Scope', 'Functions-&amp;-Scope-interview', [44]],
    ['Modern C++ Features', 'Modern-C++-Features-interview', []],
  ])('10: interview groups of %j', async (_, slug, expected) => {
    const r = await call(
      `/wp-json/wp/v2/categories?parent=9&order=asc&orderby=id&per_page=100&slug=${encodeURIComponent(slug)}`,
    );
    expect(r.status).toBe(200);
    expect(ids(r)).toEqual(expected);
  });

  it('11: example programs', async () => {
    const r = await call('/wp-json/wp/v2/posts?categories=12&order=asc&per_page=100');
    expect(ids(r)).toEqual([300, 301, 302, 303, 304, 305, 306]);
  });

  it('12: the privacy page', async () => {
    const r = await call('/wp-json/wp/v2/pages?slug=privacy');
    expect(r.status).toBe(200);
    const [page] = r.json as {
      id: number;
      type: string;
      title: { rendered: string };
      content: { rendered: string };
    }[];
    expect(r.json).toHaveLength(1);
    expect(page.type).toBe('page');
    expect(page.title.rendered).toBe('Privacy Policy');
    expect(page.content.rendered).toMatch(/AdMob/);
  });
});

describe('records', () => {
  it('sends categories with the picture address in the description, built from the Host used', async () => {
    const r = await call('/wp-json/wp/v2/categories?include=31', {
      headers: { Host: 'content.test:9999' },
    });
    const [c] = r.json as Record<string, unknown>[];
    expect(c).toMatchObject({
      id: 31,
      count: 0,
      name: 'Functions &amp; Scope',
      slug: 'functions-scope',
      taxonomy: 'category',
      parent: 20,
      meta: [],
      description: 'http://content.test:9999/wp-content/uploads/2024/01/course-functions.png',
      link: 'http://content.test:9999/category/free-courses/getting-started/functions-scope/',
    });
  });

  it('ignores a Host header that is not a plain host name', async () => {
    const r = await call('/wp-json/wp/v2/categories?include=30', {
      headers: { Host: 'evil"><script>' },
    });
    expect((r.json as { description: string }[])[0].description.startsWith(server.url)).toBe(true);
  });

  it('sends posts with the keys the app reads, titles texturized', async () => {
    const r = await call('/wp-json/wp/v2/posts?include=251');
    const [p] = r.json as Record<string, any>[];
    expect(p.title.rendered).toBe('Compilers &#038; Linkers: What Happens When You Build');
    expect(p.content).toEqual({ rendered: expect.stringMatching(/^<p>/), protected: false });
    expect(p.jetpack_featured_media_url).toBe(
      `${server.url}/wp-content/uploads/2024/01/blog-build.png`,
    );
    expect(p).toMatchObject({ id: 251, status: 'publish', type: 'post', categories: [46] });
    expect(p.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('serves single items and their 404s', async () => {
    expect((await call('/wp-json/wp/v2/categories/46')).json.name).toBe('Blogs');
    expect((await call('/wp-json/wp/v2/posts/101')).json.id).toBe(101);
    const missing = await call('/wp-json/wp/v2/posts/9999');
    expect(missing.status).toBe(404);
    expect(missing.json.code).toBe('rest_post_invalid_id');
    expect((await call('/wp-json/wp/v2/categories/9999')).json.code).toBe('rest_term_invalid');
  });
});

describe('query arguments', () => {
  it('orders categories by name unless told otherwise, in both directions', async () => {
    const byName = await call('/wp-json/wp/v2/categories?parent=0&per_page=100');
    expect(names(byName)).toEqual([
      'Blogs',
      'Free Courses',
      'Good to Know',
      'Interview Questions',
      'Pro Courses',
      'Programs',
      'Projects / Tutorials',
      'Uncategorized',
    ]);
    const byCount = await call('/wp-json/wp/v2/categories?parent=0&orderby=count&order=desc');
    expect(ids(byCount).slice(0, 2)).toEqual([12, 46]);
    const bySlug = await call('/wp-json/wp/v2/categories?parent=20&orderby=slug&order=desc');
    expect(ids(bySlug)).toEqual([31, 30]);
  });

  it('pages through results with totals and Link headers', async () => {
    const first = await call('/wp-json/wp/v2/categories?orderby=id&per_page=10');
    expect(first.headers['x-wp-total']).toBe('36');
    expect(first.headers['x-wp-totalpages']).toBe('4');
    expect(first.headers.link).toMatch(/page=2>; rel="next"/);
    const last = await call('/wp-json/wp/v2/categories?orderby=id&per_page=10&page=4');
    expect(ids(last)).toHaveLength(6);
    expect(last.headers.link).toMatch(/page=3>; rel="prev"/);
    // Terms past the end are an empty list; posts past the end are an error.
    expect((await call('/wp-json/wp/v2/categories?page=9')).json).toEqual([]);
    const posts = await call('/wp-json/wp/v2/posts?page=99');
    expect(posts.status).toBe(400);
    expect(posts.json.code).toBe('rest_post_invalid_page_number');
  });

  it('defaults to ten posts, newest first', async () => {
    const r = await call('/wp-json/wp/v2/posts');
    expect(r.json).toHaveLength(10);
    expect(ids(r)[0]).toBe(306);
    expect(r.headers['x-wp-total']).toBe('63');
  });

  it('matches slugs after sanitising them, and accepts lists', async () => {
    expect(ids(await call('/wp-json/wp/v2/categories?slug=Good%20To%20Know'))).toEqual([]);
    expect(ids(await call('/wp-json/wp/v2/categories?slug=GOOD-to-Know'))).toEqual([11]);
    expect(ids(await call('/wp-json/wp/v2/categories?slug=c-basics,blogs&orderby=id'))).toEqual([
      30, 46,
    ]);
    expect(ids(await call('/wp-json/wp/v2/posts?slug=FizzBuzz'))).toEqual([301]);
  });

  it.each([
    [
      'per_page=0',
      'per_page',
      'rest_out_of_bounds',
      'per_page must be between 1 (inclusive) and 100 (inclusive)',
    ],
    [
      'per_page=101',
      'per_page',
      'rest_out_of_bounds',
      'per_page must be between 1 (inclusive) and 100 (inclusive)',
    ],
    ['per_page=ten', 'per_page', 'rest_invalid_type', 'per_page is not of type integer.'],
    ['page=0', 'page', 'rest_out_of_bounds', 'page must be greater than or equal to 1'],
    ['order=up', 'order', 'rest_not_in_enum', 'order is not one of asc and desc.'],
    ['parent=x', 'parent', 'rest_invalid_type', 'parent is not of type integer.'],
    [
      'orderby=date',
      'orderby',
      'rest_not_in_enum',
      'orderby is not one of id, include, name, slug, include_slugs, term_group, description, and count.',
    ],
  ])("rejects %s with WordPress's 400", async (query, param, code, message) => {
    const r = await call(`/wp-json/wp/v2/categories?${query}`);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${param}`,
      data: {
        status: 400,
        params: { [param]: message },
        details: {
          [param]: { code, message, data: code === 'rest_invalid_type' ? { param } : null },
        },
      },
    });
  });

  it('names every invalid parameter at once', async () => {
    const r = await call('/wp-json/wp/v2/posts?per_page=500&order=sideways&categories=a');
    expect(r.json.message).toBe('Invalid parameter(s): per_page, order, categories');
  });
});

describe('HTTP behaviour', () => {
  it('answers unknown routes and writes with rest_no_route', async () => {
    for (const [method, path] of [
      ['GET', '/wp-json/wp/v2/tags'],
      ['GET', '/wp-json/wp/v3/posts'],
      ['POST', '/wp-json/wp/v2/posts'],
      ['DELETE', '/wp-json/wp/v2/categories/2'],
    ]) {
      const r = await call(path, { method });
      expect(r.status).toBe(404);
      expect(r.json).toEqual({
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method.',
        data: { status: 404 },
      });
      expect(r.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
  });

  it('accepts a trailing slash on routes', async () => {
    expect((await call('/wp-json/wp/v2/categories/?parent=2')).status).toBe(200);
  });

  it('sends CORS headers, echoing the origin, and answers preflights', async () => {
    const r = await call('/wp-json/wp/v2/categories', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(r.headers['access-control-expose-headers']).toBe('X-WP-Total, X-WP-TotalPages, Link');
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    expect((await call('/wp-json/wp/v2/posts')).headers['access-control-allow-origin']).toBe('*');

    const pre = await call('/wp-json/wp/v2/posts?categories=12', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(200);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(pre.headers['access-control-allow-methods']).toMatch(/GET/);
    expect(pre.headers['access-control-allow-headers']).toMatch(/Content-Type/);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const r = await call('/wp-json/wp/v2/posts?categories=46', { method: 'HEAD' });
    expect(r.status).toBe(200);
    expect(r.headers['x-wp-total']).toBe('4');
    expect(r.body).toHaveLength(0);
  });

  it('serves pictures with their type and caching headers, and revalidates', async () => {
    const r = await call('/wp-content/uploads/2024/01/course-basics.png');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(r.body.subarray(1, 4).toString()).toBe('PNG');
    const again = await call('/wp-content/uploads/2024/01/course-basics.png', {
      headers: { 'If-None-Match': String(r.headers.etag) },
    });
    expect(again.status).toBe(304);
    for (const path of [
      '/wp-content/uploads/2024/01/missing.png',
      '/wp-content/uploads/2024/01/../../../../etc/passwd',
      '/wp-content/uploads/2024/01/%2e%2e%2fcategories.txt',
    ])
      expect((await call(path)).status).toBe(404);
    // A broken escape names nothing at all: the request itself is malformed.
    expect((await call('/wp-content/uploads/2024/01/%E0%A4%A.png')).status).toBe(400);
  });
});
