/*
 * Runs a Gate with tasks that finish only when the test releases them, to pin down its order, its
 * refusal past the queue and the freeing of slots.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { Gate } from './gate';

describe('gate', () => {
  it('runs at most its limit at once, the rest in order, and refuses past its queue with 503', async () => {
    const gate = new Gate(2, 3, 'busy');
    const order: number[] = [];
    const releases: Array<() => void> = [];
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        order.push(n);
        releases.push(() => resolve(n));
      });
    // With a limit of 2 and a queue of 3, tasks 1 and 2 start while 3, 4 and 5 wait, so a sixth
    // call finds the queue full.
    const running = [1, 2, 3, 4, 5].map((n) => gate.run(task(n)));
    await expect(gate.run(task(6))).rejects.toMatchObject({
      statusCode: 503,
      headers: { 'retry-after': '1' },
    });
    await Promise.resolve();
    expect(order).toEqual([1, 2]);
    while (releases.length > 0) {
      releases.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(running)).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(gate.peak).toBe(2);
  });

  it('frees the slot of a task that fails', async () => {
    const gate = new Gate(1, 0, 'busy');
    await expect(
      gate.run(() => {
        throw new ApiError(400, 'bad');
      }),
    ).rejects.toThrow('bad');
    // With a queue of 0, a slot still held by the failed task would turn this call into a 503.
    expect(await gate.run(() => 7)).toBe(7);
  });
});
