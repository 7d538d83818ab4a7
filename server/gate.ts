// A bound on how many of one kind of task run at once (password hashing, full syncs): the rest
// wait their turn in order, and past a queue of `maxWaiting` the request is refused with 503,
// so that a burst neither starves the rest of the server nor piles up without end.
import { ApiError } from './errors';

export class Gate {
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  /** The most tasks seen running at once. */
  peak = 0;

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
    private readonly busyMessage: string,
  ) {}

  async run<T>(task: () => Promise<T> | T): Promise<T> {
    if (this.active < this.limit) {
      this.active += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting)
        throw new ApiError(503, this.busyMessage, { 'retry-after': '1' });
      // The slot is handed over by the task that ends, so `active` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
