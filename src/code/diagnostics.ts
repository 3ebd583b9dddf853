/**
 * Turning one line of compiler output into words worth searching for.
 *
 * A diagnostic line looks like `file:line:col: error: message`, or
 * `collect2: error: message` for the linker. Source excerpts that g++ prints
 * under it (`  5 |   cout << x;`) start with blanks and hold a "|", so a
 * program that itself prints "error:" is never taken for a diagnostic.
 */
const DIAGNOSTIC = /^(?:[^\s|][^|]*?: )?(?:fatal error|error|warning): (.+)$/;

/** ‘…’ under a UTF-8 locale (the compile service's), '…' or `…' under C. */
const QUOTED = /[‘'`]([^’'‘`]*)[’']/g;

/** Same in every learner's program, so worth keeping when g++ quotes one. */
const KEYWORDS = new Set(
  (
    'alignas alignof and asm auto bool break case catch char class const constexpr ' +
    'continue default delete do double else enum explicit extern false float for friend ' +
    'goto if inline int long mutable namespace new noexcept nullptr operator or private ' +
    'protected public return short signed sizeof static struct switch template this throw ' +
    'true try typedef typename union unsigned using virtual void volatile while main'
  ).split(' '),
);

/**
 * The question-search text for a diagnostic line, or null when the line is
 * not one. The location and the severity go: no question title holds them.
 *
 * Quoted parts are where g++ names things from the learner's own program
 * (‘cout’, ‘struct Box’, ‘int add(int, int)’), and a question title about
 * the same error almost never has those names. So the rule is: a quoted
 * part survives (without its quotes) only when it is punctuation alone or a
 * single keyword, as in "expected ‘;’ before ‘return’", because those read
 * the same in everyone's program; every other quoted part is dropped. The
 * warning's option tag ("[-Wunused-variable]") and g++'s "; did you mean …"
 * hint are dropped as well, and so is the header name that leads "No such
 * file or directory".
 */
export function diagnosticQuery(line: string): string | null {
  const m = DIAGNOSTIC.exec(line.replace(/\r$/, ''));
  if (!m) return null;
  let text = m[1]
    .replace(/\s*\[-[^\]]*\]\s*$/, '')
    .replace(/;\s*did you mean\b.*$/, '')
    .replace(/^[^\s:]+: (No such file or directory)$/, '$1');
  text = text.replace(QUOTED, (_, inner: string) => {
    const t = inner.trim();
    if (/^[^\w\s]+$/.test(t) || KEYWORDS.has(t)) return t;
    return ' ';
  });
  const query = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\s:;,?]+$/, '');
  return query === '' ? null : query;
}
