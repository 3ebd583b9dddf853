import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ContentPack, loadPack, type Post } from '../../server/content/pack';
import type { FixtureQuestion } from '../../server/stackexchange/fixture';

/** Set by any of the hostile scripts, links or handlers if one ever ran. */
export const PWNED = '__quillstepPwned';

export const HOSTILE_PACK = path.resolve(__dirname, '../../server/content/test-packs/hostile');

export const NESTED_DEPTH = 5000;
export const LARGE_LESSON_BYTES = 1024 * 1024;
/** Ids of the two generated lessons, filed under the course without sections. */
export const NESTED_LESSON_ID = 104;
export const LARGE_LESSON_ID = 105;
export const NESTED_LESSON_TITLE = 'Five Thousand Nested Elements';
export const LARGE_LESSON_TITLE = 'A Lesson of One Megabyte';

function nestedBody(): string {
  // Alternating tags, so no renderer can fold the nesting into one element.
  const tags = ['div', 'span', 'p', 'blockquote', 'em'];
  let open = '';
  let close = '';
  for (let i = 0; i < NESTED_DEPTH; i++) {
    const t = tags[i % tags.length];
    open += `<${t}>`;
    close = `</${t}>` + close;
  }
  return `<p>Before the nesting.</p>\n${open}The innermost text.${close}\n<p>After the nesting.</p>`;
}

function largeBody(): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 1; size < LARGE_LESSON_BYTES; i++) {
    const part =
      `<h3>Part ${i}</h3>\n<p>Paragraph ${i} of a very long lesson: a loop runs its body once per ` +
      `step, and <code>i</code> counts the steps; nothing here is special except the amount.</p>\n` +
      `<pre><code>for (int i = 0; i < ${i}; ++i) {\n    std::cout << i << "\\n";\n}</code></pre>\n`;
    parts.push(part);
    size += part.length;
  }
  return `<p>The first words of the long lesson.</p>\n${parts.join('')}<p>The last words of the long lesson.</p>`;
}

/**
 * A copy of the hostile pack with the two lessons too big to keep in git:
 * one 5,000 elements deep and one of a megabyte. The caller removes `dir`.
 */
export function prepareHostilePack(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-hostile-pack-'));
  fs.cpSync(HOSTILE_PACK, dir, { recursive: true });
  const record = (id: number, title: string, body: string, date?: string) =>
    `@@ post ${id}\ntitle: ${title}\ncategories: 34\n${date ? `date: ${date}\n` : ''}picture: course.png\n\n${body}\n`;
  fs.writeFileSync(
    path.join(dir, 'posts', '60-generated.txt'),
    record(NESTED_LESSON_ID, NESTED_LESSON_TITLE, nestedBody(), '2024-03-01 09:00') +
      '\n' +
      record(LARGE_LESSON_ID, LARGE_LESSON_TITLE, largeBody()),
  );
  return dir;
}

/**
 * Lessons made of what no text file of the pack can hold (NUL characters,
 * lone surrogates) or should (megabytes). Filed under the course without
 * sections, each ends with its own last words.
 */
export interface HostileLesson {
  id: number;
  /** As the server sends it. */
  title: string;
  lastWords: string;
  content: string;
}

export const NUL_LESSON: HostileLesson = {
  id: 107,
  title: 'NUL\u0000 byte title',
  lastWords: 'The last words of the NUL lesson.',
  content: '<p>Before the NUL\u0000after the NUL.</p>\n<p>The last words of the NUL lesson.</p>\n',
};

export const SURROGATE_LESSON: HostileLesson = {
  id: 108,
  title: 'A lone \uD83D surrogate',
  lastWords: 'The last words of the surrogate lesson.',
  content:
    '<p>A lone low \uDE00 surrogate, then a pair \uD83D\uDE00.</p>\n' +
    '<pre><code>auto s = "\uD83D";</code></pre>\n<p>The last words of the surrogate lesson.</p>\n',
};

export const LONG_LINE_BYTES = 5 * 1024 * 1024;

function longLine(bytes: number): string {
  const piece = 'total += values[i] * 3; ';
  return piece.repeat(Math.ceil(bytes / piece.length)).slice(0, bytes);
}

/** A lesson whose one code box holds one line of `bytes`: the 1 MB one is the benchmark's. */
export function longLineHtml(bytes: number, lastWords: string): string {
  return (
    `<p>The first words of the long line.</p>\n<pre><code>${longLine(bytes)}</code></pre>\n` +
    `<p>${lastWords}</p>\n`
  );
}

export const LONG_LINE_LESSON: HostileLesson = {
  id: 109,
  title: 'One Line of Five Megabytes',
  lastWords: 'The last words of the long line.',
  content: longLineHtml(LONG_LINE_BYTES, 'The last words of the long line.'),
};

export const IDENTIFIER_LESSON: HostileLesson = {
  id: 110,
  title: 'An Identifier of 64 KB',
  lastWords: 'The last words of the identifier.',
  content:
    `<pre><code>int ${'a'.repeat(64 * 1024)} = 1;\nreturn 0;</code></pre>\n` +
    '<p>The last words of the identifier.</p>\n',
};

export const STYLE_LESSON: HostileLesson = {
  id: 111,
  title: 'A Style of Two Megabytes',
  lastWords: 'The last words of the style.',
  content:
    `<p style="color: #333333; ${'padding: 1px; margin: 2px; '.repeat(80_000)}">Styled words.</p>\n` +
    '<p>The last words of the style.</p>\n',
};

/** Newest first, as the course lists them: the small ones away from the five megabytes. */
export const GENERATED_LESSONS = [
  NUL_LESSON,
  SURROGATE_LESSON,
  STYLE_LESSON,
  IDENTIFIER_LESSON,
  LONG_LINE_LESSON,
];

/** The hostile pack in `dir` with the generated lessons added. */
export function loadHostilePack(dir: string): ContentPack {
  const pack = loadPack(dir);
  const course = pack.categories.find((c) => c.id === 34)!;
  GENERATED_LESSONS.forEach((lesson, i) => {
    const post: Post = {
      id: lesson.id,
      type: 'post',
      slug: `generated-${lesson.id}`,
      date: `2024-03-${String(20 - i).padStart(2, '0')}T09:00:00`,
      rawTitle: lesson.title,
      title: lesson.title,
      content: lesson.content,
      excerpt: '',
      categories: [course.id],
      picture: 'course.png',
    };
    pack.posts.push(post);
    course.count++;
  });
  return pack;
}

export const HOSTILE_QUESTION_ID = 91000001;
/** The title as written; the server sends it HTML-escaped, the app shows it decoded. */
export const HOSTILE_QUESTION_TITLE =
  'Why does my pointer <script>window.__quillstepPwned=1</script> & "quote" \'; DROP TABLE posts;-- crash?';

/** Plain-text questions: the server escapes titles, names and bodies on the way out. */
export const HOSTILE_QUESTIONS: FixtureQuestion[] = [
  {
    questionId: HOSTILE_QUESTION_ID,
    title: HOSTILE_QUESTION_TITLE,
    tags: ['c++', 'pointers'],
    owner: 'marta',
    score: 3,
    views: 120,
    created: 1_700_000_000,
    body: [
      'My question body quotes markup: <script>window.__quillstepPwned="question"</script> and <img src=x onerror="window.__quillstepPwned=2">.',
      { code: 'int* p = nullptr; // <iframe src="javascript:alert(1)">' },
    ],
    answers: [
      {
        answerId: 91000101,
        owner: 'niamh',
        score: 5,
        accepted: true,
        created: 1_700_000_100,
        body: ['x'],
      },
    ],
  },
  {
    questionId: 91000002,
    title: "A pointer question with ' OR '1'='1 in it",
    tags: ['c++'],
    owner: 'tomek',
    score: 1,
    views: 10,
    created: 1_700_000_500,
    body: ['Plain.'],
    answers: [{ answerId: 91000201, owner: 'lin', score: 2, created: 1_700_000_600, body: ['y'] }],
  },
];

/**
 * Raw answer items, so their bodies can carry markup the fixture's own
 * renderer would have escaped: the answers screen renders this HTML.
 */
export const HOSTILE_ANSWERS: Record<string, unknown>[] = [
  {
    owner: {
      reputation: 10,
      user_id: 1,
      user_type: 'registered',
      display_name:
        '&lt;script&gt;window.__quillstepPwned=&quot;owner&quot;&lt;/script&gt; O&#39;Brien &amp; Co',
      link: 'javascript:window.__quillstepPwned="owner-link"',
    },
    is_accepted: true,
    score: 5,
    last_activity_date: 1_700_000_100,
    creation_date: 1_700_000_100,
    answer_id: 91000101,
    question_id: HOSTILE_QUESTION_ID,
    content_license: 'CC BY-SA 4.0',
    body:
      '<p>Answer text before.</p>\n' +
      '<script>window.__quillstepPwned = "answer-script";</script>\n' +
      '<img src="http://127.0.0.1:1/x.png" onerror="window.__quillstepPwned=\'answer-onerror\'">\n' +
      '<iframe src="javascript:parent.__quillstepPwned=\'answer-iframe\'"></iframe>\n' +
      '<p onclick="window.__quillstepPwned=\'answer-onclick\'"><a href="javascript:window.__quillstepPwned=\'answer-link\'">A javascript link</a> and <a href="data:text/html,<script>alert(1)</script>">a data link</a>.</p>\n' +
      '<pre><code>&lt;script&gt;alert(1)&lt;/script&gt;\n</code></pre>\n' +
      '<p>Answer text after.</p>\n',
  },
  {
    owner: { reputation: 3, user_id: 2, user_type: 'registered', display_name: 'layered' },
    is_accepted: false,
    score: 1,
    last_activity_date: 1_700_000_200,
    creation_date: 1_700_000_200,
    answer_id: 91000102,
    question_id: HOSTILE_QUESTION_ID,
    content_license: 'CC BY-SA 4.0',
    body:
      '<div style="position: absolute; z-index: 9999; top: 0; left: 0; height: 4000px; width: 4000px; background-color: #ff0000">' +
      '<p style="position: fixed; top: -100px; margin-top: -400px">A positioned answer.</p></div>\n',
  },
  {
    owner: { reputation: 3, user_id: 3, user_type: 'registered', display_name: 'below' },
    is_accepted: false,
    score: 0,
    last_activity_date: 1_700_000_300,
    creation_date: 1_700_000_300,
    answer_id: 91000103,
    question_id: HOSTILE_QUESTION_ID,
    content_license: 'CC BY-SA 4.0',
    body: '<p>The answer below the positioned one.</p>\n',
  },
];
