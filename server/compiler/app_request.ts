// What the app sends for a compile, for the tests and benchmarks that drive a
// real service: they must post exactly what the app posts.

import http from 'node:http';

import {
  APP_COMPILER_ARGS,
  COMPILE_CONTENT_TYPE,
  COMPILE_PATH as API_PATH,
  CPP_LANGUAGE_CHOICE,
  type CompileAnswer as RextesterAnswer,
  type CompileRequestBody,
} from '../../protocol/compile';

export const HELLO = '#include <iostream>\nint main() {\n  std::cout << "Hello, world!\\n";\n}\n';

export interface AppRequestFields {
  language?: string;
  input?: string;
  args?: string;
}

export function appRequestBody(program: string, fields: AppRequestFields = {}): string {
  const body: CompileRequestBody = {
    LanguageChoice: fields.language ?? CPP_LANGUAGE_CHOICE,
    Program: program,
    Input: fields.input ?? '',
    CompilerArgs: fields.args ?? APP_COMPILER_ARGS,
  };
  return JSON.stringify(body);
}

/** Posts a program from this host's own address, as one user of the app. */
export async function postProgram(
  url: string,
  program: string,
): Promise<{ status: number; answer: RextesterAnswer }> {
  const response = await fetch(url + API_PATH, {
    method: 'POST',
    headers: { 'Content-Type': COMPILE_CONTENT_TYPE },
    body: appRequestBody(program),
  });
  return { status: response.status, answer: (await response.json()) as RextesterAnswer };
}

export interface PostOptions extends AppRequestFields {
  /**
   * The client's address: any of 127.0.0.0/8 reaches a server on 127.0.0.1.
   * Without one, each post comes from an address of its own, as from many users.
   */
  from?: string;
  /** Hang up this many ms after sending. */
  hangUpAfterMs?: number;
  headers?: Record<string, string>;
}

export interface Posted {
  status: number;
  headers: http.IncomingHttpHeaders;
  answer: RextesterAnswer | null;
  /** ms from sending until the answer was complete. */
  ms: number;
}

let nextClient = 0;
export function freshClient(): string {
  nextClient++;
  return `127.0.${1 + ((nextClient >> 8) % 250)}.${nextClient % 256}`;
}

/** Posts a program as the app does, from a chosen client address; null answer if hung up. */
export function post(
  server: { url: string },
  program: string,
  options: PostOptions = {},
): Promise<Posted> {
  const body = appRequestBody(program, options);
  const url = new URL(server.url + API_PATH);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: options.from ?? freshClient(),
        agent: false,
        headers: {
          'Content-Type': COMPILE_CONTENT_TYPE,
          'Content-Length': Buffer.byteLength(body),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            answer: text ? (JSON.parse(text) as RextesterAnswer) : null,
            ms: Date.now() - started,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', (error) => {
      if (options.hangUpAfterMs !== undefined)
        resolve({ status: 0, headers: {}, answer: null, ms: Date.now() - started });
      else reject(error);
    });
    request.end(body);
    if (options.hangUpAfterMs !== undefined)
      setTimeout(() => request.destroy(), options.hangUpAfterMs);
  });
}
