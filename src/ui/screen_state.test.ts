import { ScreenState } from './screen_state';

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
