/*
 * Draws lesson HTML into a test view tree and checks what a reader would see, copy, run or tap;
 * boundStyle and firstScreenBlocks are also called directly. The helper show renders a lesson
 * among fake services and hands them back, so toasts, clipboard, navigation and log are read from
 * the fakes afterwards. Long lessons convert and draw in timer steps, so their tests hold the
 * timers and run them round by round. Spies on the highlighter and on an engine's parser tell
 * whether work happened on the tap or ahead of it, which relies on warm leaving its results where
 * a later render finds them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import * as highlight from '../ui/highlight';
import { LONG_LINE } from '../ui/highlight';
import { boundStyle, MAX_DEPTH, MAX_STYLE_LENGTH, MAX_STYLE_VALUE } from './lesson_dom';
import { runInEditor, ServicesProvider } from '../app';
import {
  CONVERT_AT_ONCE_BELOW,
  firstScreenBlocks,
  LessonHtml,
  LessonSketch,
  warm,
} from './lesson_html';
import { engineFor, engineKey } from './render_engine';
import { Colors } from '../ui/colors';
import { lightTheme } from '../ui/theme';
import { fakeServices } from '../testing/fake_services';

/**
 * Takes the services from outside when a test must change a fake before the first draw, as the
 * refused clipboard does. Otherwise each call makes its own set, so one test's toasts or log lines
 * never show up in another's.
 */
function wrap(services = fakeServices()) {
  return {
    services,
    wrapper: ({ children }: { children: ReactNode }) => (
      <ServicesProvider services={services}>{children}</ServicesProvider>
    ),
  };
}

/**
 * The extra props are spread last, so they override the defaults: passing onRunCode as undefined
 * really takes the handler away instead of leaving the editor one in place. The returned services
 * are the same ones the drawn lesson uses.
 */
async function show(html: string, extra: Partial<Parameters<typeof LessonHtml>[0]> = {}) {
  const w = wrap();
  await render(
    <LessonHtml
      html={html}
      fontSize={18}
      onRunCode={runInEditor(w.services.navigator)}
      {...extra}
    />,
    { wrapper: w.wrapper },
  );
  return w.services;
}

/** All text drawn inside code boxes, box by box. */
function codeTexts(): string[] {
  // Reads the children handed to each box's text rather than matching on screen, because coloured
  // code is split into nested pieces that no single text query would return whole, line breaks
  // included.
  return screen.queryAllByTestId('code-text').map((t) => flatText(t.props.children));
}

/**
 * Walks elements by their children prop without rendering them. Numbers, null and booleans count
 * as empty text, and so would a component that makes its words only while rendering; code drawn
 * that way would read as missing here.
 */
function flatText(children: unknown): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(flatText).join('');
  if (children && typeof children === 'object' && 'props' in children) {
    return flatText((children as { props: { children: unknown } }).props.children);
  }
  return '';
}

describe('code blocks', () => {
  // A pre or code becomes a box only when it holds an element, and the box takes the text of the
  // first such element alone. In the second case "between" and the second span are lost; in the
  // third the bold part gives "a < b" with its reference resolved, and "&& c" outside it is
  // dropped. flattenDom keeps the same rule, so both ways of drawing agree.
  it.each([
    [
      'pre holding code',
      '<pre><code>int a = 1;\nreturn a;</code></pre>',
      ['int a = 1;\nreturn a;'],
    ],
    [
      'pre holding two spans: the first only',
      '<pre><span>first();</span> between <span>second();</span></pre>',
      ['first();'],
    ],
    [
      'code holding markup at depth, references resolved',
      '<p>See <code><b>a &lt; b</b> &amp;&amp; c</code></p>',
      ['a < b'],
    ],
  ])('%s becomes one code box', async (_name, html, expected) => {
    await show(html);
    expect(codeTexts()).toEqual(expected);
    // One label and one Copy button per box: a count that differs means a box was drawn twice or
    // lost its header.
    expect(screen.getAllByText(' Code Example')).toHaveLength(expected.length);
    expect(screen.getAllByRole('button', { name: 'Copy' })).toHaveLength(expected.length);
  });

  it.each([
    ['pre with text only', '<pre>plain preformatted\n  text</pre>', 'plain preformatted\n  text'],
    ['inline code with text only', '<p>Call <code>std::sort</code> here.</p>', 'std::sort'],
  ])('%s is drawn by the renderer, without a box', async (_name, html, text) => {
    await show(html);
    expect(screen.queryByText(' Code Example')).toBeNull();
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
  });

  it('shows tabs as two spaces but copies the tabs, then says so', async () => {
    const services = await show('<pre><code>int main() {\n\treturn 0;\n}</code></pre>');
    expect(codeTexts()).toEqual(['int main() {\n  return 0;\n}']);
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    // Copying is asynchronous, so the toast has to be waited for. It is the sign that the
    // clipboard call has finished, which is why the clipboard is read only after it.
    await waitFor(() => expect(services.toast.texts).toEqual(['Copied to Clipboard']));
    expect(services.clipboard.text).toBe('int main() {\n\treturn 0;\n}');
    expect(services.toast.shown[0]).toMatchObject({
      duration: 'short',
      background: 0xff2196f3,
      color: 0xffffffff,
    });
  });

  it('"Run" opens the editor with the text Copy gives, tabs included', async () => {
    // Holds a real tab at the start of the line and, inside the string, a backslash followed by a
    // t. The first must reach the editor as a tab and the second as two characters; expanding or
    // unescaping either would change the program.
    const code = 'int main() {\n\tputs("a\\tb");\n}';
    const services = await show(`<pre><code>${code}</code></pre>`);
    await fireEvent.press(screen.getByRole('button', { name: 'Run' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(services.toast.texts).toEqual(['Copied to Clipboard']));
    // Run is compared with what Copy put on the clipboard, and the clipboard is then compared with
    // the source, so all three must be the same text.
    expect(services.navigator.pushed).toEqual([
      { route: 'EditorCode', params: { value: services.clipboard.text }, transition: 'slideFade' },
    ]);
    expect(services.clipboard.text).toBe(code);
  });

  it('offers no Run where the screen hands in none', async () => {
    await show('<pre><code>int main() {}</code></pre>', { onRunCode: undefined });
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Run' })).toBeNull();
  });

  it('shows no toast when the clipboard refuses', async () => {
    const services = fakeServices();
    services.clipboard.setText = () => Promise.reject(new Error('denied'));
    const w = wrap(services);
    await render(<LessonHtml html="<pre><code>x</code></pre>" fontSize={18} />, {
      wrapper: w.wrapper,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    // The missing toast cannot be waited for, so the test waits for the logged failure instead.
    // Checking for no toast straight after the press would pass before the refusal had been
    // handled.
    await waitFor(() => expect(services.log.lines.join('\n')).toContain('denied'));
    expect(services.toast.texts).toEqual([]);
  });

  it('draws a line past the bound plain, in rows, and copies it whole', async () => {
    // The repeated piece is 11 characters long, so LONG_LINE / 5 copies come to about 2.2 times
    // the bound, well past it whatever its value.
    const line = 'int x = 1; '.repeat(LONG_LINE / 5);
    const code = `int main() {\n\t${line}\n}`;
    const services = await show(`<pre><code>${code}</code></pre>`);
    const box = screen.getByTestId('code-text');
    const blocks = box.props.children as { props: { children: unknown } }[];
    // The short first line is coloured; from the long one on, one plain
    // string per block, no view per token.
    expect(typeof blocks[0].props.children).not.toBe('string');
    expect(blocks.slice(1).every((b) => typeof b.props.children === 'string')).toBe(true);
    // Line breaks are taken out on both sides because the rows are cut at places the source does
    // not have. What is left must match character for character, so a cut that loses or doubles
    // text fails. Replacing the first tab is enough, as the code has just one.
    expect(blocks.map((b) => flatText(b.props.children).replace(/\n/g, '')).join('')).toBe(
      code.replace('\t', '  ').replace(/\n/g, ''),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(services.clipboard.text).toBe(code));
  });

  it('draws code at the code size when the caller gives one', async () => {
    await show('<pre><code>x</code></pre>', { codeFontSize: 16 });
    const drawn = within(screen.getByTestId('code-text')).getByText('x');
    const style = StyleSheet.flatten(drawn.props.style);
    expect(style.fontSize).toBe(16);
  });
});

describe('pictures', () => {
  it('loads an img with src through the image loader, and leaves one without src alone', async () => {
    await show(
      '<p>a</p><img src="http://127.0.0.1:1/p.png" width="200" height="100"><img alt="x">',
    );
    const images = screen.getAllByTestId('lesson-image');
    expect(images).toHaveLength(1);
    // The ratio comes from the width and height attributes: 200 / 100 = 2.
    expect(StyleSheet.flatten(images[0].props.style).aspectRatio).toBe(2);
  });
});

describe('links and tables', () => {
  it('hands link taps to the caller, or only logs without a handler', async () => {
    const taps: string[] = [];
    await show('<p><a href="https://example.org/x">read on</a></p>', {
      onLinkPress: (h) => taps.push(h),
    });
    const link = screen.getByText('read on');
    expect(StyleSheet.flatten(link.props.style).color).toBe('#0000FF');
    await fireEvent.press(link);
    expect(taps).toEqual(['https://example.org/x']);

    // Renders a second lesson in the same test; screen then refers to this newer one, and the log
    // read below belongs to its own services.
    const services = await show('<p><a href="https://example.org/y">quiet</a></p>');
    await fireEvent.press(screen.getByText('quiet'));
    expect(services.log.lines).toContain('Link tapped: https://example.org/y');
  });

  it('renders tables whose cells carry the extra border declaration', async () => {
    await show('<table><tr><th>Type</th></tr><tr><td style="color: red">int</td></tr></table>');
    expect(screen.getByText('Type')).toBeTruthy();
    expect(screen.getByText('int')).toBeTruthy();
  });
});

describe('content styles', () => {
  // Each row is a style and what boundStyle leaves of it. Names are lowercased before they are
  // compared, so "COLOR: blue" replaces red and is itself replaced by green. A value of
  // MAX_STYLE_VALUE + 1 characters is one too long. In the last row the filler alone is six times
  // MAX_STYLE_LENGTH, so the closing font-style lies beyond the part that is read.
  it.each([
    [
      'looks inside the block are kept',
      'color: red; font-weight: bold',
      'color: red; font-weight: bold',
    ],
    [
      'positioning, layering and sizing go',
      'position: absolute; z-index: 99; top: -40px; left: 0; height: 900px; width: 2000px; transform: scale(3); color: red',
      'color: red',
    ],
    [
      'negative margins go, others stay',
      'margin-top: -300px; margin-bottom: 4px',
      'margin-bottom: 4px',
    ],
    ['the last of a property wins, once', 'color: red; COLOR: blue; color: green', 'color: green'],
    ['broken declarations go', 'color; : red; color:; font-style: italic;;', 'font-style: italic'],
    ['markup in a value goes', 'color: red</style><script>; font-size: 12px', 'font-size: 12px'],
    [
      'an over-long value goes',
      `font-family: ${'a'.repeat(MAX_STYLE_VALUE + 1)}; color: red`,
      'color: red',
    ],
    [
      'a huge attribute is read only as far as the bound',
      'color: red; ' + 'x: y; '.repeat(MAX_STYLE_LENGTH) + 'font-style: italic',
      'color: red',
    ],
  ])('%s', (_name, style, bounded) => {
    expect(boundStyle(style)).toBe(bounded);
  });

  /** Every style on the way from a text up to the root, flattened. */
  function stylesAbove(text: string): Record<string, unknown>[] {
    // Content could set a position or height on any wrapper, so looking at the text's own style
    // would miss it. The walk starts at the text itself and ends when there is no parent; nodes
    // without a style add nothing.
    const out: Record<string, unknown>[] = [];
    for (
      let n: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
      n;
      n = n.parent
    ) {
      const style = StyleSheet.flatten(n.props.style as object);
      if (style) out.push(style as Record<string, unknown>);
    }
    return out;
  }

  it('draws an answer that asks to be positioned over its neighbours inside its own block', async () => {
    await show(
      '<div style="position: absolute; z-index: 99; top: -200px; height: 10px; background-color: #eee">' +
        '<p style="position: relative; margin-top: -500px; color: red">Over the next card</p></div>' +
        '<p>The next card</p>',
    );
    const styles = stylesAbove('Over the next card');
    // Red must survive, or the checks below would pass just as well if the whole style had been
    // thrown away. Those checks cover the wrappers the app adds too: giving one of them a height
    // or a position makes this test fail.
    expect(styles.some((st) => st.color === 'red')).toBe(true);
    for (const key of ['position', 'zIndex', 'top', 'height']) {
      expect(styles.filter((st) => key in st && st[key] !== undefined)).toEqual([]);
    }
    expect(styles.some((st) => typeof st.marginTop === 'number' && st.marginTop < 0)).toBe(false);
  });

  it('draws a paragraph under a 2 MB style attribute, with the style it can use', async () => {
    // 12 characters plus 150,000 times 14 make 2,100,012. The colour stands first, inside the
    // prefix boundStyle reads, so it is expected to reach the paragraph.
    const style = 'color: red; ' + 'padding: 1px; '.repeat(150_000);
    expect(style.length).toBeGreaterThan(2_000_000);
    await show(`<p style="${style}">Styled text.</p><p>After the style.</p>`);
    expect(await screen.findByText('After the style.')).toBeTruthy();
    expect(stylesAbove('Styled text.').some((st) => st.color === 'red')).toBe(true);
  });
});

describe('conversion', () => {
  it('shows "Loading..." while a long lesson converts, then the lesson, and says when its words are up', async () => {
    // The filler alone is about CONVERT_AT_ONCE_BELOW characters, and the tags and last paragraph
    // push the lesson over it, so it takes the delayed path.
    const long = '<p>' + 'word '.repeat(CONVERT_AT_ONCE_BELOW / 5) + '</p><p>the end</p>';
    const onDrawn = jest.fn();
    // The conversion waits for a timer; held here so the first frame can be seen.
    jest.useFakeTimers();
    try {
      await show(long, { onDrawn });
      expect(screen.getByText('Loading...')).toBeTruthy();
      expect(onDrawn).not.toHaveBeenCalled();
      // Each round runs the timers already waiting; those they set are left for the next round.
      // The limit of five makes a lesson that never appears fail at the assertions below instead
      // of looping for ever.
      for (let i = 0; i < 5 && !screen.queryByText('the end'); i++) {
        await act(async () => {
          jest.runOnlyPendingTimers();
        });
      }
    } finally {
      // Restored in a finally, so a failed assertion does not leave later tests with timers that
      // never fire.
      jest.useRealTimers();
    }
    expect(screen.getByText('the end')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });
});

describe('the first screen of a lesson, sketched', () => {
  const engine = engineFor({ fontSize: 18, textColor: '#000', linkColor: '#00f' }, 'sketch-test');
  const para = (i: number) => `<p class="x">Paragraph ${i}: ${'text '.repeat(20)}</p>`;
  const many = Array.from({ length: 400 }, (_, i) => para(i)).join('');

  it.each<[string, string, { kind: string; text: string }[]]>([
    [
      'paragraphs and a code box, with what is never drawn left out',
      '<p>One</p><pre><code>int x;</code></pre><script>bad()</script><p>Two &amp; three</p>',
      [
        { kind: 'text', text: 'One' },
        { kind: 'code', text: 'int x;' },
        { kind: 'text', text: 'Two & three' },
      ],
    ],
    ['a lesson with no words', '', []],
  ])('%s', (_name, html, blocks) => {
    expect(firstScreenBlocks(engine, html)).toEqual(blocks);
  });

  it('stops after a screenful of a long lesson, at whole paragraphs with no markup in them', () => {
    const blocks = firstScreenBlocks(engine, many);
    // Paragraphs 0 to 9 come to 112 characters each once trimmed and the following ones to 113, so
    // reaching 1600 takes 15 blocks. The bound of 40 leaves room for a larger screenful but not
    // for reading all 400.
    const chars = blocks.reduce((n, b) => n + b.text.length, 0);
    expect(blocks.length).toBeLessThan(40);
    expect(chars).toBeGreaterThanOrEqual(1600);
    expect(blocks.map((b) => b.text)).toEqual(
      blocks.map((_, i) => `Paragraph ${i}: ${'text '.repeat(20).trim()}`),
    );
  });

  it('draws the sketch without buttons, code as plain text', async () => {
    // Rendered without the services wrapper: a sketch has to draw with no provider around it. Run
    // appears as a word only, with no button role.
    await render(
      <LessonSketch html="<p>Hello</p><pre><code>int x;</code></pre>" fontSize={20} runnable />,
    );
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByText('int x;')).toBeTruthy();
    expect(screen.getByText('Run')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('warming up ahead of a tap', () => {
  it('a lesson warmed for the reader draws at once, its boxes coloured only by the warm-up', async () => {
    const long =
      '<p>First words.</p><pre><code>int warmed = 1;</code></pre><p>' +
      'word '.repeat(CONVERT_AT_ONCE_BELOW / 5) +
      '</p>';
    const log = jest.fn();
    jest.useFakeTimers();
    try {
      warm([long, '<p>a second lesson</p>'], { fontSize: 18, textColor: lightTheme.text }, log);
      // The loop never awaits, so the warm-up has to move on by timers alone; a step that waited
      // for a promise would not get its turn here.
      for (let i = 0; i < 50; i++) jest.runOnlyPendingTimers();
    } finally {
      jest.useRealTimers();
    }
    // Set after the warm-up has finished, so it counts only the calls made while the lesson is
    // being opened.
    const highlighter = jest.spyOn(highlight, 'codeBlocks');
    try {
      // No timer runs now: a lesson this long would otherwise show "Loading..." first.
      await show(long);
      expect(screen.getByText('First words.')).toBeTruthy();
      expect(codeTexts()).toEqual(['int warmed = 1;']);
      expect(highlighter).not.toHaveBeenCalled();
    } finally {
      highlighter.mockRestore();
    }
    expect(log).not.toHaveBeenCalled();

    // Its sketch, drawn on the tap, is the warm-up's too: no parse on the tap.
    const look = { fontSize: 18, textColor: lightTheme.text, linkColor: Colors.pureBlue };
    const parse = jest.spyOn(engineFor(look, engineKey(look)), 'parseDocument');
    try {
      await render(<LessonSketch html={long} fontSize={18} runnable />);
      expect(screen.getByText('First words.')).toBeTruthy();
      expect(parse).not.toHaveBeenCalled();
      await render(<LessonSketch html="<p>Not warmed.</p>" fontSize={18} runnable />);
      expect(screen.getByText('Not warmed.')).toBeTruthy();
      // The one parse for an unwarmed lesson proves that the spy watches the right engine. Without
      // it, the "not called" above could pass for the wrong reason.
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
  });
});

describe('long lessons', () => {
  // Every eighth paragraph is followed by a code box, so 120 paragraphs give 120 / 8 = 15 of them,
  // the count expected below.
  const lesson = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        `<p>Paragraph ${i}: ${'a reference names an object. '.repeat(6)}</p>` +
        (i % 8 === 7 ? `<pre><code>int v${i} = ${i};</code></pre>` : ''),
    ).join('') + '<p>The last words.</p>';

  // The second row adds MAX_DEPTH + 5 unclosed divs after the last words. They hold nothing to
  // see, but their nesting passes the depth limit and sends the same lesson down the plain path.
  it.each([
    ['through the renderer', lesson(120), false],
    ['as plain paragraphs', lesson(120) + '<div>'.repeat(MAX_DEPTH + 5), true],
  ])(
    '%s: the first blocks at once, the rest in later slices, code boxes included',
    async (_n, html, flat) => {
      jest.useFakeTimers();
      try {
        await show(html);
        // The page draws, then the lesson converts, and its first screenful follows.
        for (let i = 0; i < 2 && !screen.queryByText('Paragraph 0:', { exact: false }); i++) {
          await act(async () => {
            jest.runOnlyPendingTimers();
          });
        }
        expect(screen.getByText('Paragraph 0:', { exact: false })).toBeTruthy();
        expect(screen.queryByText('The last words.')).toBeNull();
        let slices = 0;
        // Counts timer rounds until the end is drawn. More than one is required, since a single
        // round would mean the rest arrived in one long stretch of work; 500 is only a stop for a
        // lesson that never finishes.
        while (!screen.queryByText('The last words.') && slices < 500) {
          await act(async () => {
            jest.runOnlyPendingTimers();
          });
          slices++;
        }
        expect(slices).toBeGreaterThan(1);
        expect(screen.getByText('The last words.')).toBeTruthy();
        expect(codeTexts()).toHaveLength(15);
        expect(screen.queryByTestId('lesson-plain') !== null).toBe(flat);
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

describe('hostile markup', () => {
  it.each([
    ['an iframe never closed', '<p>before</p><iframe src="x"><p>after</p>'],
    ['an object never closed, its fallback kept', '<p>before</p><object data="x"><p>after</p>'],
    [
      'MathML, SVG, media, scripts and form controls',
      '<p>before</p><math><mtext>maths</mtext></math><svg><text>vector</text></svg>' +
        '<video>film</video><noscript>noscript</noscript><script>script()</script>' +
        '<button>Send</button><textarea>typed</textarea><embed src="x"><p>after</p>',
    ],
  ])('%s: the lesson around it still draws, it does not', async (_name, html) => {
    // Silences the warnings while recording them. A "not handled" one would mean that a tag which
    // should have been dropped while parsing had reached the renderer.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await show(html);
      expect(screen.getByText('before')).toBeTruthy();
      expect(screen.getByText('after')).toBeTruthy();
      for (const hidden of ['maths', 'vector', 'film', 'noscript', 'script()', 'Send', 'typed']) {
        expect(screen.queryByText(hidden, { exact: false })).toBeNull();
      }
      expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('not handled'));
    } finally {
      warn.mockRestore();
    }
  });

  /** `depth` alternating elements around a paragraph and a code block. */
  function nested(depth: number): string {
    const tags = ['div', 'span', 'blockquote', 'em'];
    let open = '';
    let close = '';
    for (let i = 0; i < depth; i++) {
      open += `<${tags[i % tags.length]}>`;
      // Closing tags are put in front, so they come in reverse order: depth 2 opens div then span
      // and closes span then div.
      close = `</${tags[i % tags.length]}>` + close;
    }
    return (
      `<p>Before the nesting.</p>${open}<p>Deep <b>text</b>.</p>` +
      `<pre><code>int x = 1;\n</code></pre>${close}<p>After the nesting.</p>`
    );
  }

  // 95 wrappers leave room for the two levels inside them, paragraph and bold or pre and code,
  // giving 97 of the 100 allowed. At 5000 the tree must also be measured and flattened without
  // recursion.
  it.each([
    ['as deep as a lesson may be: drawn by the renderer', MAX_DEPTH - 5, false],
    ['deeper than the renderer survives: plain paragraphs', 5000, true],
  ])('nesting %s, code box kept', async (_name, depth, flat) => {
    const services = await show(nested(depth));
    expect(await screen.findByText('After the nesting.')).toBeTruthy();
    expect(screen.getByText('Before the nesting.')).toBeTruthy();
    // The renderer has to give this paragraph a text of its own, while in the plain view it is
    // enough that the words occur within a longer text.
    expect(screen.getByText('Deep text.', { exact: !flat })).toBeTruthy();
    expect(codeTexts()).toEqual(['int x = 1;\n']);
    expect(screen.queryByTestId('lesson-plain') !== null).toBe(flat);
    expect(services.log.lines.some((l) => l.includes('plain paragraphs'))).toBe(flat);
  });

  it('falls back to the plain text when drawing throws, and logs why', async () => {
    const highlighter = jest.spyOn(highlight, 'codeBlocks').mockImplementation(() => {
      throw new Error('highlighter broke');
    });
    // React reports an error thrown while drawing through console.error even when a boundary
    // catches it, so the expected noise is kept out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const services = await show('<p>Read this.</p><pre><code>int y;</code></pre>');
      expect(screen.getByText('Read this.')).toBeTruthy();
      expect(screen.getByText('int y;')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
      expect(services.log.lines.join('\n')).toContain('highlighter broke');
    } finally {
      highlighter.mockRestore();
      error.mockRestore();
    }
  });
});

describe('practice blocks', () => {
  // Long enough to be cut into parts: a card must still get its own place.
  const filler = `<p>${'Words of the lesson. '.repeat(80)}</p>`.repeat(8);
  // Two exercises stand on either side of about 13,500 characters of filler, so numbering that
  // started again in each part would give the second one place 1. It also carries another class
  // and a code element inside, neither of which may stop it from being recognised.
  const lesson =
    '<p>Task one.</p><pre class="quillstep-exercise">int main() {}</pre>' +
    '<pre class="quillstep-case" data-input="1">one</pre>' +
    filler +
    '<pre class="wp-block-code quillstep-exercise"><code>int main() { return 1; }</code></pre>' +
    '<pre class="quillstep-input">5</pre><pre class="quillstep-case">five</pre>' +
    '<pre><code>int main() { return 2; }</code></pre>';

  it('draws each exercise as its card, in order, hides cases and inputs, and hands code boxes their extra', async () => {
    expect(lesson.length).toBeGreaterThan(CONVERT_AT_ONCE_BELOW);
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const practice = {
      exercise: jest.fn((place: number) => <Text>{`card ${place}`}</Text>),
      underCode: jest.fn((code: string) => <Text>{`under ${code}`}</Text>),
    };
    await show(lesson, { practice });
    // The second card comes with a later part of the lesson. The absence checks below would prove
    // little before it is there, as the second case and input might simply not have been drawn
    // yet.
    await waitFor(() => expect(screen.getByText('card 2')).toBeTruthy());
    expect(screen.getByText('card 1')).toBeTruthy();
    // Matches whole texts, so the paragraph "Task one." does not count as the case's "one".
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.queryByText('five')).toBeNull();
    expect(screen.queryByText('5')).toBeNull();
    // The exercise blocks are cards, not boxes: only the example gets a box.
    expect(codeTexts()).toEqual(['int main() { return 2; }']);
    expect(screen.getByText('under int main() { return 2; }')).toBeTruthy();
  });

  // The class names carry no meaning by themselves: without a practice prop the exercise and the
  // case are ordinary preformatted text, and nothing is hidden.
  it('reads as plain text where no practice is handed in', async () => {
    await show(
      '<pre class="quillstep-exercise">int main() {}</pre><pre class="quillstep-case">one</pre>',
    );
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.getByText('int main() {}')).toBeTruthy();
  });
});
