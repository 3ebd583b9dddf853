/**
 * Exercises as an author writes them in an ordinary WordPress post: marked
 * with classes and data attributes only, so that any WordPress site, editor
 * or theme can carry them (docs/authoring.md is the author's side of this).
 */

/** Turns HTML character references into the characters they stand for. */
export type DecodeEntities = (text: string) => string;

export interface ExerciseCase {
  /** Standard input for this run, ending in a line break when not empty. */
  input: string;
  /** The output the program must print. */
  expected: string;
}

export interface Exercise {
  /** Stable per lesson: `<lesson>/<data-id>` when the author named it, else `<lesson>/#<n>`. */
  id: string;
  lessonId: number;
  /** 1-based place among the lesson's exercises. */
  index: number;
  /** The task as plain text, for labels and lists. */
  task: string;
  /** The task's HTML as written, for drawing it with the lesson's renderer. */
  taskHtml: string;
  startingCode: string;
  cases: ExerciseCase[];
}

export interface ExerciseMarkup {
  exercises: Exercise[];
  /** What an author got wrong, in words; nothing here stops the others. */
  problems: string[];
}

export const EXERCISE_CLASS = 'quillstep-exercise';
export const CASE_CLASS = 'quillstep-case';
export const INPUT_CLASS = 'quillstep-input';
export const TASK_CLASS = 'quillstep-task';

interface Tag {
  name: string;
  attrs: Record<string, string>;
  /** Where the tag starts and where the text after it starts. */
  start: number;
  end: number;
}

const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const OPEN_TAG =
  /<([a-zA-Z][a-zA-Z0-9:-]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/y;

function readTag(html: string, at: number, decode: DecodeEntities): Tag | null {
  OPEN_TAG.lastIndex = at;
  const m = OPEN_TAG.exec(html);
  if (!m) return null;
  const attrs: Record<string, string> = {};
  for (const a of m[2].matchAll(ATTRIBUTE)) {
    const name = a[1].toLowerCase();
    // The first of a repeated attribute wins, as in a browser.
    if (!(name in attrs)) attrs[name] = decode(a[2] ?? a[3] ?? a[4] ?? '');
  }
  return { name: m[1].toLowerCase(), attrs, start: at, end: OPEN_TAG.lastIndex };
}

function hasClass(tag: Tag, name: string): boolean {
  return (tag.attrs.class ?? '').split(/\s+/).includes(name);
}

/** Where the element that `tag` opens ends: the start of its closing tag and the text after it. */
function closeOf(html: string, lower: string, tag: Tag): { inner: number; after: number } {
  if (tag.name === 'p') return paragraphEnd(html, lower, tag.end);
  const open = '<' + tag.name;
  const close = '</' + tag.name;
  let depth = 1;
  let at = tag.end;
  // A pre holds no elements of its own kind, and its text may hold "<pre"
  // written by an author who forgot to escape it: take the first close.
  const nests = tag.name !== 'pre';
  for (;;) {
    const nextClose = lower.indexOf(close, at);
    if (nextClose < 0) return { inner: html.length, after: html.length };
    const nextOpen = nests ? lower.indexOf(open, at) : -1;
    if (nextOpen >= 0 && nextOpen < nextClose && /[\s/>]/.test(lower[nextOpen + open.length])) {
      depth++;
      at = nextOpen + open.length;
      continue;
    }
    if (--depth === 0) {
      const gt = html.indexOf('>', nextClose);
      return { inner: nextClose, after: gt < 0 ? html.length : gt + 1 };
    }
    at = nextClose + close.length;
  }
}

// A paragraph's closing tag may be left out: the next block ends it then.
const BLOCK_START =
  /<(?:p|pre|div|ul|ol|dl|h[1-6]|table|blockquote|figure|section|article|aside|hr|form|details)[\s/>]/gi;

function paragraphEnd(html: string, lower: string, from: number): { inner: number; after: number } {
  const close = lower.indexOf('</p', from);
  BLOCK_START.lastIndex = from;
  const block = BLOCK_START.exec(lower);
  if (block && (close < 0 || block.index < close))
    return { inner: block.index, after: block.index };
  if (close < 0) return { inner: html.length, after: html.length };
  const gt = html.indexOf('>', close);
  return { inner: close, after: gt < 0 ? html.length : gt + 1 };
}

// Inline formatting that editors and highlighting plugins put into code; any
// other "<word>" inside a code block is kept as text, since it is far more
// often an unescaped "#include <iostream>" than markup.
const CODE_FORMATTING =
  /<\/?(?:a|abbr|b|code|del|em|font|i|ins|kbd|mark|q|s|samp|small|span|strong|sub|sup|tt|u|var)\b(?:"[^"]*"|'[^']*'|[^'">])*>/gi;

/**
 * The text of a code block as its author typed it. WordPress's automatic
 * paragraphs can reach into preformatted text (a block pasted through the
 * visual editor, or a theme that runs wpautop twice): a blank line comes
 * back as "</p><p>" and a line break as "<br />".
 */
export function preText(innerHtml: string, decode: DecodeEntities): string {
  const text = innerHtml
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^\s*<p(?:\s[^>]*)?>/i, '')
    .replace(/<\/p>\s*$/i, '')
    .replace(/<\/p>\s*<p(?:\s[^>]*)?>/gi, '\n\n')
    .replace(/<\/?p(?:\s[^>]*)?>/gi, '\n')
    .replace(/<br\s*\/?>\n?/gi, '\n')
    .replace(CODE_FORMATTING, '');
  // A browser drops one line break right after "<pre>" too.
  return decode(text)
    .replace(/\r\n?/g, '\n')
    .replace(/^\n/, '')
    .replace(/\u00a0/g, ' ');
}

/** Markup to one line of plain text. */
export function plainTaskText(html: string, decode: DecodeEntities): string {
  return decode(
    html
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, ' ')
      .replace(
        /<\/?(?:a|abbr|b|code|em|i|kbd|mark|q|s|samp|small|span|strong|sub|sup|u|var)\b[^>]*>/gi,
        '',
      )
      .replace(/<[^>]*>/g, ' '),
  )
    .replace(/\s+/g, ' ')
    .trim();
}

function withoutCodeBlocks(html: string): string {
  return html.replace(/<pre\b[\s\S]*?(?:<\/pre\s*>|$)/gi, ' ');
}

function caseInput(raw: string): string {
  const input = raw.replace(/\r\n?/g, '\n');
  return input === '' || input.endsWith('\n') ? input : input + '\n';
}

function codeText(text: string): string {
  return text.replace(/\s+$/, '') + '\n';
}

interface Draft {
  index: number;
  ownId: string | null;
  task: { html: string } | null;
  startingCode: string;
  cases: ExerciseCase[];
}

/**
 * The exercises of one lesson, in the order they appear. Reading is forgiving:
 * a mistake in one exercise is reported in `problems` and the rest still count.
 */
export function parseExercises(
  lessonId: number,
  html: string,
  decode: DecodeEntities,
): ExerciseMarkup {
  const problems: string[] = [];
  const drafts: Draft[] = [];
  let current: Draft | null = null;
  // The task candidates seen since the last exercise: a marked one wins over
  // the last paragraph.
  let markedTask: { html: string } | null = null;
  let lastParagraph: { html: string } | null = null;
  let pendingInput: string | null = null;

  // Searched for closing tags; made once, since a lesson may be a megabyte.
  const lower = html.toLowerCase();
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      at = end < 0 ? html.length : end + 3;
      continue;
    }
    const tag = readTag(html, lt, decode);
    if (!tag) {
      at = lt + 1;
      continue;
    }
    if (tag.name === 'script' || tag.name === 'style') {
      at = closeOf(html, lower, tag).after;
      continue;
    }
    if (hasClass(tag, TASK_CLASS)) {
      const { inner } = closeOf(html, lower, tag);
      markedTask = { html: withoutCodeBlocks(html.slice(tag.end, inner)).trim() };
      // Scanning goes on inside: an author may have put the exercise in the task's box.
      at = tag.end;
      continue;
    }
    if (tag.name === 'p') {
      const { inner, after } = closeOf(html, lower, tag);
      const paragraph = html.slice(tag.end, inner).trim();
      if (plainTaskText(paragraph, decode)) lastParagraph = { html: paragraph };
      at = after;
      continue;
    }
    if (tag.name !== 'pre') {
      at = tag.end;
      continue;
    }
    const { inner, after } = closeOf(html, lower, tag);
    const text = preText(html.slice(tag.end, inner), decode);
    at = after;
    if (hasClass(tag, EXERCISE_CLASS)) {
      if (pendingInput !== null) problems.push(inputWithoutCase(drafts.length));
      pendingInput = null;
      const ownId = tag.attrs['data-id']?.trim() || null;
      current = {
        index: drafts.length + 1,
        ownId,
        task: markedTask ?? lastParagraph,
        startingCode: codeText(text),
        cases: [],
      };
      drafts.push(current);
      markedTask = null;
      lastParagraph = null;
    } else if (hasClass(tag, INPUT_CLASS)) {
      if (pendingInput !== null) problems.push(inputWithoutCase(drafts.length));
      pendingInput = text;
    } else if (hasClass(tag, CASE_CLASS)) {
      const input = tag.attrs['data-input'] ?? pendingInput ?? '';
      if (tag.attrs['data-input'] !== undefined && pendingInput !== null)
        problems.push(
          `exercise ${drafts.length}: a case has both data-input and an input block; data-input is used`,
        );
      pendingInput = null;
      if (!current) {
        problems.push('a case comes before any exercise and is ignored');
        continue;
      }
      current.cases.push({ input: caseInput(input), expected: text });
    } else {
      // An ordinary code box: it ends the exercise before it, so a later
      // stray case is not added to an exercise it was never meant for.
      if (pendingInput !== null) problems.push(inputWithoutCase(drafts.length));
      pendingInput = null;
      current = null;
    }
  }
  if (pendingInput !== null) problems.push(inputWithoutCase(drafts.length));

  const exercises: Exercise[] = [];
  const taken = new Set<string>();
  for (const d of drafts) {
    let id = `${lessonId}/${d.ownId ?? '#' + d.index}`;
    if (taken.has(id)) {
      problems.push(`exercise ${d.index}: data-id "${d.ownId}" is used twice; numbered instead`);
      id = `${lessonId}/#${d.index}`;
    }
    if (d.cases.length === 0) {
      problems.push(`exercise ${d.index}: no case follows it, so it cannot be checked`);
      continue;
    }
    if (!d.task) problems.push(`exercise ${d.index}: no task text before it`);
    taken.add(id);
    const taskHtml = d.task?.html ?? '';
    exercises.push({
      id,
      lessonId,
      index: d.index,
      task: plainTaskText(taskHtml, decode),
      taskHtml,
      startingCode: d.startingCode,
      cases: d.cases,
    });
  }
  return { exercises, problems };
}

function inputWithoutCase(exercise: number): string {
  return `exercise ${exercise}: an input block is not followed by a case and is ignored`;
}
