/*
 * Runs inTurnAcrossTabs against an in-memory lock manager, so several tabs can compete for one
 * name inside a single process. Each test builds its own manager, and forTab gives each caller the
 * locks as that tab sees them. The tests cover waiting, a tab that goes away while it holds the
 * turn, and work that fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLockManager } from '../testing/memory_locks';
import { inTurnAcrossTabs } from './other_tabs';

describe('work that one tab at a time may do', () => {
  it('two tabs sending at once never overlap: the second starts once the first has ended', async () => {
    const locks = new MemoryLockManager();
    const events: string[] = [];
    // Set inside the first work, so it can be called only once that work has started.
    let release!: () => void;
    const first = inTurnAcrossTabs(
      'outbox',
      async () => {
        events.push('first starts');
        await new Promise<void>((resolve) => (release = resolve));
        events.push('first ends');
        return 1;
      },
      locks.forTab('a'),
    );
    const second = inTurnAcrossTabs(
      'outbox',
      async () => {
        events.push('second starts');
        return 2;
      },
      locks.forTab('b'),
    );
    // Leaves the second tab time to start too early, which the next check would catch.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(['first starts']);
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['first starts', 'first ends', 'second starts']);
  });

  it('a tab that closes in its turn hands the turn on (a closed tab cannot keep the others waiting)', async () => {
    const locks = new MemoryLockManager();
    // This work never settles, so only the closing of its tab can free the turn.
    void inTurnAcrossTabs('outbox', () => new Promise<never>(() => undefined), locks.forTab('a'));
    const second = inTurnAcrossTabs('outbox', async () => 'sent', locks.forTab('b'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    locks.tabGone('a');
    expect(await second).toBe('sent');
  });

  it('a failing turn fails its caller with its own error and lets the next one go', async () => {
    const locks = new MemoryLockManager();
    const boom = new Error('refused');
    // toBe asks for the same error object, not a wrapped copy.
    await expect(
      inTurnAcrossTabs('outbox', () => Promise.reject(boom), locks.forTab('a')),
    ).rejects.toBe(boom);
    expect(await inTurnAcrossTabs('outbox', async () => 'next', locks.forTab('b'))).toBe('next');
  });
});
