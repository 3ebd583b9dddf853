import { fireEvent, screen } from '@testing-library/react-native';

import { MyCodeEditor, MyCodeEditorState, programCode } from './code_editor';
import { tokenize, tokenStyle } from './code_view';
import { fakeServices } from './testing/fake_services';
import { renderWithServices } from './testing/render';

describe('programCode', () => {
  it.each([
    ['<pre>\nint x;\n</pre>\n', 'int x;\n'],
    // Whatever the first 6 and last 7 characters are, they go.
    ['ABCDEFmiddleGHIJKLM', 'middle'],
    ['1234567890123', ''],
    ['short', ''],
    ['', ''],
    // References stay as the server sent them.
    ['<pre>\na &lt; b\n</pre>\n', 'a &lt; b\n'],
  ])('%j gives %j', (content, code) => {
    expect(programCode(content)).toBe(code);
  });

  it('leaves no content unset', () => {
    expect(programCode(undefined)).toBeUndefined();
  });
});

describe('copy and edit', () => {
  it('the edit icon opens the editor with the text the copy icon copies', async () => {
    const services = fakeServices();
    const state = new MyCodeEditorState(services, '<pre>\nint main(){}\n</pre>\n');
    state.copyCode();
    state.editCode();
    await Promise.resolve();
    expect(services.clipboard.text).toBe('int main(){}\n');
    expect(services.toast.shown).toEqual([{ text: 'Copied', duration: 'short' }]);
    expect(services.navigator.pushed).toEqual([
      { route: 'EditorCode', params: { value: 'int main(){}\n' }, transition: 'slideFade' },
    ]);
  });

  it('copying an empty program says "Copied" and keeps the clipboard', async () => {
    const services = fakeServices();
    services.clipboard.text = 'kept';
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
  const colourOf = (code: string, piece: string) => {
    const token = tokenize(code, 'cpp').find((t) => t.text === piece);
    if (!token) throw new Error(`no token ${JSON.stringify(piece)} in ${JSON.stringify(code)}`);
    return tokenStyle(token.classes).color;
  };

  it.each([
    ['int main() { return 0; }', 'return', 'rgba(81, 166, 218, 1)'],
    ['auto s = "hi";', '"hi"', 'rgba(108, 208, 122, 1)'],
    ['// note\nint x;', '// note', 'rgba(160, 160, 160, 1)'],
    ['int x = 42;', '42', undefined],
    ['#include <iostream>', '#', 'rgba(160, 160, 160, 1)'],
    // Inside a preprocessor line, the inner class wins.
    ['#include <iostream>', '<iostream>', 'rgba(108, 208, 122, 1)'],
  ])('in %j, %j is drawn %s', (code, piece, colour) => {
    expect(colourOf(code, piece)).toBe(colour);
  });

  it('keeps every character, in order, and draws tabs as two spaces', async () => {
    const code = 'int main(){\n\tstd::cout << "a<b&c" << \'x\';\n}\n';
    expect(
      tokenize(code, 'cpp')
        .map((t) => t.text)
        .join(''),
    ).toBe(code);

    const services = fakeServices();
    await renderWithServices(<MyCodeEditor content={'<pre>\n' + code + '</pre>\n'} />, services);
    expect(screen.getByText('Compiler')).toBeTruthy();
    expect(screen.getByText('Main.cpp')).toBeTruthy();
    const drawn = screen.getByTestId('code-view-text');
    const text = (drawn.props.children as { props: { children: string } }[])
      .map((c) => c.props.children)
      .join('');
    expect(text).toBe(code.replace('\t', '  '));
    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(services.navigator.pushed[0].params).toEqual({ value: code });
  });
});
