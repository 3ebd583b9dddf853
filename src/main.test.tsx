import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { _MyAppState } from './main';
import { FakePreferencesBackend } from './platform/preferences/fake';
import { fakeServices } from './testing/fake_services';
import { flush } from './testing/render';
import { ThemeProvider, useTheme } from './ui/theme';
import { URLs } from './URLs';

function started(overrides: Parameters<typeof fakeServices>[0] = {}) {
  const services = fakeServices(overrides);
  const state = new _MyAppState(services);
  state.initState();
  return { services, state };
}

describe('_MyAppState start-up', () => {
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
    const fresh = new _MyAppState(offline.services);
    fresh.initState();
    await flush();
    expect(offline.services.toast.shown).toContainEqual({
      text: 'No Internet',
      duration: 'long',
      background: URLs.primaryColor,
      color: URLs.accentColor,
    });

    const online = started();
    await flush();
    expect(online.services.toast.texts).not.toContain('No Internet');
    expect(online.state.connectivityResult).toBe('wifi');
  });

  it('reads the package name for the store address', async () => {
    const { services } = started();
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
  it('flipping the theme twice returns the store to where it was', async () => {
    for (const initial of [{}, { isDark: '{"t":"int","v":1}' }] as Record<string, string>[]) {
      const backend = new FakePreferencesBackend(initial);
      const { state } = started({ prefsBackend: backend });
      await flush();
      const before = new Map(backend.data);
      await state.setDarkOrLightMode();
      expect(state.darkMode).toBe(!('isDark' in initial));
      await state.setDarkOrLightMode();
      expect(backend.data).toEqual(before);
      expect(state.darkMode).toBe('isDark' in initial);
    }
  });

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

  it('stores "fontSize" as an integer and logs the stored value', async () => {
    const backend = new FakePreferencesBackend();
    const { services, state } = started({ prefsBackend: backend });
    await state.onSliderChanged(26);
    expect(backend.data.get('fontSize')).toBe('{"t":"int","v":26}');
    expect(state.sliderValue).toBe(26);
    expect(state.previewFontSize).toBe(26);
    expect(services.log.lines).toContain('Font Size Changed 26');
  });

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
    await flush();
    await state.rateApp();
    await state.shareApp();
    expect(services.launcher.opened).toEqual([address]);
    expect(services.share.shared).toEqual([address]);
  });

  it('copies the link and says so where there is no share sheet', async () => {
    const { services, state } = started();
    services.share.supported = false;
    await state.shareApp();
    expect(services.clipboard.text).toBe(URLs.appStoreUrl);
    expect(services.toast.texts).toEqual(['App link copied to the clipboard']);
  });
});
