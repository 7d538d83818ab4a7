/*
 * Runs the encrypted storage over an in-memory IndexedDB, which the first import installs for its
 * side effect. Most tests write through the storage and then either read back through an instance
 * or go around it with `raw`, a second handle on the same database that shows and alters what is
 * really stored. Each call of `freshStorage` takes a new database name, so no key or value carries
 * over between tests.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { indexedDbEntryStore, WebCryptoSecureStorage } from './secure_storage';

let dbCounter = 0;
/**
 * `reopen` builds a new instance with no cached key over the same database, which is how a restart
 * or a second tab is played.
 */
function freshStorage() {
  const dbName = `secure-test-${++dbCounter}`;
  const open = () => new WebCryptoSecureStorage({ store: indexedDbEntryStore(dbName, 'entries') });
  const raw = createStore(dbName, 'entries');
  return { storage: open(), reopen: open, raw };
}

/**
 * The label lets a mismatch abandon the whole start position at once; `true` is reached only after
 * every byte of the needle matched.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const SECRET = '{"otp_token":"tok-SECRET-123","phone":"0550000001"}';

describe('WebCryptoSecureStorage', () => {
  it('reads back what it wrote, and null for a key never written', async () => {
    const { storage } = freshStorage();
    await storage.write('AppUser', SECRET);
    expect(await storage.read('AppUser')).toBe(SECRET);
    expect(await storage.read('Other')).toBeNull();
  });

  it('keeps nothing readable at rest: no token, no phone in what IndexedDB holds', async () => {
    const { storage, raw } = freshStorage();
    await storage.write('AppUser', SECRET);
    const stored = await entries(raw);
    expect(stored.length).toBeGreaterThan(0);
    for (const [, value] of stored) {
      // The encryption key sits in the same object store as the values, so it turns up in this
      // loop and is checked for being non-extractable instead.
      if (value instanceof CryptoKey) {
        expect(value.extractable).toBe(false);
        await expect(crypto.subtle.exportKey('raw', value)).rejects.toThrow();
        continue;
      }
      const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
      const bytes = new Uint8Array(sealed.data);
      for (const clear of ['tok-SECRET-123', '0550000001', 'otp_token']) {
        expect(containsBytes(bytes, new TextEncoder().encode(clear))).toBe(false);
      }
    }
  });

  it('draws a fresh IV for every write, so equal values never seal alike', async () => {
    const { storage, raw } = freshStorage();
    await storage.write('AppUser', SECRET);
    const first = (await get('value:AppUser', raw)) as { iv: Uint8Array; data: ArrayBuffer };
    await storage.write('AppUser', SECRET);
    const second = (await get('value:AppUser', raw)) as { iv: Uint8Array; data: ArrayBuffer };
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('survives a restart: the key kept in IndexedDB still opens the value', async () => {
    const { storage, reopen } = freshStorage();
    await storage.write('AppUser', SECRET);
    expect(await reopen().read('AppUser')).toBe(SECRET);
  });

  it('two first writes at once agree on one key', async () => {
    const { reopen } = freshStorage();
    const a = reopen();
    const b = reopen();
    // Each instance caches its own key, so both may find none and generate one. Were each to keep
    // its own, one of the reads below would fail to decrypt.
    await Promise.all([a.write('one', '1'), b.write('two', '2')]);
    const later = reopen();
    expect([await later.read('one'), await later.read('two')]).toEqual(['1', '2']);
  });

  it('refuses a value that was altered or moved to another entry', async () => {
    const { storage, raw } = freshStorage();
    await storage.write('AppUser', SECRET);
    const sealed = (await get('value:AppUser', raw)) as { v: 1; iv: Uint8Array; data: ArrayBuffer };
    // The bytes are intact, but they were sealed with `value:AppUser` as associated data and are
    // opened with `value:Moved`, so authentication fails.
    await set('value:Moved', sealed, raw);
    await expect(storage.read('Moved')).rejects.toThrow();
    const altered = new Uint8Array(sealed.data.slice(0));
    // One flipped bit is enough for AES-GCM to reject the whole value.
    altered[0] ^= 1;
    await set('value:AppUser', { ...sealed, data: altered.buffer }, raw);
    await expect(storage.read('AppUser')).rejects.toThrow();
  });

  it('forgets a deleted value', async () => {
    const { storage } = freshStorage();
    await storage.write('AppUser', SECRET);
    await storage.delete('AppUser');
    expect(await storage.read('AppUser')).toBeNull();
  });
});
