/*
 * Runs the program checker against a stub compile service, so every answer it must cope with can
 * be staged. A test sets the stub's behaviour, hands `stub.compile` to `checkProgram`, then
 * compares the outcome, and often the requests the stub recorded, with what the cases call for.
 * The last table skips the checker loop and feeds answers straight to `answerKind`.
 */
import { answerKind, checkProgram, type CaseResult } from './checker';
import { COMPILE_FAILED_STATS, startCompileStub, type CompileStub } from './compile_stub_server';

let stub: CompileStub;
// A new stub per test keeps the recorded requests separate; the exact request lists below depend
// on that.
beforeEach(async () => {
  stub = await startCompileStub();
});
afterEach(() => stub.close());

// The "program" the stub runs: sums the numbers of its input, and gets the
// last case wrong when the source says so.
const summing = (req: { program: string; input: string }) => {
  if (req.program.includes('#error')) {
    return {
      Errors: 'source_file.cpp:2:2: error: #error not yet\n    2 | #error not yet\n      |  ^~~~~',
      Stats: COMPILE_FAILED_STATS,
    };
  }
  const sum = req.input
    .split(/\s+/)
    .filter(Boolean)
    .reduce((s, n) => s + Number(n), 0);
  // Only the third case starts with 10, so an "off by one" source prints 8 for `10 -3` and still
  // passes the first two.
  const wrong = req.program.includes('off by one') && req.input.startsWith('10');
  // The output ends in two spaces and a newline, while the expected texts end in a bare newline or
  // nothing. The cases must pass all the same, so the comparison has to disregard that trailing
  // whitespace.
  return {
    Result: `sum is\n${wrong ? sum + 1 : sum}  \n`,
    Warnings: req.program.includes('unused') ? 'warning: unused variable' : null,
  };
};

const cases = [
  { input: '1 2\n', expected: 'sum is\n3' },
  { input: '4 5 6\n', expected: 'sum is\n15\n' },
  { input: '10 -3\n', expected: 'sum is\n7' },
];

describe('checking a program against its cases', () => {
  it('runs once per case with that case input, reports each and the first differing line', async () => {
    stub.behave(summing);
    const told: CaseResult[] = [];
    const outcome = await checkProgram('// off by one', cases, stub.compile, {
      onCase: (r) => told.push(r),
    });
    expect(stub.requests).toEqual(cases.map((c) => ({ program: '// off by one', input: c.input })));
    expect(outcome.kind).toBe('checked');
    // Narrows the union for the compiler; any other kind has already failed the expectation above.
    if (outcome.kind !== 'checked') return;
    expect(outcome.passed).toBe(false);
    // Line numbers count from zero: `sum is` agrees at 0, and 7 against 8 differs at 1.
    expect(outcome.cases.map((c) => [c.passed, c.comparison.firstDifference])).toEqual([
      [true, null],
      [true, null],
      [false, 1],
    ]);
    expect(outcome.cases[2].comparison).toMatchObject({
      expected: ['sum is', '7'],
      actual: ['sum is', '8'],
    });
    expect(told).toEqual(outcome.cases);

    const fixed = await checkProgram('// right, unused', cases, stub.compile);
    expect(fixed).toMatchObject({
      kind: 'checked',
      passed: true,
      warnings: 'warning: unused variable',
    });
  });

  it('stops at a program that does not compile, with the compiler messages as they came', async () => {
    stub.behave(summing);
    const outcome = await checkProgram('#error not yet', cases, stub.compile);
    expect(outcome).toEqual({
      kind: 'compile-error',
      errors: expect.stringContaining('source_file.cpp:2:2: error'),
      warnings: null,
    });
    // One request for three cases: the same source would fail to compile for each input.
    expect(stub.requests).toHaveLength(1);
  });

  it('tells a refusal or an unreachable service from a wrong program, keeping the cases already judged', async () => {
    stub.behave((req) =>
      req.input.startsWith('4')
        ? { Errors: 'The compile service is busy.', Stats: null }
        : summing(req),
    );
    const refused = await checkProgram('', cases, stub.compile);
    expect(refused).toMatchObject({ kind: 'unavailable', reason: 'The compile service is busy.' });
    // The second case is refused, so only index 0 was judged. Any other kind makes the left side
    // `false`, which fails the comparison too.
    expect(refused.kind === 'unavailable' && refused.cases.map((c) => c.index)).toEqual([0]);

    stub.behave((req) => (req.input.startsWith('4') ? 'drop' : summing(req)));
    const dropped = await checkProgram('', cases, stub.compile);
    expect(dropped).toMatchObject({
      kind: 'unavailable',
      reason: expect.stringMatching(/Network request failed/),
    });

    await stub.close();
    const down = await checkProgram('', cases, stub.compile);
    expect(down).toMatchObject({ kind: 'unavailable', cases: [] });
  });

  it('can be cancelled while a case is running: the request is dropped and no later case is sent', async () => {
    stub.behave((req) => (req.input.startsWith('4') ? 'hang' : summing(req)));
    const cancel = new AbortController();
    const check = checkProgram('', cases, stub.compile, {
      signal: cancel.signal,
      // The second request hangs, so this fires once, after the first case; the delay lets that
      // second request go out before the abort.
      onCase: () => setTimeout(() => cancel.abort(), 50),
    });
    const outcome = await check;
    expect(outcome.kind).toBe('cancelled');
    expect(outcome.kind === 'cancelled' && outcome.cases.map((c) => c.index)).toEqual([0]);
    // Leaves time for a wrongly sent third request to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(stub.requests.map((r) => r.input)).toEqual(['1 2\n', '4 5 6\n']);
    expect(stub.closedEarly).toBe(1);
  });
});

// Errors alone do not decide the kind. With a running time in the statistics a crash still counts
// as `ran`; with null statistics, errors mean `refused` and a result means `ran`.
describe("reading the service's answer", () => {
  it.each([
    [
      'output and running time',
      { Result: '1', Errors: null, Stats: 'absolute running time: 0.1 sec' },
      'ran',
    ],
    [
      'a crash after running',
      {
        Result: null,
        Errors: 'Segmentation fault',
        Stats: 'Compilation time: 1 sec, absolute running time: 0.1 sec',
      },
      'ran',
    ],
    [
      'compiler messages, no run',
      { Result: null, Errors: 'error: x', Stats: COMPILE_FAILED_STATS },
      'compile-error',
    ],
    [
      'a refusal without statistics',
      { Result: null, Errors: 'Too many requests', Stats: null },
      'refused',
    ],
    [
      'a service that sends no statistics at all',
      { Result: 'hi', Errors: null, Stats: null },
      'ran',
    ],
  ])('%s', (_, answer, kind) => {
    expect(answerKind({ Warnings: null, ...answer })).toBe(kind);
  });
});
