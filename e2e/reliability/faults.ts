import type { Browser } from 'playwright-core';

import { DEFAULT_STALL_MS } from '../../server/faultproxy/proxy';
import { launch } from '../app';
import {
  type Area,
  AREA_PATHS,
  back,
  backToMain,
  bookmarkLesson,
  close,
  expectArea,
  type FaultKind,
  fault,
  freshSession,
  openCourse,
  openEditorAndCompile,
  openLesson,
  openPrivacy,
  restart,
  type Promised,
  search,
  type Session,
  tab,
  untilOnScreen,
} from './walk';

// Screens without a receive time-out of their own (the privacy page, the
// compile) get their answer once a stall ends; the rest give up at 10 s.
const NO_TIMEOUT: Area[] = ['privacy', 'compile'];
// Neither is cached: privacy uses the plain client, the compile is a POST.
const UNCACHED: Area[] = ['privacy', 'compile'];

/** With nothing in the response cache. */
function cold(kind: FaultKind, area: Area): Promised {
  if (kind === 'huge') return 'content';
  if (kind === 'stall' && NO_TIMEOUT.includes(area)) return 'late';
  return 'failed';
}

/** With every screen visited once before, so the cache holds its answers. */
function warm(kind: FaultKind, area: Area): Promised {
  if (UNCACHED.includes(area)) return cold(kind, area);
  // A well-formed answer of the wrong types is a good answer to the cache:
  // it is stored, and only the records refuse it.
  if (kind === 'wrongTypes') return 'failed';
  return 'content';
}

const holdFor = (kind: FaultKind) => (kind === 'stall' ? DEFAULT_STALL_MS + 1000 : 1500);

async function check(s: Session, kind: FaultKind, area: Area, promised: Promised): Promise<void> {
  await expectArea(s, area, promised, holdFor(kind));
}

const API = ['/wp-json/', '/rundotnet/', '/2.2/'];

/**
 * The whole app through one fault: each journey breaks one part of the
 * traffic of its own phone and walks every screen, the broken ones and the
 * others, which must not notice.
 */
export function describeFault(kind: FaultKind): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // A stall costs its 10 s several times over; its journeys run side by side.
  const journey = kind === 'stall' ? it.concurrent : it;

  describe(`${kind}`, () => {
    journey(
      'content server broken: catalogue, programs and privacy say so; the rest works',
      async () => {
        const s = await freshSession(browser, `${kind}-content`, [{ prefix: '/wp-', fault: kind }]);
        await check(s, kind, 'home', cold(kind, 'home'));
        await tab(s, 'Programs');
        await check(s, kind, 'programs', cold(kind, 'programs'));
        await tab(s, 'Bookmarks');
        await untilOnScreen(s.page.getByText('No Bookmarks Found'));
        await openEditorAndCompile(s);
        await check(s, kind, 'compile', 'content');
        await backToMain(s);
        await search(s, 'vector');
        await check(s, kind, 'search', 'content');
        await s.page
          .getByRole('button', { name: /vector/i })
          .first()
          .click();
        await check(s, kind, 'answers', 'content');
        await back(s);
        await openPrivacy(s);
        await check(s, kind, 'privacy', cold(kind, 'privacy'));
        expect(s.errors).toEqual([]);
        await close(s);
      },
    );

    journey(
      'course and search broken: they say so; home, programs and bookmarks work',
      async () => {
        const s = await freshSession(browser, `${kind}-course`, [
          { pattern: AREA_PATHS.course.source, fault: kind },
          { prefix: '/2.2/search', fault: kind },
        ]);
        await check(s, kind, 'home', 'content');
        await openCourse(s);
        const promised = cold(kind, 'course');
        await check(s, kind, 'course', promised);
        await s.page.getByRole('tab', { name: /Interview Qs/ }).click();
        if (promised === 'content') {
          await untilOnScreen(s.page.getByText('C++ Basics Interview'));
        } else {
          await untilOnScreen(
            s.page.getByText('The interview questions could not be reached.'),
            holdFor(kind) + 10_000,
          );
        }
        await backToMain(s);
        await tab(s, 'Programs');
        await check(s, kind, 'programs', 'content');
        await tab(s, 'Bookmarks');
        await untilOnScreen(s.page.getByText('No Bookmarks Found'));
        await search(s, 'vector');
        await check(s, kind, 'search', cold(kind, 'search'));
        await tab(s, 'Home');
        await check(s, kind, 'home', 'content');
        expect(s.errors).toEqual([]);
        await close(s);
      },
    );

    journey(
      'compile and answers broken: they say so; lessons, bookmarks and search work',
      async () => {
        const s = await freshSession(browser, `${kind}-coding`, [
          { prefix: '/rundotnet/', fault: kind },
          { prefix: '/2.2/questions/', fault: kind },
        ]);
        await check(s, kind, 'home', 'content');
        await openCourse(s);
        await check(s, kind, 'course', 'content');
        await openLesson(s, 'Your First Program');
        await bookmarkLesson(s);
        await backToMain(s);
        await tab(s, 'Bookmarks');
        await untilOnScreen(s.page.getByRole('button', { name: 'Your First Program' }));
        await openEditorAndCompile(s);
        await check(s, kind, 'compile', cold(kind, 'compile'));
        await backToMain(s);
        await search(s, 'vector');
        await check(s, kind, 'search', 'content');
        await s.page
          .getByRole('button', { name: /vector/i })
          .first()
          .click();
        await check(s, kind, 'answers', cold(kind, 'answers'));
        await back(s);
        await tab(s, 'Programs');
        await check(s, kind, 'programs', 'content');
        expect(s.errors).toEqual([]);
        await close(s);
      },
    );

    journey('everything broken after one good visit: cached screens show their copy', async () => {
      const s = await freshSession(browser, `${kind}-warm`);
      await check(s, kind, 'home', 'content');
      await openCourse(s);
      await check(s, kind, 'course', 'content');
      await openLesson(s, 'Your First Program');
      await backToMain(s);
      await tab(s, 'Programs');
      await check(s, kind, 'programs', 'content');
      await search(s, 'vector');
      await check(s, kind, 'search', 'content');
      await s.page
        .getByRole('button', { name: /vector/i })
        .first()
        .click();
      await check(s, kind, 'answers', 'content');

      for (const prefix of API) await fault(s, { prefix, fault: kind });
      await restart(s);
      await check(s, kind, 'home', warm(kind, 'home'));
      if (warm(kind, 'home') === 'content') {
        await openCourse(s);
        await check(s, kind, 'course', warm(kind, 'course'));
        await openLesson(s, 'Your First Program');
        await bookmarkLesson(s);
        await backToMain(s);
        await tab(s, 'Bookmarks');
        await untilOnScreen(s.page.getByRole('button', { name: 'Your First Program' }));
      }
      await tab(s, 'Programs');
      await check(s, kind, 'programs', warm(kind, 'programs'));
      await search(s, 'vector');
      await check(s, kind, 'search', warm(kind, 'search'));
      if (warm(kind, 'search') === 'content') {
        await s.page
          .getByRole('button', { name: /vector/i })
          .first()
          .click();
        await check(s, kind, 'answers', warm(kind, 'answers'));
        await back(s);
      }
      await openEditorAndCompile(s);
      await check(s, kind, 'compile', warm(kind, 'compile'));
      await backToMain(s);
      await openPrivacy(s);
      await check(s, kind, 'privacy', warm(kind, 'privacy'));
      expect(s.errors).toEqual([]);
      await close(s);
    });
  });
}
