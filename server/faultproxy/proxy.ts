import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What a matching request gets instead of a clean pass to its target. */
export type FaultKind =
  | 'refuse'
  | 'reset'
  | 'stall'
  | 'status500'
  | 'html200'
  | 'malformedJson'
  | 'wrongTypes'
  | 'truncate'
  | 'huge'
  | 'reroute';

export const FAULT_KINDS: readonly FaultKind[] = [
  'refuse',
  'reset',
  'stall',
  'status500',
  'html200',
  'malformedJson',
  'wrongTypes',
  'truncate',
  'huge',
];

/** The request header that ties a request to one test's faults. */
export const SCOPE_HEADER = 'x-quillstep-scope';
/** Path prefix of the control endpoint; never forwarded, never faulted. */
export const CONTROL_PATH = '/__faultproxy';
/** Past the app's 10 s receive time-out, with room for timer slack. */
export const DEFAULT_STALL_MS = 12_000;
export const HUGE_BYTES = 5 * 1024 * 1024;

export interface FaultRuleSpec {
  /** Only requests carrying this scope; without one, requests without a scope. */
  scope?: string;
  /** Matched against path + query. */
  prefix?: string;
  /** A regular expression source, matched against path + query. */
  pattern?: string;
  method?: string;
  fault: FaultKind;
  stallMs?: number;
  /** For 'reroute': the origin that answers instead. */
  target?: string;
}

export interface Hit {
  method: string;
  path: string;
  fault: FaultKind | null;
}

export interface Route {
  /** Path prefix, e.g. "/wp-"; the first matching route wins. */
  prefix: string;
  target: string;
}

export interface FaultProxyOptions {
  port: number;
  host?: string;
  /** One origin for every path ... */
  target?: string;
  /** ... or several, chosen by path prefix. */
  routes?: Route[];
}

export interface FaultControl {
  addRule(rule: FaultRuleSpec): Promise<number>;
  /** Drops the rules and hits of one scope (undefined: the unscoped ones). */
  clear(scope?: string): Promise<void>;
  hits(scope?: string): Promise<Hit[]>;
}

export interface RunningFaultProxy extends FaultControl {
  port: number;
  url: string;
  close(): Promise<void>;
}

interface Rule extends FaultRuleSpec {
  id: number;
  regexp: RegExp | null;
}

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': '*' };

const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Database Error</title></head>' +
  '<body><h1>Error establishing a database connection</h1></body></html>\n';

// Cut short inside an object: no JSON reader can make anything of it.
const MALFORMED_JSON = '[{"id": 12, "name": "Getting Started", "count": 3,, "description": "';

/**
 * Every value swaps its JSON type for another while the shape stays: numbers
 * become strings, strings numbers, booleans strings. Records that read
 * strictly must refuse the lot.
 */
export function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wrongTypes);
  if (value === null) return null;
  switch (typeof value) {
    case 'number':
      return String(value);
    case 'string':
      return value.length;
    case 'boolean':
      return String(value);
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = wrongTypes(v);
      return out;
    }
    default:
      return value;
  }
}

/**
 * The same answer grown past `bytes`: an extra member on the objects (readers
 * ignore members they do not know), or whitespace when there is no object to
 * carry one. The answer still means what it meant.
 */
export function padJson(body: string, bytes: number = HUGE_BYTES): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return body + ' '.repeat(Math.max(0, bytes - Buffer.byteLength(body)));
  }
  const holders: Record<string, unknown>[] = [];
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isObject(value)) holders.push(value);
  else if (Array.isArray(value)) holders.push(...value.filter(isObject));
  if (holders.length === 0) {
    return body + ' '.repeat(Math.max(0, bytes - Buffer.byteLength(body)));
  }
  const each = Math.ceil(bytes / holders.length);
  // Varied text, so a transport that compresses cannot shrink it to nothing.
  let chunk = '';
  for (let i = 1; chunk.length < 65_536; i++) chunk += (i * 2654435761).toString(36);
  const filler = chunk.repeat(Math.ceil(each / chunk.length)).slice(0, each);
  for (const h of holders) h.quillstep_padding = filler;
  return JSON.stringify(value);
}

function pathMatches(rule: Rule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.prefix !== undefined && !path.startsWith(rule.prefix)) return false;
  if (rule.regexp && !rule.regexp.test(path)) return false;
  return true;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

interface Upstream {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function scopeOf(req: IncomingMessage): string | undefined {
  const raw = req.headers[SCOPE_HEADER];
  return typeof raw === 'string' && raw !== '' ? raw : undefined;
}

/**
 * A proxy for tests that stands between the app and its servers and breaks
 * chosen requests in chosen ways. Rules are scoped by the request header
 * `x-quillstep-scope`, so journeys running side by side each break only their
 * own traffic. Preflights are answered here, for every scope, so that the
 * header itself never costs a request its CORS permission.
 */
export async function startFaultProxy(opts: FaultProxyOptions): Promise<RunningFaultProxy> {
  const host = opts.host ?? '127.0.0.1';
  const routes: Route[] =
    opts.routes ?? (opts.target ? [{ prefix: '/', target: opts.target }] : []);
  if (routes.length === 0) throw new Error('startFaultProxy needs a target or routes');
  for (const r of routes) new URL(r.target);

  let nextId = 1;
  const rules: Rule[] = [];
  const hits = new Map<string, Hit[]>();
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const key = (scope: string | undefined) => scope ?? '';

  function addRuleNow(spec: FaultRuleSpec): number {
    if (spec.fault === 'reroute') {
      if (!spec.target) throw new Error('a reroute rule needs a target');
      new URL(spec.target);
    } else if (!FAULT_KINDS.includes(spec.fault)) {
      throw new Error(`unknown fault ${JSON.stringify(spec.fault)}`);
    }
    const rule: Rule = {
      ...spec,
      id: nextId++,
      regexp: spec.pattern !== undefined ? new RegExp(spec.pattern) : null,
    };
    rules.push(rule);
    return rule.id;
  }

  function clearNow(scope: string | undefined): void {
    for (let i = rules.length - 1; i >= 0; i--) if (rules[i].scope === scope) rules.splice(i, 1);
    hits.delete(key(scope));
  }

  function ruleFor(scope: string | undefined, method: string, path: string): Rule | undefined {
    // The latest rule wins, so a test can narrow or override what it set before.
    for (let i = rules.length - 1; i >= 0; i--) {
      const r = rules[i];
      if (r.scope === scope && pathMatches(r, method, path)) return r;
    }
    return undefined;
  }

  function targetFor(path: string): string | undefined {
    return routes.find((r) => path.startsWith(r.prefix))?.target;
  }

  function forward(
    req: IncomingMessage,
    body: Buffer,
    target: string,
    identity: boolean,
  ): Promise<IncomingMessage> {
    const url = new URL(target);
    const headers: IncomingHttpHeaders = { ...req.headers };
    // Kept as the app sent it: the content server builds picture addresses
    // from it, so pictures come back through here as well.
    headers.host = req.headers.host;
    delete headers[SCOPE_HEADER];
    if (identity) delete headers['accept-encoding'];
    delete headers['content-length'];
    if (body.length > 0) headers['content-length'] = String(body.length);
    return new Promise((resolve, reject) => {
      const out = httpRequest(
        {
          host: url.hostname,
          port: url.port || 80,
          method: req.method,
          path: req.url,
          headers,
        },
        resolve,
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  async function fetchUpstream(
    req: IncomingMessage,
    body: Buffer,
    target: string,
  ): Promise<Upstream> {
    const res = await forward(req, body, target, true);
    return { status: res.statusCode ?? 502, headers: res.headers, body: await readBody(res) };
  }

  function passHeaders(h: IncomingHttpHeaders): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(h)) {
      if (v === undefined) continue;
      if (k === 'content-length' || k === 'transfer-encoding' || k === 'connection') continue;
      out[k] = v;
    }
    if (!out['access-control-allow-origin']) out['access-control-allow-origin'] = '*';
    return out;
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const reply = (status: number, value: unknown) => {
      res.writeHead(status, { ...CORS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    const scope = url.searchParams.get('scope') ?? undefined;
    try {
      if (url.pathname === `${CONTROL_PATH}/rules` && req.method === 'POST') {
        const spec = JSON.parse((await readBody(req)).toString('utf8')) as FaultRuleSpec;
        reply(200, { id: addRuleNow(spec) });
      } else if (url.pathname === `${CONTROL_PATH}/rules` && req.method === 'DELETE') {
        clearNow(scope);
        reply(200, {});
      } else if (url.pathname === `${CONTROL_PATH}/hits` && req.method === 'GET') {
        reply(200, hits.get(key(scope)) ?? []);
      } else {
        reply(404, { error: 'no such control' });
      }
    } catch (e) {
      reply(400, { error: String(e) });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = req.url ?? '/';
    const url = new URL(path, 'http://proxy');
    if (url.pathname.startsWith(CONTROL_PATH)) return control(req, res, url);
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': String(
          req.headers['access-control-request-headers'] ?? SCOPE_HEADER,
        ),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const scope = scopeOf(req);
    const rule = ruleFor(scope, method, path);
    const list = hits.get(key(scope)) ?? [];
    hits.set(key(scope), list);
    list.push({ method, path, fault: rule?.fault ?? null });

    const fault = rule?.fault;
    if (fault === 'refuse') {
      // Nothing is answered and nothing forwarded: to the app this is a server
      // that will not talk, the same network error a refused connect gives.
      req.socket.resetAndDestroy();
      return;
    }
    const target = fault === 'reroute' ? rule!.target! : targetFor(url.pathname);
    if (!target) {
      res.writeHead(404, { ...CORS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: `no route for ${url.pathname}` }));
      return;
    }
    const body = await readBody(req);

    if (fault === undefined || fault === 'reroute') {
      let upstream: IncomingMessage;
      try {
        upstream = await forward(req, body, target, false);
      } catch (e) {
        res.writeHead(502, { ...CORS, 'Content-Type': 'text/plain' });
        res.end(`upstream unreachable: ${String(e)}`);
        return;
      }
      const headers = passHeaders(upstream.headers);
      if (upstream.headers['content-length'])
        headers['content-length'] = upstream.headers['content-length'];
      res.writeHead(upstream.statusCode ?? 502, headers);
      upstream.pipe(res);
      return;
    }

    const synthetic = (status: number, type: string, text: string) => {
      res.writeHead(status, {
        ...CORS,
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    };
    if (fault === 'status500') {
      synthetic(
        500,
        'text/html; charset=utf-8',
        '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>\n',
      );
      return;
    }
    if (fault === 'html200') return synthetic(200, 'text/html; charset=utf-8', HTML_ERROR_PAGE);
    if (fault === 'malformedJson') {
      return synthetic(200, 'application/json; charset=utf-8', MALFORMED_JSON);
    }

    let up: Upstream;
    try {
      up = await fetchUpstream(req, body, target);
    } catch (e) {
      return synthetic(502, 'text/plain', `upstream unreachable: ${String(e)}`);
    }
    const headers = passHeaders(up.headers);
    const text = up.body.toString('utf8');
    if (fault === 'wrongTypes' || fault === 'huge') {
      let out = text;
      if (fault === 'huge') out = padJson(text);
      else {
        try {
          out = JSON.stringify(wrongTypes(JSON.parse(text)));
        } catch {
          // Not JSON to begin with: pass it on, the fault has nothing to bend.
        }
      }
      res.writeHead(up.status, { ...headers, 'content-length': String(Buffer.byteLength(out)) });
      res.end(out);
      return;
    }
    const half = up.body.subarray(0, Math.floor(up.body.length / 2));
    if (fault === 'truncate') {
      // The length matches what is sent: the transfer ends cleanly on half a body.
      res.writeHead(up.status, { ...headers, 'content-length': String(half.length) });
      res.end(half);
      return;
    }
    // 'reset' and 'stall' announce the whole body, then fail to deliver it.
    res.writeHead(up.status, { ...headers, 'content-length': String(up.body.length) });
    res.write(half);
    if (fault === 'reset') {
      // Give the first half a moment to leave, so the break lands mid-body.
      await sleep(50);
      if (!res.socket?.destroyed) res.socket?.resetAndDestroy();
      return;
    }
    await sleep(rule!.stallMs ?? DEFAULT_STALL_MS);
    if (!res.destroyed) res.end(up.body.subarray(half.length));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (!res.headersSent) {
        res.writeHead(500, { ...CORS, 'Content-Type': 'text/plain' });
        res.end(`fault proxy: ${String(e)}`);
      } else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://${host}:${port}`,
    addRule: async (spec) => addRuleNow(spec),
    clear: async (scope) => clearNow(scope),
    hits: async (scope) => [...(hits.get(key(scope)) ?? [])],
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The same control, over HTTP, for test processes that did not start the proxy. */
export function faultControl(proxyUrl: string): FaultControl {
  const q = (scope?: string) => (scope === undefined ? '' : `?scope=${encodeURIComponent(scope)}`);
  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(proxyUrl + CONTROL_PATH + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const value = (await res.json()) as unknown;
    if (!res.ok) throw new Error(`fault proxy ${method} ${path}: ${JSON.stringify(value)}`);
    return value;
  }
  return {
    addRule: async (rule) => ((await call('POST', '/rules', rule)) as { id: number }).id,
    clear: async (scope) => {
      await call('DELETE', '/rules' + q(scope));
    },
    hits: async (scope) => (await call('GET', '/hits' + q(scope))) as Hit[],
  };
}
