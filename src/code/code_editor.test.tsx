/*
 * Checks the path a stored program takes from its wrapped, escaped form to the screen, the
 * clipboard and the editor. The decoding function is tried alone first, then the state class is
 * driven directly against fake services that record what was copied, shown and pushed. The last
 * test renders the whole component, so the same text is followed through drawing and a real button
 * press.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { MyCodeEditor, MyCodeEditorState, programCode } from './code_editor';
import { fakeServices } from '../testing/fake_services';
import { renderWithServices } from '../testing/render';

describe('programCode', () => {
  it.each([
    ['<pre>\nint x;\n</pre>\n', 'int x;\n'],
    // Whatever the first 6 and last 7 characters are, they go.
    ['ABCDEFmiddleGHIJKLM', 'middle'],
    ['1234567890123', ''],
    ['short', ''],
    ['', ''],
    // The references WordPress's editor writes are decoded, once only.
    ['<pre>\n#include &lt;vector&gt;\n</pre>\n', '#include <vector>\n'],
    ['<pre>\nif (a &amp;&amp; b) x = 1;\n</pre>\n', 'if (a && b) x = 1;\n'],
    ['<pre>\ns = "&amp;lt;";\n</pre>\n', 's = "&lt;";\n'],
    ['<pre>\nc = &#039;&lt;&#039;;\n</pre>\n', "c = '<';\n"],
  ])('%j gives %j', (content, code) => {
    // The cut is by length alone: 13 characters leave slice(6, 6), which is empty, and anything
    // shorter skips the slice and gives an empty string too.
    expect(programCode(content)).toBe(code);
  });

  it('leaves no content unset', () => {
    expect(programCode(undefined)).toBeUndefined();
  });
});

describe('copy and edit', () => {
  it('the edit icon opens the editor with the text the copy icon copies', async () => {
    const services = fakeServices();
    const state = new MyCodeEditorState(
      services,
      '<pre>\nint main(){ return 1 &lt; 2; }\n</pre>\n',
    );
    state.copyCode();
    state.editCode();
    // Neither call returns a promise to wait for, so this yields one microtask turn before the
    // recorded effects are read.
    await Promise.resolve();
    const code = 'int main(){ return 1 < 2; }\n';
    expect(services.clipboard.text).toBe(code);
    expect(services.toast.shown).toEqual([{ text: 'Copied', duration: 'short' }]);
    expect(services.navigator.pushed).toEqual([
      { route: 'EditorCode', params: { value: code }, transition: 'slideFade' },
    ]);
  });

  it('copying an empty program says "Copied" and keeps the clipboard', async () => {
    const services = fakeServices();
    services.clipboard.text = 'kept';
    // Undefined content leaves the state's code undefined; both methods fall back to an empty
    // string, which skips the clipboard write but not the toast.
    const state = new MyCodeEditorState(services, undefined);
    state.copyCode();
    state.editCode();
    await Promise.resolve();
    expect(services.clipboard.text).toBe('kept');
    expect(services.toast.texts).toEqual(['Copied']);
    expect(services.navigator.pushed[0].params).toEqual({ value: '' });
  });
});

describe('the code view', () => {
  it('keeps every character, in order, and draws tabs as two spaces', async () => {
    const code = 'int main(){\n\tstd::cout << "a<b&c" << \'x\';\n}\n';

    const services = fakeServices();
    await renderWithServices(<MyCodeEditor content={'<pre>\n' + code + '</pre>\n'} />, services);
    expect(screen.getByText('Compiler')).toBeTruthy();
    expect(screen.getByText('Main.cpp')).toBeTruthy();
    const drawn = within(screen.getByTestId('code-view-text'));
    // A string pattern replaces only the first match, which is enough because this program holds a
    // single tab.
    expect(drawn.getByText(code.replace('\t', '  '))).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // The editor receives the tab itself; the two spaces exist only in the drawn text.
    expect(services.navigator.pushed[0].params).toEqual({ value: code });
  });
});
