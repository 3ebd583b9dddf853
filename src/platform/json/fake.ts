import type { JsonDecoder } from './types';

/** Parses inline and counts what it was asked, so tests can see the decoder was used. */
export class FakeJsonDecoder implements JsonDecoder {
  readonly texts: string[] = [];

  async decode(text: string): Promise<unknown> {
    this.texts.push(text);
    return JSON.parse(text);
  }
}
