import { screen, waitFor } from '@testing-library/react-native';

import { CodeOutput, CodeOutputState } from './CodeOutput';
import { FakeHttp } from './platform/http/fake';
import { fakeServices } from './testing/fake_services';
import { renderWithServices } from './testing/render';
import { ServiceUrls } from './URLs';

const API = ServiceUrls.compilerUrl + '/rundotnet/api';
function json(body: unknown, status = 200) {
  return () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
}

function withHttp() {
  const http = new FakeHttp();
  return { http, services: fakeServices({ http }) };
}

/** Lets the request that initState started run to its end. */
function settle() {
  return new Promise((r) => setTimeout(r, 10));
}

describe('the request', () => {
  it.each([
    [
      'a program',
      'int main(){}',
      '{"LanguageChoice":"7","Program":"int main(){}","Input":"","CompilerArgs":"-o a.out source_file.cpp"}',
    ],
    [
      'an empty program',
      '',
      '{"LanguageChoice":"7","Program":"","Input":"","CompilerArgs":"-o a.out source_file.cpp"}',
    ],
    [
      'quotes, backslashes, tabs and line breaks',
      'puts("a\\tb");\n\t"\\\\"',
      '{"LanguageChoice":"7","Program":"puts(\\"a\\\\tb\\");\\n\\t\\"\\\\\\\\\\"","Input":"","CompilerArgs":"-o a.out source_file.cpp"}',
    ],
  ])('sends %s once, to the letter', async (_, program, body) => {
    const { http, services } = withHttp();
    http.on(API, json({ Result: 'ok' }));
    const state = new CodeOutputState(services, program);
    state.initState();
    await settle();

    expect(http.requests).toHaveLength(1);
    const [{ url, init }] = http.requests;
    expect(url).toBe(API);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(init?.body).toBe(body);
    expect(JSON.parse(init?.body as string).Program).toBe(program);
    expect(services.log.lines[0]).toBe('Editor Data ' + program);
  });
});

describe('the answer', () => {
  async function show(answer: unknown) {
    const { http, services } = withHttp();
    http.on(API, json(answer));
    await renderWithServices(<CodeOutput text="int main(){}" />, services);
    await waitFor(() => expect(screen.queryByText('Compiling')).toBeNull());
    return services;
  }

  it.each([
    [
      'output and no errors',
      {
        Warnings: null,
        Errors: null,
        Result: 'Hello, world!',
        Stats: 'Compilation time: 0.5 sec',
        Files: null,
      },
      ['Hello, world!', 'No Errors', 'No Warnings', 'Compilation time: 0.5 sec'],
    ],
    [
      'a failed compile',
      { Errors: "source_file.cpp:1:1: error: 'x' does not name a type", Result: null },
      [
        'No Output',
        "source_file.cpp:1:1: error: 'x' does not name a type",
        'No Warnings',
        'No Stats Availalbe',
      ],
    ],
    ['nothing at all', {}, ['No Output', 'No Errors', 'No Warnings', 'No Stats Availalbe']],
    // Shown as sent: no markup is interpreted.
    ['markup in the output', { Result: '<b>&amp;</b>\u001b[31m' }, ['<b>&amp;</b>\u001b[31m']],
  ])('%s', async (_, answer, texts) => {
    const services = await show(answer);
    for (const title of ['Output', 'Errors', 'Warnings', 'Stats']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(services.log.lines.at(-1)).toBe(JSON.stringify(answer));
  });
});

describe('failures leave "Compiling"', () => {
  it.each([
    ['no network', (h: FakeHttp) => (h.offline = true)],
    ['a 500', (h: FakeHttp) => h.on(API, json({ Result: 'x' }, 500))],
    ['a body that is not JSON', (h: FakeHttp) => h.on(API, json('<html>'))],
    ['an array', (h: FakeHttp) => h.on(API, json([]))],
    ['a member that is not a text', (h: FakeHttp) => h.on(API, json({ Result: 5 }))],
  ])('%s', async (_, arrange) => {
    const { http, services } = withHttp();
    arrange(http);
    const state = new CodeOutputState(services, 'x');
    state.initState();
    await settle();
    expect(state.isLoading).toBe(true);
    expect(state.result).toBeUndefined();
    expect(services.log.lines.at(-1)).toMatch(/^processCode: /);
  });

  it('the page shows the spinner and "Compiling" while the service is unreachable', async () => {
    const { http, services } = withHttp();
    http.offline = true;
    await renderWithServices(<CodeOutput text="x" />, services);
    await settle();
    expect(screen.getByText('Compiling')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Output')).toBeNull();
  });

  it('an answer after the page closed changes nothing', async () => {
    const { http, services } = withHttp();
    http.delayMs = 5;
    http.on(API, json({ Result: 'late' }));
    const state = new CodeOutputState(services, 'x');
    state.initState();
    state.dispose();
    await new Promise((r) => setTimeout(r, 20));
    expect(state.isLoading).toBe(true);
    expect(state.result).toBeUndefined();
  });
});
