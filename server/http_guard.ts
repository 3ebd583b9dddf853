// What every local server needs to meet hostile clients and keep serving:
// bounded header and body time-outs, bounded headers and bodies, and a 4xx in
// the server's own error shape for input that never reaches a handler (a
// broken request line, a URL that does not parse, a header flood).

import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';

export const HTTP_LIMITS = {
  /** A client must have sent all its headers by then. */
  headersTimeoutMs: 10_000,
  /** … and its whole request, body included. */
  requestTimeoutMs: 20_000,
  maxHeaderBytes: 16 * 1024,
  maxHeaders: 100,
} as const;

/** Options for http.createServer that bound what one client may hold. */
export function guardedServerOptions(): http.ServerOptions {
  return {
    maxHeaderSize: HTTP_LIMITS.maxHeaderBytes,
    headersTimeout: HTTP_LIMITS.headersTimeoutMs,
    requestTimeout: HTTP_LIMITS.requestTimeoutMs,
    // How often the time-outs above are checked; Node's default is 30 s.
    connectionsCheckingInterval: 500,
  };
}

export interface ErrorReply {
  contentType: string;
  body: string;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

export function clientErrorStatus(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

export function clientErrorMessage(status: number): string {
  switch (status) {
    case 431:
      return `The request headers are too large (at most ${HTTP_LIMITS.maxHeaders} headers of ${HTTP_LIMITS.maxHeaderBytes / 1024} KB together).`;
    case 408:
      return 'The request took too long to arrive.';
    case 413:
      return 'The request body is too large.';
    default:
      return 'The request is malformed.';
  }
}

/**
 * Answers what Node's parser rejects (and the time-outs it enforces) in the
 * server's own error shape instead of a bare socket close.
 */
export function guardServer(
  server: http.Server,
  reply: (status: number, message: string) => ErrorReply,
): void {
  // Node keeps the first maxHeadersCount headers and drops the rest silently;
  // keep one more than allowed so that a flood can be seen and refused.
  server.maxHeadersCount = HTTP_LIMITS.maxHeaders + 1;
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    const inFlight = (socket as Duplex & { _httpMessage?: http.ServerResponse })._httpMessage;
    if (error.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    const status = clientErrorStatus(error.code);
    const { contentType, body } = reply(status, clientErrorMessage(status));
    socket.end(
      `HTTP/1.1 ${status} ${REASONS[status]}\r\n` +
        `Content-Type: ${contentType}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  });
}

export type Refusal = { status: number; message: string };

/**
 * The parsed URL of a request, or why it is refused: a target that does not
 * parse, a path with broken percent-escapes, or more headers than allowed.
 */
export function checkRequest(
  request: http.IncomingMessage,
): { ok: true; url: URL; path: string } | ({ ok: false } & Refusal) {
  if (request.rawHeaders.length / 2 > HTTP_LIMITS.maxHeaders)
    return { ok: false, status: 431, message: clientErrorMessage(431) };
  const target = request.url ?? '/';
  // Only origin-form targets ("/path?query") name something served here.
  if (!target.startsWith('/'))
    return { ok: false, status: 400, message: 'The request target must be a path.' };
  let url: URL;
  try {
    url = new URL(target, 'http://localhost');
  } catch {
    return { ok: false, status: 400, message: 'The request URL is malformed.' };
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
    // Search parameters are decoded leniently by URLSearchParams; check them too.
    decodeURIComponent(url.search.replace(/\+/g, ' '));
  } catch {
    return { ok: false, status: 400, message: 'The request URL has a malformed percent-escape.' };
  }
  return { ok: true, url, path };
}

export class BodyTooLarge extends Error {}

/**
 * Reads a body up to `limit` bytes. Over the limit it stops reading at once
 * (a declared Content-Length over it is refused before a byte is read).
 */
export function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      request.pause();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        request.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
  });
}

/**
 * For servers that take no body: a body over `limit` is refused (and the
 * connection closed after the answer), a small one is read and dropped.
 */
export function refuseLargeBody(request: http.IncomingMessage, limit: number): boolean {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return true;
  let size = 0;
  request.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) request.destroy();
  });
  return false;
}

/** Answers the refusal and closes the connection so that no more of the body is read. */
export function closeAfter(response: http.ServerResponse): void {
  response.shouldKeepAlive = false;
  response.setHeader('Connection', 'close');
}

export interface LoggedRequestOptions {
  log: (line: string) => void;
  /** Names the server in the log line of a handler that threw. */
  label: string;
  /** Requests that write their own log line (a compile job, say) get no second one. */
  ownLine?: (request: http.IncomingMessage) => boolean;
  /**
   * Answers what the handler threw, synchronously or not; the error is
   * logged first unless `expected` says it is one of the server's own refusals.
   */
  fail: (error: unknown, request: http.IncomingMessage, response: http.ServerResponse) => void;
  expected?: (error: unknown) => boolean;
}

/**
 * A request handler that logs one line per answered request (method, target,
 * status, time) and turns a handler's failure into the server's own 500.
 */
export function loggedRequests(
  options: LoggedRequestOptions,
  handle: (request: http.IncomingMessage, response: http.ServerResponse) => void | Promise<void>,
): http.RequestListener {
  const { log, label, fail } = options;
  const failed = (
    error: unknown,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): void => {
    if (!options.expected?.(error))
      log(
        `${label} error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    if (response.headersSent) response.destroy();
    else fail(error, request, response);
  };
  return (request, response) => {
    const began = Date.now();
    if (!options.ownLine?.(request)) {
      response.on('finish', () =>
        log(`${request.method} ${request.url} ${response.statusCode} ${Date.now() - began}ms`),
      );
    }
    try {
      const done = handle(request, response);
      if (done) done.catch((error: unknown) => failed(error, request, response));
    } catch (error) {
      failed(error, request, response);
    }
  };
}

/** Listens on `port` (0: a free one) of `host`; resolves to the port and a URL to reach it. */
export async function listenOn(
  server: http.Server,
  port: number,
  host: string,
): Promise<{ port: number; url: string }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as { address: string; family: string; port: number };
  const shown =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return { port: address.port, url: `http://${shown}:${address.port}` };
}

export interface ConnectionLimits {
  /** Open connections one address may hold; more are closed at once. */
  perAddress: number;
  /** Open connections in all, well under the process's file limit. */
  total: number;
  /** A request still arriving after `graceMs` must have come at this rate (bytes/s). */
  minBytesPerSec: number;
  graceMs: number;
  /** Addresses the per-address cap leaves alone (trusted reverse proxies). */
  exempt?: (address: string) => boolean;
}

/** The process's limit of open files, from /proc (Linux), or null. */
export function openFileLimit(): number | null {
  try {
    const text = fs.readFileSync('/proc/self/limits', 'utf8');
    const found = /^Max open files\s+(\d+|unlimited)/m.exec(text);
    return found && found[1] !== 'unlimited' ? Number(found[1]) : null;
  } catch {
    return null;
  }
}

export function defaultConnectionLimits(env: NodeJS.ProcessEnv = process.env): ConnectionLimits {
  const files = openFileLimit() ?? 4096;
  const number = (text: string | undefined, fallback: number): number =>
    text && Number(text) > 0 ? Number(text) : fallback;
  return {
    // A classroom behind one router, several connections per browser.
    perAddress: number(env.QUILLSTEP_MAX_CONNECTIONS_PER_ADDRESS, 512),
    // Half the files: the rest is for Redis, the sandboxes' pipes and the cache.
    total: number(env.QUILLSTEP_MAX_CONNECTIONS, Math.max(64, Math.floor(files / 2))),
    minBytesPerSec: number(env.QUILLSTEP_MIN_BODY_BYTES_PER_SEC, 1024),
    graceMs: 5_000,
  };
}

interface Tracked {
  address: string;
  /** Since when, and from which byte count, the rate is measured. */
  since: number;
  base: number;
  /** Its request is in whole and waits for the answer: not slow, just waiting. */
  waiting: boolean;
}

/**
 * Bounds the connections a flood can hold: a cap per address, a total (at
 * which the slowest sender is shed to make room, or the new connection is
 * closed if every one is new or waiting for its answer), and a minimum rate
 * for requests still arriving.
 * Returns a function that stops the sweep (the server's close does too).
 */
export function guardConnections(server: http.Server, limits: ConnectionLimits): () => void {
  const open = new Map<net.Socket, Tracked>();
  const perAddress = new Map<string, number>();
  const now = (): number => Date.now();
  const slow = (entry: Tracked, socket: net.Socket, at: number): boolean =>
    !entry.waiting &&
    at - entry.since >= limits.graceMs &&
    ((socket.bytesRead - entry.base) * 1000) / (at - entry.since) < limits.minBytesPerSec;
  // At the bound the sender slowest since its request began goes, once it
  // has had a quarter second to show its pace (a real client has sent its
  // whole request by then); a whole request, waiting for its answer, is
  // never shed.
  const shedSlowest = (): boolean => {
    const at = now();
    let worst: net.Socket | null = null;
    let worstRate = Infinity;
    for (const [socket, entry] of open) {
      if (entry.waiting || at - entry.since < 250) continue;
      const rate = ((socket.bytesRead - entry.base) * 1000) / (at - entry.since);
      if (rate < worstRate) {
        worst = socket;
        worstRate = rate;
      }
    }
    if (!worst) return false;
    worst.destroy();
    forget(worst);
    return true;
  };
  const forget = (socket: net.Socket): void => {
    const entry = open.get(socket);
    if (!entry) return;
    open.delete(socket);
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.address, left);
    else perAddress.delete(entry.address);
  };
  server.on('connection', (socket: net.Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
    const mine = perAddress.get(address) ?? 0;
    if (mine >= limits.perAddress && !limits.exempt?.(address)) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.total && !shedSlowest()) {
      socket.destroy();
      return;
    }
    open.set(socket, { address, since: now(), base: 0, waiting: false });
    perAddress.set(address, mine + 1);
    socket.once('close', () => forget(socket));
  });
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const entry = open.get(request.socket as net.Socket);
    if (!entry) return;
    request.once('end', () => {
      entry.waiting = true;
    });
    response.once('finish', () => {
      entry.waiting = false;
      entry.since = now();
      entry.base = request.socket.bytesRead;
    });
  });
  const sweep = setInterval(() => {
    const at = now();
    for (const [socket, entry] of open) {
      if (slow(entry, socket, at)) {
        socket.destroy();
        forget(socket);
      }
    }
  }, 1_000);
  sweep.unref();
  const stop = (): void => clearInterval(sweep);
  server.once('close', stop);
  return stop;
}
