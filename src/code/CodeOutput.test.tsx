import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CodeOutput, CodeOutputState } from './CodeOutput';
import { FakeHttp } from '../platform/http/fake';
import { fakeServices } from '../testing/fake_services';
import { renderWithServices } from '../testing/render';
import { ServiceUrls } from '../app';
import { listenForEditorJump } from './editor_code/jump';
import { JOB_LIMITS, OUTPUT_CUT_MARK } from '../../protocol/compile';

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

/**
 * Lets the request that initState started run to its end: the answer is
 * read, logged and drawn in turns of their own, so a page stops loading a
 * few turns after its answer.
 */
async function settle(state?: { isLoading: boolean }) {
  await new Promise((r) => setTimeout(r, 10));
  for (let i = 0; state?.isLoading && i < 500; i++) await new Promise((r) => setTimeout(r, 10));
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
    await settle(state);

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
    // The page comes in slices; Stats is its last panel.
    await waitFor(() => expect(screen.getByText('Stats')).toBeTruthy());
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
      ['No Output', "line 1: 'x' does not name a type", 'No Warnings', 'No Stats Availalbe'],
    ],
    ['nothing at all', {}, ['No Output', 'No Errors', 'No Warnings', 'No Stats Availalbe']],
    // Shown as sent: no markup is interpreted, and control bytes are marked, not dropped.
    [
      'markup and control bytes in the output',
      { Result: '<b>&amp;</b>\u001b[31ma\u0000b' },
      ['<b>&amp;</b>\u241b[31ma\u2400b'],
    ],
  ])('%s', async (_, answer, texts) => {
    const services = await show(answer);
    for (const title of ['Output', 'Errors', 'Warnings', 'Stats']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(services.log.lines.at(-1)).toBe(JSON.stringify(answer));
  });
});

describe('failures', () => {
  it.each([
    ['no network', (h: FakeHttp) => (h.offline = true)],
    ['a 500 without a reason', (h: FakeHttp) => h.on(API, json({ Result: 'x' }, 500))],
    ['a 502 from a proxy', (h: FakeHttp) => h.on(API, json('<html>Bad gateway</html>', 502))],
    ['a body that is not JSON', (h: FakeHttp) => h.on(API, json('<html>'))],
    ['an array', (h: FakeHttp) => h.on(API, json([]))],
    ['a member that is not a text', (h: FakeHttp) => h.on(API, json({ Result: 5 }))],
  ])('%s ends "Compiling" in the failure view', async (_, arrange) => {
    const { http, services } = withHttp();
    arrange(http);
    const state = new CodeOutputState(services, 'x');
    state.initState();
    await settle(state);
    expect(state.isLoading).toBe(false);
    expect(state.failed).toBe(true);
    expect(state.result).toBeUndefined();
    expect(services.log.lines.at(-1)).toMatch(/^processCode: /);
  });

  it.each([
    ['the queue is full', 503, 'The compile queue is full; try again in a minute.'],
    ['the request is too large', 413, 'The request is larger than 64 KB.'],
    ['arguments refused', 200, 'Compiler arguments "-O9" are not allowed here.'],
    ['the sandbox is down', 200, 'The compile sandbox is unavailable, so no program is compiled.'],
  ])("a refusal (%s) shows the service's own words", async (_, status, reason) => {
    const { http, services } = withHttp();
    http.on(API, json({ Errors: reason, Result: null, Warnings: null, Stats: null }, status));
    const state = new CodeOutputState(services, 'x');
    state.initState();
    await settle(state);
    expect(state.failed).toBe(false);
    expect(state.isLoading).toBe(false);
    expect(state.errors).toBe(reason);
  });

  it('shows what failed and "Try again", which compiles again once the service is back', async () => {
    const { http, services } = withHttp();
    http.offline = true;
    await renderWithServices(<CodeOutput text="x" />, services);
    await settle();
    expect(screen.queryByText('Compiling')).toBeNull();
    expect(screen.getByText('The compile service could not be reached.')).toBeTruthy();
    http.offline = false;
    http.on(API, json({ Result: 'back' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByText('back')).toBeTruthy());
    expect(http.requests).toHaveLength(2);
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

describe('diagnostics', () => {
  const ERRORS = [
    "source_file.cpp: In function 'int main()':",
    'source_file.cpp:3:3: error: ‘cout’ was not declared in this scope; did you mean ‘std::cout’?',
    '    3 |   cout << "hi";',
    '      |   ^~~~',
    'collect2: error: ld returned 1 exit status',
  ].join('\n');

  async function showErrors() {
    const { http, services } = withHttp();
    http.on(
      API,
      json({
        Errors: ERRORS,
        Warnings: 'source_file.cpp:2:7: warning: unused variable ‘n’ [-Wunused-variable]',
      }),
    );
    await renderWithServices(<CodeOutput text="x" />, services);
    // The page comes in slices; Stats is its last panel.
    await waitFor(() => expect(screen.getByText('Stats')).toBeTruthy());
    return services;
  }

  it('lists each as "line N: message" with its excerpt; other lines stay, searchable', async () => {
    const services = await showErrors();
    expect(screen.getByText('    3 |   cout << "hi";\n      |   ^~~~')).toBeTruthy();
    expect(
      screen.getByText('line 3: ‘cout’ was not declared in this scope; did you mean ‘std::cout’?'),
    ).toBeTruthy();
    const buttons = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel ?? b.props.accessibilityHint);
    expect(buttons).toEqual([
      'Back',
      'Goes to line 3 in the editor',
      'Search answers: ‘cout’ was not declared in this scope; did you mean ‘std::cout’?',
      'collect2: error: ld returned 1 exit status, search answers',
      'Goes to line 2 in the editor',
      'Search answers: unused variable ‘n’ [-Wunused-variable]',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: /^Search answers: ‘cout’/ }));
    expect(services.navigator.pushed).toEqual([
      {
        route: 'StackOverFlowApiPage',
        params: { query: 'was not declared in this scope' },
        transition: 'slideFade',
      },
    ]);
  });

  it('an entry goes back to the editor below, which gets the place', async () => {
    const services = await showErrors();
    const places: unknown[] = [];
    const stop = listenForEditorJump((p) => places.push(p));
    await fireEvent.press(screen.getByRole('button', { name: /^line 3: / }));
    stop();
    expect(places).toEqual([{ line: 3, column: 3 }]);
    expect(services.navigator.popped).toBe(1);
    expect(services.navigator.pushed).toEqual([]);
  });

  it('with no editor below, an entry opens one on the draft, which then gets the place', async () => {
    const services = await showErrors();
    await fireEvent.press(screen.getByRole('button', { name: /^line 2: / }));
    expect(services.navigator.pushed).toEqual([
      { route: 'EditorCode', params: { resumeDraft: true }, transition: 'slideFade' },
    ]);
    const places: unknown[] = [];
    listenForEditorJump((p) => places.push(p))();
    expect(places).toEqual([{ line: 2, column: 7 }]);
  });
});

describe('input and long output', () => {
  it('sends the input given and shows it above the output', async () => {
    const { http, services } = withHttp();
    http.on(API, json({ Result: '7' }));
    await renderWithServices(<CodeOutput text="x" input={'3 4\n'} />, services);
    await waitFor(() => expect(screen.getByText('7')).toBeTruthy());
    expect(JSON.parse(http.requests[0].init?.body as string).Input).toBe('3 4\n');
    expect(screen.getByText('Input')).toBeTruthy();
    expect(screen.getByTestId('input-given').props.children).toBe('3 4\n');
  });

  it('says the output was cut and how the run ended, and copies what arrived', async () => {
    const kept = 'y\u0000\n'.repeat(JOB_LIMITS.outputChars / 3) + 'yy';
    const { http, services } = withHttp();
    http.on(API, json({ Result: kept + OUTPUT_CUT_MARK, Errors: null }));
    await renderWithServices(<CodeOutput text="x" />, services);
    await waitFor(() => expect(screen.getByText('Output cut at 200 KB')).toBeTruthy());
    expect(screen.getByText('Stopped: output too long')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Copy output' }));
    await waitFor(() => expect(services.clipboard.text).toBe(kept));
    expect(services.toast.texts).toEqual(['Copied']);
  });

  it('names a CPU kill in plain words beside the service line', async () => {
    const { http, services } = withHttp();
    const line = 'Process killed by signal 24 (CPU time limit exceeded)';
    http.on(API, json({ Result: null, Errors: line }));
    await renderWithServices(<CodeOutput text="x" />, services);
    await waitFor(() =>
      expect(
        screen.getByText('Stopped: the program used more than 5 s of processor time (signal 24)'),
      ).toBeTruthy(),
    );
    expect(screen.getByText(line)).toBeTruthy();
  });
});
