/*
 * Runs runProgram against a fake compile service under Jest's fake clock and checks when requests
 * go out and what answer comes back. The clock starts at 0, so the recorded request times read as
 * the waits themselves. The table covers refusals that do and do not earn a second request; the
 * last test aborts during the wait.
 */
import { runProgram, RETRY_AFTER_CAP_MS } from './compile_client';
import { ServiceUrls } from './URLs';
import { FakeHttp } from '../platform/http/fake';

const API = ServiceUrls.compilerUrl + '/rundotnet/api';
const busy = (status: number, retryAfter?: string) =>
  new Response(JSON.stringify({ Errors: 'busy', Result: null, Warnings: null, Stats: null }), {
    status,
    headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
  });
const ok = () => new Response(JSON.stringify({ Result: '7' }), { status: 200 });

/** Answers in turn, then the last one again; notes when each request came. */
function service(answers: (() => Response)[]) {
  const http = new FakeHttp();
  const at: number[] = [];
  http.on(API, () => {
    at.push(Date.now());
    // An emptied list falls through to ok, so a row that lists one refusal gets '7' on its second
    // request.
    return (answers.shift() ?? ok)();
  });
  return { http, at };
}

describe("the compile client's one more try", () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['503 with Retry-After 2', [() => busy(503, '2')], [0, 2000], '7'],
    ['429 with a wait past the cap', [() => busy(429, '90')], [0, RETRY_AFTER_CAP_MS], '7'],
    // A second refusal is the screen's to show, with the service's words.
    ['two refusals', [() => busy(503, '1'), () => busy(503, '1')], [0, 1000], null],
    ['503 that names no wait', [() => busy(503)], [0], null],
    ['a Retry-After that is a date', [() => busy(503, 'Wed, 21 Oct 2026 07:28:00 GMT')], [0], null],
  ])('%s', async (_, answers, times, result) => {
    const { http, at } = service(answers);
    const run = runProgram({ http }, 'p', 'in');
    // One millisecond past the cap fires even the longest pause. The async form lets promises run
    // in between, since the pause timer is set after the first answer is read.
    await jest.advanceTimersByTimeAsync(RETRY_AFTER_CAP_MS + 1);
    const { answer } = await run;
    expect(at).toEqual(times);
    expect(answer.result).toBe(result);
    if (result === null) expect(answer.errors).toBe('busy');
    // The same program and input both times.
    expect(new Set(http.requests.map((r) => r.init?.body)).size).toBe(1);
  });

  it('leaving during the wait sends nothing more', async () => {
    const { http, at } = service([() => busy(503, '5')]);
    const leave = new AbortController();
    const run = runProgram({ http }, 'p', '', leave.signal);
    // The rejection handler is attached before the abort, so the rejection never goes unhandled.
    const settled = expect(run).rejects.toBeDefined();
    await jest.advanceTimersByTimeAsync(1000);
    leave.abort(new Error('left'));
    await settled;
    // The pause would have ended at 5000 ms; going well past it shows that its timer was cleared.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(at).toEqual([0]);
  });
});
