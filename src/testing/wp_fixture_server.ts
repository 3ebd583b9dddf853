import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fixture answers for one exact path and query. */
export interface FixtureAnswer {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  raw?: string;
  /** Headers go out at once; the body only after this long. */
  bodyDelayMs?: number;
  /** Headers at once, then the body in this many pieces, one every `everyMs`. */
  trickle?: { pieces: number; everyMs: number };
}

export interface FixtureServer {
  /** Origin without a trailing "/", like the app profile's `siteUrl`. */
  url: string;
  /** Path and query of every request, in arrival order. */
  hits: string[];
  routes: Map<string, FixtureAnswer>;
  close(): Promise<void>;
}

const NO_ROUTE = {
  code: 'rest_no_route',
  message: 'No route was found matching the URL and request method.',
  data: { status: 404 },
};

/** A tiny WordPress-shaped server on 127.0.0.1 and a free port, answering from a fixed table. */
export async function startWpFixtureServer(
  routes: Record<string, FixtureAnswer> = {},
): Promise<FixtureServer> {
  const table = new Map(Object.entries(routes));
  const hits: string[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((req, res) => {
    const target = req.url ?? '/';
    hits.push(target);
    const answer = table.get(target) ?? { status: 404, body: NO_ROUTE };
    const text = answer.raw ?? JSON.stringify(answer.body ?? null);
    res.writeHead(answer.status ?? 200, {
      'content-type': 'application/json; charset=UTF-8',
      'x-wp-total': String(Array.isArray(answer.body) ? answer.body.length : 0),
    });
    if (answer.trickle) {
      res.flushHeaders();
      const { pieces, everyMs } = answer.trickle;
      const size = Math.ceil(text.length / pieces);
      let sent = 0;
      const next = () => {
        res.write(text.slice(sent, sent + size));
        sent += size;
        if (sent >= text.length) {
          res.end();
          return;
        }
        const t = setTimeout(() => {
          timers.delete(t);
          next();
        }, everyMs);
        timers.add(t);
      };
      next();
    } else if (answer.bodyDelayMs) {
      res.flushHeaders();
      const t = setTimeout(() => {
        timers.delete(t);
        res.end(text);
      }, answer.bodyDelayMs);
      timers.add(t);
    } else {
      res.end(text);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    routes: table,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function wpCategory(id: number, name: string, description = '', parent = 0) {
  return {
    id,
    count: 0,
    description,
    link: `https://example.test/category/${id}/`,
    name,
    slug: name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    taxonomy: 'category',
    parent,
    meta: [],
    _links: {},
  };
}

export function wpPost(
  id: number,
  title: string,
  content = '',
  img = '',
  categories: number[] = [],
) {
  return {
    id,
    date: '2024-01-01T00:00:00',
    slug: `post-${id}`,
    status: 'publish',
    type: 'post',
    title: { rendered: title },
    content: { rendered: content, protected: false },
    excerpt: { rendered: '', protected: false },
    categories,
    jetpack_featured_media_url: img,
    _links: {},
  };
}
