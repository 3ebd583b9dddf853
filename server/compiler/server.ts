// A Rextester-compatible compile service: the app posts its program to
// /rundotnet/api and reads Rextester's answer members back.

import { setMaxListeners } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

import { setUpBuilds, type BuildOptions } from './build';
import { errorAnswer, runCppJob, type RextesterAnswer } from './job';
import { LIMITS } from './limits';
import { JobQueue } from './queue';
import { checkCompilerArgs, CPP_LANGUAGE_CHOICE, parseRequestBody } from './request';
import { Sandbox, type ProbeResult } from './sandbox';

export const API_PATH = '/rundotnet/api';

export interface CompilerServerOptions {
  port: number;
  host?: string;
  log?: (line: string) => void;
  /** Jobs run at once; more wait in line. Defaults to the number of CPUs. */
  concurrency?: number;
  /** Running jobs use the uids uidBase, uidBase + 1, … (only when started as root). */
  uidBase?: number;
  /** Where bubblewrap lives, if not /usr/bin/bwrap. */
  bwrap?: string;
  /** The compile cache and precompiled headers (both on by default). */
  builds?: BuildOptions;
}

export interface CompilerServer {
  port: number;
  url: string;
  /** Resolves once the precompiled headers being built are ready. */
  settled?(): Promise<void>;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};

class BodyTooLarge extends Error {}

function readBody(request: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        request.pause();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function send(response: http.ServerResponse, status: number, answer: RextesterAnswer): void {
  const body = JSON.stringify(answer);
  response.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

export async function startCompilerServer(opts: CompilerServerOptions): Promise<CompilerServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? ((line: string) => console.log(line));
  const queue = new JobQueue(opts.concurrency ?? os.availableParallelism());
  const uidBase = opts.uidBase ?? 64000;
  const shutdown = new AbortController();
  // Every running sandbox listens for shutdown.
  setMaxListeners(0, shutdown.signal);

  const sandbox = await Sandbox.create(opts.bwrap);
  let probe: ProbeResult;
  try {
    probe = await sandbox.probe(uidBase);
  } catch (error) {
    probe = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  if (probe.ok) {
    if (!sandbox.measures)
      log('compile service: /usr/bin/time is missing, so Stats show no CPU time or memory');
  } else {
    log(`compile service: the sandbox does not work, every job will be refused: ${probe.reason}`);
  }

  const builds = await setUpBuilds({
    ...opts.builds,
    // Forms are built in the sandbox; without one there is nothing to build.
    ...(probe.ok ? {} : { pch: false as const }),
    sandbox,
    uid: uidBase + queue.size,
    log,
  });

  let jobNumber = 0;

  async function handleCompile(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const receivedAt = process.hrtime.bigint();
    const id = ++jobNumber;
    const refuse = (status: number, message: string): void => {
      log(`job ${id}: refused (${status}): ${message}`);
      send(response, status, errorAnswer(message));
    };

    let body: string;
    try {
      body = await readBody(request, LIMITS.requestBytes);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        response.setHeader('Connection', 'close');
        refuse(413, `The request is larger than ${LIMITS.requestBytes / 1024} KB.`);
      } else {
        request.destroy();
      }
      return;
    }

    const parsed = parseRequestBody(request.headers['content-type'], body);
    if (!parsed.ok) return refuse(400, parsed.error);
    const { languageChoice, program, input, compilerArgs } = parsed.value;
    if (languageChoice !== CPP_LANGUAGE_CHOICE) {
      return refuse(
        200,
        `Language "${languageChoice}" is not served here: only C++ (gcc), LanguageChoice ${CPP_LANGUAGE_CHOICE}, is.`,
      );
    }
    const args = checkCompilerArgs(compilerArgs);
    if (!args.ok) return refuse(200, args.error);
    if (!probe.ok) {
      return refuse(
        200,
        `The compile sandbox is unavailable, so no program is compiled or run here: ${probe.reason}`,
      );
    }

    const waiting = queue.queued;
    const outcome = await queue.run((slot) =>
      runCppJob(
        { program, input, compilerArgs: args.value },
        {
          sandbox,
          uid: uidBase + slot,
          receivedAt,
          signal: shutdown.signal,
          build: builds.step,
        },
      ).then((result) => ({ ...result, slot })),
    );
    const serviceSec = (Number(process.hrtime.bigint() - receivedAt) / 1e9).toFixed(2);
    log(
      `job ${id}: slot ${outcome.slot}${waiting ? `, queued behind ${waiting}` : ''}, ` +
        `${program.length} chars, ${outcome.summary}, service ${serviceSec}s`,
    );
    send(response, 200, outcome.answer);
  }

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return;
    }
    if (url.pathname !== API_PATH) {
      send(
        response,
        404,
        errorAnswer(`Nothing is served at ${url.pathname}; post programs to ${API_PATH}.`),
      );
      return;
    }
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST, OPTIONS');
      send(response, 405, errorAnswer(`Use POST for ${API_PATH}.`));
      return;
    }
    handleCompile(request, response).catch((error: unknown) => {
      log(
        `compile service: job failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      if (!response.headersSent)
        send(response, 500, errorAnswer('The compile service failed on this job.'));
      else response.destroy();
    });
  });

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
    settled: () => builds.settled(),
    close: async () => {
      await new Promise<void>((resolve) => {
        shutdown.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await builds.close();
    },
  };
}
