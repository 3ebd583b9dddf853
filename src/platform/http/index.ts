import type { Http } from './types';

export const http = {
  fetch: (url, init) => globalThis.fetch(url, init),
} satisfies Http;
