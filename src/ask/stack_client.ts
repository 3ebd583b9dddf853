import {
  type ContentClientOptions,
  createContentClient,
  QUESTIONS_MAX_AGE_SECONDS,
} from '../content';
import { StackAnswerModel } from './model/stackAnswerModel';
import { StackSearchModel } from './model/stackSearchModel';
import type { Services } from '../app';
import { ServiceUrls, URLs } from '../app';
import { encodeComponent } from '../content';

/** The Stack Exchange methods the app calls; each has its own backoff. */
export type StackMethod = 'search' | 'answers' | 'questions';

type StackServices = Pick<Services, 'http' | 'sqlite' | 'clock' | 'log' | 'preferences'>;

export interface StackRequestOptions {
  /** The API's origin; the compiled-in one unless a test or build says otherwise. */
  baseUrl?: string;
  /**
   * Asked before the request goes out and again when its answer is in; once
   * it says false the request is not sent, or its records are dropped.
   */
  isCurrent?: () => boolean;
  /** Handed to the content client (tests bring their own cache store). */
  client?: Partial<Omit<ContentClientOptions, 'maxAgeSeconds'>>;
}

export interface SearchOptions extends StackRequestOptions {
  /** Called after each record has been appended. */
  onAppend?: (record: StackSearchModel) => void;
}

/** The request addresses, piece for piece as the API documents them. */
export const stackRequests = {
  search: (query: string, base: string = ServiceUrls.stackExchangeUrl): string =>
    // Both values are free text as far as the address goes: "c++" must not
    // arrive as "c  ", and a typed "&" or "#" must not add or cut keys.
    `${base}/2.2/search?order=desc&sort=activity&tagged=${encodeComponent(URLs.questionTag)}` +
    `&pagesize=100&intitle=${encodeComponent(query)}&site=stackoverflow&filter=withbody`,
  answers: (questionId: number, base: string = ServiceUrls.stackExchangeUrl): string => {
    if (!Number.isSafeInteger(questionId)) throw new TypeError(`not a question id: ${questionId}`);
    return `${base}/2.2/questions/${questionId}/answers?order=desc&pagesize=100&sort=activity&site=stackoverflow&filter=withbody`;
  },
  question: (questionId: number, base: string = ServiceUrls.stackExchangeUrl): string => {
    if (!Number.isSafeInteger(questionId)) throw new TypeError(`not a question id: ${questionId}`);
    return `${base}/2.2/questions/${questionId}?site=stackoverflow&filter=withbody`;
  },
};

/** Not all digits: bare-digit keys are the lessons' bookmark marks. */
export const backoffKey = (method: StackMethod): string => `stackBackoff_${method}`;

// A device clock set back by hours must not lock the search out for as long;
// the API's real backoffs are seconds, occasionally a minute or two.
const MAX_BACKOFF_WAIT_MS = 10 * 60_000;
/**
 * The longest backoff the API is believed to ask for. A stored deadline
 * further off than this (from a clock since set back, or a corrupted store)
 * cannot be one the API gave, and is ignored.
 */
export const MAX_BACKOFF_MS = 5 * 60_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function backoffUntil(services: StackServices, method: StackMethod): Promise<number> {
  try {
    const prefs = await services.preferences.getInstance();
    const until = prefs.getInt(backoffKey(method)) ?? 0;
    if (until - services.clock.now() > MAX_BACKOFF_MS) {
      services.log(
        `Stack Exchange backoff until ${until} is further off than any the API gives, ignored`,
      );
      return 0;
    }
    return until;
  } catch (e) {
    services.log(`Stack Exchange backoff unreadable, not waiting: ${String(e)}`);
    return 0;
  }
}

/**
 * Waits out the backoff the API last asked for on this method. The deadline
 * is re-read after each wait because an answer that came in meanwhile may
 * have moved it; the distance is measured from the previous deadline, not
 * from the clock again, so a clock that does not move cannot stall this.
 */
async function waitForBackoff(services: StackServices, method: StackMethod): Promise<void> {
  let reached = services.clock.now();
  let budget = MAX_BACKOFF_WAIT_MS;
  for (;;) {
    const until = await backoffUntil(services, method);
    if (until <= reached || budget <= 0) return;
    const ms = Math.min(until - reached, budget);
    await sleep(ms);
    budget -= ms;
    reached = until;
  }
}

async function noteBackoff(
  services: StackServices,
  method: StackMethod,
  data: unknown,
): Promise<void> {
  const seconds = (data as { backoff?: unknown } | null)?.backoff;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return;
  try {
    const prefs = await services.preferences.getInstance();
    const now = services.clock.now();
    const until = Math.ceil(now + Math.min(seconds * 1000, MAX_BACKOFF_MS));
    const stored = prefs.getInt(backoffKey(method)) ?? 0;
    // A stored deadline beyond the cap is a stale one and gives way.
    if (until > stored || stored - now > MAX_BACKOFF_MS)
      await prefs.setInt(backoffKey(method), until);
  } catch (e) {
    services.log(`Stack Exchange backoff of ${seconds} s not stored: ${String(e)}`);
  }
}

/**
 * One request of `method` through a fresh content client: the array under
 * "items" of a 200 answer, or null when there is nothing to process (the
 * reason is in the log, except for a non-200 status, which is just dropped).
 */
async function requestItems(
  services: StackServices,
  method: StackMethod,
  url: string,
  opts: StackRequestOptions,
): Promise<unknown[] | null> {
  const isCurrent = opts.isCurrent ?? (() => true);
  await waitForBackoff(services, method);
  if (!isCurrent()) return null;
  const client = createContentClient(services, {
    ...opts.client,
    maxAgeSeconds: QUESTIONS_MAX_AGE_SECONDS,
  });
  let response;
  try {
    response = await client.get(url);
  } catch (e) {
    services.log(`Stack Exchange ${method} failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  // A stored copy's backoff was served long ago and says nothing about now.
  if (!response.fromCache) await noteBackoff(services, method, response.data);
  if (response.status !== 200 || !isCurrent()) return null;
  const items = (response.data as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) {
    services.log(`Stack Exchange ${method} failed: the answer has no "items" array`);
    return null;
  }
  return items;
}

/**
 * Searches the C++ questions whose titles hold the words of `query`
 * (unanswered ones included; the screen hides them), appending each record to `into` as soon as it is built. True when
 * the whole answer was processed; false when it failed (records built before
 * a bad element stay in `into`) or was superseded.
 */
export async function searchQuestions(
  services: StackServices,
  query: string,
  into: StackSearchModel[],
  opts: SearchOptions = {},
): Promise<boolean> {
  const items = await requestItems(
    services,
    'search',
    stackRequests.search(query, opts.baseUrl),
    opts,
  );
  if (!items) return false;
  for (const item of items) {
    let record: StackSearchModel;
    try {
      record = StackSearchModel.fromJson(item);
    } catch (e) {
      services.log(`Stack Exchange search failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    into.push(record);
    opts.onAppend?.(record);
  }
  return true;
}

/**
 * Fetches the answers of one question, most recently active first. They are
 * appended to `into` only when every one converted; true in that case.
 */
export async function fetchAnswers(
  services: StackServices,
  questionId: number,
  into: StackAnswerModel[],
  opts: StackRequestOptions = {},
): Promise<boolean> {
  const items = await requestItems(
    services,
    'answers',
    stackRequests.answers(questionId, opts.baseUrl),
    opts,
  );
  if (!items) return false;
  const records: StackAnswerModel[] = [];
  for (const item of items) {
    try {
      records.push(StackAnswerModel.fromJson(item));
    } catch (e) {
      services.log(`Stack Exchange answers failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
  into.push(...records);
  return true;
}

/**
 * One question by its id, with its body: what a page opened from an address
 * shows above the answers. Null when it could not be had or is not there.
 */
export async function fetchQuestion(
  services: StackServices,
  questionId: number,
  opts: StackRequestOptions = {},
): Promise<StackSearchModel | null> {
  const items = await requestItems(
    services,
    'questions',
    stackRequests.question(questionId, opts.baseUrl),
    opts,
  );
  const item = items?.[0];
  if (item === undefined) return null;
  try {
    const question = StackSearchModel.fromJson(item);
    return question.questionId === questionId ? question : null;
  } catch (e) {
    services.log(`Stack Exchange question failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
