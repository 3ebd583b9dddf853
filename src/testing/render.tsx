import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ServicesProvider, type Services } from '../app';
import { fakeServices } from './fake_services';

/** A phone-sized window with no notch, so layout sums are plain to read. */
export const METRICS: Metrics = Object.freeze({
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
});

/**
 * Draws `ui` as the app would: inside a safe area of `metrics` and with
 * `services` handed down. A `rerender` keeps both.
 */
export function renderWithServices(
  ui: ReactElement,
  services: Services = fakeServices(),
  metrics: Metrics = METRICS,
) {
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <ServicesProvider services={services}>{children}</ServicesProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Wrapper });
}

/**
 * Lets what a screen started come to rest: promise chains and zero-delay
 * timers run in turns, as many turns as a load with a few awaits needs.
 */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}
