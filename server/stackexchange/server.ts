import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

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
import {
  type Block,
  type FixtureAnswer,
  type FixtureQuestion,
  type FixtureUser,
  QUESTIONS,
  SITE_ROOT,
  USERS,
} from './fixture';

export type StackMethod = 'search' | 'answers' | 'questions';

export interface StackExchangeServerOptions {
  port: number;
  host?: string;
  log?: (line: string) => void;
  /** Questions to serve instead of the built-in fixture. */
  questions?: FixtureQuestion[];
}

export interface RunningStackExchangeServer {
  port: number;
  url: string;
  close(): Promise<void>;
  /**
   * From now on every answer of `method` carries "backoff": seconds (null
   * stops that). A request that arrives before an announced backoff has run
   * out is refused with throttle_violation, as the real API does.
   */
  setBackoff(method: StackMethod, seconds: number | null): void;
  /** Answer every request of `method` with the API's temporarily_unavailable error. */
  setFailing(method: StackMethod, failing: boolean): void;
  /** Serve these raw values as "items" of `method` (null: back to the fixture). */
  setItems(method: StackMethod, items: unknown[] | null): void;
  /** Path and query of every request received, in arrival order, as sent. */
  requests: string[];
}

// The anonymous quota of the real API is 300 a day; a local fixture that ran
// dry in the middle of a demo would only confuse, so it gets the keyed one.
const QUOTA_MAX = 10000;
const SITES = new Set(['stackoverflow', 'stackoverflow.com']);
// Timers on either side of the wire are not exact; a request this early is
// still taken as having waited out its backoff.
const BACKOFF_SLACK_MS = 50;

const MAX_BODY_BYTES = 64 * 1024;

function badParameterBody(message: string): Record<string, unknown> {
  return { error_id: 400, error_message: message, error_name: 'bad_parameter' };
}

class ApiError extends Error {
  constructor(
    readonly errorId: number,
    readonly errorName: string,
    message: string,
  ) {
    super(message);
  }
}

const badParameter = (message: string) => new ApiError(400, 'bad_parameter', message);
const noMethod = () => new ApiError(404, 'no_method', 'no method found with this name');

/** The five characters the real API escapes in titles and names. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Post bodies come out of a Markdown renderer, which leaves quotes alone.
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function inline(text: string): string {
  return escapeText(text).replace(/`([^`]+)`/g, '<code>$1</code>');
}

/** Renders fixture blocks the way the site's Markdown renderer lays out a post. */
export function body(blocks: Block[]): string {
  return (
    blocks
      .map((b) => {
        if (typeof b === 'string') return `<p>${inline(b)}</p>`;
        if ('code' in b) return `<pre><code>${escapeText(b.code)}\n</code></pre>`;
        return `<ul>\n${b.list.map((li) => `<li>${inline(li)}</li>`).join('\n')}\n</ul>`;
      })
      .join('\n\n') + '\n'
  );
}

function slug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function ownerJson(key: string): Record<string, unknown> {
  const u: FixtureUser | undefined = USERS[key];
  if (!u) throw new Error(`fixture names unknown user ${key}`);
  if (u.userType === 'does_not_exist') {
    // A deleted account leaves only its last name behind.
    return { user_type: u.userType, display_name: escapeHtml(u.displayName) };
  }
  const hash = createHash('md5')
    .update(String(u.accountId || u.userId))
    .digest('hex');
  return {
    ...(u.accountId ? { account_id: u.accountId } : {}),
    reputation: u.reputation,
    user_id: u.userId,
    user_type: u.userType,
    ...(u.acceptRate !== undefined ? { accept_rate: u.acceptRate } : {}),
    profile_image: `https://www.gravatar.com/avatar/${hash}?s=256&d=identicon&r=PG`,
    display_name: escapeHtml(u.displayName),
    link: `${SITE_ROOT}/users/${u.userId}/${slug(u.displayName)}`,
  };
}

interface Served {
  question: FixtureQuestion;
  lastActivity: number;
  isAnswered: boolean;
  accepted?: FixtureAnswer;
}

function prepare(questions: FixtureQuestion[]): Served[] {
  return questions.map((q) => {
    const times = [q.created, q.edited ?? 0, ...q.answers.map((a) => a.edited ?? a.created)];
    const accepted = q.answers.find((a) => a.accepted);
    return {
      question: q,
      lastActivity: Math.max(...times),
      // The site's own rule: an accepted answer, or any answer scored above zero.
      isAnswered: !!accepted || q.answers.some((a) => a.score > 0),
      accepted,
    };
  });
}

function questionJson(s: Served, withBody: boolean): Record<string, unknown> {
  const q = s.question;
  return {
    tags: q.tags,
    owner: ownerJson(q.owner),
    is_answered: s.isAnswered,
    view_count: q.views,
    ...(s.accepted ? { accepted_answer_id: s.accepted.answerId } : {}),
    answer_count: q.answers.length,
    score: q.score,
    last_activity_date: s.lastActivity,
    creation_date: q.created,
    ...(q.edited ? { last_edit_date: q.edited } : {}),
    question_id: q.questionId,
    content_license: 'CC BY-SA 4.0',
    link: `${SITE_ROOT}/questions/${q.questionId}/${slug(q.title)}`,
    title: escapeHtml(q.title),
    ...(withBody ? { body: body(q.body) } : {}),
  };
}

function answerJson(
  a: FixtureAnswer,
  questionId: number,
  withBody: boolean,
): Record<string, unknown> {
  return {
    owner: ownerJson(a.owner),
    is_accepted: !!a.accepted,
    score: a.score,
    last_activity_date: a.edited ?? a.created,
    ...(a.edited ? { last_edit_date: a.edited } : {}),
    creation_date: a.created,
    answer_id: a.answerId,
    question_id: questionId,
    content_license: 'CC BY-SA 4.0',
    ...(withBody ? { body: body(a.body) } : {}),
  };
}

/** Reads the parameters every method shares, refusing values the real API refuses. */
function commonParams(q: URLSearchParams, sorts: string[]) {
  const site = q.get('site');
  if (!site) throw badParameter('site is required');
  if (!SITES.has(site)) throw badParameter(`No site found for name \`${site}\``);
  const order = q.get('order') ?? 'desc';
  if (order !== 'desc' && order !== 'asc') throw badParameter('order');
  const sort = q.get('sort') ?? 'activity';
  if (!sorts.includes(sort)) throw badParameter('sort');
  const page = intParam(q, 'page', 1);
  const pagesize = intParam(q, 'pagesize', 30);
  if (page < 1) throw badParameter('page');
  if (pagesize < 0 || pagesize > 100) throw badParameter('pagesize');
  const filter = q.get('filter') ?? 'default';
  if (filter !== 'default' && filter !== 'withbody') throw badParameter('filter');
  return { order, sort, page, pagesize, withBody: filter === 'withbody' };
}

function intParam(q: URLSearchParams, name: string, def: number): number {
  const raw = q.get(name);
  if (raw === null) return def;
  if (!/^-?\d+$/.test(raw)) throw badParameter(name);
  return Number(raw);
}

function sortKey<T>(
  sort: string,
  order: string,
  key: (item: T, sort: string) => number,
  tie: (item: T) => number,
) {
  const dir = order === 'asc' ? 1 : -1;
  return (a: T, b: T) => dir * (key(a, sort) - key(b, sort) || tie(a) - tie(b));
}

function pageOf<T>(items: T[], page: number, pagesize: number) {
  const start = (page - 1) * pagesize;
  return { items: items.slice(start, start + pagesize), hasMore: items.length > start + pagesize };
}

export async function startStackExchangeServer(
  opts: StackExchangeServerOptions,
): Promise<RunningStackExchangeServer> {
  const log = opts.log ?? (() => {});
  const host = opts.host ?? '127.0.0.1';
  const served = prepare(opts.questions ?? QUESTIONS);
  const byId = new Map(served.map((s) => [s.question.questionId, s]));
  const backoff: Record<StackMethod, number | null> = {
    search: null,
    answers: null,
    questions: null,
  };
  const backoffUntil: Record<StackMethod, number> = { search: 0, answers: 0, questions: 0 };
  const failing: Record<StackMethod, boolean> = {
    search: false,
    answers: false,
    questions: false,
  };
  const injected: Record<StackMethod, unknown[] | null> = {
    search: null,
    answers: null,
    questions: null,
  };
  const requests: string[] = [];
  let quotaRemaining = QUOTA_MAX;

  function search(q: URLSearchParams) {
    const p = commonParams(q, ['activity', 'votes', 'creation', 'relevance']);
    const tagged = q.get('tagged');
    const intitle = q.get('intitle');
    if (!tagged && !intitle) throw badParameter('one of tagged or intitle must be set');
    const tags = (tagged ?? '').split(';').filter(Boolean);
    const words = (intitle ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const hits = served.filter(
      (s) =>
        tags.every((t) => s.question.tags.includes(t)) &&
        words.every((w) => s.question.title.toLowerCase().includes(w)),
    );
    hits.sort(
      sortKey<Served>(
        p.sort,
        p.order,
        (s, sort) =>
          sort === 'votes'
            ? s.question.score
            : sort === 'creation'
              ? s.question.created
              : s.lastActivity,
        (s) => s.question.questionId,
      ),
    );
    const { items, hasMore } = pageOf(hits, p.page, p.pagesize);
    return { items: items.map((s) => questionJson(s, p.withBody)), hasMore };
  }

  function answers(idList: string, q: URLSearchParams) {
    const p = commonParams(q, ['activity', 'votes', 'creation']);
    const ids = idList.split(';');
    if (ids.length > 100) throw badParameter('ids');
    if (!ids.every((id) => /^\d+$/.test(id))) throw noMethod();
    const all: { a: FixtureAnswer; questionId: number }[] = [];
    for (const id of ids) {
      const s = byId.get(Number(id));
      if (s) for (const a of s.question.answers) all.push({ a, questionId: s.question.questionId });
    }
    all.sort(
      sortKey<(typeof all)[number]>(
        p.sort,
        p.order,
        ({ a }, sort) =>
          sort === 'votes' ? a.score : sort === 'creation' ? a.created : (a.edited ?? a.created),
        ({ a }) => a.answerId,
      ),
    );
    const { items, hasMore } = pageOf(all, p.page, p.pagesize);
    return {
      items: items.map(({ a, questionId }) => answerJson(a, questionId, p.withBody)),
      hasMore,
    };
  }

  /** Questions by id, in the order of the list, as the API's questions/{ids} gives them. */
  function questions(idList: string, q: URLSearchParams) {
    const p = commonParams(q, ['activity', 'votes', 'creation']);
    const ids = idList.split(';');
    if (ids.length > 100) throw badParameter('ids');
    if (!ids.every((id) => /^\d+$/.test(id))) throw noMethod();
    const found = ids.map((id) => byId.get(Number(id))).filter((s) => s !== undefined);
    const { items, hasMore } = pageOf(found, p.page, p.pagesize);
    return { items: items.map((s) => questionJson(s, p.withBody)), hasMore };
  }

  function send(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
    const text = Buffer.from(JSON.stringify(value));
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const payload = gzip ? gzipSync(text) : text;
    res.writeHead(status, {
      ...corsHeaders,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'private',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      'Content-Length': payload.length,
    });
    res.end(req.method === 'HEAD' ? undefined : payload);
  }

  function sendError(req: IncomingMessage, res: ServerResponse, e: ApiError): void {
    // The real API answers 400 for every error, whatever its error_id.
    send(req, res, 400, { error_id: e.errorId, error_message: e.message, error_name: e.errorName });
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const checked = checkRequest(req);
    // The real API says bad_parameter to anything it cannot read; the status
    // tells a client without a body reader what went wrong.
    if (!checked.ok) {
      closeAfter(res);
      send(req, res, checked.status, badParameterBody(checked.message));
      return;
    }
    if (refuseLargeBody(req, MAX_BODY_BYTES)) {
      closeAfter(res);
      send(req, res, 413, badParameterBody(clientErrorMessage(413)));
      return;
    }
    const { url } = checked;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders, 'Access-Control-Max-Age': '86400' });
      res.end();
      return;
    }
    requests.push(req.url ?? '/');
    if (req.method !== 'GET' && req.method !== 'HEAD') throw noMethod();
    let method: StackMethod;
    let run: () => { items: unknown[]; hasMore: boolean };
    const answersPath = /^\/2\.2\/questions\/([^/]+)\/answers\/?$/.exec(url.pathname);
    const questionsPath = /^\/2\.2\/questions\/([^/]+)\/?$/.exec(url.pathname);
    if (/^\/2\.2\/search\/?$/.test(url.pathname)) {
      method = 'search';
      run = () => search(url.searchParams);
    } else if (questionsPath) {
      method = 'questions';
      run = () => questions(decodeURIComponent(questionsPath[1]), url.searchParams);
    } else if (answersPath) {
      method = 'answers';
      // checkRequest has made sure the path's escapes decode.
      run = () => answers(decodeURIComponent(answersPath[1]), url.searchParams);
    } else {
      throw noMethod();
    }

    const now = Date.now();
    if (now + BACKOFF_SLACK_MS < backoffUntil[method]) {
      const wait = Math.ceil((backoffUntil[method] - now) / 1000);
      throw new ApiError(
        502,
        'throttle_violation',
        `too many requests from this IP, more requests available in ${wait} seconds`,
      );
    }
    if (quotaRemaining <= 0) {
      throw new ApiError(
        502,
        'throttle_violation',
        'too many requests from this IP, more requests available in 86400 seconds',
      );
    }
    if (failing[method])
      throw new ApiError(503, 'temporarily_unavailable', 'temporarily unavailable');

    const result = run();
    quotaRemaining -= 1;
    const wrapper: Record<string, unknown> = {
      items: injected[method] ?? result.items,
      has_more: result.hasMore,
    };
    const seconds = backoff[method];
    if (seconds !== null) {
      wrapper.backoff = seconds;
      backoffUntil[method] = now + seconds * 1000;
    }
    wrapper.quota_max = QUOTA_MAX;
    wrapper.quota_remaining = quotaRemaining;
    send(req, res, 200, wrapper);
  }

  const server = createServer(
    guardedServerOptions(),
    loggedRequests(
      {
        log,
        label: 'stack exchange fixture',
        expected: (error) => error instanceof ApiError,
        fail: (error, req, res) =>
          sendError(
            req,
            res,
            error instanceof ApiError
              ? error
              : new ApiError(500, 'internal_error', 'an internal error occurred'),
          ),
      },
      handle,
    ),
  );

  guardServer(server, (status, message) => ({
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(badParameterBody(message)),
  }));

  const { port, url } = await listenOn(server, opts.port, host);
  log(`stack exchange fixture on ${url} (${served.length} questions)`);

  return {
    port,
    url,
    requests,
    setBackoff: (method, seconds) => {
      backoff[method] = seconds;
    },
    setFailing: (method, value) => {
      failing[method] = value;
    },
    setItems: (method, items) => {
      injected[method] = items;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, Accept-Encoding',
};
