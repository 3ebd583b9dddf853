// A Rextester-compatible compile service: the app posts its program to
// /rundotnet/api and reads Rextester's answer members back.

import { setMaxListeners } from 'node:events';
import http from 'node:http';
import os from 'node:os';

import { COMPILE_PATH, withServiceTime } from '../../protocol/compile';
import {
  clientAddress,
  isTrustedProxy,
  trustedProxiesFromEnv,
  type TrustedProxies,
} from '../client_address';
import {
  BodyTooLarge,
  checkRequest,
  closeAfter,
  defaultConnectionLimits,
  guardConnections,
  guardedServerOptions,
  guardServer,
  listenOn,
  loggedRequests,
  readBody,
  type ConnectionLimits,
} from '../http_guard';
import { Admission } from './admission';
import type { BuildOptions } from './build';
import { errorAnswer, type RextesterAnswer } from './job';
import { LIMITS } from './limits';
import { RedisJobs } from './redis_queue';
import { checkCompilerArgs, CPP_LANGUAGE_CHOICE, parseRequestBody } from './request';
import { startLocalRunner } from './runner';
import type { WorkerPool } from './workers';

export const API_PATH = COMPILE_PATH;

/** The web app's origins that `npm start` and a dev server use. */
export const DEFAULT_ALLOWED_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

/** Origins from QUILLSTEP_COMPILER_ORIGINS (comma- or space-separated), else the defaults. */
export function allowedOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const text = env.QUILLSTEP_COMPILER_ORIGINS?.trim();
  return text ? text.split(/[\s,]+/).filter(Boolean) : DEFAULT_ALLOWED_ORIGINS;
}

export interface CompilerServerOptions {
  port: number;
  host?: string;
  log?: (line: string) => void;
  /** Jobs run at once; more wait in line. Defaults to the number of CPUs. */
  concurrency?: number;
  /**
   * Jobs that may wait for a worker; defaults to QUILLSTEP_COMPILE_QUEUE_LIMIT,
   * else three times the workers.
   */
  queueLimit?: number;
  /**
   * Jobs one client may have waiting or running at once; defaults to
   * QUILLSTEP_COMPILE_PER_CLIENT, else 32 (a classroom behind one router).
   */
  perClient?: number;
  /**
   * Reverse proxies whose X-Forwarded-For names the client; defaults to
   * QUILLSTEP_TRUSTED_PROXIES (addresses or CIDRs). Others' headers are ignored.
   */
  trustedProxies?: TrustedProxies;
  /** Bounds on open connections and on how slowly a request may arrive. */
  connections?: Partial<ConnectionLimits>;
  /** Memory of all running jobs together; defaults to what the workers may use, within 3/4 of the host. */
  memoryTotalBytes?: number;
  /**
   * Web origins whose pages may call the service. Requests without an Origin
   * (phones, command-line clients) are always served.
   */
  allowedOrigins?: string[];
  /**
   * Where jobs run, given the service's sandbox and cgroups once they are
   * known to work; the in-process workers by default.
   */
  pool?: WorkerPool;
  /** Running jobs use the uids uidBase, uidBase + 1, … (only when started as root). */
  uidBase?: number;
  /** Where bubblewrap lives, if not /usr/bin/bwrap. */
  bwrap?: string;
  /** The compile cache and precompiled headers (both on by default). */
  builds?: BuildOptions;
  /**
   * A Redis address (redis://…): jobs then go to workers through that queue
   * instead of running here. Defaults to QUILLSTEP_COMPILE_QUEUE.
   */
  queueUrl?: string;
}

export interface CompilerServer {
  port: number;
  url: string;
  /** Resolves once the precompiled headers being built are ready. */
  settled?(): Promise<void>;
  close(): Promise<void>;
}

function send(
  response: http.ServerResponse,
  status: number,
  answer: RextesterAnswer,
  headers: Record<string, string> = {},
): void {
  if (response.headersSent || response.destroyed) return;
  const body = JSON.stringify(answer);
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}

const DEFAULT_PER_CLIENT = 32;

function setting(text: string | undefined): number | undefined {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : undefined;
}

export async function startCompilerServer(opts: CompilerServerOptions): Promise<CompilerServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? ((line: string) => console.log(line));
  const queueUrl = opts.queueUrl ?? (process.env.QUILLSTEP_COMPILE_QUEUE || undefined);
  const remote = queueUrl ? await RedisJobs.connect(queueUrl, log) : null;
  const concurrency = opts.pool?.size ?? opts.concurrency ?? os.availableParallelism();
  // Without a queue the workers are in this process; with one, only the
  // admission is here, as wide as the workers connected to the queue.
  let pool: WorkerPool | null = remote;
  const queueLimit = opts.queueLimit ?? setting(process.env.QUILLSTEP_COMPILE_QUEUE_LIMIT);
  const admission = new Admission({
    get workers() {
      return Math.max(1, pool?.size ?? concurrency);
    },
    get queueLimit() {
      return queueLimit ?? 3 * Math.max(1, pool?.size ?? concurrency);
    },
    perClient:
      opts.perClient ?? setting(process.env.QUILLSTEP_COMPILE_PER_CLIENT) ?? DEFAULT_PER_CLIENT,
    typicalJobSec: 1,
  });
  // Waiting jobs start as soon as workers come (back), not only when a job ends.
  if (remote) remote.onCapacity = () => admission.resume();
  const proxies = opts.trustedProxies ?? trustedProxiesFromEnv();
  const clientOf = (request: http.IncomingMessage): string => clientAddress(request, proxies);
  const allowedOrigins = new Set(opts.allowedOrigins ?? allowedOriginsFromEnv());
  const shutdown = new AbortController();
  // Every running sandbox listens for shutdown.
  setMaxListeners(0, shutdown.signal);

  // With a queue the front runs nothing itself: workers elsewhere do.
  const runner = remote
    ? null
    : await startLocalRunner({
        slots: concurrency,
        uidBase: opts.uidBase,
        bwrap: opts.bwrap,
        memoryTotalBytes: opts.memoryTotalBytes,
        builds: opts.builds,
        log,
      });
  const probe = runner?.probe ?? { ok: true as const };
  pool ??= opts.pool ?? runner?.pool ?? null;

  let jobNumber = 0;

  function corsHeaders(origin: string | undefined): Record<string, string> {
    if (!origin || !allowedOrigins.has(origin)) return { Vary: 'Origin' };
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '86400',
      Vary: 'Origin',
    };
  }

  async function handleCompile(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    cors: Record<string, string>,
  ): Promise<void> {
    const receivedAt = process.hrtime.bigint();
    const id = ++jobNumber;
    const refuse = (
      status: number,
      message: string,
      headers: Record<string, string> = {},
    ): void => {
      log(`job ${id}: refused (${status}): ${message}`);
      send(response, status, errorAnswer(message), { ...cors, ...headers });
    };

    let body: string;
    try {
      body = (await readBody(request, LIMITS.requestBytes)).toString('utf8');
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        closeAfter(response);
        refuse(413, `The request is larger than ${LIMITS.requestBytes / 1024} KB.`);
      } else {
        request.destroy();
      }
      return;
    }

    const parsed = parseRequestBody(request.headers['content-type'], body);
    if (!parsed.ok) return refuse(parsed.status ?? 400, parsed.error);
    const { languageChoice, program, input, compilerArgs } = parsed.value;
    if (languageChoice !== CPP_LANGUAGE_CHOICE) {
      return refuse(
        200,
        `Language "${languageChoice}" is not served here: only C++ (gcc), LanguageChoice ${CPP_LANGUAGE_CHOICE}, is.`,
      );
    }
    const args = checkCompilerArgs(compilerArgs);
    if (!args.ok) return refuse(200, args.error);
    if (!probe.ok || !pool) {
      return refuse(
        200,
        `The compile sandbox is unavailable, so no program is compiled or run here: ${probe.ok ? 'no workers.' : probe.reason}`,
      );
    }
    const queueDown = remote?.unavailable();
    if (queueDown) return refuse(503, queueDown, { 'Retry-After': '5' });

    // A client that hangs up drops its job if it still waits, and ends it if it runs.
    const hangUp = new AbortController();
    response.on('close', () => {
      if (!response.writableFinished) hangUp.abort();
    });
    const signal = AbortSignal.any([shutdown.signal, hangUp.signal]);
    const outcome = await admission.submit(clientOf(request), signal, () =>
      pool.run(
        { job: { program, input, compilerArgs: args.value }, name: `job-${id}`, receivedAt },
        signal,
      ),
    );
    const servedSec = Number(process.hrtime.bigint() - receivedAt) / 1e9;
    const serviceSec = servedSec.toFixed(2);
    if (outcome.kind === 'refused') {
      return refuse(outcome.status, outcome.message, {
        'Retry-After': String(outcome.retryAfterSec),
      });
    }
    if (outcome.kind === 'gone') {
      log(`job ${id}: dropped, the client hung up while it waited (${serviceSec}s)`);
      return;
    }
    const { value, queuedBehind } = outcome;
    log(
      `job ${id}: ${value.worker}${queuedBehind ? `, queued behind ${queuedBehind}` : ''}, ` +
        `${program.length} chars, ${value.summary}${hangUp.signal.aborted ? ', client hung up' : ''}, service ${serviceSec}s`,
    );
    if (value.refusal) {
      send(response, value.refusal.status, value.answer, {
        ...cors,
        'Retry-After': String(value.refusal.retryAfterSec),
      });
      return;
    }
    // The learner waited from their request to this answer, retries and
    // queues included: that is the service time Stats tell.
    const answer = { ...value.answer, Stats: withServiceTime(value.answer.Stats, servedSec) };
    send(response, 200, answer, cors);
  }

  const handle = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): void | Promise<void> => {
    const checked = checkRequest(request);
    const origin = request.headers.origin;
    const cors = corsHeaders(origin);
    if (!checked.ok) {
      closeAfter(response);
      send(response, checked.status, errorAnswer(checked.message), cors);
      return;
    }
    // Pages of other sites are answered without CORS headers, so their
    // scripts cannot read an answer, and their jobs are never run.
    const foreign = origin !== undefined && !allowedOrigins.has(origin);
    if (request.method === 'OPTIONS') {
      if (foreign) {
        send(response, 403, errorAnswer(`The origin ${origin} may not use this service.`), cors);
        return;
      }
      response.writeHead(204, cors);
      response.end();
      return;
    }
    if (checked.url.pathname !== API_PATH) {
      send(
        response,
        404,
        errorAnswer(`Nothing is served at ${checked.url.pathname}; post programs to ${API_PATH}.`),
        cors,
      );
      return;
    }
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST, OPTIONS');
      send(response, 405, errorAnswer(`Use POST for ${API_PATH}.`), cors);
      return;
    }
    if (foreign) {
      log(`compile service: refused a job from the origin ${origin}`);
      closeAfter(response);
      send(response, 403, errorAnswer(`The origin ${origin} may not use this service.`), cors);
      return;
    }
    return handleCompile(request, response, cors);
  };
  const server = http.createServer(
    guardedServerOptions(),
    loggedRequests(
      {
        log,
        label: 'compile service',
        // A compile job writes its own, richer line.
        ownLine: (request) => (request.url ?? '').split('?')[0] === API_PATH,
        fail: (_error, request, response) =>
          send(
            response,
            500,
            errorAnswer('The compile service failed on this job.'),
            corsHeaders(request.headers.origin),
          ),
      },
      handle,
    ),
  );
  guardConnections(server, {
    ...defaultConnectionLimits(),
    exempt: (address) => isTrustedProxy(proxies, address),
    ...opts.connections,
  });
  guardServer(server, (_status, message) => ({
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(errorAnswer(message)),
  }));

  const { port, url } = await listenOn(server, opts.port, host);

  return {
    port,
    url,
    settled: () => runner?.settled() ?? Promise.resolve(),
    close: async () => {
      shutdown.abort();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      while (admission.running > 0) await new Promise((r) => setTimeout(r, 20));
      await runner?.close();
      await remote?.close();
    },
  };
}
