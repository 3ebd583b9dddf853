/*
 * Drives the privacy screen's state object without rendering it. A fake network answers the policy
 * request with a chosen body and status, and the checks then read the posts, the text to show and
 * the failure flag. A retry and a second opening reuse the same fake, so its request list shows
 * how often the network was asked.
 */
import { contentRequests } from '../content';
import { FakeHttp } from '../platform/http/fake';
import { _PrivacyPageApp } from './privacy';
import { fakeServices } from '../testing/fake_services';

const page = (id: number, content: string) => ({
  id,
  title: { rendered: 'Privacy' },
  content: { rendered: content, protected: false },
});

/**
 * initState hands back no promise to await, so a short real timer gives the request time to settle
 * before the state is read.
 */
async function opened(body: unknown, status = 200) {
  const http = new FakeHttp().on(
    contentRequests.privacy(),
    () => new Response(JSON.stringify(body), { status }),
  );
  const services = fakeServices({ http });
  const state = new _PrivacyPageApp(services);
  state.initState();
  await new Promise((r) => setTimeout(r, 10));
  return { state, services, http };
}

describe('_PrivacyPageApp', () => {
  it('shows the first page of the answer and logs the body', async () => {
    const { state, services } = await opened([page(1, '<p>First</p>'), page(2, '<p>Second</p>')]);
    expect(state.posts).toHaveLength(2);
    expect(state.html).toBe('<p>First</p>');
    expect(services.log.lines[0]).toContain('First');
  });

  // An empty list is a valid answer: the loading text stays and failed remains false. A malformed
  // page or a status of 500 sets failed.
  it.each([
    ['an empty array', [], 200, false],
    ['a malformed page', [{ id: 'x' }], 200, true],
    ['a server error', { code: 'oops' }, 500, true],
  ])(
    'after %s shows nothing of a page; only a failure ends the loading',
    async (_n, body, status, failed) => {
      const { state } = await opened(body, status);
      expect(state.posts).toEqual([]);
      expect(state.html).toBe('Loading Privacy Policy');
      expect(state.failed).toBe(failed);
    },
  );

  it('"Try again" after a failure asks the network again', async () => {
    const { state, http } = await opened({ code: 'oops' }, 500);
    http.on(contentRequests.privacy(), () => new Response(JSON.stringify([page(1, '<p>P</p>')])));
    await state.GetPrivacy();
    expect(state.failed).toBe(false);
    expect(state.html).toBe('<p>P</p>');
  });

  it('asks the network on every opening and never answers from a stored copy', async () => {
    const first = await opened([page(1, '<p>Policy</p>')]);
    expect(first.state.html).toBe('<p>Policy</p>');
    // The second screen shares the services of the first, so a copy kept there would show up as
    // text here.
    first.http.offline = true;
    const again = new _PrivacyPageApp(first.services);
    again.initState();
    await new Promise((r) => setTimeout(r, 10));
    expect(again.html).toBe('Loading Privacy Policy');
    expect(again.failed).toBe(true);
    // The offline attempt counts too: one request for each opening.
    expect(first.http.requests).toHaveLength(2);
  });
});
