// The rules of the sign-in throttle. Only failed sign-ins count, in fixed windows:
// - one phone from one address: after `perPair` failures, 429 until the window ends;
// - one address, whatever the phones: after `perAddress` failures, 429 likewise;
// - one phone from all addresses: never locked, or anyone with the published api-key could
//   lock an administrator out. After `perPair` failures its attempts are slowed instead, by a
//   delay that doubles with each further failure up to `maxDelayMs`, so that the owner, from
//   an address of their own, still gets in.
// Each attempt counts before its password is checked (a burst cannot slip through before the
// first failure is counted); one that is refused here or succeeds gives its counts back.
import { ApiError } from './errors';

export interface ThrottleRules {
  perPair: number;
  perAddress: number;
  windowMs: number;
  /** The longest an attempt for a much-guessed phone waits. */
  maxDelayMs: number;
}

/** The delay of the first attempt past a phone's free failures; it doubles from there. */
const FIRST_DELAY_MS = 250;
/** Keys kept per kind at most; the oldest window goes first. */
const MAX_KEYS = 100_000;

interface Window {
  count: number;
  endsAt: number;
}

class Counter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** The window of `key` as of now, counted or not. */
  get(key: string): Window {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.delete(key);
      this.windows.set(key, window);
      if (this.windows.size > MAX_KEYS) this.prune(now);
    }
    return window;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    while (this.windows.size > MAX_KEYS) this.windows.delete(this.windows.keys().next().value!);
  }
}

export class LoginThrottle {
  private readonly pairs: Counter;
  private readonly addresses: Counter;
  private readonly phones: Counter;

  constructor(
    private readonly rules: ThrottleRules,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.pairs = new Counter(rules.windowMs, now);
    this.addresses = new Counter(rules.windowMs, now);
    this.phones = new Counter(rules.windowMs, now);
  }

  /** How long an attempt for this phone waits now, before its password is checked. */
  delayFor(phone: string): number {
    const over = this.phones.get(phone).count - this.rules.perPair;
    if (over < 0) return 0;
    return Math.min(this.rules.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(over, 30));
  }

  /**
   * Counts this attempt, or refuses it with 429 and Retry-After; an attempt for a phone with
   * many failures waits its delay first.
   */
  async admit(phone: string, address: string): Promise<void> {
    const pair = this.pairs.get(`${phone}\n${address}`);
    const from = this.addresses.get(address);
    const blocking = [
      pair.count >= this.rules.perPair ? pair : null,
      from.count >= this.rules.perAddress ? from : null,
    ].filter((w): w is Window => w !== null);
    if (blocking.length > 0) {
      const until = Math.max(...blocking.map((w) => w.endsAt));
      const seconds = Math.max(1, Math.ceil((until - this.now()) / 1000));
      throw new ApiError(429, `too many failed sign-ins; try again in ${seconds} seconds`, {
        'retry-after': String(seconds),
      });
    }
    const delay = this.delayFor(phone);
    pair.count += 1;
    from.count += 1;
    this.phones.get(phone).count += 1;
    if (delay > 0) await this.sleep(delay);
  }

  /** Gives a successful attempt's counts back. */
  forgive(phone: string, address: string): void {
    for (const window of [
      this.pairs.get(`${phone}\n${address}`),
      this.addresses.get(address),
      this.phones.get(phone),
    ])
      window.count = Math.max(0, window.count - 1);
  }
}
