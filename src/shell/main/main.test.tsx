/*
 * Exercises _MyAppState mostly without its screen: a state is built over fake services, started by
 * hand, and judged by what reaches the fakes (log lines, toasts, stored preferences, opened
 * addresses) and by its own fields. Start-up runs in promises nobody awaits, so most tests flush
 * before they look, and the ones that act earlier do so to pin down an order. The drawer tests
 * render MainDrawer around the same state, to check that a press in the view arrives there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MainDrawer } from '../drawer';
import { CategoryModel, contentRequests } from '../../content';
import { _MyAppState } from '.';
import { FakeHttp } from '../../platform/http/fake';
import { FakePreferencesBackend } from '../../platform/preferences/fake';
import { fakeServices } from '../../testing/fake_services';
import { flush, renderWithServices } from '../../testing/render';
import { ThemeProvider, useTheme } from '../../ui/theme';
import { URLs } from '../../app';
import { BrandColors } from '../../ui/colors';

/**
 * Returns while the start is still under way: initState only launches the preference, network and
 * package-name reads. A test that needs their results must flush first.
 */
function started(overrides: Parameters<typeof fakeServices>[0] = {}) {
  const services = fakeServices(overrides);
  const state = new _MyAppState(services);
  state.initState();
  return { services, state };
}

describe('_MyAppState start-up', () => {
  // The second row stores a string instead of an integer and is still dark, because setPreferences
  // asks only whether the key exists and never looks at its value.
  it.each([
    [{ isDark: '{"t":"int","v":1}' }, true, 'Dark Mode is Active'],
    [{ isDark: '{"t":"string","v":"anything"}' }, true, 'Dark Mode is Active'],
    [{}, false, 'Light Mode is Active'],
  ])('reads the theme from the presence of "isDark" (%j)', async (stored, dark, line) => {
    const { services, state } = started({ prefsBackend: new FakePreferencesBackend(stored) });
    await flush();
    expect(state.darkMode).toBe(dark);
    expect(services.log.lines).toContain(line);
    expect(state.tabController.length).toBe(5);
    expect(state.tabController.index).toBe(0);
  });

  it('shows the long "No Internet" toast only when the network query answers none', async () => {
    const offline = started();
    offline.services.network.state = 'none';
    // started() has already begun one start before the network is set to 'none', so a second state
    // is started over the same services, and its query is sure to get the new answer.
    const fresh = new _MyAppState(offline.services);
    fresh.initState();
    await flush();
    expect(offline.services.toast.shown).toContainEqual({
      text: 'No Internet',
      duration: 'long',
      background: BrandColors.primaryColor,
      color: BrandColors.accentColor,
    });

    const online = started();
    await flush();
    expect(online.services.toast.texts).not.toContain('No Internet');
    expect(online.state.connectivityResult).toBe('wifi');
  });

  describe('a second start', () => {
    // Builds a catalogue row as the content service would answer it; the empty description keeps
    // the rows down to what the tests compare.
    const category = (id: number, name: string) => ({ id, name, description: '' });
    // A first start against a catalogue, then a second whose network never answers.
    async function secondStart(daysLater: number) {
      const http = new FakeHttp();
      const services = fakeServices({ http });
      http
        .on(contentRequests.freeGroups(), [category(20, 'Getting Started')])
        .on(contentRequests.freeGroupCourses(20), [category(5, 'C++ Basics')])
        .on(contentRequests.projectCourses(), [category(9, 'Calculator')])
        .on(contentRequests.blogPosts(), [
          { id: 1, title: { rendered: 'News' }, content: { rendered: '<p>x</p>' } },
        ])
        .onPrefix(URLs.siteUrl, []);
      // The first start has to run to its end here, since its answers are what leaves the kept
      // copies that the second state draws from.
      const first = new _MyAppState(services);
      first.initState();
      await flush();
      expect(first.freeGroups.map((g) => g.categories.map((c) => c.title))).toEqual([
        ['C++ Basics'],
      ]);
      services.clock.advanceDays(daysLater);
      // With a fetch that never settles, anything the second state shows can only have come from
      // the kept copies.
      services.http.fetch = () => new Promise(() => undefined);
      // Returned without initState, so its lists hold just what the constructor's showKept calls
      // put there.
      return new _MyAppState(services);
    }

    it('has the courses it had in its first frame, before any load has run', async () => {
      const state = await secondStart(3);
      expect(state.freeGroups.map((g) => [g.title, g.categories.map((c) => c.title)])).toEqual([
        ['Getting Started', ['C++ Basics']],
      ]);
      expect(state.projectCourses.map((c) => c.title)).toEqual(['Calculator']);
      // Whole lessons are too big for the first frame's store: they come later.
      expect(state.blogPosts).toEqual([]);
    });

    it('draws no copy that has expired', async () => {
      // Twenty-one days is past the life of the kept lists, while the three days of the test above
      // are within it. A change to that lifetime must stay between the two or move these numbers.
      const state = await secondStart(21);
      expect(state.freeGroups).toEqual([]);
      expect(state.projectCourses).toEqual([]);
    });
  });

  it('sends the first catalogue requests before the screen starts, and not again when it does', async () => {
    const http = new FakeHttp();
    http.onPrefix(URLs.siteUrl, []);
    const services = fakeServices({ http });
    const state = new _MyAppState(services);
    state.sendFirstLoads();
    // Read with no await after sendFirstLoads, so the list holds just the requests that leave
    // synchronously; one delayed behind a promise would be missing and fail the check below.
    const early = http.requests.map((r) => r.url).sort();
    expect(early).toEqual(
      expect.arrayContaining([contentRequests.freeGroups(), contentRequests.projectCourses()]),
    );
    state.initState();
    await flush();
    // The screen's start took the requests already sent instead of asking again.
    const all = http.requests.map((r) => r.url);
    // Counts each early address over the whole start. It would be 2 if firstLoad did not hand the
    // promise kept by sendFirstLoads to the load that initState triggers.
    for (const url of early) expect(all.filter((u) => u === url)).toHaveLength(1);
  });

  it('reads the package name for the store address', async () => {
    const { services } = started();
    // Set after started() has begun its own read of the name, hence the new state below, which
    // reads it afresh.
    services.packageInfo.name = 'app.example.test';
    const s = new _MyAppState(services);
    s.initState();
    await flush();
    expect(s._packageName).toBe('app.example.test');
    expect(s.playStoreAddress()).toBe(
      'https://play.google.com/store/apps/details?id=app.example.test',
    );
  });
});

describe('_MyAppState settings', () => {
  // Dark is stored as the integer 1 and light as no key at all, so both starting stores can be
  // restored exactly. From {}, the first flip writes isDark and the second removes it; from the
  // dark store the same happens the other way round.
  it('flipping the theme twice returns the store to where it was', async () => {
    for (const initial of [{}, { isDark: '{"t":"int","v":1}' }] as Record<string, string>[]) {
      const backend = new FakePreferencesBackend(initial);
      const { state } = started({ prefsBackend: backend });
      await flush();
      // A copy is needed, because the flips may change the backend's own map and the comparison
      // would then be with itself.
      const before = new Map(backend.data);
      await state.setDarkOrLightMode();
      expect(state.darkMode).toBe(!('isDark' in initial));
      await state.setDarkOrLightMode();
      expect(backend.data).toEqual(before);
      expect(state.darkMode).toBe('isDark' in initial);
    }
  });

  // The page sits under a ThemeProvider fed by services.appearance and never sees the state. It
  // turns dark because the state's darkMode setter writes to that same appearance object.
  it('a flip reaches pages drawn outside the main screen, from the one flag', async () => {
    const { services, state } = started();
    await flush();
    function Page() {
      return <Text>{useTheme().dark ? 'dark page' : 'light page'}</Text>;
    }
    await render(
      <ThemeProvider appearance={services.appearance}>
        <Page />
      </ThemeProvider>,
    );
    expect(screen.getByText('light page')).toBeTruthy();
    await act(() => state.setDarkOrLightMode());
    expect(screen.getByText('dark page')).toBeTruthy();
    expect(state.darkMode).toBe(true);
  });

  // The log line is built from the value read back out of the preferences, so it proves the write
  // as well as the slider's fields.
  it('stores "fontSize" as an integer and logs the stored value', async () => {
    const backend = new FakePreferencesBackend();
    const { services, state } = started({ prefsBackend: backend });
    await state.onSliderChanged(26);
    expect(backend.data.get('fontSize')).toBe('{"t":"int","v":26}');
    expect(state.sliderValue).toBe(26);
    expect(state.previewFontSize).toBe(26);
    expect(services.log.lines).toContain('Font Size Changed 26');
  });

  // The start reads isDark but not fontSize, so the stored 24 leaves the field's initial 18 in
  // place.
  it('starts the slider at 18 whatever is stored', async () => {
    const { state } = started({
      prefsBackend: new FakePreferencesBackend({ fontSize: '{"t":"int","v":24}' }),
    });
    await flush();
    expect(state.sliderValue).toBe(18);
  });

  it('changes nothing after the screen has closed', async () => {
    const { state } = started({
      prefsBackend: new FakePreferencesBackend({ isDark: '{"t":"int","v":1}' }),
    });
    // Disposed while the preference read is still pending. When the read finishes it finds isDark
    // and asks to go dark, but setState on a closed screen must not apply the change.
    state.dispose();
    await flush();
    expect(state.darkMode).toBe(false);
    expect(state.tabController.disposed).toBe(true);
  });
});

describe('_MyAppState drawer actions', () => {
  it('mails feedback to both addresses with the product name as subject', async () => {
    const { services, state } = started();
    expect(state.feedbackAddress()).toBe(
      'mailto:hello@quillstep.app, brightmoor.studio@gmail.com?subject=Quillstep',
    );
    await state.sendFeedback();
    expect(services.launcher.opened).toEqual([state.feedbackAddress()]);
  });

  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=app.quillstep.cpp'],
    ['ios', URLs.appStoreUrl],
    ['web', URLs.appStoreUrl],
  ] as const)('rates and shares the %s store page', async (platform, address) => {
    const { services, state } = started({ platform });
    // The Android address is put together from the package name, which arrives asynchronously;
    // without this wait it would end in an empty id.
    await flush();
    await state.rateApp();
    await state.shareApp();
    expect(services.launcher.opened).toEqual([address]);
    expect(services.share.shared).toEqual([address]);
  });

  it('copies the link and says so where there is no share sheet', async () => {
    const { services, state } = started();
    // Makes shareText fail, which is the one way shareApp gets to its clipboard branch.
    services.share.supported = false;
    await state.shareApp();
    expect(services.clipboard.text).toBe(URLs.appStoreUrl);
    expect(services.toast.texts).toEqual(['App link copied to the clipboard']);
  });

  it('"Home" closes the drawer onto the home tab of the same main screen, pushing nothing', async () => {
    const { services, state } = started();
    // Moves off the home tab first; a new state already stands at index 0, and the check below
    // would pass without the press doing anything.
    state.selectTab(2);
    const onClose = jest.fn();
    await renderWithServices(<MainDrawer state={state} onClose={onClose} />, services);
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(state.tabController.index).toBe(0);
    expect(services.navigator.pushed).toEqual([]);
  });

  it.each([
    ['offers "Privacy choices" where the consent SDK requires it', true],
    ['has no "Privacy choices" where it does not', false],
  ])('the drawer %s', async (_name, required) => {
    const { services, state } = started();
    // Has to be in place before the drawer is drawn, as the entry's presence depends on it.
    services.consent.info = { ...services.consent.info, privacyOptionsRequired: required };
    const onClose = jest.fn();
    await renderWithServices(<MainDrawer state={state} onClose={onClose} />, services);
    await flush();
    const entry = screen.queryByRole('button', { name: 'Privacy choices' });
    expect(entry !== null).toBe(required);
    // In the row without the entry its absence is the whole result, and there is nothing to press.
    if (!entry) return;
    await fireEvent.press(entry);
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(services.consent.formsShown).toBe(1);
  });

  it('"Try again" on the home tab asks for the whole catalogue afresh, once', async () => {
    const { services, state } = started({});
    await flush();
    const before = (services.http as { requests?: unknown[] }).requests?.length ?? 0;
    // Stands for a row left from an earlier load. These lists are appended to, so a retry that did
    // not empty them would show old and new rows together.
    state.setState(() => state.projectCourses.push(new CategoryModel('Old', '', 1)));
    // Not awaited yet: the two checks that follow must see the lists cleared and the failure flag
    // lowered before any answer comes in.
    const retry = state.retryCatalogue();
    expect(state.projectCourses).toEqual([]);
    expect(state.freeGroupsFailed).toBe(false);
    await retry;
    const requests = (services.http as { requests?: unknown[] }).requests?.length ?? 0;
    expect(requests - before).toBeGreaterThanOrEqual(5);
  });
});
