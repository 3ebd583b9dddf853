// A Rextester-compatible compile service: the app posts its program to
// /rundotnet/api and reads Rextester's answer members back.

import { setMaxListeners } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

import {
  BodyTooLarge,
  checkRequest,
  closeAfter,
  guardedServerOptions,
  guardServer,
  readBody,
} from '../http_guard';
import { Admission } from './admission';
import { openJobGroups } from './cgroup';
import { errorAnswer, type RextesterAnswer } from './job';
import { LIMITS } from './limits';
import { checkCompilerArgs, CPP_LANGUAGE_CHOICE, parseRequestBody } from './request';
import { Sandbox, sweepJobDirs, type ProbeResult } from './sandbox';
import { LocalWorkers, type WorkerPool } from './workers';

export const API_PATH = '/rundotnet/api';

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
  /** Jobs that may wait for a worker; defaults to three times the concurrency. */
  queueLimit?: number;
  /** Jobs one client address may have waiting or running at once. */
  perClient?: number;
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
}

export interface CompilerServer {
  port: number;
  url: string;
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

/** The client's address, as the admission counts it. */
function clientOf(request: http.IncomingMessage): string {
  return (request.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

export async function startCompilerServer(opts: CompilerServerOptions): Promise<CompilerServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? ((line: string) => console.log(line));
  const concurrency = opts.pool?.size ?? opts.concurrency ?? os.availableParallelism();
  const admission = new Admission({
    workers: concurrency,
    queueLimit: opts.queueLimit ?? 3 * concurrency,
    perClient: opts.perClient ?? 4,
    typicalJobSec: 1,
  });
  const allowedOrigins = new Set(opts.allowedOrigins ?? allowedOriginsFromEnv());
  const uidBase = opts.uidBase ?? 64000;
  const shutdown = new AbortController();
  // Every running sandbox listens for shutdown.
  setMaxListeners(0, shutdown.signal);

  const swept = await sweepJobDirs().catch(() => 0);
  if (swept) log(`compile service: removed ${swept} job directories left by an earlier run`);
  const memoryTotal =
    opts.memoryTotalBytes ??
    Math.min(concurrency * LIMITS.jobMemoryBytes, Math.floor(os.totalmem() * 0.75));
  const cgroups = await openJobGroups(memoryTotal);
  const groups = cgroups.ok ? cgroups.groups : null;

  const sandbox = await Sandbox.create(opts.bwrap);
  let probe: ProbeResult;
  if (!cgroups.ok) {
    probe = { ok: false, reason: cgroups.reason };
  } else {
    const group = await cgroups.groups
      .create('probe', { memoryBytes: LIMITS.jobMemoryBytes, pids: LIMITS.jobProcesses })
      .catch((error: unknown) => error as Error);
    try {
      probe =
        group instanceof Error
          ? { ok: false, reason: `a job's cgroup cannot be made: ${group.message}` }
          : await sandbox.probe(uidBase, group);
    } catch (error) {
      probe = { ok: false, reason: error instanceof Error ? error.message : String(error) };
    } finally {
      if (!(group instanceof Error)) await group.destroy().catch(() => {});
    }
  }
  const pool =
    opts.pool ?? (groups ? new LocalWorkers(concurrency, sandbox, groups, uidBase) : null);
  if (probe.ok) {
    log(
      `compile service: jobs run in bubblewrap inside cgroup v${groups!.version} groups ` +
        `(${concurrency} at once, memory for all ${Math.round(memoryTotal / 2 ** 20)} Mb)`,
    );
  } else {
    log(`compile service: the sandbox does not work, every job will be refused: ${probe.reason}`);
  }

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
    const serviceSec = (Number(process.hrtime.bigint() - receivedAt) / 1e9).toFixed(2);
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
    send(response, 200, value.answer, cors);
  }

  const server = http.createServer(guardedServerOptions(), (request, response) => {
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
    handleCompile(request, response, cors).catch((error: unknown) => {
      log(
        `compile service: job failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      if (!response.headersSent)
        send(response, 500, errorAnswer('The compile service failed on this job.'), cors);
      else response.destroy();
    });
  });
  guardServer(server, (_status, message) => ({
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(errorAnswer(message)),
  }));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    port: address.port,
    url: `http://${urlHost}:${address.port}`,
    close: async () => {
      shutdown.abort();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      // Running jobs remove their own groups as they end.
      while (admission.running > 0) await new Promise((r) => setTimeout(r, 20));
      await groups?.close();
    },
  };
}
