/*
 * Runs the app database against files made by a fake opener, then often reads the same file
 * through a separate better-sqlite3 connection, so a check rests on what was stored and not only
 * on what the database reports. Tests reach the database through `load`, which puts it in the
 * shared `db`; the hook after each test closes whatever `db` holds then. A test that loads twice
 * therefore closes the first database itself. Schema creation is observed, or made to fail, by
 * wrapping the opener.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { AllPostsModel } from '../Get_Data';
import { fakeSqlite } from '../../platform/sqlite/fake';
import type { SqliteOpener } from '../../platform/sqlite/types';
import { fakeServices } from '../../testing/fake_services';
import { type AppDatabase, CREATE_TABLES, DATABASE_NAME } from './database';

let db: AppDatabase;

/**
 * Assigns `db` before waiting, so the closing hook has the right database even if start-up fails.
 * A failed open does not reject here: the tests below see it in the log and in the operations that
 * follow.
 */
async function load(services: ReturnType<typeof fakeServices>): Promise<void> {
  db = services.database;
  await db.loadDatabase();
}

/**
 * `over` is spread last, so its fields win over the defaults. Lookups of 120 in the tests rely on
 * the default id.
 */
function lesson(over: Partial<AllPostsModel> = {}): AllPostsModel {
  return new AllPostsModel({
    id: 120,
    title: 'Pointers &amp; references',
    img: 'http://127.0.0.1/p.png',
    content: '<p>int* p = &amp;x;</p>',
    ...over,
  });
}

/** Wraps an opener so a test can see every statement and make one fail. */
function recording(inner: SqliteOpener, failOn?: RegExp) {
  // One array serves all databases opened through this wrapper and keeps filling after it is
  // returned, so tests read it once the operations are done.
  const statements: string[] = [];
  const opener: SqliteOpener = {
    remove: (name) => inner.remove(name),
    open: async (name) => {
      const db = await inner.open(name);
      return {
        ...db,
        // Only `exec` is replaced; whatever goes through the handle's other methods passes
        // unrecorded and cannot be made to fail.
        exec: async (sql) => {
          statements.push(sql);
          // Thrown after recording but before the inner call: the failing statement is listed yet
          // never reaches SQLite, while the earlier ones really ran.
          if (failOn?.test(sql)) throw new Error('disk I/O error');
          return db.exec(sql);
        },
      };
    },
  };
  return { opener, statements };
}

function raw(dir: string): Database.Database {
  return new Database(path.join(dir, DATABASE_NAME));
}

function tables(dir: string): string[] {
  const db = raw(dir);
  try {
    // Row order in `sqlite_master` follows creation on a fresh file, which lets a test compare the
    // tables as an ordered list.
    return (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
  } finally {
    db.close();
  }
}

function rows(dir: string): Record<string, unknown>[] {
  const db = raw(dir);
  try {
    // `id` is the row's own number; the lesson's id is in `blogID`.
    return db.prepare('SELECT * FROM bookmarks ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

function userVersion(dir: string): number {
  const db = raw(dir);
  try {
    // `simple` gives the bare number in place of a list of rows.
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

afterEach(async () => {
  await db.close();
});

describe('opening the file', () => {
  it('creates the five tables at version 1 on a fresh file, and only then', async () => {
    const sqlite = fakeSqlite();
    const first = recording(sqlite);
    await load(fakeServices({ sqlite: first.opener }));
    await db.insertBookmark(lesson());
    expect(first.statements.filter((s) => s.startsWith('CREATE'))).toEqual([...CREATE_TABLES]);
    expect(tables(sqlite.dir)).toEqual([
      'categories',
      'proCategories',
      'bookmarks',
      'tutorialsList',
      'programsList',
    ]);
    expect(userVersion(sqlite.dir)).toBe(1);

    // `load` overwrites `db`, so without this the first connection would stay open.
    await db.close();
    const second = recording(sqlite);
    await load(fakeServices({ sqlite: second.opener }));
    expect(await db.getBookmark()).toHaveLength(1);
    // At version 1 nothing goes through `exec`, neither on opening nor for the read above.
    expect(second.statements).toEqual([]);
  });

  it('leaves no half-made schema when creation fails part-way, and creates it next time', async () => {
    const sqlite = fakeSqlite();
    // `bookmarks` is the third table, so two have been created when this one fails; finding none
    // afterwards shows that they were undone together.
    const services = fakeServices({ sqlite: recording(sqlite, /^CREATE TABLE bookmarks/).opener });
    await load(services);
    await expect(db.getBookmark()).rejects.toThrow('disk I/O error');
    expect(tables(sqlite.dir)).toEqual([]);
    expect(userVersion(sqlite.dir)).toBe(0);
    expect(services.log.lines.join('\n')).toContain(DATABASE_NAME);

    await db.close();
    await load(fakeServices({ sqlite }));
    await expect(db.getBookmark()).resolves.toEqual([]);
    expect(tables(sqlite.dir)).toHaveLength(5);
  });

  it('reports a damaged file in the log, and every operation fails with it', async () => {
    const sqlite = fakeSqlite();
    // 20 characters 300 times make 6000 bytes, well past SQLite's 100-byte header, whose opening
    // signature this text does not match.
    fs.writeFileSync(path.join(sqlite.dir, DATABASE_NAME), 'this is no database '.repeat(300));
    const services = fakeServices({ sqlite });
    await load(services);
    await expect(db.findImage(1)).rejects.toThrow(/not a database/);
    await expect(db.insertBookmark(lesson())).rejects.toThrow(/not a database/);
    // Two operations failed but one line is logged: the report comes from the open, not from each
    // call.
    expect(services.log.lines).toEqual([
      expect.stringMatching(/could not be opened.*not a database/),
    ]);
  });

  it('lets an operation issued before start-up wait for the open', async () => {
    const services = fakeServices();
    // The promise is held, not awaited: waiting here would keep `load`, which it depends on, from
    // ever running.
    const found = services.database.findImage(120);
    await load(services);
    await expect(found).resolves.toBe(false);
  });
});

describe('bookmarks', () => {
  let dir: string;
  beforeEach(async () => {
    const sqlite = fakeSqlite();
    dir = sqlite.dir;
    await load(fakeServices({ sqlite }));
  });

  it('keeps two rows for a lesson bookmarked twice, and one delete removes both', async () => {
    expect(await db.getBookmark()).toEqual([]);
    await db.insertBookmark(lesson());
    await db.insertBookmark(lesson());
    await db.insertBookmark(lesson({ id: 121, title: 'Arrays' }));
    expect(await db.findImage(120)).toBe(true);
    // Rows come back in insertion order, and a repeated lesson id is no conflict.
    expect((await db.getBookmark()).map((b) => b.id)).toEqual([120, 120, 121]);

    await db.deleteCar(120);
    expect(await db.findImage(120)).toBe(false);
    expect((await db.getBookmark()).map((b) => b.id)).toEqual([121]);
    await expect(db.deleteCar(999)).resolves.toBeUndefined();
  });

  it('stores the course id but reads it back unset; unset fields round-trip as unset', async () => {
    await db.insertBookmark(lesson({ catID: 31, categoryName: 'C++ Basics' }));
    // The cast gets past the constructor's required fields, leaving all but `id` undefined.
    const bare = new AllPostsModel({ id: 7 } as ConstructorParameters<typeof AllPostsModel>[0]);
    await db.insertBookmark(bare);

    const [full, empty] = await db.getBookmark();
    expect(full).toMatchObject({
      id: 120,
      categoryName: 'C++ Basics',
      img: 'http://127.0.0.1/p.png',
    });
    expect(full.catID).toBeUndefined();
    // `toEqual` treats a missing field like an undefined one but not like null, so this fails if a
    // NULL column comes back as null.
    expect({ ...empty }).toEqual({
      id: 7,
      title: undefined,
      img: undefined,
      content: undefined,
      catID: undefined,
      categoryName: undefined,
    });

    const stored = rows(dir);
    // The course id does reach the file, although reading gives it back unset. In the second row
    // `id` 2 is the row's number and `blogID` 7 the lesson's.
    expect(stored).toEqual([
      expect.objectContaining({ blogID: 120, catID: 31 }),
      { id: 2, blogID: 7, title: null, content: null, img: null, categoryName: null, catID: null },
    ]);
  });

  // Each string would break or alter a statement it was pasted into, and it goes into three
  // columns at once.
  it.each([
    `It's "quoted"`,
    'a; b; c;',
    "'; DROP TABLE bookmarks; --",
    'Robert"); DELETE FROM bookmarks WHERE ("1"="1',
  ])('stores the title %s unchanged', async (title) => {
    await db.insertBookmark(lesson({ title, categoryName: title, content: title }));
    const [back] = await db.getBookmark();
    expect(back).toMatchObject({ title, categoryName: title, content: title });
    expect(await db.findImage(120)).toBe(true);
  });

  it('gives back the lesson the reader showed when title and body hold NUL and lone surrogates', async () => {
    const shown = AllPostsModel.fromJson({
      id: 130,
      title: { rendered: 'NUL\u0000 byte title \uD83D' },
      content: { rendered: '<p>Before\u0000after \uDE00 and \uD83D\uDE00, to the end.</p>' },
      jetpack_featured_media_url: '',
    });
    expect(shown.title).toBe('NUL\uFFFD byte title \uFFFD');
    // A record made in the app, not from the server, is stored the same way.
    const made = lesson({ id: 131, title: 'made\u0000here', content: 'x\uDE00y' });
    await db.insertBookmark(shown);
    await db.insertBookmark(made);
    const [back, backMade] = await db.getBookmark();
    // The body is compared with a literal: the NUL and the lone surrogate each become U+FFFD,
    // while the paired surrogates survive as one character.
    expect({ title: back.title, content: back.content }).toEqual({
      title: shown.title,
      content: '<p>Before\uFFFDafter \uFFFD and \uD83D\uDE00, to the end.</p>',
    });
    expect({ title: backMade.title, content: backMade.content }).toEqual({
      title: 'made\uFFFDhere',
      content: 'x\uFFFDy',
    });
  });
});

describe('programs list', () => {
  it('finds a program once it is recorded', async () => {
    await load(fakeServices());
    expect(await db.findProgramsList(55)).toBe(false);
    await db.insertProgramsList(lesson({ id: 55, title: 'Hello, world' }));
    expect(await db.findProgramsList(55)).toBe(true);
    // Programs and bookmarks are separate tables.
    expect(await db.findImage(55)).toBe(false);
  });
});
