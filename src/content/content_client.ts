import { jsonDecoder } from '../platform/json';
import type { JsonDecoder } from '../platform/json/types';
import {
  cacheKey,
  ResponseCache,
  type ResponseCacheStore,
  sharedResponseCacheStore,
} from './response_cache';
import type { QuickCopies } from './quick_copies';
import type { Services } from '../app';
import { URLs } from '../app';
import { encodeComponent } from './well_formed';

/** Lessons, courses and groups: 20 days. */
export const CONTENT_MAX_AGE_SECONDS = 1_728_000;
/** Example programs: 30 days. */
export const PROGRAMS_MAX_AGE_SECONDS = 2_592_000;
/** Stack Exchange questions and answers: 7 days. */
export const QUESTIONS_MAX_AGE_SECONDS = 604_800;
/** The longest silence while an answer is received: its headers or any part of its body. */
export const RECEIVE_TIMEOUT_MS = 10_000;

export interface ContentResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
  /** True when the network failed and a stored copy answered instead. */
  fromCache: boolean;
}

export interface ContentClient {
  /**
   * The network's answer, or when the request fails an unexpired stored
   * copy. `onCached` receives that stored copy first when it is found before
   * the network answers, so a screen can show it at once; the answer that
   * this resolves with then replaces it.
   */
  get(url: string, onCached?: (copy: ContentResponse) => void): Promise<ContentResponse>;
  /** The unexpired stored copy, without asking the network. */
  cached(url: string): Promise<ContentResponse | null>;
  /** The quick copy, at once: null where this client keeps none or holds none for `url`. */
  kept(url: string): ContentResponse | null;
}

export interface ContentClientOptions {
  maxAgeSeconds: number;
  receiveTimeoutMs?: number;
  decoder?: JsonDecoder;
  /** The shared disk store of this process unless a test brings its own. */
  store?: ResponseCacheStore;
  /**
   * Where answers are also kept for the first frame. A copy found there is
   * given at once, without waiting for the disk store to open.
   */
  quick?: QuickCopies;
  /** Told of every answer the network gives, once it is decoded and stored. */
  received?: (answer: ReceivedAnswer) => void;
}

export type ClientServices = Pick<Services, 'http' | 'sqlite' | 'clock' | 'log'>;

/** An answer the network gave, decoded, and when its stored copy expires. */
export interface ReceivedAnswer {
  /** Method, host and path, as the cache keys it. */
  primary: string;
  query: string;
  body: string;
  data: unknown;
  expiresAt: number;
}

/** A request that neither the network nor a stored copy could answer. */
export class ContentRequestError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ContentRequestError';
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

async function decodeBody(decoder: JsonDecoder, body: string): Promise<unknown> {
  return body.trim() === '' ? null : decoder.decode(body);
}

/** Reads the body as it comes, calling `alive` for every piece. */
async function readBody(response: Response, alive: () => void): Promise<string> {
  const reader = response.body?.getReader?.();
  // Without a stream (some phone fetches) the body can only be waited for whole.
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    alive();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * Fails once `ms` pass with nothing received: a long answer arriving
 * steadily on a slow link is waited for, a silent one is not. The abort
 * stops the transfer; the race covers fetch implementations that ignore the
 * signal once the headers are in.
 */
async function receive(
  services: ClientServices,
  url: string,
  ms: number,
): Promise<{ response: Response; body: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (e: Error) => void = () => undefined;
  const silence = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const alive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      controller.abort();
      fail(new ContentRequestError(`GET ${url} timed out: nothing received for ${ms} ms`, url));
    }, ms);
  };
  alive();
  try {
    return await Promise.race([
      (async () => {
        const response = await services.http.fetch(url, {
          method: 'GET',
          signal: controller.signal,
        });
        alive();
        return { response, body: await readBody(response, alive) };
      })(),
      silence,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One client per loading operation: always the network first, every 2xx
 * answer stored, and a stored unexpired copy standing in when the request
 * fails. The host is not assumed: Stack Exchange requests use it too.
 */
export function createContentClient(
  services: ClientServices,
  options: ContentClientOptions,
): ContentClient {
  const decoder = options.decoder ?? jsonDecoder;
  const timeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  const cache = new ResponseCache(
    options.store ?? sharedResponseCacheStore(services),
    services.clock,
  );

  function kept(url: string): ContentResponse | null {
    const copy = options.quick?.read(url);
    if (!copy) return null;
    try {
      // Small by the quick store's own limit: parsed here, not in the worker.
      const data = copy.body.trim() === '' ? null : (JSON.parse(copy.body) as unknown);
      return { status: copy.status, data, headers: copy.headers, fromCache: true };
    } catch (e) {
      services.log(`quick copy of ${url} does not decode: ${String(e)}`);
      return null;
    }
  }

  async function cached(url: string): Promise<ContentResponse | null> {
    const quick = kept(url);
    if (quick) return quick;
    const stored = await cache.lookup(cacheKey('GET', url));
    if (!stored) return null;
    try {
      const data = await decodeBody(decoder, stored.body);
      return { status: stored.status, data, headers: stored.headers, fromCache: true };
    } catch (e) {
      services.log(`response cache: stored copy of ${url} does not decode: ${String(e)}`);
      return null;
    }
  }

  async function fromNetwork(url: string): Promise<ContentResponse> {
    let received: { response: Response; body: string };
    try {
      received = await receive(services, url, timeoutMs);
    } catch (e) {
      throw e instanceof ContentRequestError
        ? e
        : new ContentRequestError(`GET ${url} failed: ${String(e)}`, url);
    }
    const { response, body } = received;
    const status = response.status;
    if (status < 200 || status > 299) {
      throw new ContentRequestError(`GET ${url} answered ${status}`, url, status);
    }
    let data: unknown;
    try {
      data = await decodeBody(decoder, body);
    } catch (e) {
      // Storing it would let a broken answer stand in for good ones later.
      throw new ContentRequestError(
        `GET ${url} answered ${status} with a body that is not JSON: ${String(e)}`,
        url,
        status,
      );
    }
    const headers = headersOf(response);
    const key = cacheKey('GET', url);
    // The disk copy is only for a later failure: the answer does not wait for it.
    void cache.save(key, { status, headers, body }, options.maxAgeSeconds);
    options.quick?.write(url, {
      status,
      headers,
      body,
      expiresAt: services.clock.now() + options.maxAgeSeconds * 1000,
    });
    // Same age as the stored copy, so a lesson leaves the search when its copy would.
    options.received?.({
      ...key,
      body,
      data,
      expiresAt: services.clock.now() + options.maxAgeSeconds * 1000,
    });
    return { status, data, headers, fromCache: false };
  }

  return {
    cached,
    kept,
    async get(url, onCached) {
      const network = fromNetwork(url);
      let answered = false;
      // Looked up beside the request, not before it: a slow store never
      // holds the network's answer back.
      const early = onCached
        ? cached(url).catch(() => null)
        : Promise.resolve<ContentResponse | null>(null);
      void early.then((copy) => {
        if (copy && !answered) onCached?.(copy);
      });
      try {
        return await network;
      } catch (e) {
        const copy = (await early) ?? (await cached(url));
        if (!copy) throw e;
        return copy;
      } finally {
        answered = true;
      }
    },
  };
}

export interface PlainResponse {
  status: number;
  data: unknown;
}

export interface PlainClient {
  get(url: string): Promise<PlainResponse>;
}

/** No cache and no time-out of its own: what the privacy page asks for. */
export function createPlainClient(
  services: Pick<Services, 'http'>,
  decoder: JsonDecoder = jsonDecoder,
): PlainClient {
  return {
    async get(url: string): Promise<PlainResponse> {
      let response: Response;
      let body: string;
      try {
        response = await services.http.fetch(url, { method: 'GET' });
        body = await response.text();
      } catch (e) {
        throw new ContentRequestError(`GET ${url} failed: ${String(e)}`, url);
      }
      if (response.status < 200 || response.status > 299) {
        throw new ContentRequestError(
          `GET ${url} answered ${response.status}`,
          url,
          response.status,
        );
      }
      return { status: response.status, data: await decodeBody(decoder, body) };
    },
  };
}

/** The request addresses of the content server, character for character. */
export const contentRequests = {
  goodToKnowCourses: (base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/categories?parent=${URLs.goodToKnowCategoryId}&order=desc&per_page=100`,
  projectCourses: (base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/categories?parent=17&order=asc&per_page=100`,
  blogPosts: (base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/posts?categories=${URLs.blogsCategoryId}&order=desc&per_page=100`,
  freeGroups: (base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/categories?parent=${URLs.freeCategoryId}&order=asc&orderby=id&per_page=100`,
  freeGroupCourses: (groupId: number, base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/categories?parent=${decimal(groupId)}&order=asc&orderby=id&per_page=100`,
  proGroups: (base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/categories?parent=${URLs.proCategoryId}&order=asc&orderby=id&per_page=100`,
  proGroupCourses: (groupId: number, base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/categories?parent=${decimal(groupId)}&order=asc&per_page=100`,
  courseSections: (courseId: number, base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/categories?parent=${decimal(courseId)}&order=asc&orderby=id&per_page=100`,
  categoryPosts: (categoryId: number, base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/posts?categories=${decimal(categoryId)}&order=asc&per_page=100`,
  /**
   * `slugPart` is the course title with spaces made "-"; "-interview" is
   * added here. The slug is encoded as a query value: titles are free text,
   * and "C++" sent raw reaches WordPress as "C  " (a "+" in a query means a
   * space), while an "&" or "#" would end the slug early or add query keys.
   * Letters, digits and "-" pass unchanged, so plain titles give the plain
   * address.
   */
  interviewGroups: (slugPart: string, base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/categories?parent=${URLs.interviewCategoryId}&order=asc&orderby=id&per_page=100&slug=${encodeComponent(slugPart + '-interview')}`,
  programs: (base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/posts?categories=12&order=asc&per_page=100`,
  privacy: (base: string = URLs.siteUrl) => `${base}/wp-json/wp/v2/pages?slug=privacy`,
  /** One category by id, for a page opened from an address. */
  category: (id: number, base: string = URLs.siteUrl) =>
    `${base}/wp-json/wp/v2/categories/${decimal(id)}`,
  /** One post by id, for a page opened from an address. */
  post: (id: number, base: string = URLs.siteUrl) => `${base}/wp-json/wp/v2/posts/${decimal(id)}`,
};

function decimal(id: number): string {
  if (!Number.isInteger(id)) throw new TypeError(`not an integer id: ${id}`);
  return String(id);
}
