/*
 * Serves a content pack of categories, posts, pages and pictures over HTTP in the shape of the
 * WordPress REST API. A request passes the guard checks first, then goes by path to the REST
 * routes or the picture files. List routes read their query through one parameter collector, then
 * filter, sort and cut out a page, and the JSON builders turn pack entries into replies for the
 * origin the client used. Code deep in a route reports failure by throwing a REST error, which a
 * single handler at the server turns into a response. The pack, the category index and the picture
 * tags are set up once at start and shared by all requests, so the pack must not be changed in
 * place.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import {
  checkRequest,
  clientErrorMessage,
  closeAfter,
  guardedServerOptions,
  guardServer,
  listenOn,
  loggedRequests,
  refuseLargeBody,
} from '../http_guard';
import { type Category, type ContentPack, loadPack, type Post } from './pack';
import { sanitizeTitle } from './wp_format';

export interface ContentServerOptions {
  port: number;
  host?: string;
  /**
   * Folder of the content pack (the pack next to this file by default), or a
   * pack already loaded, for material no text file can hold.
   */
  pack?: string | ContentPack;
  log?: (line: string) => void;
}

/**
 * The port and url come from the socket actually opened, so use them instead of the requested
 * port.
 */
export interface RunningContentServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

type Json = unknown;
type Query = URLSearchParams;

/** Picture files are addressed like WordPress uploads so that clients treat them alike. */
export const UPLOADS_PATH = '/wp-content/uploads/2024/01/';
/** Stands for the uploads address in a pack post: the site's origin is known only per request. */
export const UPLOADS_TOKEN = '{{uploads}}';

/** A GET-only API: a client has no reason to send more than this. */
const MAX_BODY_BYTES = 64 * 1024;

/**
 * The code string is the same for each status; a client tells the cases apart by data.status and
 * the message.
 */
function restError(status: number, message: string): Json {
  return { code: 'rest_invalid_request', message, data: { status } };
}

/**
 * Shared reply for unknown REST paths and for methods other than GET, HEAD and OPTIONS on a REST
 * path.
 */
const NO_ROUTE = {
  code: 'rest_no_route',
  message: 'No route was found matching the URL and request method.',
  data: { status: 404 },
};

/**
 * Thrown to abandon a route from any depth. It does not extend Error, so it carries no stack; the
 * server's fail callback recognises it by instanceof and sends status and body as they are.
 */
class RestError {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {}
}

interface ParamProblem {
  message: string;
  code: string;
  data: Json;
}

/** Collects argument problems the way WP_REST_Request::has_valid_params() reports them. */
class Params {
  /**
   * Keyed by parameter name. Map keeps insertion order, so the final message names parameters in
   * the order the caller read them.
   */
  private problems = new Map<string, ParamProblem>();
  constructor(private q: Query) {}

  has(name: string): boolean {
    return this.q.has(name);
  }

  /**
   * Keeps only the first problem per parameter. It returns undefined so that a list parser can
   * record the problem and leave in one statement.
   */
  private bad(name: string, code: string, message: string, data: Json = null): undefined {
    if (!this.problems.has(name)) this.problems.set(name, { code, message, data });
    return undefined;
  }

  /**
   * An absent parameter gives the default. A bad value is only recorded, and the call still
   * returns a number, so the result must not be used before check() has run. For example
   * per_page=250 with the range 1 to 100 returns 250 and leaves an out-of-bounds problem behind,
   * while "10.0" is accepted as 10.
   */
  int(name: string, def: number, min?: number, max?: number): number {
    if (!this.q.has(name)) return def;
    const raw = this.q.get(name)!.trim();
    if (!/^[+-]?\d+(\.0*)?$/.test(raw)) {
      this.bad(name, 'rest_invalid_type', `${name} is not of type integer.`, { param: name });
      return def;
    }
    const n = Math.trunc(Number(raw));
    if (min !== undefined && max !== undefined && (n < min || n > max))
      this.bad(
        name,
        'rest_out_of_bounds',
        `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
      );
    else if (min !== undefined && n < min)
      this.bad(name, 'rest_out_of_bounds', `${name} must be greater than or equal to ${min}`);
    return n;
  }

  /**
   * Accepts commas, whitespace and repeated parameters alike: "3,5 8" becomes [3, 5, 8]. Absent
   * gives undefined, meaning no filter, but present and empty gives an empty list, which callers
   * do treat as a filter. Parsing stops at the first bad item, so include=3,x reports include[1].
   */
  intList(name: string): number[] | undefined {
    if (!this.q.has(name)) return undefined;
    const items = this.q
      .getAll(name)
      .flatMap((v) => v.split(/[\s,]+/))
      .filter(Boolean);
    const out: number[] = [];
    for (const [i, item] of items.entries()) {
      if (!/^[+-]?\d+$/.test(item))
        return this.bad(name, 'rest_invalid_type', `${name}[${i}] is not of type integer.`, {
          param: `${name}[${i}]`,
        });
      out.push(Number(item));
    }
    return out;
  }

  stringList(name: string): string[] | undefined {
    if (!this.q.has(name)) return undefined;
    return this.q
      .getAll(name)
      .flatMap((v) => v.split(/[\s,]+/))
      .filter(Boolean);
  }

  /**
   * The message joins two choices as "asc and desc", and longer lists with commas and a final ",
   * and".
   */
  oneOf<T extends string>(name: string, allowed: readonly T[], def: T): T {
    if (!this.q.has(name)) return def;
    const v = this.q.get(name)!;
    if ((allowed as readonly string[]).includes(v)) return v as T;
    const list =
      allowed.length === 2
        ? `${allowed[0]} and ${allowed[1]}`
        : `${allowed.slice(0, -1).join(', ')}, and ${allowed[allowed.length - 1]}`;
    this.bad(name, 'rest_not_in_enum', `${name} is not one of ${list}.`);
    return def;
  }

  /**
   * Case is ignored, and a present but empty value counts as false whatever the default is.
   */
  bool(name: string, def: boolean): boolean {
    if (!this.q.has(name)) return def;
    const v = this.q.get(name)!.toLowerCase();
    if (['1', 'true', ''].includes(v)) return v !== '';
    if (['0', 'false'].includes(v)) return false;
    this.bad(name, 'rest_invalid_type', `${name} is not of type boolean.`, { param: name });
    return def;
  }

  /**
   * Call this after the last parameter is read and before any value is used. Collecting first lets
   * one reply report everything: page=0&order=up answers 400 with "Invalid parameter(s): page,
   * order".
   */
  check(): void {
    if (!this.problems.size) return;
    const names = [...this.problems.keys()];
    throw new RestError(400, {
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${names.join(', ')}`,
      data: {
        status: 400,
        params: Object.fromEntries(names.map((n) => [n, this.problems.get(n)!.message])),
        details: Object.fromEntries(
          names.map((n) => {
            const p = this.problems.get(n)!;
            return [n, { code: p.code, message: p.message, data: p.data }];
          }),
        ),
      },
    });
  }
}

/**
 * Here items holds just the requested page, while total and pages describe the whole filtered set
 * and end up in the X-WP-Total headers.
 */
interface ListResult {
  items: Json[];
  total: number;
  pages: number;
}

/**
 * Two numbers compare by value; any other pair compares as lowercase text by character code,
 * without locale rules.
 */
function compare(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a).toLowerCase();
  const y = String(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Sorts a copy, because without filters the input is the pack's own array. The direction applies
 * to the key alone: in descending order, items 4 and 7 with equal counts still come out as 4, 7.
 */
function sortBy<T extends { id: number }>(
  items: T[],
  key: (item: T) => string | number,
  desc: boolean,
): T[] {
  // Ties fall back to ascending ids so that equal keys keep a stable order.
  return [...items].sort((a, b) => (desc ? -1 : 1) * compare(key(a), key(b)) || a.id - b.id);
}

/**
 * An explicit offset replaces the start computed from page. With 25 items, page 3 and 10 per page,
 * start is 20, the slice holds 5 items and pages is 3. A start past the end yields an empty slice.
 * perPage must be at least 1, which the range check in the list functions ensures.
 */
function paginate<T>(items: T[], page: number, perPage: number, offset?: number) {
  const start = offset ?? (page - 1) * perPage;
  return {
    slice: items.slice(start, start + perPage),
    total: items.length,
    pages: Math.ceil(items.length / perPage),
  };
}

/**
 * Each name here needs an entry in the key table of listCategories, since the table is indexed by
 * the validated name. The post and page lists have the same tie to listPosts.
 */
const CATEGORY_ORDERBY = [
  'id',
  'include',
  'name',
  'slug',
  'include_slugs',
  'term_group',
  'description',
  'count',
] as const;
const POST_ORDERBY = [
  'author',
  'date',
  'id',
  'include',
  'modified',
  'parent',
  'relevance',
  'slug',
  'include_slugs',
  'title',
] as const;
const PAGE_ORDERBY = [...POST_ORDERBY, 'menu_order'] as const;

export async function startContentServer(
  opts: ContentServerOptions,
): Promise<RunningContentServer> {
  // A string or undefined goes to loadPack; only an object is taken as a pack that is already
  // loaded.
  const pack: ContentPack = typeof opts.pack === 'object' ? opts.pack : loadPack(opts.pack);
  const log = opts.log ?? (() => {});
  const host = opts.host ?? '127.0.0.1';
  // Used for single lookups, parent paths and class names. Category ids must be unique, as a later
  // duplicate would replace the earlier entry.
  const catById = new Map(pack.categories.map((c) => [c.id, c]));
  // Hashing once at start avoids doing it per request, so picture bytes must stay unchanged while
  // the server runs. The quotes are part of the ETag syntax.
  const etags = new Map(
    [...pack.pictures.values()].map((p) => [
      p.name,
      `"${createHash('sha1').update(p.data).digest('hex').slice(0, 20)}"`,
    ]),
  );
  const startedAt = new Date().toUTCString();
  // Stays empty until the server listens, because the port may not be known earlier. It is the
  // fallback when the Host header is missing or malformed.
  let ownOrigin = '';

  function originOf(req: IncomingMessage): string {
    // Clients reach the server under many names (127.0.0.1, a LAN address, an
    // emulator's 10.0.2.2): links must use the one this client used. Only a
    // plain host[:port] is trusted, so a forged header cannot inject markup.
    const h = req.headers.host;
    if (h && /^[a-zA-Z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(h))
      return `http://${h}`;
    return ownOrigin;
  }

  // Climbs from the category to its root, putting each slug in front, so "loops" under "basics"
  // gives "basics/loops". The climb ends at a parent id with no entry in the index, which means
  // the parent chain must not contain a cycle.
  function categoryPath(c: Category): string {
    const parts: string[] = [];
    for (let at: Category | undefined = c; at; at = catById.get(at.parent)) parts.unshift(at.slug);
    return parts.join('/');
  }

  function pictureUrl(origin: string, name: string | null): string {
    return name ? `${origin}${UPLOADS_PATH}${name}` : '';
  }

  // The description field carries the picture's address, or an empty string when the category has
  // none.
  function categoryJson(origin: string, c: Category): Json {
    const api = `${origin}/wp-json/wp/v2`;
    const links: Record<string, Json> = {
      self: [{ href: `${api}/categories/${c.id}` }],
      collection: [{ href: `${api}/categories` }],
      about: [{ href: `${api}/taxonomies/category` }],
    };
    // Parent 0 marks a top-level category, which gets no up link.
    if (c.parent) links.up = [{ embeddable: true, href: `${api}/categories/${c.parent}` }];
    links['wp:post_type'] = [{ href: `${api}/posts?categories=${c.id}` }];
    links.curies = [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }];
    return {
      id: c.id,
      count: c.count,
      description: pictureUrl(origin, c.picture),
      link: `${origin}/category/${categoryPath(c)}/`,
      name: c.name,
      slug: c.slug,
      taxonomy: 'category',
      parent: c.parent,
      meta: [],
      _links: links,
    };
  }

  // Builds the fields common to both types first, then adds those specific to a page or a post.
  // The pack holds one date per entry, so it fills all four date fields. Each category id of a
  // post must exist in the pack, because the class list reads the slug of each one.
  function postJson(origin: string, p: Post): Json {
    const api = `${origin}/wp-json/wp/v2`;
    const base = p.type === 'page' ? 'pages' : 'posts';
    const common = {
      id: p.id,
      date: p.date,
      date_gmt: p.date,
      guid: { rendered: `${origin}/?${p.type === 'page' ? 'page_id' : 'p'}=${p.id}` },
      modified: p.date,
      modified_gmt: p.date,
      slug: p.slug,
      status: 'publish',
      type: p.type,
      link: `${origin}/${p.slug}/`,
      title: { rendered: p.title },
      // Pictures in a lesson point at this site's uploads, as WordPress writes them.
      content: {
        rendered: p.content.replaceAll(UPLOADS_TOKEN, origin + UPLOADS_PATH),
        protected: false,
      },
      excerpt: { rendered: p.excerpt, protected: false },
      author: 1,
      featured_media: 0,
    };
    const links = {
      self: [{ href: `${api}/${base}/${p.id}` }],
      collection: [{ href: `${api}/${base}` }],
      about: [{ href: `${api}/types/${p.type}` }],
      author: [{ embeddable: true, href: `${api}/users/1` }],
      replies: [{ embeddable: true, href: `${api}/comments?post=${p.id}` }],
      'wp:attachment': [{ href: `${api}/media?parent=${p.id}` }],
      ...(p.type === 'post'
        ? {
            'wp:term': [
              { taxonomy: 'category', embeddable: true, href: `${api}/categories?post=${p.id}` },
              { taxonomy: 'post_tag', embeddable: true, href: `${api}/tags?post=${p.id}` },
            ],
          }
        : {}),
      curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
    };
    if (p.type === 'page')
      return {
        ...common,
        parent: 0,
        menu_order: 0,
        comment_status: 'closed',
        ping_status: 'closed',
        template: '',
        meta: { footnotes: '' },
        class_list: [`post-${p.id}`, 'page', 'type-page', 'status-publish', 'hentry'],
        jetpack_featured_media_url: pictureUrl(origin, p.picture),
        _links: links,
      };
    return {
      ...common,
      comment_status: 'open',
      ping_status: 'open',
      sticky: false,
      template: '',
      format: 'standard',
      meta: { footnotes: '' },
      categories: p.categories,
      tags: [],
      class_list: [
        `post-${p.id}`,
        'post',
        'type-post',
        'status-publish',
        'format-standard',
        'hentry',
        ...p.categories.map((c) => `category-${catById.get(c)!.slug}`),
      ],
      jetpack_featured_media_url: pictureUrl(origin, p.picture),
      _links: links,
    };
  }

  // Reads every parameter, validates them together, then filters, sorts and paginates. The filters
  // combine, so a category must pass all that are given.
  function listCategories(origin: string, q: Query): ListResult {
    const params = new Params(q);
    const page = params.int('page', 1, 1);
    const perPage = params.int('per_page', 10, 1, 100);
    const search = q.get('search') ?? '';
    const exclude = params.intList('exclude');
    const include = params.intList('include');
    // Testing for presence keeps an absent offset apart from offset=0; undefined lets paginate
    // fall back to the page number.
    const offset = q.has('offset') ? params.int('offset', 0) : undefined;
    const order = params.oneOf('order', ['asc', 'desc'] as const, 'asc');
    const orderby = params.oneOf('orderby', CATEGORY_ORDERBY, 'name');
    const hideEmpty = params.bool('hide_empty', false);
    // Presence matters here as well: parent=0 selects the top-level categories, while leaving it
    // out selects all levels.
    const parent = q.has('parent') ? params.int('parent', 0) : undefined;
    const post = q.has('post') ? params.int('post', 0) : undefined;
    const slugs = params.stringList('slug');
    params.check();

    let items = pack.categories;
    if (include) items = items.filter((c) => include.includes(c.id));
    if (exclude) items = items.filter((c) => !exclude.includes(c.id));
    if (parent !== undefined) items = items.filter((c) => c.parent === parent);
    if (hideEmpty) items = items.filter((c) => c.count > 0);
    if (slugs) {
      // get_terms() normalises the requested slugs exactly as it normalised
      // them when the terms were saved.
      const wanted = slugs.map(sanitizeTitle);
      items = items.filter((c) => wanted.includes(c.slug));
    }
    if (search) {
      const s = search.toLowerCase();
      items = items.filter((c) => c.name.toLowerCase().includes(s) || c.slug.includes(s));
    }
    // Keeps the categories the given post is filed under. An unknown post id gives an empty list,
    // not an error.
    if (post !== undefined) {
      const p = pack.posts.find((x) => x.id === post);
      items = p ? items.filter((c) => p.categories.includes(c.id)) : [];
    }
    const desc = order === 'desc';
    // Follows the order of the requested ids and ignores the direction: include=7,2 returns 7
    // before 2.
    if (orderby === 'include' && include)
      items = [...items].sort((a, b) => include.indexOf(a.id) - include.indexOf(b.id));
    else if (orderby === 'include_slugs' && slugs) {
      const wanted = slugs.map(sanitizeTitle);
      items = [...items].sort((a, b) => wanted.indexOf(a.slug) - wanted.indexOf(b.slug));
    } else {
      // The include and include_slugs entries apply only when the matching list was not sent, and
      // then sort by id and by name. A constant key such as term_group leaves the order to the id
      // tie-break.
      const key: Record<string, (c: Category) => string | number> = {
        id: (c) => c.id,
        name: (c) => c.name,
        slug: (c) => c.slug,
        term_group: () => 0,
        description: (c) => c.picture ?? '',
        count: (c) => c.count,
        include: (c) => c.id,
        include_slugs: (c) => c.name,
      };
      items = sortBy(items, key[orderby], desc);
    }
    const { slice, total, pages } = paginate(items, page, perPage, offset);
    return { items: slice.map((c) => categoryJson(origin, c)), total, pages };
  }

  // Follows the same steps as listCategories, but by default returns the newest date first and
  // rejects a page past the end.
  function listPosts(origin: string, q: Query, type: 'post' | 'page'): ListResult {
    const params = new Params(q);
    const page = params.int('page', 1, 1);
    const perPage = params.int('per_page', 10, 1, 100);
    const search = q.get('search') ?? '';
    const exclude = params.intList('exclude');
    const include = params.intList('include');
    const offset = q.has('offset') ? params.int('offset', 0) : undefined;
    const order = params.oneOf('order', ['asc', 'desc'] as const, 'desc');
    // The explicit string type is needed because pages and posts have different sets of allowed
    // names.
    const orderby = params.oneOf<string>(
      'orderby',
      type === 'page' ? PAGE_ORDERBY : POST_ORDERBY,
      'date',
    );
    const slugs = params.stringList('slug');
    // For pages the category filters are not even read, so a malformed value there causes no
    // error.
    const categories = type === 'post' ? params.intList('categories') : undefined;
    const categoriesExclude = type === 'post' ? params.intList('categories_exclude') : undefined;
    params.check();
    // These two checks depend on a pair of parameters, so they come after check(), once each value
    // is known to be valid by itself.
    if (orderby === 'relevance' && !search)
      throw new RestError(400, {
        code: 'rest_no_search_term_defined',
        message: 'You need to define a search term to order by relevance.',
        data: { status: 400 },
      });
    if (orderby === 'include' && !include)
      throw new RestError(400, {
        code: 'rest_orderby_include_missing_include',
        message: 'You need to define an include parameter to order by include.',
        data: { status: 400 },
      });

    let items = type === 'page' ? pack.pages : pack.posts;
    if (include) items = items.filter((p) => include.includes(p.id));
    if (exclude) items = items.filter((p) => !exclude.includes(p.id));
    if (slugs) {
      const wanted = slugs.map(sanitizeTitle);
      items = items.filter((p) => wanted.includes(p.slug));
    }
    // A category filter matches the posts filed under that very term; posts of
    // its child terms are not included unless a client asks for them.
    if (categories) items = items.filter((p) => p.categories.some((c) => categories.includes(c)));
    // One excluded category is enough to drop a post, even if it is also filed under a wanted one.
    if (categoriesExclude)
      items = items.filter((p) => !p.categories.some((c) => categoriesExclude.includes(c)));
    if (search) {
      const s = search.toLowerCase();
      items = items.filter(
        (p) => p.rawTitle.toLowerCase().includes(s) || p.content.toLowerCase().includes(s),
      );
    }
    const desc = order === 'desc';
    if (orderby === 'include' && include)
      items = [...items].sort((a, b) => include.indexOf(a.id) - include.indexOf(b.id));
    else {
      // Author, parent and menu_order are constant, so sorting by them gives ascending ids in
      // either direction. Relevance is ordered by date; no score is computed.
      const key: Record<string, (p: Post) => string | number> = {
        author: () => 1,
        date: (p) => p.date,
        modified: (p) => p.date,
        id: (p) => p.id,
        parent: () => 0,
        menu_order: () => 0,
        relevance: (p) => p.date,
        slug: (p) => p.slug,
        include_slugs: (p) => p.slug,
        title: (p) => p.rawTitle,
      };
      items = sortBy(items, key[orderby], desc);
    }
    const { slice, total, pages } = paginate(items, page, perPage, offset);
    // An empty result is exempt, so a search without matches returns an empty list with status 200
    // and not this error.
    if (page > pages && total > 0)
      throw new RestError(400, {
        code: 'rest_post_invalid_page_number',
        message: 'The page number requested is larger than the number of pages available.',
        data: { status: 400 },
      });
    return { items: slice.map((p) => postJson(origin, p)), total, pages };
  }

  // The kind comes from the route pattern, so whatever is neither categories nor pages is posts. A
  // page's id asked for under posts is looked up among posts alone.
  function single(origin: string, kind: string, id: number): Json {
    if (kind === 'categories') {
      const c = catById.get(id);
      if (!c)
        throw new RestError(404, {
          code: 'rest_term_invalid',
          message: 'Term does not exist.',
          data: { status: 404 },
        });
      return categoryJson(origin, c);
    }
    const p = (kind === 'pages' ? pack.pages : pack.posts).find((x) => x.id === id);
    if (!p)
      throw new RestError(404, {
        code: 'rest_post_invalid_id',
        message: 'Invalid post ID.',
        data: { status: 404 },
      });
    return postJson(origin, p);
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    // The API is public and cookie-free, so any page may read it; the origin is
    // echoed like WordPress does, but credentials are never allowed.
    const origin = req.headers.origin;
    return {
      'Access-Control-Allow-Origin': origin && origin !== 'null' ? origin : '*',
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers':
        'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
      'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages, Link',
      Vary: 'Origin',
    };
  }

  // Content-Length counts bytes, since a character outside ASCII takes more than one in UTF-8.
  // HEAD gets the same headers as GET but no body. Entries in extra come last and override the
  // defaults.
  function sendJson(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: Json,
    extra: Record<string, string> = {},
  ): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=UTF-8',
      'Content-Length': Buffer.byteLength(text),
      'X-Content-Type-Options': 'nosniff',
      'X-Robots-Tag': 'noindex',
      'Cache-Control': 'no-cache, must-revalidate, max-age=0',
      Allow: 'GET',
      ...corsHeaders(req),
      ...extra,
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  }

  // Builds the Link header from a copy of the query, so filters carry over to the neighbouring
  // pages and the caller's query stays unchanged. Past the end, prev points at the last real page:
  // page 9 of 3 links back to page 3.
  function pageLinks(origin: string, path: string, q: Query, page: number, pages: number): string {
    const links: string[] = [];
    const at = (n: number) => {
      const copy = new URLSearchParams(q);
      copy.set('page', String(n));
      return `${origin}${path}?${copy.toString()}`;
    };
    if (page > 1) links.push(`<${at(Math.min(page - 1, pages))}>; rel="prev"`);
    if (page < pages) links.push(`<${at(page + 1)}>; rel="next"`);
    return links.join(', ');
  }

  // Expects the route without the /wp-json prefix and without trailing slashes. The list and
  // single patterns are anchored at both ends, so a longer path falls through to the 404 at the
  // end.
  function handleRest(req: IncomingMessage, res: ServerResponse, route: string, q: Query): void {
    const origin = originOf(req);
    if (req.method === 'OPTIONS') {
      if (!/^\/(wp\/v2(\/(categories|posts|pages)(\/\d+)?)?)?$/.test(route)) {
        sendJson(req, res, 404, NO_ROUTE);
        return;
      }
      sendJson(req, res, 200, {
        namespace: 'wp/v2',
        methods: ['GET'],
        endpoints: [{ methods: ['GET'] }],
      });
      return;
    }
    if (route === '' || route === '/') {
      sendJson(req, res, 200, {
        name: 'Quillstep',
        description: 'Learn C++ one step at a time',
        url: origin,
        home: origin,
        namespaces: ['wp/v2'],
        routes: {},
      });
      return;
    }
    const list = /^\/wp\/v2\/(categories|posts|pages)$/.exec(route);
    if (list) {
      const kind = list[1];
      const result =
        kind === 'categories'
          ? listCategories(origin, q)
          : listPosts(origin, q, kind === 'pages' ? 'page' : 'post');
      const extra: Record<string, string> = {
        'X-WP-Total': String(result.total),
        'X-WP-TotalPages': String(result.pages),
      };
      // The list function has already rejected a page that is not an integer of at least 1, so a
      // plain conversion is enough here.
      const page = Number(q.get('page') ?? '1');
      const links = pageLinks(origin, `/wp-json/wp/v2/${kind}`, q, page, result.pages);
      if (links) extra.Link = links;
      sendJson(req, res, 200, result.items, extra);
      return;
    }
    const one = /^\/wp\/v2\/(categories|posts|pages)\/(\d+)$/.exec(route);
    if (one) {
      sendJson(req, res, 200, single(origin, one[1], Number(one[2])));
      return;
    }
    sendJson(req, res, 404, NO_ROUTE);
  }

  // The name is only a key into the pack's picture map, so no file path is built from the request.
  // That key must equal the picture's own name, under which its tag was stored.
  function handlePicture(req: IncomingMessage, res: ServerResponse, name: string): void {
    const picture = pack.pictures.get(name);
    if (!picture) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=UTF-8' });
      res.end(req.method === 'HEAD' ? undefined : 'Not Found');
      return;
    }
    const etag = etags.get(name)!;
    const headers = {
      'Content-Type': picture.type,
      'Cache-Control': 'public, max-age=31536000, immutable',
      ETag: etag,
      'Last-Modified': startedAt,
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
    };
    // A client that already holds this exact version gets the headers alone, without the picture
    // bytes.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': picture.data.length });
    res.end(req.method === 'HEAD' ? undefined : picture.data);
  }

  // The order matters: the request is checked and its size limited before any routing, and both
  // refusals call closeAfter before the reply is sent.
  function handle(req: IncomingMessage, res: ServerResponse): void {
    const checked = checkRequest(req);
    if (!checked.ok) {
      closeAfter(res);
      sendJson(req, res, checked.status, restError(checked.status, checked.message));
      return;
    }
    if (refuseLargeBody(req, MAX_BODY_BYTES)) {
      closeAfter(res);
      sendJson(req, res, 413, restError(413, clientErrorMessage(413)));
      return;
    }
    const { url, path } = checked;
    const method = req.method ?? 'GET';
    // Requiring the slash keeps a path such as /wp-jsonx out of the REST branch.
    const isRest = path === '/wp-json' || path.startsWith('/wp-json/');
    if (!['GET', 'HEAD', 'OPTIONS'].includes(method)) {
      if (isRest) sendJson(req, res, 404, NO_ROUTE);
      else {
        res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain' });
        res.end('Method Not Allowed');
      }
      return;
    }
    if (isRest) {
      // WordPress matches routes without their trailing slash.
      const route = path.slice('/wp-json'.length).replace(/\/+$/, '');
      handleRest(req, res, route, url.searchParams);
      return;
    }
    // OPTIONS on an uploads path skips this branch and ends in the plain 404 below.
    if (path.startsWith(UPLOADS_PATH) && method !== 'OPTIONS') {
      handlePicture(req, res, path.slice(UPLOADS_PATH.length));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=UTF-8' });
    res.end(method === 'HEAD' ? undefined : 'Not Found');
  }

  const server = createServer(
    guardedServerOptions(),
    loggedRequests(
      {
        log,
        label: 'content server',
        expected: (error) => error instanceof RestError,
        // The one place where a thrown error becomes a reply. A RestError brings its own status
        // and body; anything else gets a fixed 500 text, so internal details do not reach the
        // client.
        fail: (error, req, res) => {
          if (error instanceof RestError) sendJson(req, res, error.status, error.body);
          else
            sendJson(req, res, 500, {
              code: 'internal_server_error',
              message: 'There has been a critical error on this website.',
              data: { status: 500 },
            });
        },
      },
      handle,
    ),
  );

  // Gives the guard's own refusals the same JSON shape as the errors sent from handle.
  guardServer(server, (status, message) => ({
    contentType: 'application/json; charset=UTF-8',
    body: JSON.stringify(restError(status, message)),
  }));

  const { port, url } = await listenOn(server, opts.port, host);
  // Must follow listenOn, which supplies the final address.
  ownOrigin = url;
  log(
    `content server on ${ownOrigin} (${pack.categories.length} categories, ${pack.posts.length} posts, ${pack.pages.length} pages)`,
  );
  return {
    port,
    url: ownOrigin,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The callback fires only once open connections have ended, so closeAllConnections is
        // called right after; otherwise a client in the middle of a request could delay the
        // promise. Closing a server that is no longer running rejects.
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
