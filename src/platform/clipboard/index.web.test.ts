import { clipboard } from './index.web';

// A copy is reported done only when one of the browser's two ways took it.
describe("the web's clipboard", () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'clipboard', original);
    else delete (navigator as { clipboard?: unknown }).clipboard;
  });

  function browser(writeText: (() => Promise<void>) | undefined, copyCommand: boolean) {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: writeText ? { writeText: jest.fn(writeText) } : undefined,
    });
    const copied: string[] = [];
    document.execCommand = jest.fn(() => {
      const field = document.activeElement as HTMLTextAreaElement | null;
      if (copyCommand && field) copied.push(field.value);
      return copyCommand;
    });
    return copied;
  }

  it.each([
    ['the clipboard takes it', async () => {}, false, true, []],
    [
      'refused, the copy command takes it',
      () => Promise.reject(new Error('denied')),
      true,
      true,
      ['int x;\tx = 1;'],
    ],
    [
      'no clipboard (plain http), the copy command takes it',
      undefined,
      true,
      true,
      ['int x;\tx = 1;'],
    ],
    ['no clipboard and the copy command refuses', undefined, false, false, []],
  ] as const)('%s', async (_, writeText, copyCommand, done, byCommand) => {
    const copied = browser(writeText, copyCommand);
    const focused = document.createElement('button');
    document.body.appendChild(focused);
    focused.focus();
    const copy = clipboard.setText('int x;\tx = 1;');
    if (done) await expect(copy).resolves.toBeUndefined();
    else await expect(copy).rejects.toThrow('refused');
    expect(copied).toEqual(byCommand);
    // The field it copied through is gone and the focus is back where it was.
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(focused);
    focused.remove();
  });
});
