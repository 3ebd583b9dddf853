import type { BrowserContext, Page } from 'playwright-core';

import {
  browserForFile,
  inTheme,
  openApp,
  phone,
  shot,
  startAgain,
  touchSwipe,
  type AppPage,
} from './app';

const browser = browserForFile();

const WIDTH = 412;
const HEIGHT = 915;

/** The phone the screens are judged on. */
async function tallPhone(): Promise<BrowserContext> {
  const context = await phone(browser());
  context.on('page', (p) => void p.setViewportSize({ width: WIDTH, height: HEIGHT }));
  return context;
}

/** A fresh phone on the editor, in the light or the dark theme. */
async function freshEditor(
  dark = false,
): Promise<{ context: BrowserContext; app: AppPage; page: Page }> {
  const context = await tallPhone();
  const app = await openApp(context);
  await inTheme(app, dark);
  await openEditor(app);
  return { context, app, page: app.page };
}

const THEMES: [string, boolean][] = [
  ['light', false],
  ['dark', true],
];

async function openEditor(app: AppPage): Promise<void> {
  await app.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  await app.page.getByRole('tab', { name: 'Programs' }).click();
  await app.page.getByRole('button', { name: 'Open Compiler' }).click();
  await code(app.page).waitFor();
}

const code = (page: Page) => page.getByRole('textbox', { name: 'Code' });
const stdin = (page: Page) => page.getByRole('textbox', { name: 'Standard input' });

async function compile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compile' }).click();
  await page.getByText('Stats', { exact: true }).waitFor({ timeout: 60_000 });
}

/** Whether the element lies within the window, as the learner would see it. */
async function inWindow(page: Page, testIdOrText: { id?: string; text?: string }) {
  const locator = testIdOrText.id
    ? page.getByTestId(testIdOrText.id).first()
    : page.getByText(testIdOrText.text!, { exact: true }).first();
  const box = await locator.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= HEIGHT && box.height > 0;
}

/** A finger swipe upward (the page moves down), given its moment to scroll. */
async function touchSwipeUp(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  await touchSwipe(page, { x, y: fromY }, { x, y: toY }, 10);
  await page.waitForTimeout(150);
}

const SUM = [
  '#include <iostream>',
  'int main() {',
  '    int a, b;',
  '    std::cin >> a >> b;',
  '    std::cout << a + b;',
  '}',
].join('\n');

const LINE_4_ERROR = [
  '#include <iostream>',
  '',
  'int main() {',
  '    std::cout << total;',
  '}',
].join('\n');

describe('the editor and its output', () => {
  it.each(THEMES)(
    'runs a program on the input given, which is kept across a reload (%s)',
    async (theme, dark) => {
      const { context, app, page } = await freshEditor(dark);
      await code(page).fill(SUM);
      // Closed until asked for.
      expect(await stdin(page).count()).toBe(0);
      await page.getByRole('button', { name: 'Input' }).click();
      await stdin(page).fill('3 4');
      await shot(page, `editor-input-open-${theme}`);
      expect(await inWindow(page, { id: 'code-field-text' })).toBe(true);
      await compile(page);
      await page.getByTestId('program-output').getByText('7', { exact: true }).waitFor();
      expect(await page.getByTestId('input-given').innerText()).toBe('3 4');
      expect(await inWindow(page, { id: 'input-given' })).toBe(true);

      await startAgain(app);
      await openEditor(app);
      expect(await code(page).inputValue()).toBe(SUM);
      // Closed again, but the bar shows what will be sent.
      await page.getByText('3 4', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Input' }).click();
      expect(await stdin(page).inputValue()).toBe('3 4');
      expect(app.errors).toEqual([]);
      await context.close();
    },
  );

  it.each(THEMES)(
    'takes the learner from an error to its line in the editor (%s)',
    async (theme, dark) => {
      const { context, app, page } = await freshEditor(dark);
      await code(page).fill(LINE_4_ERROR);
      await compile(page);
      const entry = page.getByRole('button', { name: /^line 4: .total. was not declared/ });
      await entry.waitFor();
      // The excerpt is drawn in a monospace face, so the marker sits under its token.
      const excerpt = entry.getByText(/\|\s+\^~~~~/);
      const family = await excerpt.evaluate((el) => getComputedStyle(el).fontFamily);
      expect(family).toMatch(/mono|courier|menlo|consolas/i);
      await shot(page, `result-errors-${theme}`);

      await entry.tap();
      await code(page).waitFor();
      await page.getByTestId('marked-line').waitFor();
      // The field takes focus once the result page has slid away, not with the mark.
      await code(page).evaluate(
        (el) =>
          new Promise<void>((resolve, reject) => {
            const until = Date.now() + 5000;
            const check = () => {
              if (el === document.activeElement) resolve();
              else if (Date.now() > until) reject(new Error('the field never took focus'));
              else setTimeout(check, 50);
            };
            check();
          }),
      );
      const field = await code(page).evaluate((el) => {
        const t = el as HTMLTextAreaElement;
        return {
          start: t.selectionStart,
          end: t.selectionEnd,
          focused: el === document.activeElement,
        };
      });
      const offset = LINE_4_ERROR.indexOf('total');
      expect(field).toEqual({ start: offset, end: offset, focused: true });
      expect(await page.getByTestId('marked-line').innerText()).toMatch(/^4\s+std::cout << total;/);
      expect(await inWindow(page, { id: 'marked-line' })).toBe(true);
      await shot(page, `editor-marked-line-${theme}`);

      // The next edit takes the mark away.
      await page.keyboard.type(' ');
      await page.getByTestId('marked-line').waitFor({ state: 'detached' });
      expect(app.errors).toEqual([]);
      await context.close();
    },
  );

  it('reaches Stats below endless output by touch, and says the output was cut', async () => {
    const { context, app, page } = await freshEditor();
    await code(page).fill(
      '#include <iostream>\nint main() {\n    for (long i = 0;; i++) std::cout << "line " << i << "\\n";\n}',
    );
    await compile(page);
    await page.getByText('Output cut at 200 KB', { exact: true }).waitFor();
    await page.getByText('Stopped: output too long', { exact: true }).waitFor();
    expect(await inWindow(page, { text: 'Output cut at 200 KB' })).toBe(true);
    expect(await inWindow(page, { text: 'Stats' })).toBe(false);

    for (let i = 0; i < 10 && !(await inWindow(page, { text: 'Stats' })); i++) {
      // A finger on the page around the output, where the page itself moves.
      const box = (await page.getByTestId('output-box').boundingBox())!;
      const below = box.y + box.height + 40;
      const fromY = below < HEIGHT - 60 ? HEIGHT - 60 : Math.max(80, box.y - 20);
      await touchSwipeUp(page, WIDTH / 2, fromY, fromY - 400);
    }
    expect(await inWindow(page, { text: 'Stats' })).toBe(true);
    await page.getByText(/^Compilation time: /).waitFor();

    // The output's own box scrolls by touch as well.
    const box = (await page.getByTestId('output-box').boundingBox())!;
    const before = await page.getByTestId('output-box').evaluate((el) => el.scrollTop);
    await touchSwipeUp(page, WIDTH / 2, box.y + box.height - 20, box.y + 20);
    expect(await page.getByTestId('output-box').evaluate((el) => el.scrollTop)).toBeGreaterThan(
      before,
    );
    // And by keyboard, to the end of what arrived.
    await page.getByTestId('output-box').focus();
    await page.keyboard.press('End');
    await page.waitForTimeout(300);
    const last = await page
      .getByTestId('program-output')
      .evaluate((el) => (el.lastElementChild as HTMLElement).textContent!.split('\n').at(-1));
    expect(last).toMatch(/^line \d+/);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it.each(THEMES)(
    'lands a paste by the keyboard whole: a short one coloured, a 2 MB one plain (%s)',
    async (theme, dark) => {
      const { context, app, page } = await freshEditor(dark);
      const value = () => code(page).evaluate((el) => (el as HTMLTextAreaElement).value);
      const pasteOver = async (text: string) => {
        await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
        await code(page).focus();
        await page.keyboard.press('Control+A');
        await page.keyboard.press('Control+V');
      };
      await pasteOver(SUM);
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="code-line"]').length === n,
        SUM.split('\n').length,
      );
      expect(await value()).toBe(SUM);
      expect(await page.getByTestId('line-numbers').count()).toBe(0);
      // Over the colouring limit: drawn plain from the moment it lands.
      const line = '    std::cout << "a line of a very long program" << std::endl;\n';
      const long = line.repeat(Math.ceil((2 * 1024 * 1024) / line.length));
      await pasteOver(long);
      await page.getByTestId('line-numbers').waitFor({ timeout: 30_000 });
      expect((await value()) === long).toBe(true);
      expect(await page.getByTestId('code-field-text').count()).toBe(0);
      // Five-digit numbers fit their gutter: each stands beside its own line.
      const last = await page.getByTestId('line-numbers').evaluate((el) => {
        const block = el.lastElementChild as HTMLElement;
        return {
          over: block.scrollWidth - block.clientWidth,
          lines: block.textContent!.split('\n'),
        };
      });
      expect(last.over).toBeLessThanOrEqual(0);
      expect(last.lines.at(-1)).toBe(String(long.split('\n').length));
      await page.getByText(/^The program is \d+ KB to send; .* Nothing was sent\.$/).waitFor();
      await shot(page, `editor-2mb-paste-${theme}`);
      // And back: a short paste over it is coloured again.
      await pasteOver(SUM);
      await page.getByTestId('code-field-text').waitFor();
      expect(await value()).toBe(SUM);
      expect(await page.getByTestId('line-numbers').count()).toBe(0);
      expect(app.errors).toEqual([]);
      await context.close();
    },
  );

  it('takes a 2 MB paste, draws it plain with its numbers, and says it is over the limit before sending', async () => {
    const { context, app, page } = await freshEditor();
    const line = '    std::cout << "a line of a very long program" << std::endl;\n';
    const lines = Math.ceil((2 * 1024 * 1024) / line.length);
    await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(line)}.repeat(${lines}))`);
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'Paste' }).click();
    await page.getByTestId('line-numbers').waitFor({ timeout: 30_000 });
    expect(await code(page).evaluate((el) => (el as HTMLTextAreaElement).value.length)).toBe(
      line.length * lines,
    );
    await page.getByText(/^The program is \d+ KB to send; .* Nothing was sent\.$/).waitFor();
    await page.getByRole('button', { name: 'Compile' }).click();
    expect(await page.getByText('Compiling').count()).toBe(0);
    // Typing still lands, at the end of the long text.
    await code(page).focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('//');
    expect(
      await code(page).evaluate((el) => (el as HTMLTextAreaElement).value.endsWith('\n//')),
    ).toBe(true);
    expect(app.errors).toEqual([]);
    await context.close();
  });
});
