import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenState, useScreenState } from './screen_state';

class Counter extends ScreenState {
  count = 0;
  async load(result: Promise<number>): Promise<void> {
    const n = await result;
    this.setState(() => {
      this.count = n;
    });
  }
}

describe('ScreenState', () => {
  it('notifies on change and ignores results after the screen closed', async () => {
    const s = new Counter();
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.count));
    await s.load(Promise.resolve(3));
    let release!: (n: number) => void;
    const late = s.load(new Promise<number>((r) => (release = r)));
    s.dispose();
    release(9);
    await late;
    expect(s.count).toBe(3);
    expect(seen).toEqual([3]);
  });
});

// Component tests render inside <StrictMode> (jest.setup-strict.js): React
// makes the state twice and mounts, unmounts and remounts the view at once.
describe('useScreenState under StrictMode', () => {
  class Loader extends ScreenState {
    static made: Loader[] = [];
    loads = 0;
    disposed = 0;
    label = 'waiting';
    release!: (text: string) => void;
    constructor() {
      super();
      Loader.made.push(this);
    }
    override initState(): void {
      this.loads++;
      void new Promise<string>((r) => (this.release = r)).then((text) =>
        this.setState(() => (this.label = text)),
      );
    }
    override dispose(): void {
      this.disposed++;
      super.dispose();
    }
  }

  function Screen() {
    const state = useScreenState(() => new Loader());
    return <Text>{state.label}</Text>;
  }

  beforeEach(() => (Loader.made = []));

  it('loads once, redraws after a change and is disposed on unmount', async () => {
    const view = await render(<Screen />);
    // StrictMode made a second state and threw one away: neither may leak a load.
    expect(Loader.made.length).toBeGreaterThan(1);
    const started = Loader.made.filter((s) => s.loads > 0);
    expect(started).toHaveLength(1);
    const [live] = started;
    expect(live.loads).toBe(1);
    expect(Loader.made.every((s) => s.disposed === 0)).toBe(true);

    await act(async () => live.release('loaded'));
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(live.mounted).toBe(true);

    await view.unmount();
    await act(async () => {});
    expect(live.disposed).toBe(1);
    expect(live.mounted).toBe(false);
  });

  it('a state taken down and put back up at once stays live and is not restarted', async () => {
    const s = new Loader();
    s.attach();
    s.detach();
    s.attach();
    await Promise.resolve();
    expect(s.loads).toBe(1);
    expect(s.disposed).toBe(0);
    expect(s.mounted).toBe(true);
    s.detach();
    await Promise.resolve();
    expect(s.disposed).toBe(1);
    // Shown again after it really closed: it starts over.
    s.attach();
    expect(s.loads).toBe(2);
    expect(s.mounted).toBe(true);
  });
});
