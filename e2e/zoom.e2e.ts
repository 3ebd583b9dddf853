import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { browserForFile, clippedControls, courseSettled, freshAt200, startAgain } from './app';

// Where the pictures go: QUILLSTEP_SHOTS when set, else a folder under the OS's temp dir.
const shots = process.env.QUILLSTEP_SHOTS ?? path.join(os.tmpdir(), 'quillstep-zoom');

const browser = browserForFile();
beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
});

describe('at 200% browser zoom', () => {
  it('home, a lesson and the editor keep their controls on screen', async () => {
    // A 412 px wide phone at 200% zoom: half the CSS pixels, each drawn twice as large.
    const { context, app } = await freshAt200(browser());
    const { page, errors } = app;
    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${shots}/zoom-home.png` });
    expect(await clippedControls(page)).toEqual([]);

    await page.getByRole('button', { name: 'C++ Basics', exact: true }).first().click();
    const first = 'What C++ Is and How a Program Runs';
    await page.getByText(first, { exact: true }).first().waitFor();
    await courseSettled(page);
    await page.getByText(first, { exact: true }).first().click();
    await page.getByTestId('lesson-reader').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${shots}/zoom-lesson.png` });
    expect(await clippedControls(page)).toEqual([]);

    await startAgain({ page, errors, logs: [] });
    await page.getByRole('tab', { name: 'Programs' }).click();
    await page.getByRole('button', { name: 'Open Compiler' }).click();
    await page.getByRole('textbox', { name: 'Code' }).waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${shots}/zoom-editor.png` });
    expect(await clippedControls(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
