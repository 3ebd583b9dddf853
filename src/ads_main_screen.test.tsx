import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyApp, showAds } from './main';
import { FakeAdsSdk } from './platform/ads/fake';
import { ServicesProvider } from './services';
import { fakeServices } from './testing/fake_services';

function withAds() {
  const ads = new FakeAdsSdk();
  return { ads, services: fakeServices({ ads }) };
}

describe('main screen banner', () => {
  it('takes the 50 units from the tab pages only once a banner has loaded, and only with showAds', async () => {
    const { ads, services } = withAds();
    const screen = await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 820 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <ServicesProvider services={services}>
          <MyApp />
        </ServicesProvider>
      </SafeAreaProvider>,
    );
    const pagesHeight = () => screen.getByTestId('tab-pages').props.style.height as number;
    const full = pagesHeight();
    await act(async () => ads.banners.forEach((b) => b.emit('failedToLoad', { errorCode: 3 })));
    expect(pagesHeight()).toBe(full);
    await act(async () => ads.banners.forEach((b) => b.emit('loaded')));
    expect(pagesHeight()).toBe(showAds ? full - 50 : full);
    expect(ads.banners).toHaveLength(showAds ? 1 : 0);
    await screen.unmount();
  });
});
