import http from 'node:http';
import https from 'node:https';

import type { Http } from '../platform/http/types';

/**
 * Real HTTP from Node for tests: jest-expo replaces the global fetch with one
 * that cannot talk to a local server. The Response comes with the headers and
 * its body streams in as it arrives; an abort stops it at any point, as a
 * browser would.
 */
export function nodeHttp(): Http & { requests: string[] } {
  const requests: string[] = [];
  return {
    requests,
    fetch(url: string, init?: RequestInit): Promise<Response> {
      requests.push(url);
      return new Promise<Response>((resolve, reject) => {
        const signal = init?.signal ?? undefined;
        if (signal?.aborted) {
          reject(new DOMExceptionLike('The operation was aborted.'));
          return;
        }
        const lib = url.startsWith('https:') ? https : http;
        const req = lib.request(url, { method: init?.method ?? 'GET' }, (res) => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              res.on('data', (c: Buffer) => controller.enqueue(new Uint8Array(c)));
              res.on('error', (e) => controller.error(e));
              res.on('end', () => controller.close());
              signal?.addEventListener('abort', () =>
                controller.error(new DOMExceptionLike('The operation was aborted.')),
              );
            },
          });
          resolve(new Response(body, { status: res.statusCode ?? 0, headers }));
        });
        signal?.addEventListener('abort', () => {
          req.destroy();
          reject(new DOMExceptionLike('The operation was aborted.'));
        });
        req.on('error', (e) => reject(new TypeError(`Network request failed: ${e.message}`)));
        req.end();
      });
    },
  };
}

class DOMExceptionLike extends Error {
  override name = 'AbortError';
}
