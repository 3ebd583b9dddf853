import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { createAppNavigator, Pages, prefetchStack } from './pages.web';
import { HeldScreenState, ScreenState, useRedrawOn } from '../ui/screen_state';
import { flush } from '../testing/render';

// The stack itself is exercised by the journeys; here it is a stand-in, so
// what happens to the first main screen when it arrives can be watched.
const mockPush = jest.fn(async () => undefined);
function MockStackRoot({ Start }: { Start: (() => ReactNode) | null }) {
  return <View testID="stack">{Start ? <Start /> : null}</View>;
}
jest.mock('./navigation', () => ({
  StackRoot: (props: { Start: (() => ReactNode) | null }) => MockStackRoot(props),
  stackNavigator: { push: (...a: unknown[]) => mockPush(...(a as [])), pop: jest.fn() },
}));

// Counted over every instance: StrictMode makes two and starts one.
const life = { starts: 0, disposals: 0, viewMounts: 0 };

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
  useEffect(() => {
    life.viewMounts++;
  }, []);
  return <Text>{state.shown}</Text>;
}

function App() {
  const [state] = useState(() => new Home());
  return (
    <>
      <Pages MyApp={() => null} Start={() => <HomeView state={state} />} />
      <HeldScreenState state={state} />
    </>
  );
}

describe('the first main screen before and after the stack arrives', () => {
  it('is drawn before the stack, stays drawn as it was when the stack arrives, and a page opened meanwhile goes through the stack', async () => {
    await render(<App />);
    await flush();
    expect(screen.getByText('C++ Basics')).toBeTruthy();
    expect(screen.queryByTestId('stack', { includeHiddenElements: true })).toBeNull();
    const mountsBefore = life.viewMounts;

    const opened = createAppNavigator().push('PrivacyApp', {});
    prefetchStack();
    await act(async () => {
      await opened;
      await flush();
    });

    expect(mockPush).toHaveBeenCalledWith('PrivacyApp', {}, undefined);
    // Drawn, though hidden from touch and screen readers while no page is open.
    expect(screen.getByTestId('stack', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('C++ Basics')).toBeTruthy();
    // Neither the view nor its state was made again: a redrawn view loses
    // the learner's place and taps, a restarted state asks the network again.
    expect(screen.getAllByText('C++ Basics')).toHaveLength(1);
    expect(life).toEqual({ starts: 1, disposals: 0, viewMounts: mountsBefore });
  });
});
