import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  type RunningStackExchangeServer,
  startStackExchangeServer,
} from '../../server/stackexchange/server';
import { FakeHttp } from '../platform/http/fake';
import type { Http } from '../platform/http/types';
import { _StackOverFlowApiState, StackOverFlowApi, StackOverFlowApiPage } from './stackoverflow';
import { fakeServices } from '../testing/fake_services';
import { renderWithServices } from '../testing/render';
import { nodeHttp } from '../testing/node_http';
import { ServiceUrls } from '../app';

let server: RunningStackExchangeServer;
beforeAll(async () => {
  server = await startStackExchangeServer({ port: 0 });
});
afterAll(() => server.close());
afterEach(() => {
  server.setItems('search', null);
  server.setFailing('search', false);
});

/** Real HTTP, with the app's compiled-in API origin pointed at the fixture. */
function toFixture(): Http {
  const http = nodeHttp();
  return {
    fetch: (url, init) => http.fetch(url.replace(ServiceUrls.stackExchangeUrl, server.url), init),
  };
}

const question = (id: number, extra: object = {}) => ({
  question_id: id,
  title: `Question ${id}`,
  body: `<p>body ${id}</p>`,
  is_answered: true,
  answer_count: 2,
  tags: ['c++'],
  ...extra,
});

function lastIntitle(): string | null {
  const raw = server.requests.filter((r) => r.startsWith('/2.2/search')).at(-1)!;
  return new URLSearchParams(raw.slice(raw.indexOf('?') + 1)).get('intitle');
}

async function showTab() {
  const services = fakeServices({ http: toFixture() });
  await renderWithServices(<StackOverFlowApi />, services);
  return services;
}

describe('the search tab', () => {
  it('goes from the intro to "Searching" to the answered questions, titles decoded, replies counted', async () => {
    server.setItems('search', [
      question(1, { title: 'Is &quot;auto&quot; &amp; friends OK?', answer_count: 1 }),
      question(2, { is_answered: false, title: 'Nobody knows', answer_count: 2 }),
      question(3, { title: 'A &lt;b&gt; C', answer_count: 3 }),
      question(4, { title: 'Zero', answer_count: 0 }),
    ]);
    const services = await showTab();
    expect(
      screen.getByText(
        'Enter a question above and get answers from other developers around the world.',
      ),
    ).toBeTruthy();

    const typed = ' a+b & c #1 ';
    await fireEvent.changeText(screen.getByLabelText('Enter a Question'), typed);
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByText('Searching')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Searching')).toBeNull());

    expect(lastIntitle()).toBe(typed);
    expect(services.log.lines).toContain(typed);
    expect(screen.queryByText(/Enter a question above/)).toBeNull();
    const rows = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityLabel !== 'Search');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Is "auto" & friends OK?, 1 Reply',
      'A <b> C, 3 Replies',
      'Zero, 0 Replies',
    ]);
    expect(screen.queryByText('Nobody knows')).toBeNull();
    expect(screen.getByText(' 1')).toBeTruthy();
    expect(screen.getAllByText(' Reply')).toHaveLength(1);
    expect(screen.getByText(' 3')).toBeTruthy();
    expect(screen.getByText(' 0')).toBeTruthy();
    expect(screen.getAllByText(' Replies')).toHaveLength(2);
    expect(screen.queryByText(/No answered questions/)).toBeNull();
  });

  it.each([
    ['no question at all', '', []],
    ['only unanswered questions', 'lambda', [question(5, { is_answered: false })]],
  ])(
    'says so when the answer holds %s, the list staying empty (empty words sent too)',
    async (_what, typed, items) => {
      server.setItems('search', items);
      await showTab();
      await fireEvent.changeText(screen.getByLabelText('Enter a Question'), typed);
      await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
      await waitFor(() => expect(screen.queryByText('Searching')).toBeNull());
      expect(lastIntitle()).toBe(typed);
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
        'Search',
      ]);
      expect(screen.getByText(`No answered questions found for \u201c${typed}\u201d`)).toBeTruthy();

      // A failed search is no empty answer (new words: the cache would answer the old).
      server.setFailing('search', true);
      await fireEvent.changeText(screen.getByLabelText('Enter a Question'), typed + ' again');
      await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
      await screen.findByRole('button', { name: 'Try again' });
      expect(screen.queryByText(/No answered questions/)).toBeNull();
    },
  );

  it('opens the answers page sliding in, with the title as received and the body logged', async () => {
    server.setItems('search', [question(7, { title: 'x &amp; y' })]);
    const services = await showTab();
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await fireEvent.press(await screen.findByRole('button', { name: /^x & y,/ }));
    expect(services.navigator.pushed).toEqual([
      {
        route: 'StackSearchShowPage',
        params: { body: '<p>body 7</p>', questionID: 7, title: 'x &amp; y' },
        transition: 'slideFade',
      },
    ]);
    expect(services.log.lines.at(-1)).toBe('<p>body 7</p>');
  });
});

describe('the search page another screen opens', () => {
  it('starts with the query typed in and searching, then lists what the fixture answers', async () => {
    const services = fakeServices({ http: toFixture() });
    await renderWithServices(
      <StackOverFlowApiPage query="was not declared in this scope" />,
      services,
    );
    expect(screen.getByLabelText('Enter a Question').props.value).toBe(
      'was not declared in this scope',
    );
    expect(screen.getByText('Searching')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Searching')).toBeNull());
    expect(lastIntitle()).toBe('was not declared in this scope');
    expect(
      screen.getByRole('button', { name: /'cout' was not declared in this scope/ }),
    ).toBeTruthy();
  });
});

describe('searchFromStack', () => {
  function newState() {
    const services = fakeServices({ http: toFixture() });
    return new _StackOverFlowApiState(services);
  }

  it.each([
    ['the service fails', () => server.setFailing('search', true), []],
    [
      'an element is malformed',
      () => server.setItems('search', [question(1), { ...question(2), tags: 'c++' }, question(3)]),
      [1],
    ],
  ])('ends "Searching" as failed when %s, and "Try again" repeats it', async (_, arrange, kept) => {
    arrange();
    const state = newState();
    await state.searchFromStack('x');
    expect(state.isSearching).toBe(false);
    expect(state.searchFailed).toBe(true);
    expect(state.showIntro).toBe(false);
    expect(state.posts.map((q) => q.questionId)).toEqual(kept);

    server.setFailing('search', false);
    server.setItems('search', [question(9)]);
    state.setInput('typed since');
    await state.retrySearch();
    expect(state.isSearching).toBe(false);
    expect(state.searchFailed).toBe(false);
    expect(state.posts.map((q) => q.questionId)).toEqual([9]);
    expect(new URL(server.requests.at(-1)!, server.url).searchParams.get('intitle')).toBe('x');
  });

  describe('two searches overlapping', () => {
    /** Holds each search's answer until the test lets it through. */
    function heldSearches() {
      const http = new FakeHttp();
      const services = fakeServices({ http });
      const release = new Map<string, () => void>();
      http.onPrefix(
        ServiceUrls.stackExchangeUrl + '/2.2/search',
        (url: string) =>
          new Promise<Response>((resolve) => {
            const q = new URL(url).searchParams.get('intitle')!;
            release.set(q, () =>
              resolve(
                new Response(
                  JSON.stringify({ items: [question(q === 'old' ? 1 : 2)], has_more: false }),
                  { status: 200, headers: { 'content-type': 'application/json' } },
                ),
              ),
            );
          }),
      );
      return { state: new _StackOverFlowApiState(services), release };
    }

    it.each([['the older answer arrives first'], ['the older answer arrives last']])(
      'only the newer one lands when %s',
      async (order) => {
        const { state, release } = heldSearches();
        const older = state.searchFromStack('old');
        await waitFor(() => expect(release.has('old')).toBe(true));
        const newer = state.searchFromStack('new');
        await waitFor(() => expect(release.has('new')).toBe(true));

        if (order.includes('first')) {
          release.get('old')!();
          await older;
          // The newer search is still out: its "Searching" must stay.
          expect(state.isSearching).toBe(true);
          expect(state.posts).toEqual([]);
          release.get('new')!();
          await newer;
        } else {
          release.get('new')!();
          await newer;
          release.get('old')!();
          await older;
        }
        expect(state.isSearching).toBe(false);
        expect(state.posts.map((q) => q.questionId)).toEqual([2]);
      },
    );
  });
});
