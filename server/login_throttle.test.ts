/*
 * Checks the throttle's refusals and delays without real waiting: the clock moves only when a test
 * advances it, and the sleep function merely records how long it was asked to wait.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { LoginThrottle } from './login_throttle';

function throttle() {
  let now = 1_000_000;
  const waited: number[] = [];
  const t = new LoginThrottle(
    { perPair: 3, perAddress: 5, windowMs: 60_000, maxDelayMs: 2000 },
    () => now,
    async (ms) => void waited.push(ms),
  );
  return { t, waited, advance: (ms: number) => void (now += ms) };
}

/** The status of an attempt: 429, or the milliseconds it was held (0 when not at all). */
async function attempt(th: ReturnType<typeof throttle>, phone: string, address: string) {
  const before = th.waited.length;
  try {
    await th.t.admit(phone, address);
  } catch (err) {
    if (err instanceof ApiError) return err.statusCode;
    throw err;
  }
  // A new entry in `waited` means that this attempt was held, and the last entry is its delay.
  return th.waited.length > before ? th.waited.at(-1)! : 0;
}

describe('the sign-in throttle', () => {
  it('refuses a phone from the address that failed it, not from another address', async () => {
    const th = throttle();
    for (let i = 0; i < 3; i++) expect(await attempt(th, 'p', 'attacker')).toBe(0);
    expect(await attempt(th, 'p', 'attacker')).toBe(429);
    // The owner, elsewhere: held a little, never refused.
    expect(await attempt(th, 'p', 'owner')).toBe(250);
  });

  it('slows a phone failed from many addresses down, doubling up to the cap, and never locks it', async () => {
    const th = throttle();
    const held: number[] = [];
    for (let i = 0; i < 9; i++) held.push(await attempt(th, 'p', `a${i}`));
    // The fourth attempt finds 3 counted, none over the limit, and waits 250 ms. The seventh is 3
    // over: 250 * 2 ** 3 = 2000, the cap; the eighth would wait 4000.
    expect(held).toEqual([0, 0, 0, 250, 500, 1000, 2000, 2000, 2000]);
  });

  it('refuses an address that failed many phones, until its window ends', async () => {
    const th = throttle();
    // Different phones, so only the address reaches its limit.
    for (let i = 0; i < 5; i++) expect(await attempt(th, `p${i}`, 'a')).toBe(0);
    expect(await attempt(th, 'q', 'a')).toBe(429);
    th.advance(60_001);
    expect(await attempt(th, 'q', 'a')).toBe(0);
  });

  it('gives a successful sign-in its counts back', async () => {
    const th = throttle();
    // Ten rounds exceed both limits, 3 and 5.
    for (let i = 0; i < 10; i++) {
      expect(await attempt(th, 'p', 'a')).toBe(0);
      th.t.forgive('p', 'a');
    }
  });
});
