/*
 * Walks through the app in a real browser and runs axe on each screen it reaches, once in the
 * light theme and once in the dark. Faults are collected in one list and compared with an empty
 * one at the end, so a single run reports every screen instead of stopping at the first bad one.
 * The steps form one journey and their order matters: lessons opened early create the reading
 * progress that later steps wait for. Lesser faults are logged without failing the test.
 */
import fs from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { freshLookedAt, courseSettled, launch } from './app';

/**
 * Read as text because it is evaluated inside the page, not run in Node.
 */
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of axe's result used here. impact can be null, which audit counts among the lesser
 * faults.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * One browser serves both themes; each test gets its own context through fresh.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call keeps a failed launch from causing a second error here.
  await browser?.close();
});

/**
 * Runs axe over what is on screen now. Pages a stack keeps underneath the top
 * one are hidden from readers by the app; axe sees them as the browser does.
 */
async function audit(page: Page, screen: string): Promise<Violation[]> {
  // Let transitions settle so the audit sees one screen, not two half-drawn.
  await page.waitForTimeout(600);
  // A toast fading out is half its colour; the toast is audited while fully shown.
  if (!screen.includes('toast')) {
    // Also satisfied at once when there is no toast. The screen's label decides whether this wait
    // happens, so a label containing "toast" changes behaviour as well as the message.
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 8_000 });
  }
  // The injected library lives on window until a full page load, so moving between screens inside
  // the app does not require it again.
  if ((await page.evaluate('typeof window.axe')) !== 'object') await page.evaluate(AXE);
  // evaluate waits for the promise, and picking out the violations in the page avoids copying the
  // rest of the report to Node.
  const result = (await page.evaluate(
    `window.axe.run(document, { resultTypes: ['violations'] }).then(function (r) { return r.violations; })`,
  )) as Violation[];
  const moderate = result.filter((v) => v.impact !== 'critical' && v.impact !== 'serious');
  if (moderate.length > 0) {
    console.log(
      `[a11y] ${screen}: ` +
        moderate.map((v) => `${v.impact} ${v.id} (${v.nodes.length})`).join(', '),
    );
  }
  return result.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/**
 * Gives one line per broken rule and screen, not per element: a rule broken by six elements yields
 * one line that shows the first four. Runs of whitespace are collapsed to keep each fault on its
 * line.
 */
function describeFaults(screen: string, faults: Violation[]): string[] {
  return faults.map(
    (v) =>
      `${screen}: ${v.impact} ${v.id} – ${v.help}: ` +
      v.nodes
        .slice(0, 4)
        .map(
          (n) =>
            n.target.join(' ') +
            (n.failureSummary ? ` [${n.failureSummary.replace(/\s+/g, ' ')}]` : ''),
        )
        .join(' | '),
  );
}

/**
 * Matched with exact: true, so it must equal the lesson's title in the served course character for
 * character.
 */
const FIRST = 'What C++ Is and How a Program Runs';

const fresh = (dark: boolean) => freshLookedAt(browser, dark);

// In each pair the first entry fills the %s in the title and the second is passed on as the dark
// flag.
describe.each([
  ['light', false],
  ['dark', true],
])('accessibility in the %s theme', (_name, dark) => {
  it('has no critical or serious faults on any screen', async () => {
    const { context, app } = await fresh(dark);
    const { page } = app;
    const faults: string[] = [];
    // A fault does not throw here, so the walk goes on to the next screen. A wait that times out
    // still ends the test.
    const check = async (screen: string) =>
      faults.push(...describeFaults(screen, await audit(page, screen)));
    // Pages beneath the top one stay in the document and may have their own Back button; the last
    // match belongs to the page on top.
    const back = () => page.getByRole('button', { name: 'Back' }).last().click();

    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().waitFor();

    await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
    await page.getByRole('button', { name: 'Share App' }).last().waitFor();
    await check('drawer');
    await page.getByRole('button', { name: 'Privacy Policy' }).last().click();
    await page.getByText('No accounts', { exact: false }).first().waitFor({ timeout: 15_000 });
    await check('privacy');
    await back();

    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().click();
    await page.getByRole('tab', { name: /Curriculum/ }).waitFor();
    await page.getByText(FIRST, { exact: true }).first().waitFor();
    await courseSettled(page);
    await check('course curriculum');
    await page.getByRole('tab', { name: /Interview/ }).click();
    // The pager's spring fades the two label copies into each other for a
    // while; mid-fade both read as visible text.
    await page.locator('[role="tab"][aria-selected="true"]', { hasText: 'Interview' }).waitFor();
    await page.waitForTimeout(1500);
    await check('course interview');
    await page.getByRole('tab', { name: /Curriculum/ }).click();
    await courseSettled(page);
    await page.getByText(FIRST, { exact: true }).first().click();
    await page.getByTestId('lesson-reader').waitFor();
    await page.getByRole('button', { name: 'Add bookmark' }).first().waitFor();
    await check('lesson');
    await page.getByRole('button', { name: 'Add bookmark' }).first().click();
    await page.getByTestId('toast').waitFor();
    // This label makes audit skip its wait for the toast to go, so the toast has to outlast the
    // 600 ms settling pause.
    await check('lesson with a toast');
    await back();

    // Reading progress: the course partly read, its read lessons marked, and
    // the reader opened over it.
    await page.getByTestId('read-mark').first().waitFor();
    // One lesson has been opened by now. The anchors matter: without ^ the pattern would also
    // match "11 of 20 lessons read".
    await page
      .getByText(/^1 of \d+ lessons read$/)
      .first()
      .waitFor();
    await check('course with reading progress');
    await page.getByRole('button', { name: 'Your First Program' }).first().click();
    await page.getByTestId('lesson-reader').waitFor();
    await page.getByRole('button', { name: 'Add bookmark' }).first().waitFor();
    await check('lesson over a partly read course');
    await back();
    // Opening Your First Program raised the count to two. A step added earlier that opens another
    // lesson would change the numbers expected here and on the home screen.
    await page
      .getByText(/^2 of \d+ lessons read$/)
      .first()
      .waitFor();
    await back();

    // A lesson read: its course card carries a bar and "Continue" leads back to it.
    await page.getByRole('button', { name: `Continue Your First Program C++ Basics` }).waitFor();
    await page
      .getByRole('progressbar', { name: /^C\+\+ Basics: 2 of \d+ lessons read$/ })
      .waitFor();
    await check('home with reading progress');
    await page.getByRole('textbox', { name: 'Search lessons' }).fill('program');
    await page.getByTestId('lesson-hits').waitFor();
    await check('lesson search results');
    // A query meant to match no title or text, to reach the empty state; the search is then
    // cleared before leaving the tab.
    await page.getByRole('textbox', { name: 'Search lessons' }).fill('zzzz');
    await page.getByText('No lessons found').waitFor();
    await check('lesson search, nothing found');
    await page.getByRole('button', { name: 'Clear search' }).click();

    await page.getByRole('tab', { name: 'Bookmarks' }).click();
    await check('bookmarks');

    await page.getByRole('tab', { name: 'Programs' }).click();
    await page.getByText('We are working on more Tutorials, Please Stay Tuned.').waitFor();
    await check('programs');
    await page.getByRole('button', { name: 'Temperature Table' }).first().click();
    await page.getByTestId('code-view-text').waitFor();
    await check('program viewer');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Code' }).waitFor();
    await check('editor');
    await page.getByRole('button', { name: 'Compile' }).click();
    await page.getByText('Output', { exact: true }).waitFor({ timeout: 30_000 });
    await check('compile output');
    await back();
    // x is never declared, so the compiler must report an error, and the result screen then offers
    // the buttons that search for answers.
    await page.getByRole('textbox', { name: 'Code' }).fill('int main() { return x; }');
    await page.getByRole('button', { name: 'Compile' }).click();
    await page
      .getByRole('button', { name: /^Search answers: / })
      .first()
      .waitFor({ timeout: 30_000 });
    await check('compile output with errors');
    // Three steps back, one for each screen opened: from the output to the editor, then the
    // program viewer, then the list with its tabs.
    await back();
    await back();
    await back();

    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByText('Enter a question above', { exact: false }).waitFor();
    await check('search');
    await page.getByLabel('Enter a Question').fill('const');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // The query is only "const", but the row opened is one whose name contains "const int", so the
    // served results must include such a question.
    const row = page.getByRole('button', { name: /const int/ }).first();
    await row.waitFor();
    await check('search results');
    await row.click();
    await page
      .getByText(/Answers? Found/)
      .first()
      .waitFor();
    await check('answers');
    await back();

    await page.getByRole('tab', { name: 'About' }).click();
    await page.getByText('Larkspur').first().waitFor();
    await check('about');

    // Printed one per line before the assertion, which shows the same strings as an array.
    faults.length > 0 && console.log(faults.join('\n'));
    expect(faults).toEqual([]);
    await context.close();
  });
});
