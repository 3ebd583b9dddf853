import type { LibraryCategories } from './lesson_library';
import { jsonDecoder } from './platform/json';
import type { JsonDecoder } from './platform/json/types';
import {
  cacheKey,
  ResponseCache,
  type ResponseCacheStore,
  sharedResponseCacheStore,
} from './response_cache';
import type { Services } from './services';
import { URLs } from './URLs';
import { encodeComponent } from './well_formed';

/** Lessons, courses and groups: 20 days. */
export const CONTENT_MAX_AGE_SECONDS = 1_728_000;
/** Example programs: 30 days. */
export const PROGRAMS_MAX_AGE_SECONDS = 2_592_000;
/** Stack Exchange questions and answers: 7 days. */
export const QUESTIONS_MAX_AGE_SECONDS = 604_800;
/** The body, not just the headers, must have arrived within this. */
export const RECEIVE_TIMEOUT_MS = 10_000;

export interface ContentResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
  /** True when the network failed and a stored copy answered instead. */
  fromCache: boolean;
}

export interface ContentClient {
  get(url: string): Promise<ContentResponse>;
}

export interface ContentClientOptions {
  maxAgeSeconds: number;
  receiveTimeoutMs?: number;
  decoder?: JsonDecoder;
  /** The shared disk store of this process unless a test brings its own. */
  store?: ResponseCacheStore;
}

type ClientServices = Pick<Services, 'http' | 'sqlite' | 'clock' | 'log'> &
  Partial<Pick<Services, 'lessons'>>;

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

/**
 * Answers arrive complete within `ms` or not at all. The abort stops the
 * transfer; the race covers fetch implementations that ignore the signal
 * once the headers are in.
 */
async function receive(
  services: ClientServices,
  url: string,
  ms: number,
): Promise<{ response: Response; body: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ContentRequestError(`GET ${url} timed out after ${ms} ms`, url));
    }, ms);
  });
  try {
    return await Promise.race([
      (async () => {
        const response = await services.http.fetch(url, {
          method: 'GET',
          signal: controller.signal,
        });
        return { response, body: await response.text() };
      })(),
      deadline,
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

  async function fromCache(url: string, failure: ContentRequestError): Promise<ContentResponse> {
    const stored = await cache.lookup(cacheKey('GET', url));
    if (!stored) throw failure;
    let data: unknown;
    try {
      data = await decodeBody(decoder, stored.body);
    } catch (e) {
      services.log(`response cache: stored copy of ${url} does not decode: ${String(e)}`);
      throw failure;
    }
    return { status: stored.status, data, headers: stored.headers, fromCache: true };
  }

  return {
    async get(url: string): Promise<ContentResponse> {
      let received: { response: Response; body: string };
      try {
        received = await receive(services, url, timeoutMs);
      } catch (e) {
        const failure =
          e instanceof ContentRequestError
            ? e
            : new ContentRequestError(`GET ${url} failed: ${String(e)}`, url);
        return fromCache(url, failure);
      }
      const { response, body } = received;
      const status = response.status;
      if (status < 200 || status > 299) {
        return fromCache(
          url,
          new ContentRequestError(`GET ${url} answered ${status}`, url, status),
        );
      }
      let data: unknown;
      try {
        data = await decodeBody(decoder, body);
      } catch (e) {
        // Storing it would let a broken answer stand in for good ones later.
        return fromCache(
          url,
          new ContentRequestError(
            `GET ${url} answered ${status} with a body that is not JSON: ${String(e)}`,
            url,
            status,
          ),
        );
      }
      const headers = headersOf(response);
      const key = cacheKey('GET', url);
      await cache.save(key, { status, headers, body }, options.maxAgeSeconds);
      // Same age as the stored copy, so a lesson leaves the search when its copy would.
      services.lessons?.stored({
        ...key,
        body,
        data,
        expiresAt: services.clock.now() + options.maxAgeSeconds * 1000,
      });
      return { status, data, headers, fromCache: false };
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

/** Where the lesson library finds courses, sections and what to leave out. */
export const LIBRARY_CATEGORIES: LibraryCategories = {
  groupLists: [URLs.freeCategoryId, URLs.proCategoryId],
  courseLists: [URLs.goodToKnowCategoryId, 17],
  blogs: URLs.blogsCategoryId,
  interviews: URLs.interviewCategoryId,
  programs: 12,
};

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
};

function decimal(id: number): string {
  if (!Number.isInteger(id)) throw new TypeError(`not an integer id: ${id}`);
  return String(id);
}
