import type { ReactNode } from 'react';
import { View } from 'react-native';

import { LoadFailed } from './load_failed';
import { RingProgress } from './ring';
import { ScreenState, useScreenState } from './screen_state';
import { useTheme } from './theme';

/**
 * A page opened from an address carries only ids: what its opener would have
 * handed over is fetched first (from what the device holds, else the network).
 */
export class LinkedPage<T> extends ScreenState {
  found: T | null = null;
  failed = false;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  override initState(): void {
    void this.fetch();
  }

  async fetch(): Promise<void> {
    this.setState(() => (this.failed = false));
    try {
      const found = await this.load();
      this.setState(() => (this.found = found));
    } catch (e) {
      this.log(String(e));
      this.setState(() => (this.failed = true));
    }
  }
}

export function ByLink<T>({
  load,
  log,
  failedText,
  children,
}: {
  load: () => Promise<T>;
  log: (line: string) => void;
  failedText: string;
  children: (found: T) => ReactNode;
}) {
  const theme = useTheme();
  const state = useScreenState(() => new LinkedPage(load, log));
  if (state.found !== null) return <>{children(state.found)}</>;
  return (
    <View style={{ flex: 1, backgroundColor: theme.background, justifyContent: 'center' }}>
      {state.failed ? (
        <LoadFailed message={failedText} onRetry={() => void state.fetch()} />
      ) : (
        <RingProgress />
      )}
    </View>
  );
}
