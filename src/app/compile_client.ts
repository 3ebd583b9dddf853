import {
  COMPILE_CONTENT_TYPE,
  COMPILE_PATH,
  compileRequestBody,
  RETRYABLE_STATUSES,
} from '../../protocol/compile';
import type { Services } from './services';
import { ServiceUrls } from './URLs';

/** What a screen shows of an answer: the four members, each a text or null. */
export interface CompileAnswer {
  result: string | null;
  errors: string | null;
  warnings: string | null;
  stats: string | null;
}

/** The longest Retry-After the app honours before its one more try. */
export const RETRY_AFTER_CAP_MS = 10_000;

/**
 * The four members a screen shows, each a text or null (absent counts as
 * null). Anything else is not an answer a screen can show, and is treated as
 * a failed request.
 */
export function readCompileAnswer(data: unknown): CompileAnswer {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('compile answer is not a JSON object');
  }
  const o = data as Record<string, unknown>;
  const member = (key: string): string | null => {
    const v = o[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new TypeError(`compile answer: "${key}" is not a text`);
    return v;
  };
  return {
    result: member('Result'),
    errors: member('Errors'),
    warnings: member('Warnings'),
    stats: member('Stats'),
  };
}

/** A refusal (queue full, sandbox down) comes as an answer with its reason in Errors. */
function refusal(body: string): CompileAnswer | null {
  try {
    const answer = readCompileAnswer(JSON.parse(body));
    return answer.errors ? answer : null;
  } catch {
    return null;
  }
}

/** Whole seconds of Retry-After as milliseconds, capped; null when absent or not a number. */
export function retryAfterMs(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  return Math.min(Number(header) * 1000, RETRY_AFTER_CAP_MS);
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface CompileOutcome {
  answer: CompileAnswer;
  /** The body as it came, for the log. */
  body: string;
}

/**
 * Posts one program (with its standard input) to the compile service. A
 * service that says it is busy (429, 503) and when to come back is given one
 * more try after that wait; any other failure, or a second refusal, is the
 * caller's to show. Throws when nothing showable came back.
 */
export async function runProgram(
  services: Pick<Services, 'http'>,
  program: string,
  input = '',
  signal?: AbortSignal,
): Promise<CompileOutcome> {
  const post = () =>
    services.http.fetch(ServiceUrls.compilerUrl + COMPILE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': COMPILE_CONTENT_TYPE },
      body: JSON.stringify(compileRequestBody(program, input)),
      signal,
    });
  let response = await post();
  const wait = (RETRYABLE_STATUSES as readonly number[]).includes(response.status)
    ? retryAfterMs(response.headers.get('Retry-After'))
    : null;
  if (wait !== null) {
    await response.text().catch(() => '');
    await pause(wait, signal);
    response = await post();
  }
  const body = await response.text();
  const ok = response.status >= 200 && response.status <= 299;
  const answer = ok ? readCompileAnswer(JSON.parse(body)) : refusal(body);
  if (!answer) throw new Error(`compile service answered ${response.status}: ${body}`);
  return { answer, body };
}
