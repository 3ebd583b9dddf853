import type { Browser, BrowserContext, Page } from 'playwright-core';

import { config, launch, openApp, panelText, phone, type AppPage } from './app';

const SAMPLE = ' #include <iostream>\n\nint main(){\n    std::cout << "Hello, world!";\n}';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function programsTab(context: BrowserContext): Promise<AppPage> {
  const app = await openApp(context);
  await app.page.getByRole('tab', { name: 'Programs' }).click();
  return app;
}

async function openEditor(context: BrowserContext): Promise<AppPage> {
  const app = await programsTab(context);
  await app.page.getByRole('button', { name: 'Open Compiler' }).click();
  await code(app.page).waitFor();
  return app;
}

const code = (page: Page) => page.getByRole('textbox', { name: 'Code' });

async function fieldState(page: Page) {
  return code(page).evaluate((el) => {
    const t = el as HTMLTextAreaElement;
    return { value: t.value, start: t.selectionStart, end: t.selectionEnd };
  });
}

describe('the code editor', () => {
  it('"Open Compiler" opens the editor with the sample program and the cursor at its end', async () => {
    const context = await phone(browser);
    const app = await openEditor(context);
    await app.page.getByText('Main.cpp').waitFor();
    const field = await fieldState(app.page);
    expect(field).toEqual({ value: SAMPLE, start: SAMPLE.length, end: SAMPLE.length });
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('indents at the cursor on Enter and keeps typing there; toolbar brackets take the cursor inside', async () => {
    const context = await phone(browser);
    const app = await openEditor(context);
    const page = app.page;
    await page.getByRole('button', { name: 'Clear' }).click();
    await code(page).click();
    await page.keyboard.type('int a;int b;');
    await code(page).evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(6, 6));
    await page.keyboard.press('Enter');
    await page.keyboard.type('x');
    expect(await fieldState(page)).toEqual({
      value: 'int a;\n    xint b;',
      start: 12,
      end: 12,
    });

    await page.getByRole('button', { name: '()', exact: true }).click();
    await page.keyboard.type('1');
    expect((await fieldState(page)).value).toBe('int a;\n    x(1)int b;');

    // What is drawn is the highlighter's copy of the same text.
    const drawn = await page.getByTestId('code-line').allInnerTexts();
    expect(drawn.map((line) => line.trimEnd())).toEqual(['int a;', '    x(1)int b;']);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('keeps the focus and every key when the main screen goes away beneath it', async () => {
    const context = await phone(browser);
    const app = await programsTab(context);
    const page = app.page;
    await page.getByRole('button', { name: 'Open Compiler' }).click();
    // Straight in, while the editor is still sliding over the main screen:
    // the stack puts that screen away only once the slide has ended.
    await code(page).focus();
    await page.keyboard.type(' // typed');
    await page.getByTestId('tab-pages').waitFor({ state: 'hidden' });
    await page.keyboard.type(' at once');
    expect(await code(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await fieldState(page)).value).toBe(SAMPLE + ' // typed at once');
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('"Compile" shows "Compiling", then the output and "No Errors"', async () => {
    const context = await phone(browser);
    const app = await openEditor(context);
    // Hold the request until "Compiling" has been seen, so a fast compile cannot hide it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/rundotnet/api', async (route) => {
      await held;
      await route.continue();
    });
    await app.page.getByRole('button', { name: 'Compile' }).click();
    await app.page.getByText('Compiling', { exact: true }).waitFor();
    release();
    await app.page.getByText('Output', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await panelText(app.page, 'Output')).toBe('Hello, world!');
    expect(await panelText(app.page, 'Errors')).toBe('No Errors');
    expect(await panelText(app.page, 'Warnings')).toBe('No Warnings');
    expect(await panelText(app.page, 'Stats')).toMatch(/^Compilation time: /);
    expect(app.logs).toContain('Editor Data ' + SAMPLE);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('a program with an error shows the compiler\'s message under "Errors"', async () => {
    const context = await phone(browser);
    const app = await openEditor(context);
    await code(app.page).fill('int main() { return missing; }');
    await app.page.getByRole('button', { name: 'Compile' }).click();
    await app.page.getByText('Errors', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await panelText(app.page, 'Errors')).toMatch(/^line 1: .missing. was not declared/);
    expect(await panelText(app.page, 'Output')).toBe('No Output');
    await context.close();
  });

  it('says "Internet is Required" when there was no network as it opened', async () => {
    const context = await phone(browser);
    const app = await programsTab(context);
    await context.setOffline(true);
    await app.page.getByRole('button', { name: 'Open Compiler' }).click();
    await code(app.page).waitFor();
    await app.page.getByRole('button', { name: 'Compile' }).click();
    await app.page.getByText('Internet is Required').waitFor();
    expect(await app.page.getByText('Compiling').count()).toBe(0);
    await context.close();
  });
});

describe('the programs tab and viewer', () => {
  it('a program stored escaped opens, copies, edits and compiles as the code it shows', async () => {
    const response = await fetch(
      config().contentUrl + '/wp-json/wp/v2/posts?categories=12&order=asc&per_page=100',
    );
    const posts = (await response.json()) as {
      title: { rendered: string };
      content: { rendered: string };
    }[];
    const first = posts[0];
    const stored = first.content.rendered.slice(6, -7);
    // WordPress's editor keeps "<", ">" and "&" of code as references.
    expect(stored).toContain('#include &lt;iostream&gt;');
    const expected = stored.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

    const context = await phone(browser);
    const app = await programsTab(context);
    await app.page.getByText('We are working on more Tutorials, Please Stay Tuned.').waitFor();
    await app.page.getByRole('button', { name: first.title.rendered }).click();
    await app.page.getByText('Compiler', { exact: true }).waitFor();
    const shown = await app.page.getByTestId('code-view-text').innerText();
    expect(shown).toBe(expected.replace(/\t/g, '  '));

    await app.page.getByRole('button', { name: 'Copy' }).click();
    await app.page.getByText('Copied').waitFor();
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(expected);

    await app.page.getByRole('button', { name: 'Edit' }).click();
    await code(app.page).waitFor();
    expect((await fieldState(app.page)).value).toBe(expected);

    await app.page.getByRole('button', { name: 'Compile' }).click();
    await app.page.getByText('Output', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await panelText(app.page, 'Errors')).toBe('No Errors');
    expect(await panelText(app.page, 'Output')).toContain('After:  a = 9, b = 5');
    expect(app.errors).toEqual([]);
    await context.close();
  });
});
