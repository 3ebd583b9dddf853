/*
 * Pins down how exercises are read out of lesson HTML: which blocks become the task, starting
 * code, input and expected output, how their text is cleaned, and how ids are given. The parser
 * returns exercises and problems side by side, so a mistake in one block is reported without
 * losing the others. Most tests feed it inline HTML; the last reads the authoring guide from disk,
 * so a change to the guide's example can fail here too.
 */
import { decodeHTML } from 'entities';
import fs from 'node:fs';
import path from 'node:path';

import { parseExercises, preText } from './exercise_markup';

/**
 * Lesson 101 is the default, hence the 101/ at the start of most expected ids.
 */
const parse = (html: string, lesson = 101) => parseExercises(lesson, html, decodeHTML);

describe('exercise markup', () => {
  // Input gains a closing line break when it lacks one: "2 3" becomes "2 3\n", and &amp;#10;
  // inside the attribute becomes a real line break. Expected output keeps its ending as written,
  // so the first case ends without a break and the second with one. The task is plain decoded
  // text, while taskHtml keeps its tags and references.
  it('reads a lesson as WordPress sends it: task, escaped starting code, cases with their input', () => {
    const html = `<p>Some reading first.</p>
<div class="quillstep-task"><p>Read two whole numbers and print their sum &amp; their product, each on its own line.</p></div>
<pre class="wp-block-code quillstep-exercise" data-id="sum-product"><code>#include &lt;iostream&gt;

int main() {
    int a = 0, b = 0;
    std::cin &gt;&gt; a &gt;&gt; b;
    // your code here
}
</code></pre>
<pre class="quillstep-case" data-input="2 3">5
6</pre>
<pre class="quillstep-case" data-input="-4&#10;10">6
-40
</pre>
<p>More reading.</p>`;
    expect(parse(html)).toEqual({
      problems: [],
      exercises: [
        {
          id: '101/sum-product',
          lessonId: 101,
          index: 1,
          task: 'Read two whole numbers and print their sum & their product, each on its own line.',
          taskHtml:
            '<p>Read two whole numbers and print their sum &amp; their product, each on its own line.</p>',
          startingCode:
            '#include <iostream>\n\nint main() {\n    int a = 0, b = 0;\n    std::cin >> a >> b;\n    // your code here\n}\n',
          cases: [
            { input: '2 3\n', expected: '5\n6' },
            { input: '-4\n10\n', expected: '6\n-40\n' },
          ],
        },
      ],
    });
  });

  // Each row gives a name, the inside of a pre block and the text wanted from it. Tags are
  // dropped, yet the unescaped <iostream> has to survive. References are decoded one time only: a
  // second pass would turn &amp;amp;lt; into < and change the program's text.
  it.each([
    ['a leading line break, as a browser drops it', '\nint x;\n', 'int x;\n'],
    [
      'wpautop paragraphs and line breaks',
      '<p>int a;</p>\n<p>int b;<br />\nint c;</p>',
      'int a;\n\nint b;\nint c;',
    ],
    ['bare <br> without a line break', 'a<br>b<BR/>c', 'a\nb\nc'],
    [
      'highlighter spans and a code wrapper',
      '<code><span class="k">int</span> x;</code>',
      'int x;',
    ],
    ['an include its author did not escape', '#include <iostream>\n', '#include <iostream>\n'],
    [
      'references decoded once: &amp;lt; stays a reference',
      'a &amp;lt; b &lt; c &#8217; &quot;',
      'a &lt; b < c \u2019 "',
    ],
    ['a no-break space and a Windows line end', 'a&nbsp;b\r\nc', 'a b\nc'],
    ['a comment left by an editor', 'x<!-- wp:code -->y', 'xy'],
  ])('code text: %s', (_, inner, text) => {
    expect(preText(inner, decodeHTML)).toBe(text);
  });

  // The marked task wins although "An aside." stands nearer to the exercise. In the third case the
  // exercise sits inside the task box, so the task is just the text that comes before it there.
  it('finds the task: a marked one first, else the last paragraph since the exercise before', () => {
    const { exercises } = parse(`
<p>Intro.</p><p class="quillstep-task">Print <code>hi</code>.</p><p>An aside.</p>
<pre class="quillstep-exercise">int main() {}</pre><pre class="quillstep-case">hi</pre>
<p>Not this one.</p><p>Print <strong>bye</strong>, please.</p>
<pre class="quillstep-exercise">int main() {}</pre><pre class="quillstep-case">bye</pre>
<div class="quillstep-task"><p>Inside the box.</p>
<pre class="quillstep-exercise">int main() {}</pre><pre class="quillstep-case">box</pre></div>`);
    expect(exercises.map((e) => [e.id, e.task])).toEqual([
      ['101/#1', 'Print hi.'],
      ['101/#2', 'Print bye, please.'],
      ['101/#3', 'Inside the box.'],
    ]);
  });

  // HTML ends an open paragraph where a pre begins, so the task is "Print 7." and the exercise
  // stays separate. A case with no input given gets an empty string, without an added line break.
  it('does not let a paragraph left open swallow the exercise after it', () => {
    const { exercises } = parse(
      '<p>Print 7.<pre class="quillstep-exercise">int main(){}</pre><pre class="quillstep-case">7</pre><p>end</p>',
    );
    expect(exercises.map((e) => [e.task, e.cases])).toEqual([
      ['Print 7.', [{ input: '', expected: '7' }]],
    ]);
  });

  // The second input already ends in a line break from inside the attribute, so no other is added.
  it('takes input from a block before the case, and keeps single quotes and literal line breaks in attributes', () => {
    const { exercises, problems } = parse(`<p>t</p><pre class="quillstep-exercise">x</pre>
<pre class="quillstep-input">1 2
3</pre><pre class="quillstep-case">6</pre>
<pre class='quillstep-case' data-input='say "hi"
'>ok</pre>`);
    expect(problems).toEqual([]);
    expect(exercises[0].cases.map((c) => c.input)).toEqual(['1 2\n3\n', 'say "hi"\n']);
  });

  // An ordinary pre ends the run of cases, so the one after the example counts as stray rather
  // than as belonging to exercise 3. Exercise 3 is left out for having no case but keeps its
  // number, which makes the next one #4; that one lacks a task and is still kept.
  it('reports what an author got wrong and keeps the rest', () => {
    const { exercises, problems } = parse(`
<pre class="quillstep-case">stray</pre>
<p>a</p><pre class="quillstep-exercise" data-id="same">x</pre><pre class="quillstep-case">1</pre>
<p>b</p><pre class="quillstep-exercise" data-id="same">x</pre><pre class="quillstep-case">2</pre>
<p>c</p><pre class="quillstep-exercise">no cases</pre>
<pre>an ordinary example</pre><pre class="quillstep-case">after the example</pre>
<pre class="quillstep-exercise">untold</pre><pre class="quillstep-case">3</pre>`);
    expect(exercises.map((e) => [e.id, e.cases.map((c) => c.expected)])).toEqual([
      ['101/same', ['1']],
      ['101/#2', ['2']],
      ['101/#4', ['3']],
    ]);
    // The stray cases are listed ahead of the exercises' own problems, although the second of them
    // stands after exercise 3 in the lesson.
    expect(problems).toEqual([
      'a case comes before any exercise and is ignored',
      'a case comes before any exercise and is ignored',
      'exercise 2: data-id "same" is used twice; numbered instead',
      'exercise 3: no case follows it, so it cannot be checked',
      'exercise 4: no task text before it',
    ]);
  });

  // Without a data-id the id is the lesson's number and the exercise's position, so rewriting the
  // text around it changes nothing, while the same markup in lesson 102 gets another id.
  it('gives the same ids for the same lesson, whatever the text around the exercises', () => {
    const lesson = (intro: string) =>
      `${intro}<p>t</p><pre class="quillstep-exercise">a</pre><pre class="quillstep-case">1</pre>`;
    expect(parse(lesson('<p>old intro</p>')).exercises[0].id).toBe(
      parse(lesson('<h2>new</h2><p>new intro</p>')).exercises[0].id,
    );
    expect(parse(lesson(''), 102).exercises[0].id).toBe('102/#1');
  });

  it('reads the example that the authoring guide tells authors to copy', () => {
    const guide = fs.readFileSync(path.join(__dirname, '../../../docs/authoring.md'), 'utf8');
    // Takes the first html block of the guide, up to the nearest closing fence. Another html block
    // placed before the example would be tested in its stead.
    const example = /```html\n([\s\S]*?)```/.exec(guide)![1];
    expect(parse(example, 7)).toEqual({
      problems: [],
      exercises: [
        expect.objectContaining({
          id: '7/sum-product',
          task: 'Read two whole numbers and print their sum, then their product, each on a line of its own.',
          startingCode: expect.stringContaining('std::cin >> a >> b;'),
          cases: [
            { input: '2 3\n', expected: '5\n6\n' },
            { input: '-4\n10\n', expected: '6\n-40\n' },
          ],
        }),
      ],
    });
  });
});
