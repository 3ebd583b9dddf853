import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { createAppNavigator, Pages, prefetchStack } from './pages';
import { ScreenState, useHeldScreenState, useRedrawOn } from './ui/screen_state';
import { flush } from './testing/render';

// The stack itself is exercised by the journeys; here it is a frame that
// draws the first main screen, so the move onto it can be watched.
const mockPush = jest.fn(async () => undefined);
function MockStackRoot({ Start }: { Start: () => ReactNode }) {
  return (
    <View testID="stack">
      <Start />
    </View>
  );
}
jest.mock('./navigation', () => ({
  StackRoot: (props: { Start: () => ReactNode }) => MockStackRoot(props),
  stackNavigator: { push: (...a: unknown[]) => mockPush(...(a as [])), pop: jest.fn() },
}));

// Counted over every instance: StrictMode makes two and starts one.
const life = { starts: 0, disposals: 0 };

class Home extends ScreenState {
  shown = 'waiting';
  override initState(): void {
    life.starts++;
    void Promise.resolve().then(() => this.setState(() => (this.shown = 'C++ Basics')));
  }
  override dispose(): void {
    life.disposals++;
    super.dispose();
  }
}

function HomeView({ state }: { state: Home }) {
  useRedrawOn(state);
  return <Text>{state.shown}</Text>;
}

function App() {
  const state = useHeldScreenState(() => new Home());
  return <Pages MyApp={() => null} Start={() => <HomeView state={state} />} />;
}

describe('the first main screen before and after the stack arrives', () => {
  it('is drawn alone first, keeps its started state when the stack takes it over, and a page opened meanwhile goes through the stack', async () => {
    await render(<App />);
    await flush();
    expect(screen.getByText('C++ Basics')).toBeTruthy();
    expect(screen.queryByTestId('stack')).toBeNull();

    const opened = createAppNavigator().push('PrivacyApp', {});
    prefetchStack();
    await act(async () => {
      await opened;
      await flush();
    });

    expect(mockPush).toHaveBeenCalledWith('PrivacyApp', {}, undefined);
    expect(screen.getByTestId('stack')).toBeTruthy();
    expect(screen.getByText('C++ Basics')).toBeTruthy();
    // One start and no disposal: a restarted state would ask the network again.
    expect(life).toEqual({ starts: 1, disposals: 0 });
  });
});
