/*
 * Exercises the course download from end to end: finding the pictures in lesson HTML, fetching and
 * pinning the parts, wording the report, and keeping the list of saved courses. The downloads go
 * over real HTTP to a small local server whose paths each misbehave in their own way, while an
 * in-memory cache records what was pinned. The server and its state, such as flakyCalls and
 * holdSlow, are shared by the download tests and not reset between them, so a test that reuses
 * /flaky.png or /slow.png would find them already used.
 */
import { decodeHTML } from 'entities';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import fs from 'node:fs';

import { FakeClock } from '../../platform/clock/fake';
import { fakeLog } from '../../platform/log/fake';
import { fakeSqlite } from '../../platform/sqlite/fake';
import { nodeHttp } from '../../testing/node_http';
import {
  downloadPinned,
  failureText,
  formatMegabytes,
  lessonPictureUrls,
  partsToRetry,
  type DownloadPart,
  type DownloadProgress,
  type PinnedBody,
  type PinnedCache,
} from './course_download';
import { PracticeDatabase } from './practice_database';
import { SavedCourses } from './saved_courses';

describe('the pictures of a course', () => {
  // The two addresses of one.png differ only in &amp;amp; against a bare ampersand and become
  // equal once decoded, so it is listed once. The other traps are a > inside a quoted alt, an
  // image in a comment, data-src, an unquoted src, and data: and relative addresses, which are
  // left out.
  it('lists each picture the lessons draw, once, in reading order, with references decoded', () => {
    const lessons = [
      {
        id: 1,
        content: `<p><img class="x" alt="a > b" src="http://site/p/one.png?w=600&amp;h=300"></p>
<img src='https://site/two.png' /><!-- <img src="http://site/old.png"> -->`,
      },
      {
        id: 2,
        content: `<img data-src="http://lazy/x.png" src=http://site/three.png>
<img src="http://site/p/one.png?w=600&h=300"><img src="data:image/png;base64,AAAA"><img src="/relative.png">`,
      },
    ];
    expect(lessonPictureUrls(lessons, decodeHTML)).toEqual([
      'http://site/p/one.png?w=600&h=300',
      'https://site/two.png',
      'http://site/three.png',
    ]);
  });

  // Any size above zero shows at least 0.1 MB, so 2,000 bytes do not read as nothing. 1.45 is
  // stored slightly below its decimal value, which is why toFixed(1) gives 1.4 and not 1.5.
  it.each([
    [0, '0 MB'],
    [2_000, '0.1 MB'],
    [1_450_000, '1.4 MB'],
    [23_000_000, '23.0 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });
});

/**
 * Keyed by URL alone, so it holds one owner per URL and a second pin replaces the first. That is
 * enough here, but it does not model a URL shared by two owners.
 */
class RecordingCache implements PinnedCache {
  pinned = new Map<string, PinnedBody & { owner: string }>();
  async pin(owner: string, url: string, part: PinnedBody): Promise<void> {
    this.pinned.set(url, { owner, ...part });
  }
  async free(owner: string): Promise<number> {
    let freed = 0;
    for (const [url, p] of this.pinned)
      if (p.owner === owner) {
        freed += p.body.byteLength;
        this.pinned.delete(url);
      }
    return freed;
  }
  async owners() {
    return [];
  }
}

describe('downloading a course to keep', () => {
  let server: http.Server;
  let base: string;
  const big = Buffer.alloc(300_000, 7);
  // Set when /slow.png is requested: it tells the test that the request has arrived, and calling
  // it lets the answer finish.
  let holdSlow: (() => void) | null = null;
  let flakyCalls = 0;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/lessons.json') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('[{"id":101}]');
      } else if (req.url === '/big.png') {
        // In pieces, with its length announced, so progress can be seen inside it.
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': big.length });
        let at = 0;
        const next = () => {
          if (at >= big.length) return res.end();
          // The start is read before at moves on, so the pieces run 0 to 60,000, 60,000 to 120,000
          // and so on, five in all. The short pause helps them reach the client as separate reads.
          res.write(big.subarray(at, (at += 60_000)), () => setTimeout(next, 5));
        };
        next();
      } else if (req.url === '/cut.png') {
        // Promises 1000 bytes, sends 100 and cuts the connection: a 200 whose body breaks off,
        // which must not be pinned.
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 1000 });
        res.write(Buffer.alloc(100));
        setTimeout(() => res.socket?.destroy(), 10);
      } else if (req.url === '/flaky.png') {
        // Refuses the first request and answers the later ones, so a retry succeeds.
        res.writeHead(flakyCalls++ === 0 ? 503 : 200, { 'Content-Type': 'image/png' });
        res.end(Buffer.alloc(40_000));
      } else if (req.url === '/slow.png') {
        holdSlow = () => res.end(Buffer.alloc(10));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // Connections kept alive for reuse would otherwise keep server.close from finishing.
        server.closeAllConnections();
        server.close(() => r());
      }),
  );

  // big.png is listed twice, so the five entries make four distinct parts: two that arrive whole,
  // one 404 and one cut short.
  it('pins what arrives whole, says what did not, and moves the bar as bytes come', async () => {
    const parts: DownloadPart[] = [
      { url: `${base}/lessons.json`, kind: 'lessons', label: 'Getting Set Up' },
      { url: `${base}/big.png`, kind: 'picture' },
      { url: `${base}/gone.png`, kind: 'picture' },
      { url: `${base}/cut.png`, kind: 'picture' },
      { url: `${base}/big.png`, kind: 'picture' },
    ];
    const cache = new RecordingCache();
    const progress: DownloadProgress[] = [];
    const report = await downloadPinned('course:30', parts, nodeHttp(), cache, {
      onProgress: (p) => progress.push(p),
      concurrency: 2,
    });

    // Sorted because two parts are fetched at a time and may finish in either order.
    expect([...cache.pinned.keys()].sort()).toEqual([`${base}/big.png`, `${base}/lessons.json`]);
    expect(cache.pinned.get(`${base}/big.png`)).toMatchObject({
      owner: 'course:30',
      status: 200,
      contentType: 'image/png',
    });
    expect(Buffer.from(cache.pinned.get(`${base}/big.png`)!.body).equals(big)).toBe(true);
    expect(report.bytes).toBe(big.length + '[{"id":101}]'.length);
    expect(report.failed.map((f) => [f.url.slice(base.length), f.reason])).toEqual(
      expect.arrayContaining([
        ['/gone.png', 'Error: the server answered 404'],
        ['/cut.png', expect.stringMatching(/Error/)],
      ]),
    );

    const fractions = progress.map((p) => p.fraction);
    // The bar must not move backwards. A part that ends, saved or failed, trades its partial share
    // for a full one, so the cut picture goes from a tenth of a part to a whole one, and the last
    // report reaches 1 despite two failures.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({ partsDone: 4, partsTotal: 4, fraction: 1 });
    // Some report lands while the big picture is part-way in.
    expect(progress.some((p) => p.partsDone < 4 && p.fraction % 0.25 !== 0)).toBe(true);

    expect(failureText(report)).toBe(
      'Saved 1 of 1 lesson list and 1 of 3 pictures (0.3 MB). Not saved: 2 pictures.',
    );
    expect(
      partsToRetry(report)
        .map((p) => p.url.slice(base.length))
        .sort(),
    ).toEqual(['/cut.png', '/gone.png']);
  });

  // With one worker the order is fixed: the first list is saved, the slow picture is in flight at
  // the abort, and the second list is still queued. Both of the latter have to be reported as not
  // saved.
  it('stops when asked, and counts what it did not reach as not saved', async () => {
    const stop = new AbortController();
    const cache = new RecordingCache();
    const running = downloadPinned(
      'course:30',
      [
        { url: `${base}/lessons.json`, kind: 'lessons', label: 'Getting Set Up' },
        { url: `${base}/slow.png`, kind: 'picture' },
        { url: `${base}/lessons.json?page=2`, kind: 'lessons', label: 'Variables and Types' },
      ],
      nodeHttp(),
      cache,
      { signal: stop.signal, concurrency: 1 },
    );
    // Aborting sooner could stop the download before the first list was pinned, and the counts
    // below would differ.
    while (!holdSlow) await new Promise((r) => setTimeout(r, 5));
    stop.abort();
    const report = await running;
    holdSlow();
    expect(report.cancelled).toBe(true);
    expect([...cache.pinned.keys()]).toEqual([`${base}/lessons.json`]);
    // The 12 bytes of the one saved list show as 0.1 MB, the smallest size above zero.
    expect(failureText(report)).toBe(
      'Stopped. Saved 1 of 2 lesson lists and 0 of 1 picture (0.1 MB). Not saved: the lessons of “Variables and Types”, 1 picture.',
    );
  });

  it('lists a saved course with its size, adds what "Try again" fetched, and frees it', async () => {
    const sqlite = fakeSqlite();
    const db = new PracticeDatabase(sqlite, fakeLog());
    const cache = new RecordingCache();
    const saved = new SavedCourses(db, cache, nodeHttp(), new FakeClock());
    try {
      const parts: DownloadPart[] = [
        { url: `${base}/lessons.json`, kind: 'lessons', label: 'Getting Set Up' },
        { url: `${base}/flaky.png`, kind: 'picture' },
      ];
      // The first request for flaky.png gets a 503, so only the 12 bytes of the lesson list are
      // saved and one part is missing.
      const first = await saved.save(30, 'C++ Basics', parts);
      expect(await saved.list()).toEqual([
        expect.objectContaining({ courseId: 30, title: 'C++ Basics', bytes: 12, missing: 1 }),
      ]);
      // With retry the new bytes are added to the saved course: 12 + 40,000 = 40,012.
      await saved.save(30, 'C++ Basics', partsToRetry(first), { retry: true });
      expect(await saved.get(30)).toMatchObject({ bytes: 40_012, missing: 0 });

      // A download that saved nothing must not leave an entry in the list.
      expect(
        await saved.save(31, 'Nothing reachable', [{ url: `${base}/gone.png`, kind: 'picture' }]),
      ).toMatchObject({ saved: [] });
      expect((await saved.list()).map((c) => c.courseId)).toEqual([30]);

      expect(await saved.free(30)).toBe(40_012);
      expect([cache.pinned.size, await saved.list()]).toEqual([0, []]);
    } finally {
      // Closed before its directory is removed, and in a finally block so that a failed
      // expectation leaves no files behind.
      await db.close();
      fs.rmSync(sqlite.dir, { recursive: true, force: true });
    }
  });
});
