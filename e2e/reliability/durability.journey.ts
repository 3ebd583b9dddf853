import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS } from '../../scripts/chromium';
import { chromiumPath } from '../app';
import {
  backToMain,
  bookmarkLesson,
  control,
  newScope,
  openCourse,
  openIn,
  openLesson,
  rowTitled,
  type Session,
  storageReleased,
  tab,
  untilOnScreen,
} from './walk';

const LESSONS = ['What C++ Is and How a Program Runs', 'Your First Program'];

/** A phone whose storage lives in `dir`, so it outlives the browser. */
function persistentPhone(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 400, height: 820 },
    hasTouch: true,
    args: [...CHROMIUM_FLAGS],
  });
}

/** SIGKILL for the browser we launched on `dir`: no chance to flush or say goodbye. */
function killBrowserOf(dir: string): void {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of out.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (m && m[2].includes(`--user-data-dir=${dir}`) && !m[2].includes('--type=')) {
      process.kill(Number(m[1]), 'SIGKILL');
    }
  }
}

const dirs: string[] = [];
function userDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-durable-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function bookmarkedTitles(s: Session): Promise<string[]> {
  await tab(s, 'Bookmarks');
  await s.page.waitForTimeout(1000);
  const found: string[] = [];
  for (const title of LESSONS) {
    if ((await rowTitled(s.page, title).count()) > 0) found.push(title);
  }
  return found;
}

/**
 * Damages one of the app's SQLite files where expo-sqlite keeps them on web:
 * the OPFS access-handle pool, where each file starts with a 4 KB header
 * naming the database and the database's own bytes follow. Run on a page of
 * the origin that is not the app, so no worker holds the files.
 */
async function damageStore(page: Page, name: string): Promise<boolean> {
  await storageReleased(page);
  return (await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite');
    let damaged = false;
    for await (const handle of pool.values()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      const header = decodeURIComponent((await file.slice(0, 512).text()).replace(/\\0.*$/s, ''));
      if (!header.endsWith(${JSON.stringify(name)})) continue;
      const writable = await handle.createWritable({ keepExistingData: true });
      const junk = new Uint8Array(8192);
      for (let i = 0; i < junk.length; i++) junk[i] = (i * 131 + 7) & 255;
      await writable.write({ type: 'write', position: 4096, data: junk });
      await writable.close();
      damaged = true;
    }
    return damaged;
  })()`)) as boolean;
}

describe('durability', () => {
  it('bookmarks whose toast was shown survive the browser being killed, during and after writes', async () => {
    const dir = userDir();
    const scope = newScope('durable');
    let s = await openIn(await persistentPhone(dir), scope);
    await openCourse(s);
    await openLesson(s, LESSONS[0]);
    await bookmarkLesson(s);
    await s.page.getByRole('button', { name: 'Next', exact: true }).click();
    await s.page.getByRole('heading', { name: LESSONS[1] }).waitFor();
    await bookmarkLesson(s);
    // One more tap, and the kill lands while that write is under way.
    await s.page.getByRole('button', { name: 'Next', exact: true }).click();
    await s.page.getByRole('button', { name: 'Add bookmark' }).click();
    killBrowserOf(dir);
    await s.context.close().catch(() => undefined);

    s = await openIn(await persistentPhone(dir), scope);
    const titles = await bookmarkedTitles(s);
    for (const t of LESSONS) expect(titles).toContain(t);
    expect(s.logs.filter((l) => /could not be opened/.test(l))).toEqual([]);
    expect(s.errors).toEqual([]);

    // And after a kill with everything written, once more.
    killBrowserOf(dir);
    await s.context.close().catch(() => undefined);
    s = await openIn(await persistentPhone(dir), scope);
    for (const t of LESSONS) expect(await bookmarkedTitles(s)).toContain(t);
    await s.context.close();
  });

  it('a damaged response cache store is rebuilt from the network, and caches again', async () => {
    const dir = userDir();
    const scope = newScope('damaged-cache');
    let s = await openIn(await persistentPhone(dir), scope);
    await untilOnScreen(s.page.getByRole('button', { name: 'C++ Basics', exact: true }));
    // Copies reach the disk a moment after the answers are shown: the store
    // opens once the catalogue is up (its engine is fetched and started then),
    // and a loaded machine stretches that moment.
    await s.page.waitForTimeout(3000);
    await s.context.close();

    const context = await persistentPhone(dir);
    expect(
      await damageStore(context.pages()[0] ?? (await context.newPage()), 'Quillstep Database'),
    ).toBe(true);
    s = await openIn(context, scope);
    await untilOnScreen(s.page.getByRole('button', { name: 'C++ Basics', exact: true }));
    // Answers no longer wait for the disk: the store may be opened, and found
    // damaged, only after the catalogue is on screen.
    const unusable = (l: string) => /response cache store "Quillstep Database" is unusable/.test(l);
    const end = Date.now() + 15_000;
    while (!s.logs.some(unusable) && Date.now() < end) await s.page.waitForTimeout(200);
    expect(s.logs.some(unusable)).toBe(true);
    expect(s.errors).toEqual([]);
    await s.page.waitForTimeout(1000);
    await s.context.close();

    // The rebuilt store holds the answers of that start: offline, they show.
    await control().addRule({ scope, prefix: '/wp-json/', fault: 'refuse' });
    s = await openIn(await persistentPhone(dir), scope);
    await untilOnScreen(s.page.getByRole('button', { name: 'C++ Basics', exact: true }));
    await s.context.close();
    await control().clear(scope);
  });

  it('a damaged bookmarks database is logged and the rest of the app works', async () => {
    const dir = userDir();
    const scope = newScope('damaged-bookmarks');
    let s = await openIn(await persistentPhone(dir), scope);
    await openCourse(s);
    await openLesson(s, LESSONS[0]);
    await bookmarkLesson(s);
    await s.context.close();

    const context = await persistentPhone(dir);
    expect(
      await damageStore(
        context.pages()[0] ?? (await context.newPage()),
        'zidov_oraz_database_dup_2.db',
      ),
    ).toBe(true);
    s = await openIn(context, scope);
    await untilOnScreen(s.page.getByRole('button', { name: 'C++ Basics', exact: true }));
    await tab(s, 'Bookmarks');
    await untilOnScreen(s.page.getByText('No Bookmarks Found'));
    await tab(s, 'Programs');
    await untilOnScreen(s.page.getByRole('button', { name: 'Swap Two Numbers' }));
    await tab(s, 'Home');
    await openCourse(s);
    await openLesson(s, LESSONS[0]);
    await backToMain(s);
    expect(s.logs.some((l) => /bookmarks database .* could not be opened/.test(l))).toBe(true);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});
