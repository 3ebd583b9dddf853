/*
 * Renders the main screen with a fake ads SDK and compares the height of the tab pages before and
 * after banner events.
 */
import { act } from '@testing-library/react-native';

import { MyApp, showAds } from '.';
import { FakeAdsSdk } from '../../platform/ads/fake';
import { fakeServices } from '../../testing/fake_services';
import { METRICS, renderWithServices } from '../../testing/render';

/**
 * Hands back the same fake the services hold, so a test can emit events on the banners the screen
 * made.
 */
function withAds() {
  const ads = new FakeAdsSdk();
  return { ads, services: fakeServices({ ads }) };
}

describe('main screen banner', () => {
  it('takes the 50 units from the tab pages only once a banner has loaded, and only with showAds', async () => {
    const { ads, services } = withAds();
    const screen = await renderWithServices(<MyApp />, services, {
      ...METRICS,
      frame: { ...METRICS.frame, height: 820 },
    });
    const pagesHeight = () => screen.getByTestId('tab-pages').props.style.height as number;
    const full = pagesHeight();
    await act(async () => ads.banners.forEach((b) => b.emit('failedToLoad', { errorCode: 3 })));
    expect(pagesHeight()).toBe(full);
    await act(async () => ads.banners.forEach((b) => b.emit('loaded')));
    expect(pagesHeight()).toBe(showAds ? full - 50 : full);
    // With showAds off this list is empty, so the loops above emit nothing and the height stays at
    // full.
    expect(ads.banners).toHaveLength(showAds ? 1 : 0);
    await screen.unmount();
  });
});
