import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { config, launch, openApp, phone, PHONE, shot } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The export these journeys serve: beside the journeys' settings file. */
const exportDir = () => path.dirname(process.env.QUILLSTEP_E2E_CONFIG!);

/** Asks the page until `expression` (a string: see docs/footguns.md) holds. */
async function until(page: Page, expression: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`never came true: ${expression}`);
    await page.waitForTimeout(200);
  }
}

/** Resolves once this build's worker holds the shell and answers the page's requests. */
const shellKept = (page: Page) => until(page, 'navigator.serviceWorker.controller !== null');

describe('the web app opens offline', () => {
  it('serves its worker fresh, beside the page, under the same policy', async () => {
    const res = await fetch(config().webUrl + '/sw.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toMatch(/worker-src 'self'/);
  });

  it.each([
    { page: 'home', address: '/', words: 'C++ Basics' },
    { page: 'a course', address: '/course/30', words: 'Your First Program' },
  ])('a reload without a network opens $page on what the device holds', async (c) => {
    const context = await phone(browser, { viewport: PHONE, serviceWorkers: 'allow' });
    const app = await openApp(context);
    await app.page.getByRole('button', { name: 'C++ Basics', exact: true }).first().waitFor();
    await shellKept(app.page);
    if (c.address !== '/') {
      // Seen once online, as a learner would have.
      await app.page.goto(config().webUrl + c.address);
      await app.page.getByText(c.words, { exact: true }).first().waitFor();
      // Answers reach the disk a moment after the screen.
      await app.page.waitForTimeout(500);
    }
    await context.setOffline(true);
    await app.page.reload();
    await app.page.getByText('C++', { exact: true }).first().waitFor();
    await app.page.getByText(c.words, { exact: true }).first().waitFor({ timeout: 20_000 });
    await shot(app.page, `offline-reload-${c.page.replace(/\W+/g, '-')}`);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('an update waits for the next start, and says so', async () => {
    const context = await phone(browser, { viewport: PHONE, serviceWorkers: 'allow' });
    const app = await openApp(context);
    await shellKept(app.page);
    const worker = path.join(exportDir(), 'sw.js');
    const original = fs.readFileSync(worker, 'utf8');
    try {
      // A new build on the server, as after a deploy.
      fs.writeFileSync(worker, original + '\n// the next build\n');
      await app.page.reload();
      await app.page
        .getByText('A new version of Quillstep is ready', { exact: false })
        .waitFor({ timeout: 30_000 });
      await shot(app.page, 'update-ready', 0);
      // The running build keeps the page until every page of it has closed.
      expect(
        await app.page.evaluate(
          'navigator.serviceWorker.getRegistration().then(function (r) { return !!(r && r.waiting); })',
        ),
      ).toBe(true);
      await app.page.close();
      const next = await openApp(context);
      await until(
        next.page,
        'navigator.serviceWorker.getRegistration().then(function (r) { return !!r && !r.waiting && !!r.active; })',
      );
      expect(next.errors).toEqual([]);
    } finally {
      fs.writeFileSync(worker, original);
    }
    await context.close();
  });
});
