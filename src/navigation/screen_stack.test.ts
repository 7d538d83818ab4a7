/*
 * Runs the screen stack against an in-memory session history and checks that the screens shown and
 * the history index stay in step. Pushes and pops change the stack at once, while traversals wait
 * in a queue until `settle` lands them and passes the new state to `handlePopState`. A test can
 * therefore act between asking for a traversal and its arrival, which is where the two could drift
 * apart. No test waits for the stack's traversal timeout.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryLike, ScreenStack } from './screen_stack';

/** A session history like the browser's: traversals land later, with a popstate. */
class FakeHistory implements HistoryLike {
  // The page before the app, then the app's own first entry.
  entries: unknown[] = [{ outside: true }, null];
  /**
   * Index 1 is the app's own entry: ending at 1 means the app is open with nothing pushed, ending
   * at 0 means it was left.
   */
  index = 1;
  private pending: Array<() => void> = [];
  onPopState: (state: unknown) => void = () => undefined;

  /** Like some browsers, ignore a traversal asked for while another is on its way. */
  constructor(private readonly mergesTraversals = false) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  /**
   * Forward entries are cut off first, as in a browser: pushing at index 1 of 3 entries leaves 3,
   * the new one at index 2. The clone keeps later changes to `data` out of the stored state.
   */
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  /**
   * The target is worked out on landing, from the index at that moment, so a push made in between
   * would shift it. A zero or out-of-range move fires no popstate.
   */
  go(delta = 0): void {
    if (this.mergesTraversals && this.pending.length > 0) return;
    this.pending.push(() => {
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      this.index = target;
      this.onPopState(this.state);
    });
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  /** Lets every queued traversal land, in order. */
  settle(): void {
    // Landing one traversal can queue another through `handlePopState`, so the loop rechecks the
    // queue. Each job is taken out before it runs; otherwise a merging history would ignore that
    // follow-up.
    while (this.pending.length > 0) this.pending.shift()?.();
  }
}

function setup(initial = 'root', mergesTraversals = false) {
  const history = new FakeHistory(mergesTraversals);
  const stack = new ScreenStack(initial, history);
  history.onPopState = (state) => stack.handlePopState(state);
  // The first entry holds null, so this only marks it as depth 0 and starts no traversal.
  stack.attach();
  const names = () => stack.getScreens().map((entry) => entry.screen);
  return { history, stack, names };
}

describe('ScreenStack', () => {
  it('resolves a push with the result handed to pop', async () => {
    const { stack, history } = setup();
    const answer = stack.push<string>('picker');
    stack.pop('36.75,3.0');
    history.settle();
    await expect(answer).resolves.toBe('36.75,3.0');
  });

  it('pops the top screen on the browser back action, resolving the push with nothing', async () => {
    const { stack, history, names } = setup();
    const answer = stack.push('detail');
    history.back();
    history.settle();
    expect(names()).toEqual(['root']);
    await expect(answer).resolves.toBeUndefined();
  });

  it('lets back at the root leave the app: the root screen owns no entry', () => {
    const { history, stack, names } = setup();
    stack.push('detail');
    history.back();
    history.settle();
    expect(history.index).toBe(1);
    history.back();
    history.settle();
    expect(history.index).toBe(0);
    expect(history.state).toEqual({ outside: true });
    expect(names()).toEqual(['root']);
  });

  it('does not add an entry on replace, so back never returns to the splash', () => {
    const { history, stack, names } = setup('splash');
    stack.replace('login');
    history.settle();
    // Still the two starting entries: the root has no token, so replacing it neither pushes nor
    // goes back.
    expect(history.length).toBe(2);
    expect(history.index).toBe(1);
    expect(names()).toEqual(['login']);
  });

  it('ignores pop on the root screen instead of leaving an empty app', () => {
    const { stack, names } = setup();
    stack.pop();
    expect(names()).toEqual(['root']);
  });

  it('keeps the history in step when a push follows a UI pop before the traversal lands', () => {
    const { history, stack, names } = setup();
    stack.push('detail');
    stack.pop();
    // The pop's step back is still under way, so this push is deferred. On landing at index 1 it
    // is written at index 2; written at once, it would be the entry the pending step leaves.
    stack.push('create offer');
    history.settle();
    expect(names()).toEqual(['root', 'create offer']);
    // One back press closes the new screen; the next leaves the app.
    history.back();
    history.settle();
    expect(names()).toEqual(['root']);
    expect(history.index).toBe(1);
  });

  it('pops several screens when the user goes back several entries at once', async () => {
    const { history, stack, names } = setup();
    const first = stack.push('a');
    const second = stack.push('b');
    // One popstate arrives, for depth 0, and both screens above that depth are removed, "b" before
    // "a".
    history.go(-2);
    history.settle();
    expect(names()).toEqual(['root']);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('sends the browser forward again onto no screen back where it was', () => {
    const { history, stack, names } = setup();
    stack.push('detail');
    stack.pop();
    history.settle();
    // Lands on the old "detail" entry, depth 1, while the stack holds no tokens. The stack answers
    // with a step back of 1, which the same `settle` call lands.
    history.go(1);
    history.settle();
    expect(names()).toEqual(['root']);
    expect(history.index).toBe(1);
  });

  it('runs a back handler instead of popping, and then pops on the next back', () => {
    const { history, stack, names } = setup();
    stack.push('main');
    let closed = 0;
    stack.addBackHandler(() => closed++);
    history.back();
    history.settle();
    expect(closed).toBe(1);
    // The handler's own entry was used up by this press: the index went from 3 to 2, leaving the
    // entry of "main" for the next one.
    expect(names()).toEqual(['root', 'main']);
    history.back();
    history.settle();
    expect(names()).toEqual(['root']);
  });

  it('removes the entry of a back handler closed from the UI, so back is not swallowed', () => {
    const { history, stack, names } = setup();
    stack.push('main');
    const id = stack.addBackHandler(() => undefined);
    history.settle();
    stack.removeBackHandler(id);
    history.settle();
    history.back();
    history.settle();
    expect(names()).toEqual(['root']);
  });

  it('skips a back handler closed while a screen lay above it', () => {
    const { history, stack, names } = setup();
    stack.push('main');
    let called = 0;
    const id = stack.addBackHandler(() => called++);
    stack.push('detail');
    // The handler's entry lies under that of "detail", so it is only marked dead. The next back
    // goes from depth 3 to 2, closes "detail", and then steps once more to depth 1 to skip the
    // dead entry.
    stack.removeBackHandler(id);
    history.back();
    history.settle();
    expect(names()).toEqual(['root', 'main']);
    history.back();
    history.settle();
    expect(names()).toEqual(['root']);
    expect(called).toBe(0);
  });

  it('drops the back handlers of a popped screen with it', () => {
    const { history, stack, names } = setup();
    stack.push('main');
    let called = 0;
    stack.addBackHandler(() => called++);
    // Screen and handler own one entry each, so the pop goes back 2, from index 3 to 1.
    stack.pop();
    history.settle();
    expect(history.index).toBe(1);
    expect(names()).toEqual(['root']);
    expect(called).toBe(0);
  });

  it('stays in step on a browser that merges quick traversals: dialog closed, then its screen popped', () => {
    const { history, stack, names } = setup('root', true);
    stack.push('detail');
    const dialog = stack.addBackHandler(() => undefined);
    history.settle();
    stack.removeBackHandler(dialog);
    // The step back for the dialog is still pending, and a second `go` would be ignored here. The
    // stack holds this one in its own count and asks for it once the first has landed.
    stack.pop();
    history.settle();
    expect(names()).toEqual(['root']);
    expect(history.index).toBe(1);
    stack.push('create offer');
    history.settle();
    history.back();
    history.settle();
    expect(names()).toEqual(['root']);
  });

  it('walks back to the base entry after a reload on a pushed screen', () => {
    const history = new FakeHistory();
    const before = new ScreenStack('root', history);
    history.onPopState = (state) => before.handlePopState(state);
    before.attach();
    before.push('a');
    before.push('b');
    history.settle();
    // The page reloads on screen "b": a new stack starts on the same history.
    const after = new ScreenStack('root', history);
    history.onPopState = (state) => after.handlePopState(state);
    after.attach();
    // `attach` found depth 2 in the state left by the old stack and is walking back 2, so this
    // push waits. Landing at index 1 marks the base for the new session, then "c" is written at
    // index 2, replacing the old forward entries.
    after.push('c');
    history.settle();
    expect(history.index).toBe(2);
    history.back();
    history.settle();
    expect(after.getScreens().map((entry) => entry.screen)).toEqual(['root']);
    history.back();
    history.settle();
    expect(history.state).toEqual({ outside: true });
  });
});
