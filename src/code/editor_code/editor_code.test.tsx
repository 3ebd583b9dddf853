/*
 * Drives an editor's state object against fake services and checks the text and cursor it ends up
 * with, mostly as one marked string. Most cases call the state's methods directly, in the order
 * the field or a button would; a few render the page and go through its controls. Editors that
 * share one services object share its stored draft, clipboard, toasts and page pushes, which is
 * how a later editor sees what an earlier one left. Store, clipboard and network answer
 * asynchronously, so tests wait before checking what depends on them, and some act before the
 * answer on purpose.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import MaterialIcons from '../../ui/material_icons';
import { EditorCode, EditorCodeState, insertedRange, PLACE_CURSOR_ERROR, TOOLBAR } from '.';
import { collapsed, NO_COMPOSING } from '../DummySyntaxHighlighter';
import { fakeServices } from '../../testing/fake_services';
import { renderWithServices } from '../../testing/render';
import { requestEditorJump } from './jump';
import { JOB_LIMITS } from '../../../protocol/compile';

const open: EditorCodeState[] = [];
// splice(0) empties the list while handing over its states, so no test inherits an open editor;
// the jump test that expects false depends on this. Tests that dispose an editor themselves leave
// it in the list, so dispose() must bear a second call.
afterEach(() => open.splice(0).forEach((s) => s.dispose()));

/**
 * initState() runs before the state is returned, so any fake that must answer differently from the
 * start has to be set on services beforehand. Passing the same services twice gives the second
 * editor the first one's stored data.
 */
function editor(text: string, services = fakeServices(), resumeDraft = false) {
  const state = new EditorCodeState(services, text, resumeDraft);
  state.initState();
  open.push(state);
  return { state, services };
}

/** Renders text with the selection marked: "|" a cursor, "[...]" a range from base to extent. */
function shown(state: EditorCodeState): string {
  const { text } = state.controller;
  const { baseOffset: b, extentOffset: e } = state.controller.selection;
  if (b === e) return text.slice(0, b) + '|' + text.slice(b);
  // The ends are sorted before slicing, so a range selected backwards prints the same as a forward
  // one; direction has to be checked by its effect.
  const [s, t] = [Math.min(b, e), Math.max(b, e)];
  return text.slice(0, s) + '[' + text.slice(s, t) + ']' + text.slice(t);
}

/**
 * Looks up by label, because two entries may insert similar text. The non-null assertion means a
 * mistyped label fails when the result is first read.
 */
const entry = (label: string) => TOOLBAR.find((t) => t.label === label)!;

describe('toolbar', () => {
  it('has the 21 entries in order, each with a name to be found by', () => {
    expect(TOOLBAR.map((t) => t.inserts)).toEqual([
      '\t',
      '\t\t\t\t',
      '<',
      '>',
      '""',
      ':',
      ';',
      '()',
      '{}',
      '[]',
      'println',
      'if',
      'else if',
      'for',
      'while',
      'Class',
      '-',
      '=',
      '+',
      '/',
      '*',
    ]);
    // Labels must be unique, since both entry() and the page test's button lookup find an entry by
    // its label alone.
    expect(new Set(TOOLBAR.map((t) => t.label)).size).toBe(21);
  });

  it('draws every icon from the one icon set the app ships', () => {
    // Entries without an icon show their label and are skipped. Collecting the missing ones,
    // instead of asserting one by one, puts every bad icon name in a single failure.
    const missing = TOOLBAR.filter(
      (t) => t.icon !== undefined && !(t.icon in MaterialIcons.glyphMap),
    );
    expect(missing.map((t) => t.icon)).toEqual([]);
  });

  // The cursor lands at the old cursor plus the inserted length plus diff. For "()" at 0 that is 0
  // + 2 - 1 = 1, between the brackets; for the four tabs it is 0 + 4 + 0 = 4.
  it.each([
    // [start text, cursor, button, shown after]
    ['', 0, '()', '(|)'],
    ['ab', 1, ';', 'a;|b'],
    ['x', 1, 'Quotes', 'x"|"'],
    ['', 0, '{}', '{|}'],
    ['', 0, 'Else if', 'else if|'],
    ['a', 0, 'Tab', '\t\t\t\t|a'],
    ['a', 1, 'Multiply', 'a*|'],
  ])('%j with the cursor at %d, %s gives %j', (text, cursor, label, after) => {
    const { state } = editor(text);
    state.placeCursor(cursor);
    state.insertIntoTextField(entry(label).inserts, entry(label).diff);
    expect(shown(state)).toBe(after);
  });

  it('typing after "()" goes between the brackets', () => {
    const { state } = editor('f');
    // The press leaves "f(|)" with the cursor at 2. Against that, the reported "f(x)" reads as an
    // insertion at [2, 3), so the cursor goes to 3; a cursor left after the bracket would not
    // match the edit.
    state.pressToolbar(entry('()'));
    state.onFieldChanged('f(x)');
    expect(shown(state)).toBe('f(x|)');
  });

  it.each([
    // a range keeps its characters; the insertion goes in where it started
    [1, 3, 'a;|bcd'],
    [3, 1, 'abc;|d'],
  ])('with the range %d..%d selected, ";" gives %j', (base, extent, after) => {
    const { state } = editor('abcd');
    // The field reports its ends in ascending order with a separate backwards flag, so base 3 and
    // extent 1 are passed as 1, 3, true. The insertion goes in at the base, hence after "abc"
    // there and after "a" in the forward case.
    state.onFieldSelectionChanged(Math.min(base, extent), Math.max(base, extent), base > extent);
    state.insertIntoTextField(';');
    expect(shown(state)).toBe(after);
  });
});

describe('cursor', () => {
  it('starts at the end of the text', () => {
    expect(shown(editor('int x;').state)).toBe('int x;|');
  });

  // The text has 6 characters, so 6 is the last valid position and 7 the first invalid one; 1.5 is
  // in range but not whole. A refused call must also leave the cursor where it was.
  it.each([-1, 7, 1.5])("refuses %d with the editor's own message", (pos) => {
    const { state } = editor('int x;');
    expect(() => state.placeCursor(pos)).toThrow(PLACE_CURSOR_ERROR);
    expect(shown(state)).toBe('int x;|');
  });
});

describe('typing', () => {
  // The first row needs the old cursor: with it, the new line break is [6, 7) and the indent goes
  // in at 7. Comparing the texts' ends alone would give [7, 8) and indent "int b;" instead. The
  // last row is a deletion: nothing fits around the old cursor, so the shared ends give the empty
  // range [1, 1) and the cursor goes to 1.
  it.each([
    // [text with the old cursor, what the field reports, shown after]
    ['int a;|\nint b;', 'int a;\n\nint b;', 'int a;\n    |\nint b;'],
    ['int| a;', 'int\n a;', 'int\n    | a;'],
    ['a\n|b', 'a\n\nb', 'a\n\n    |b'],
    ['ab|c', 'abxc', 'abx|c'],
    ['ab|c', 'ac', 'a|c'],
  ])('%j then %j gives %j', (before, reported, after) => {
    const cursor = before.indexOf('|');
    const { state } = editor(before.replace('|', ''));
    state.placeCursor(cursor);
    state.onFieldChanged(reported);
    expect(shown(state)).toBe(after);
  });

  // The reported text is shorter than the old one, 5 characters against 6, so a line break cannot
  // be recognised by growth. Around the selection 2..4 the inserted part is [2, 3), and four
  // spaces put the cursor at 7.
  it('Enter replacing a selection still indents at the cursor', () => {
    const { state } = editor('a bc d');
    state.onFieldSelectionChanged(2, 4);
    state.onFieldChanged('a \n d');
    expect(shown(state)).toBe('a \n    | d');
  });

  it('keeps the cursor where the learner put it when the page is drawn again', async () => {
    const services = fakeServices();
    const page = <EditorCode value="int a;" />;
    const view = await renderWithServices(page, services);
    // Offset 2 differs from the initial cursor at 6, so a redraw that rebuilt the state from the
    // value prop would show up here.
    await fireEvent(screen.getByLabelText('Code'), 'selectionChange', {
      nativeEvent: { selection: { start: 2, end: 2 } },
    });
    await view.rerender(page);
    expect(screen.getByLabelText('Code').props.selection).toEqual({ start: 2, end: 2 });
  });
});

describe('insertedRange', () => {
  // In the third row "xabc" does not start with "abc", so the shared ends decide: prefix 0, suffix
  // 3, giving [0, 1). In the last row the old cursor settles it: head "a" and tail "aa" leave [1,
  // 2), where the ends alone would give [3, 4).
  it.each([
    ['abc', 3, 'abcd', [3, 4]],
    ['abc', 0, 'xabc', [0, 1]],
    // The old cursor is stale (the field reported it late): fall back to the ends.
    ['abc', 3, 'xabc', [0, 1]],
    ['aaa', 1, 'aaaa', [1, 2]],
  ] as [string, number, string, [number, number]][])(
    '%j, cursor %d, to %j',
    (text, cursor, next, [start, end]) => {
      const old = { text, selection: collapsed(cursor), composing: NO_COMPOSING };
      expect(insertedRange(old, next)).toEqual({ start, end });
    },
  );
});

describe('the draft', () => {
  function opened(services: ReturnType<typeof fakeServices>, value: string, resumeDraft: boolean) {
    return editor(value, services, resumeDraft).state;
  }
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it('keeps what was typed, and brings it back to an editor opened without a program', async () => {
    const services = fakeServices();
    const first = opened(services, 'sample', true);
    await settle();
    expect(first.controller.text).toBe('sample'); // nothing kept yet
    first.onFieldChanged('sample!');
    first.onFieldChanged('sample!!'); // while the first write is under way
    // Disposing straight after the second change, with the first write unfinished, must still
    // leave the newest text in the store.
    first.dispose();
    await settle();

    const again = opened(services, 'sample', true);
    await settle();
    expect(shown(again)).toBe('sample!!|');
    // A program of its own is shown as it is.
    const program = opened(services, 'int main(){}', false);
    await settle();
    expect(program.controller.text).toBe('int main(){}');
    // Opening an editor with resumeDraft false neither shows the kept draft nor overwrites it.
    expect(services.prefsBackend.data.get('editorDraft')).toBe(
      JSON.stringify({ t: 'string', v: 'sample!!' }),
    );
  });

  it('lets typing that began before the store answered win over the old draft', async () => {
    const services = fakeServices();
    // Both awaits finish before the editor opens, so the old draft is really there to be read. The
    // change below then comes in the same turn as initState(), ahead of the store's answer, which
    // must not replace it.
    await (await services.preferences.getInstance()).setString('editorDraft', 'old');
    const state = opened(services, '', true);
    state.onFieldChanged('n');
    await settle();
    expect(state.controller.text).toBe('n');
    state.dispose();
  });
});

describe('title bar and Compile', () => {
  it('copy takes the whole text; clear empties it and its toast\'s "Undo" brings it back', async () => {
    const { state, services } = editor('int a;');
    state.copyCode();
    await Promise.resolve();
    expect(services.clipboard.text).toBe('int a;');

    // Moves the cursor off the end so that Undo is shown to restore the selection along with the
    // text.
    state.placeCursor(3);
    state.clearCode();
    expect(state.controller.text).toBe('');
    expect(services.toast.texts).toEqual(['Copied', 'Cleared']);
    const undo = services.toast.shown.at(-1)!.action!;
    expect(undo.label).toBe('Undo');
    undo.onPress();
    expect(shown(state)).toBe('int| a;');

    // Typed after the clear: Undo keeps the newer text.
    state.clearCode();
    state.onFieldChanged('x');
    services.toast.shown.at(-1)!.action!.onPress();
    expect(state.controller.text).toBe('x');
  });

  // Unlike a toolbar insertion, a paste replaces the selected range, and direction makes no
  // difference: with 4..5 selected, "a" goes and "int " + "int b;" + ";" remains.
  it.each([
    ['the cursor at the end', 'int a;', [6, 6], 'int a;int b;|'],
    ['the cursor inside', 'int a;', [3, 3], 'intint b;| a;'],
    ['a range selected', 'int a;', [4, 5], 'int int b;|;'],
    ['a range selected backwards', 'int a;', [5, 4], 'int int b;|;'],
  ])('pastes at the cursor with %s, once the clipboard answers', async (_, text, sel, after) => {
    const { state, services } = editor(text);
    state.onFieldSelectionChanged(
      Math.min(sel[0], sel[1]),
      Math.max(sel[0], sel[1]),
      sel[0] > sel[1],
    );
    services.clipboard.text = 'int b;';
    state.pasteCode();
    expect(state.controller.text).toBe(text); // the clipboard has not answered yet
    await new Promise((r) => setTimeout(r, 0));
    expect(shown(state)).toBe(after);
    expect(services.toast.texts).toEqual(['Pasted']);
  });

  // The toasts appear even when there was nothing to copy or paste; what must not happen is an
  // empty string replacing the clipboard or the text.
  it('copying nothing keeps the clipboard, pasting nothing keeps the text', async () => {
    const { state, services } = editor('');
    services.clipboard.text = 'kept';
    state.copyCode();
    await Promise.resolve();
    expect(services.clipboard.text).toBe('kept');

    const second = editor('mine', services).state;
    services.clipboard.text = '';
    second.pasteCode();
    await new Promise((r) => setTimeout(r, 0));
    expect(second.controller.text).toBe('mine');
    expect(services.toast.texts).toEqual(['Copied', 'Pasted']);
  });

  it('opens the result page with the text while the probe found a network or has not answered', async () => {
    const { state, services } = editor('int main(){}');
    state.compile(); // probe still pending
    await new Promise((r) => setTimeout(r, 0));
    // A line break inserted this way gets no indent, unlike one reported through onFieldChanged,
    // so the second page receives exactly one extra character.
    state.insertIntoTextField('\n');
    state.compile();
    expect(services.navigator.pushed).toEqual([
      { route: 'CodeOutput', params: { text: 'int main(){}' }, transition: 'standard' },
      { route: 'CodeOutput', params: { text: 'int main(){}\n' }, transition: 'standard' },
    ]);
  });

  it('says "Internet is Required" for the life of the screen when the probe found none', async () => {
    const services = fakeServices();
    // Set before editor() because initState() starts the probe. The later switch to wifi has no
    // effect: compile() goes by the first answer, and the query count of 1 confirms that it does
    // not ask again.
    services.network.state = 'none';
    const { state } = editor('x', services);
    await new Promise((r) => setTimeout(r, 0));
    services.network.state = 'wifi';
    state.compile();
    expect(services.navigator.pushed).toEqual([]);
    expect(services.toast.shown).toEqual([
      { text: 'Internet is Required', duration: 'long', background: 0xfff2b500, color: 0xff364458 },
    ]);
    expect(services.network.queries).toBe(1);
  });
});

describe('the page', () => {
  it('draws the field through the highlighter and names every control', async () => {
    const services = fakeServices();
    await renderWithServices(<EditorCode value={'if x\nelse y if\n\n'} />, services);
    expect(screen.getByText('Main.cpp')).toBeTruthy();
    // Line by line, each beside its number, coloured as the whole text would be:
    // a keyword right after a line break is glued to it and stays black.
    const drawn = screen
      .getAllByTestId('code-line')
      .map((line) =>
        [line.props.children]
          .flat()
          .map((c: string | { props: { children: string; style: { color: string } } }) =>
            typeof c === 'string' ? c : `${c.props.children}:${c.props.style.color}`,
          ),
      );
    const k = 'rgba(0, 0, 0, 1)';
    const blue = 'rgba(26, 120, 194, 1)';
    expect(drawn).toEqual([
      [`if:${blue}`, ` :${k}`, `x:${k}`, ` :${k}`],
      [`else:${k}`, ` :${k}`, `y:${k}`, ` :${k}`, `if:${blue}`, ` :${k}`],
      [` :${k}`],
      [` :${k}`],
    ]);
    expect(screen.getAllByText(/^[1-4]$/).map((n) => n.props.children)).toEqual([1, 2, 3, 4]);
    for (const name of ['Copy', 'Paste', 'Clear', 'Compile', ...TOOLBAR.map((t) => t.label)]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The cursor starts at the end of the text, so the brackets land on the empty fourth line.
    await fireEvent.press(screen.getByRole('button', { name: '()' }));
    expect(screen.getByLabelText('Code').props.value).toBe('if x\nelse y if\n\n()');
  });
});

describe('input, places and limits', () => {
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it('keeps the input with the draft and sends it; a program of its own starts with none', async () => {
    const services = fakeServices();
    const first = editor('sample', services, true).state;
    await settle();
    first.onFieldChanged('int a, b;');
    first.setInput('3 4');
    first.compile();
    expect(services.navigator.pushed.at(-1)!.params).toEqual({ text: 'int a, b;', input: '3 4' });
    first.dispose();
    await settle();

    const again = editor('sample', services, true).state;
    await settle();
    expect([again.controller.text, again.input]).toEqual(['int a, b;', '3 4']);

    const fromLesson = editor('int main(){}', services).state;
    // The store still holds "3 4" from the draft, but that input belongs to the draft's program
    // and must not be sent with another one.
    expect(fromLesson.input).toBe('');
    fromLesson.compile();
    expect(services.navigator.pushed.at(-1)!.params).toEqual({ text: 'int main(){}' });
  });

  // Lines and columns count from 1, so column 4 has three characters before it. In the tab row the
  // tab fills columns 1 to 8, "int" takes 9 to 11, the space 12, and column 13 is "y". Places
  // beyond the text are clamped to the line's end or the last line, and the marked line is clamped
  // too.
  it.each([
    ['a plain column', 'a\nbcdef\ng', 2, 4, 'a\nbcd|ef\ng'],
    // g++ counts a tab to the next multiple of 8.
    ['after a tab', 'x\n\tint y;', 2, 13, 'x\n\tint |y;'],
    ['past the end of its line', 'ab\ncd', 1, 40, 'ab|\ncd'],
    ['past the last line', 'ab\ncd', 9, 1, 'ab\n|cd'],
  ])('goes to a place of the result page: %s', async (_, text, line, column, after) => {
    const { state } = editor(text);
    expect(requestEditorJump({ line, column })).toBe(true);
    await settle();
    expect(shown(state)).toBe(after);
    expect(state.markedLine).toBe(Math.min(line, text.split('\n').length));
  });

  it('marks the line until the next edit', async () => {
    const { state } = editor('a\nb');
    state.goToPlace({ line: 2, column: 1 });
    expect(state.markedLine).toBe(2);
    state.onFieldChanged('a\nbc');
    expect(state.markedLine).toBeNull();
  });

  it('a place kept for the next editor lands in the draft it brings back', async () => {
    const services = fakeServices();
    await (await services.preferences.getInstance()).setString('editorDraft', 'one\ntwo\nthree');
    expect(requestEditorJump({ line: 3, column: 2 })).toBe(false); // no editor is open
    const { state } = editor('sample', services, true);
    await settle();
    expect(shown(state)).toBe('one\ntwo\nt|hree');
  });

  it('says when the program or its input is over the size limit, keeps the text, sends nothing', () => {
    const { state, services } = editor('');
    // Half the limit in characters doubles to the full limit once escaped, and whatever else the
    // request carries pushes it over. Typing therefore raises no message, and the excess is found
    // when compile() measures the request.
    const big = '"'.repeat(JOB_LIMITS.requestBytes / 2); // each quote is two bytes escaped
    state.onFieldChanged(big);
    expect(state.overLimit).toBeNull(); // the length alone is within the limit
    state.compile();
    expect(state.overLimit).toMatch(
      /^The program is 1025 KB to send; .* at most 1024 KB\. Nothing was sent\.$/,
    );
    expect(state.controller.text).toBe(big);

    state.onFieldChanged('int main(){}');
    expect(state.overLimit).toBeNull();
    // The input's length alone already reaches the limit, so the message appears on setInput()
    // without waiting for compile(). The refused input is kept in full, just as the program was.
    state.setInput('x'.repeat(JOB_LIMITS.requestBytes));
    expect(state.overLimit).toMatch(/^With its input the program is/);
    state.compile();
    expect(services.navigator.pushed).toEqual([]);
    expect(state.input).toHaveLength(JOB_LIMITS.requestBytes);
  });
});
