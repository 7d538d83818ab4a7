// A tiny, dependency-free assertion kit for behaviour tables that run both under Vitest (Node
// driver) and inside Chromium (browser driver, the e2e probe page), so that the two drivers are
// held to exactly the same cases. Test code only; the product never imports it.

/** One row of a behaviour table. */
export interface Behaviour<C> {
  name: string;
  run(context: C): Promise<void>;
}

/** The outcome of one behaviour, as the browser probe reports it. */
export interface BehaviourOutcome {
  name: string;
  ok: boolean;
  error?: string;
}

export class BehaviourFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BehaviourFailure';
  }
}

function show(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v: unknown) =>
      typeof v === 'bigint'
        ? `${v}n`
        : v instanceof Uint8Array
          ? `Uint8Array[${[...v].join(',')}]`
          : v,
    );
  } catch {
    return String(value);
  }
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length)
      return false;
    return a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

export function check(condition: boolean, what: string): void {
  if (!condition) throw new BehaviourFailure(what);
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  if (!deepEqual(actual, expected)) {
    throw new BehaviourFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export interface ExpectedError {
  /** The error's class name ("SqliteError", "TypeError", ...). */
  name?: string;
  code?: string;
  /** A part of the message, or a pattern it must match. */
  message?: string | RegExp;
}

/** Awaits `promise`, which must reject with an error matching `expected`; returns the error. */
export async function checkRejects(
  promise: Promise<unknown>,
  expected: ExpectedError,
  what: string,
): Promise<Error> {
  let error: unknown;
  try {
    await promise;
  } catch (e) {
    error = e;
  }
  if (error === undefined) throw new BehaviourFailure(`${what}: expected a rejection, it resolved`);
  if (!(error instanceof Error))
    throw new BehaviourFailure(`${what}: rejected with a non-error ${show(error)}`);
  if (expected.name !== undefined && error.name !== expected.name) {
    throw new BehaviourFailure(
      `${what}: expected a ${expected.name}, got ${error.name}: ${error.message}`,
    );
  }
  const code = (error as { code?: unknown }).code;
  if (expected.code !== undefined && code !== expected.code) {
    throw new BehaviourFailure(
      `${what}: expected code ${expected.code}, got ${String(code)}: ${error.message}`,
    );
  }
  const m = expected.message;
  if (
    m !== undefined &&
    !(typeof m === 'string' ? error.message.includes(m) : m.test(error.message))
  ) {
    throw new BehaviourFailure(
      `${what}: expected a message with ${String(m)}, got "${error.message}"`,
    );
  }
  return error;
}

/** Runs every behaviour, never throwing, for reporting from a browser page. */
export async function runBehaviours<C>(
  behaviours: readonly Behaviour<C>[],
  runOne: (behaviour: Behaviour<C>, index: number) => Promise<void>,
): Promise<BehaviourOutcome[]> {
  const outcomes: BehaviourOutcome[] = [];
  for (const [index, behaviour] of behaviours.entries()) {
    try {
      await runOne(behaviour, index);
      outcomes.push({ name: behaviour.name, ok: true });
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      outcomes.push({ name: behaviour.name, ok: false, error: text });
    }
  }
  return outcomes;
}
