/*
 * Checks that TokenService sends its scrypt work through the Gate it is given, using a throwaway
 * database whose administrators have the password "pw". Failed sign-ins, a good one and a new hash
 * all start together, and the gate's recorded peak tells how many ran at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from './auth';
import { Gate } from './gate';
import { DEMO_ADMINS, seed } from './seed';
import { Store } from './store';
import { Uploads } from './uploads';

let dataDir: string;
let store: Store;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tamsel-auth-test-'));
  const uploads = new Uploads(dataDir);
  store = Store.open(dataDir, (s) =>
    seed(s, uploads, { kind: 'none', demoPassword: 'pw', offers: null }),
  );
});
afterAll(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('password hashing', () => {
  it('never computes more hashes at once than allowed, so file serving keeps its threads', async () => {
    const hashing = new Gate(2, 100, 'busy');
    const tokens = new TokenService(store, {
      graceMs: 1000,
      lifetimeMs: 10_000,
      now: Date.now,
      hashing,
    });
    // Even guesses hit a known phone with a wrong password and odd ones an unknown phone, so both
    // branches of signIn compete for the gate.
    const phones = [DEMO_ADMINS[0].phone, '0559999999'];
    const results = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => tokens.signIn(phones[i % 2], `guess-${i}`)),
      tokens.signIn(DEMO_ADMINS[1].phone, 'pw'),
      tokens.hashPassword('new password'),
    ]);
    expect(results.slice(0, 12)).toEqual(Array(12).fill(null));
    expect(results[12]).toMatchObject({ phone: DEMO_ADMINS[1].phone });
    expect(results[13]).toMatch(/^scrypt\$/);
    // Exactly 2, not merely at most 2: a peak of 1 would mean that the hashes ran one after
    // another.
    expect(hashing.peak).toBe(2);
  });
});
