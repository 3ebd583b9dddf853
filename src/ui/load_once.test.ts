import { loadOnce } from './load_once';

describe('a chunk fetched once', () => {
  it('shares one fetch among callers, and asks again only after a failure', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('chunk')];
    const load = jest.fn(() => answers.shift()!);
    const chunk = loadOnce(load);
    const [a, b] = [chunk.get(), chunk.get()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(chunk.now()).toBeNull();
    await expect(chunk.get()).resolves.toBe('chunk');
    await expect(chunk.get()).resolves.toBe('chunk');
    expect(chunk.now()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
