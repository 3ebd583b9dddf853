import { JobQueue } from './queue';

test('runs at most size jobs at once, each in a slot no other running job holds', async () => {
  const queue = new JobQueue(3);
  const held = new Set<number>();
  let peak = 0;
  const order: number[] = [];
  const jobs = Array.from({ length: 10 }, (_, i) =>
    queue.run(async (slot) => {
      expect(held.has(slot)).toBe(false);
      expect(slot).toBeGreaterThanOrEqual(0);
      expect(slot).toBeLessThan(3);
      held.add(slot);
      peak = Math.max(peak, held.size);
      order.push(i);
      await new Promise((resolve) => setTimeout(resolve, 5 + (i % 3) * 5));
      held.delete(slot);
      if (i === 4) throw new Error('job 4 fails');
      return i;
    }),
  );
  const settled = await Promise.allSettled(jobs);
  expect(peak).toBe(3);
  expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  expect(settled[4].status).toBe('rejected');
  // A failing job gives its slot back like any other.
  expect(queue.running).toBe(0);
  expect(await queue.run(async (slot) => slot)).toBeLessThan(3);
});
