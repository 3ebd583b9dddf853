import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { type ContentPack, loadPack, PackError } from './pack';
import { type RunningContentServer, startContentServer } from './server';

const run = promisify(execFile);
const pack: ContentPack = loadPack();
const byId = new Map(pack.categories.map((c) => [c.id, c]));
const children = (id: number) => pack.categories.filter((c) => c.parent === id);
const postsIn = (id: number) => pack.posts.filter((p) => p.categories.includes(id));

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&amp;/g, '&');
}

interface Example {
  where: string;
  code: string;
}

function fullPrograms(): Example[] {
  const out: Example[] = [];
  for (const post of [...pack.posts, ...pack.pages]) {
    if (post.categories.includes(12)) {
      out.push({ where: `program ${post.id}`, code: decodeEntities(post.content.slice(6, -7)) });
      continue;
    }
    for (const [i, m] of [
      ...post.content.matchAll(/<pre><code>([\s\S]*?)<\/code><\/pre>/g),
    ].entries()) {
      const code = decodeEntities(m[1]);
      // Compiler transcripts quote "int main()" too; programs start with includes.
      if (/^#include\b/m.test(code) && /\bint main\s*\(/.test(code))
        out.push({ where: `post ${post.id} example ${i + 1}`, code });
    }
  }
  return out;
}

describe('the catalogue', () => {
  const courses = [...children(2), ...children(3)].flatMap((g) => children(g.id));

  it('has free and pro groups holding sectioned and flat courses', () => {
    expect(children(2).length).toBeGreaterThanOrEqual(2);
    expect(children(3).length).toBeGreaterThanOrEqual(1);
    expect(courses.length).toBeGreaterThanOrEqual(6);
    expect(courses.some((c) => children(c.id).length === 0 && postsIn(c.id).length > 0)).toBe(true);
    expect(courses.some((c) => c.name.includes('&amp;'))).toBe(true);
  });

  it('files every lesson under a leaf: a section, or a course without sections', () => {
    const lessonHomes = new Set<number>();
    for (const course of [...courses, ...children(11), ...children(17)]) {
      const sections = children(course.id);
      if (sections.length) {
        expect(postsIn(course.id)).toEqual([]);
        for (const s of sections) {
          expect(postsIn(s.id).length).toBeGreaterThan(0);
          lessonHomes.add(s.id);
        }
      } else {
        expect(postsIn(course.id).length).toBeGreaterThan(0);
        lessonHomes.add(course.id);
      }
    }
    const lessons = pack.posts.filter((p) => p.categories.some((c) => lessonHomes.has(c)));
    expect(lessons.length).toBeGreaterThanOrEqual(25);
    expect(children(11).length).toBeGreaterThan(0);
    expect(children(17).length).toBeGreaterThan(0);
  });

  it('gives every interview group questions and a course it belongs to', () => {
    expect(children(9).length).toBeGreaterThanOrEqual(2);
    for (const group of children(9)) {
      expect(postsIn(group.id).length).toBeGreaterThan(0);
      expect(courses.some((c) => group.name === `${c.name} Interview`)).toBe(true);
    }
  });

  it('has blogs, programs and the privacy page', () => {
    expect(postsIn(46).length).toBeGreaterThanOrEqual(3);
    expect(postsIn(46).some((p) => p.title.includes('&#038;'))).toBe(true);
    expect(postsIn(12).length).toBeGreaterThanOrEqual(5);
    const privacy = pack.pages.find((p) => p.slug === 'privacy');
    for (const topic of [/\bads?\b/i, /cache/i, /bookmark/i, /no accounts/i])
      expect(privacy?.content).toMatch(topic);
  });

  it('keeps slugs unique and categories pointing at real parents', () => {
    expect(new Set(pack.categories.map((c) => c.slug)).size).toBe(pack.categories.length);
    for (const c of pack.categories) if (c.parent) expect(byId.has(c.parent)).toBe(true);
  });
});

describe('example programs', () => {
  it('cut cleanly: the viewer drops 6 characters in front and 7 behind, code escaped as WordPress stores it', () => {
    for (const p of postsIn(12)) {
      expect(p.content.startsWith('<pre>\n')).toBe(true);
      expect(p.content.endsWith('</pre>\n')).toBe(true);
      const code = p.content.slice(6, -7);
      expect(code).toMatch(/^#include &lt;\w+&gt;/);
      expect(code).toMatch(/\n}\n$/);
      expect(code).not.toMatch(/[<>]/);
    }
  });

  it('compile as C++17, every full program of lessons, answers and programs', async () => {
    const examples = fullPrograms();
    expect(examples.length).toBeGreaterThanOrEqual(30);
    const dir = mkdtempSync(join(tmpdir(), 'quillstep-examples-'));
    try {
      const failures: string[] = [];
      const queue = [...examples];
      const worker = async () => {
        for (let ex = queue.shift(); ex; ex = queue.shift()) {
          const file = join(dir, `${ex.where.replace(/\W+/g, '_')}.cpp`);
          writeFileSync(file, ex.code);
          try {
            await run('g++', ['-std=c++17', '-fsyntax-only', '-Wall', '-Wno-unused', file]);
          } catch (error) {
            failures.push(`${ex.where}:\n${(error as { stderr?: string }).stderr ?? error}`);
          }
        }
      };
      await Promise.all(Array.from({ length: 6 }, worker));
      expect(failures).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('pictures', () => {
  let server: RunningContentServer;
  beforeAll(async () => {
    server = await startContentServer({ port: 0 });
  });
  afterAll(() => server.close());

  const get = (url: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      request(url, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
        .on('error', reject)
        .end();
    });

  it('serves every picture that a category or post names', async () => {
    const cats = JSON.parse(
      (await get(`${server.url}/wp-json/wp/v2/categories?per_page=100`)).body,
    );
    const urls = new Set<string>(cats.map((c: { description: string }) => c.description));
    for (let page = 1; ; page++) {
      const r = await get(`${server.url}/wp-json/wp/v2/posts?per_page=100&page=${page}`);
      if (r.status !== 200) break;
      const posts = JSON.parse(r.body);
      if (!posts.length) break;
      for (const p of posts) urls.add(p.jetpack_featured_media_url);
    }
    urls.delete('');
    expect(urls.size).toBeGreaterThan(10);
    for (const url of urls) {
      expect(url.startsWith(`${server.url}/wp-content/uploads/`)).toBe(true);
      expect([url, (await get(url)).status]).toEqual([url, 200]);
    }
  });
});

describe('pack format errors', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillstep-pack-'));
    mkdirSync(join(dir, 'posts'));
    mkdirSync(join(dir, 'pictures'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (categories: string, posts: string) => {
    writeFileSync(join(dir, 'categories.txt'), categories);
    writeFileSync(join(dir, 'posts', 'a.txt'), posts);
  };
  const lesson = (id: number, header = 'date: 2024-01-01 10:00') =>
    `@@ post ${id}\ntitle: T${id}\ncategories: 5\n${header}\n\n<p>x</p>\n`;

  it('reads a small pack, dating records a day apart and suffixing clashing slugs', () => {
    write('5 | 0 | Same | -\n6 | 5 | Same | -\n', lesson(1) + '@@ post 2\ntitle: T1\n\n<p>y</p>\n');
    const small = loadPack(dir);
    expect(small.categories.map((c) => c.slug)).toEqual(['same', 'same-same']);
    expect(small.posts.map((p) => [p.slug, p.date])).toEqual([
      ['t1', '2024-01-01T10:00:00'],
      ['t1-2', '2024-01-02T10:00:00'],
    ]);
    expect(small.categories[0].count).toBe(2);
  });

  it.each([
    ['a duplicate post id', '5 | 0 | C | -\n', lesson(1) + lesson(1), /duplicate post id 1/],
    [
      'an unknown category',
      '5 | 0 | C | -\n',
      lesson(1).replace('categories: 5', 'categories: 7'),
      /unknown category 7/,
    ],
    [
      'a parent listed late',
      '6 | 5 | B | -\n5 | 0 | C | -\n',
      lesson(1),
      /parent 5 must be listed before 6/,
    ],
    ['a missing picture', '5 | 0 | C | nope.png\n', lesson(1), /unknown picture "nope.png"/],
    ['an undated first record', '5 | 0 | C | -\n', lesson(1, 'slug: s'), /needs a "date"/],
  ])('rejects %s', (_, categories, posts, message) => {
    write(categories, posts);
    expect(() => loadPack(dir)).toThrow(PackError);
    expect(() => loadPack(dir)).toThrow(message);
  });
});
