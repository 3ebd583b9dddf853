import type { Http } from './types';

type Handler = (url: string, init?: RequestInit) => Response | Promise<Response>;

/**
 * Routes by exact address first, then by prefix. Offline mode rejects the way
 * a browser does (TypeError), so code under test sees the same failure shape.
 */
export class FakeHttp implements Http {
  offline = false;
  delayMs = 0;
  readonly requests: { url: string; init?: RequestInit }[] = [];
  private routes = new Map<string, Handler>();
  private prefixes: [string, Handler][] = [];

  on(url: string, handler: Handler | unknown): this {
    this.routes.set(url, toHandler(handler));
    return this;
  }

  onPrefix(prefix: string, handler: Handler | unknown): this {
    this.prefixes.push([prefix, toHandler(handler)]);
    return this;
  }

  async fetch(url: string, init?: RequestInit): Promise<Response> {
    this.requests.push({ url, init });
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.offline) throw new TypeError('Failed to fetch');
    const exact = this.routes.get(url);
    if (exact) return exact(url, init);
    const prefix = this.prefixes.find(([p]) => url.startsWith(p));
    if (prefix) return prefix[1](url, init);
    return new Response(JSON.stringify({ code: 'rest_no_route' }), { status: 404 });
  }
}

function toHandler(h: Handler | unknown): Handler {
  if (typeof h === 'function') return h as Handler;
  return () =>
    new Response(JSON.stringify(h), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
}
