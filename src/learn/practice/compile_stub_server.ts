// For tests only (nothing in the app imports it): a compile service on
// 127.0.0.1 that speaks Rextester's request and answer, with the "running"
// of a program decided by the test, and a client for it that aborts the way
// the app's fetch does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CompileAndRun, RunAnswer } from './checker';

export interface StubRequest {
  program: string;
  input: string;
}

/**
 * A returned object overrides single fields of the default answer. With 'hang' the request stays
 * open unanswered, and with 'drop' the socket is destroyed, which the client sees as a network
 * error.
 */
export type StubBehaviour = (req: StubRequest) => Partial<RunAnswer> | 'hang' | 'drop';

export interface CompileStub {
  url: string;
  requests: StubRequest[];
  /** Requests whose connection the client closed before an answer. */
  closedEarly: number;
  behave(b: StubBehaviour): void;
  compile: CompileAndRun;
  close(): Promise<void>;
}

/**
 * Contains "running time", which answerKind looks for first, so an answer with these statistics
 * counts as a run even when it carries Errors and a null Result.
 */
export const RAN_STATS =
  'Compilation time: 0.41 sec, absolute running time: 0.01 sec, cpu time: 0 sec, memory peak: 3 Mb, absolute service time: 0,45 sec';
/**
 * Leaves out the running time. answerKind reads it as a failed compile only if the answer also has
 * Errors set and a null Result, so a behaviour has to send Errors along with it.
 */
export const COMPILE_FAILED_STATS = 'Compilation time: 0.30 sec, absolute service time: 0,31 sec';

export async function startCompileStub(): Promise<CompileStub> {
  // Looked up when a request's body has arrived, so behave() changes the answers to later requests
  // without a restart.
  let behaviour: StubBehaviour = () => ({ Result: '' });
  const requests: StubRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  // Made before the server because the handler counts on it. The Object.assign at the end fills
  // this same object, so closedEarly stays live; a copy would stay at the value it had then.
  const stub = { closedEarly: 0 } as CompileStub;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const sent = JSON.parse(body) as { Program: string; Input: string };
      const r = { program: sent.Program, input: sent.Input };
      requests.push(r);
      const what = behaviour(r);
      if (what === 'drop') {
        req.socket.destroy();
        return;
      }
      if (what === 'hang') {
        res.on('close', () => {
          if (!res.writableEnded) stub.closedEarly++;
        });
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // The behaviour's fields are spread last so that they win: { Result: '5' } still goes out
      // with RAN_STATS and null Errors.
      res.end(
        JSON.stringify({
          Warnings: null,
          Errors: null,
          Result: null,
          Stats: RAN_STATS,
          Files: null,
          ...what,
        }),
      );
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const compile: CompileAndRun = (source, input, signal) =>
    new Promise<RunAnswer>((resolve, reject) => {
      // A signal that has already aborted fires no further event, so the listener below would miss
      // it.
      if (signal.aborted) return reject(new Error('aborted'));
      const req = http.request(
        `${url}/rundotnet/api`,
        { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => {
            try {
              resolve(JSON.parse(text) as RunAnswer);
            } catch (e) {
              reject(e);
            }
          });
          res.on('error', reject);
        },
      );
      signal.addEventListener('abort', () => {
        req.destroy();
        reject(new Error('aborted'));
      });
      // A dropped connection ends up here. After an abort the promise is already rejected, so a
      // late error from the destroyed request changes nothing.
      req.on('error', (e) => reject(new TypeError(`Network request failed: ${e.message}`)));
      req.end(
        JSON.stringify({
          LanguageChoice: '7',
          Program: source,
          Input: input,
          CompilerArgs: '-o a.out source_file.cpp',
        }),
      );
    });

  return Object.assign(stub, {
    url,
    requests,
    behave: (b: StubBehaviour) => (behaviour = b),
    compile,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, and a hanging request would hold it up,
        // so the sockets go first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
}
