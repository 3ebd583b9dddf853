/*
 * Exercises the answers page against a local Stack Exchange server, with fakes for the other
 * platform services. The first group renders the whole page and reads the screen as a learner
 * would; the second mostly drives the state class directly, where timing, ad events and closing
 * are easier to control. Requests reach the local server because the fake HTTP service swaps the
 * address in each URL. The server is shared by the tests, so what one test overrides has to be
 * undone before the next.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import {
  type RunningStackExchangeServer,
  startStackExchangeServer,
} from '../../server/stackexchange/server';
import type { FakeAdsSdk } from '../platform/ads/fake';
import { ACCEPTED_GREEN, _StackSearchShowPageState, StackSearchShowPage } from './StackSearchShow';
import type { StackSearchShowPageParams } from '../app';
import { fakeServices } from '../testing/fake_services';
import { renderWithServices } from '../testing/render';
import { nodeHttp } from '../testing/node_http';
import { ServiceUrls } from '../app';

let server: RunningStackExchangeServer;
beforeAll(async () => {
  server = await startStackExchangeServer({ port: 0 });
});
afterAll(() => server.close());
// Overrides live in the shared server, not in the page: without this reset, a test that set its
// own answers or a failure would pass them on to the next one.
afterEach(() => {
  server.setItems('answers', null);
  server.setFailing('answers', false);
});

function servicesOnFixture() {
  const http = nodeHttp();
  return fakeServices({
    http: {
      // The page builds its URLs from the real service address; only that part is replaced, so
      // path and query reach the local server as the page wrote them.
      fetch: (url, init) => http.fetch(url.replace(ServiceUrls.stackExchangeUrl, server.url), init),
    },
  });
}

// A fixture question whose accepted answer is the older, so second in the list.
const VECTOR_BOOL: StackSearchShowPageParams = {
  questionID: 78102941,
  title: 'Why does std::vector&lt;bool&gt;::operator[] not return a bool&amp;?',
  body: '<p>Taking <code>bool&amp;</code> to an element does not compile:</p><pre><code>bool&amp; first = flags[0];</code></pre>',
};

/**
 * The default services are built anew on each call, so launcher, log and ads start empty. They are
 * handed back for tests that inspect those fakes.
 */
async function showPage(
  params: StackSearchShowPageParams = VECTOR_BOOL,
  services = servicesOnFixture(),
) {
  const view = await renderWithServices(<StackSearchShowPage {...params} />, services);
  return { services, view };
}

/**
 * The extra fields are spread last and so win over the defaults: a test can pass a null owner, or
 * a score of the wrong type, without writing out a whole answer.
 */
const answer = (id: number, extra: object = {}) => ({
  answer_id: id,
  question_id: 5,
  is_accepted: false,
  body: `<p>answer ${id}</p>`,
  owner: { display_name: `user ${id}` },
  ...extra,
});

describe('the answers page', () => {
  it('shows the question, the count, and the answers in service order with the accepted one marked', async () => {
    await showPage();
    const title = 'Why does std::vector<bool>::operator[] not return a bool&?';
    // Shown in the question's tile, and named as the page's heading for readers.
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
    // The same decoded title is found twice: as a button from the foldable tile and as a header
    // from the title bar's spoken title, whose visible title is empty.
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText('Finding Answers..')).toBeTruthy();
    // The question's own code block is boxed, its inline code is not.
    expect(screen.getAllByTestId('code-box')).toHaveLength(1);

    expect(await screen.findByText('2 Answers Found')).toBeTruthy();
    expect(screen.queryByText('Finding Answers..')).toBeNull();
    // The accepted answer stays second, which shows that the page marks it in place and does not
    // sort it to the top.
    const kinds = screen.getAllByTestId('answer-kind');
    expect(kinds.map((k) => k.props.children)).toEqual(['Reply', 'Accepted Answer']);
    expect(StyleSheet.flatten(kinds[1].props.style).color).toBe(ACCEPTED_GREEN);

    const accepted = within(screen.getByTestId('accepted-answer'));
    // Display names arrive escaped like titles.
    expect(accepted.getByText("By: Niamh O'Dowd")).toBeTruthy();
    expect(accepted.getByLabelText('Accepted')).toBeTruthy();
    // Looks into the element tree for the style of the first code run: code is drawn at 16 while
    // the answer's text is set to 14.
    const blocks = accepted.getByTestId('code-text').props.children as { props: object }[];
    const firstBlock = blocks[0].props as { style: StyleProp<TextStyle> };
    expect(StyleSheet.flatten(firstBlock.style).fontSize).toBe(16);
    expect(within(screen.getByTestId('answer')).queryByLabelText('Accepted')).toBeNull();
  });

  it('opened from an address with the id alone, asks for the question and shows its words', async () => {
    // An empty title is what makes the state fetch the question. The answers need the id alone, so
    // they are asked for independently of it.
    await showPage({ questionID: VECTOR_BOOL.questionID, title: '', body: '' });
    const title = 'Why does std::vector<bool>::operator[] not return a bool&?';
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
    expect(screen.getByText(/the code does not compile, while the same code/)).toBeTruthy();
    expect(await screen.findByText('2 Answers Found')).toBeTruthy();
  });

  it.each([
    ['one answer', [answer(1)], '1 Answers Found', ['By: user 1']],
    ['an answer without owner', [answer(1, { owner: null })], '1 Answers Found', ['By: ']],
  ])('counts and names %s', async (_, items, header, bylines) => {
    // The count is joined to a fixed label, so a single answer reads "1 Answers Found"; a null
    // owner leaves the name empty after "By: ".
    server.setItems('answers', items);
    await showPage();
    expect(await screen.findByText(header)).toBeTruthy();
    for (const b of bylines) expect(screen.getByText(b)).toBeTruthy();
  });

  it('folds the question away and back', async () => {
    await showPage();
    await screen.findByText('2 Answers Found');
    const tile = screen.getByRole('button', {
      name: 'Why does std::vector<bool>::operator[] not return a bool&?',
    });
    await fireEvent.press(tile);
    // Folding takes the body out of the tree, so the query finds nothing; it does not merely hide
    // it.
    expect(screen.queryByText(/Taking/)).toBeNull();
    await fireEvent.press(tile);
    expect(screen.getByText(/Taking/)).toBeTruthy();
  });

  it('leaves a tapped link inert', async () => {
    server.setItems('answers', [
      answer(1, { body: '<p>See <a href="https://example.com/x">this</a></p>' }),
    ]);
    const { services } = await showPage();
    await fireEvent.press(await screen.findByText('this'));
    // Neither the launcher nor the log may see the address: the tap has to end in the page's empty
    // link handler.
    expect(services.launcher.opened).toEqual([]);
    expect(services.log.lines.filter((l) => l.includes('example.com'))).toEqual([]);
  });
});

describe('the page state', () => {
  // An empty list is a successful reply, so answersFailed stays false and the page goes on showing
  // its loading view. One malformed record fails the whole fetch: the good answer beside it is not
  // kept either.
  it.each([
    ['no answers at all', () => server.setItems('answers', []), false],
    ['the service failing', () => server.setFailing('answers', true), true],
    [
      'one malformed answer among good ones',
      () => server.setItems('answers', [answer(1), answer(2, { score: '3' })]),
      true,
    ],
  ])(
    'leaves the answers empty for %s; only a failure ends the loading',
    async (_, arrange, failed) => {
      arrange();
      // initState is not called, so the one request made here is the one under test.
      const state = new _StackSearchShowPageState(servicesOnFixture(), VECTOR_BOOL);
      await state.getAnswerFromStack(VECTOR_BOOL.questionID);
      expect(state.answers).toEqual([]);
      expect(state.answersFailed).toBe(failed);
    },
  );

  it('says the answers could not be reached, and "Try again" fetches them', async () => {
    server.setFailing('answers', true);
    await showPage();
    await screen.findByText('Stack Overflow could not be reached for the answers.');
    expect(screen.queryByText('Finding Answers..')).toBeNull();
    // The server recovers before the press, so the retry has to clear the failure and fill the
    // same page without reopening it.
    server.setFailing('answers', false);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('2 Answers Found');
  });

  it('opens the native-ad area only once its ad has loaded, and releases it on close', async () => {
    const services = servicesOnFixture();
    const state = new _StackSearchShowPageState(services, VECTOR_BOOL);
    state.initState();
    // The controller already exists after construction, but the listener is attached in initState.
    const sdk = (services.ads as FakeAdsSdk).nativeControllers[0];
    expect(sdk.listenerCount).toBe(1);

    const heights: number[] = [];
    for (const s of ['loadCompleted', 'other', 'loading', 'loadCompleted'] as const) {
      sdk.emit(s === 'other' ? ('failedToLoad' as never) : s);
      heights.push(state.nativeAdHeight);
    }
    // The unrecognised second event leaves the height at 330; loading closes the area to 0, and
    // the next completed load opens it again.
    expect(heights).toEqual([330, 330, 0, 330]);

    state.dispose();
    expect(sdk.listenerCount).toBe(0);
    expect(sdk.disposed).toBe(true);
    // No test devices and no reload for this page's ad.
    expect(sdk.testDeviceIds).toBeUndefined();
    expect(sdk.reloads).toEqual([]);
  });

  it('changes nothing when the answers arrive after the page has closed', async () => {
    const state = new _StackSearchShowPageState(servicesOnFixture(), VECTOR_BOOL);
    const drawn = jest.fn();
    state.subscribe(drawn);
    // The request is started but not awaited, so dispose runs while it is still under way. No draw
    // is expected at the start either, since there is no earlier failure to clear.
    const pending = state.getAnswerFromStack(VECTOR_BOOL.questionID);
    state.dispose();
    await pending;
    expect(state.answers).toEqual([]);
    expect(drawn).not.toHaveBeenCalled();
  });

  it('shrinks the content to make room once the banner has loaded', async () => {
    const { services } = await showPage();
    const banner = (services.ads as FakeAdsSdk).banners[0];
    // A function, not a value: the style must be read again after the banner event. The height
    // sits on the view around the scroll view, hence the step to the parent.
    const content = () =>
      StyleSheet.flatten(screen.getByTestId('answers-page').parent!.props.style).height;
    await screen.findByText('2 Answers Found');
    const { height } = Dimensions.get('window');
    expect(content()).toBe(height);
    await waitFor(() => banner.emit('loaded'));
    // Banner 50, title bar 56, top inset 0 in the test and gap 5: the content gives up 111 in all.
    expect(content()).toBe(height - (50 + 56 + 0 + 5));
    expect(services.log.lines).toContain('Admob banner loaded!');
  });
});
