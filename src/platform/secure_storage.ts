import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';

/** Encrypts values kept somewhere else, each bound to a name. */
export interface Sealer {
  seal(name: string, value: string): Promise<unknown>;
  unseal(name: string, sealed: unknown): Promise<string>;
}

/** Key-value storage whose values are encrypted at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where the encrypted entries and the encryption key live. Values must survive a structured clone. */
export interface SecretEntryStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Atomically replaces the value under `key` with `updater(old)`. */
  update(key: string, updater: (old: unknown) => unknown): Promise<void>;
}

/** An IndexedDB object store (through idb-keyval). Opened on first use, not at creation. */
export function indexedDbEntryStore(
  dbName = 'tamsel-secure',
  storeName = 'entries',
): SecretEntryStore {
  let store: UseStore | null = null;
  const entries = (): UseStore => (store ??= createStore(dbName, storeName));
  return {
    get: (key) => get(key, entries()),
    set: (key, value) => set(key, value, entries()),
    del: (key) => del(key, entries()),
    update: (key, updater) => update(key, updater, entries()),
  };
}

interface SealedEntry {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Partial<SealedEntry>;
  return entry.v === 1 && entry.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

const KEY_ENTRY = 'key:aes-gcm';
const valueEntry = (key: string) => `value:${key}`;
const IV_BYTES = 12;

/**
 * AES-GCM with a 256-bit key that is generated on first use and never leaves Web Crypto
 * (non-extractable); the browser keeps the key object itself in IndexedDB. Every write draws a
 * fresh IV, and the entry name is bound in as associated data so sealed values cannot be swapped.
 */
export class WebCryptoSecureStorage implements SecureStorage, Sealer {
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly store: SecretEntryStore;
  private readonly subtle: SubtleCrypto;
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

  constructor(options: { store?: SecretEntryStore; crypto?: Crypto } = {}) {
    const webCrypto = options.crypto ?? globalThis.crypto;
    this.store = options.store ?? indexedDbEntryStore();
    this.subtle = webCrypto.subtle;
    this.random = (bytes) => webCrypto.getRandomValues(bytes);
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.store.get(valueEntry(key));
    if (sealed === undefined || sealed === null) return null;
    return this.unseal(valueEntry(key), sealed);
  }

  async write(key: string, value: string): Promise<void> {
    await this.store.set(valueEntry(key), await this.seal(valueEntry(key), value));
  }

  /**
   * Encrypts `value` for keeping elsewhere (a queued request's fields), bound to `name`: only
   * `unseal` with the same name opens it.
   */
  async seal(name: string, value: string): Promise<unknown> {
    const cryptoKey = await this.key();
    const iv = this.random(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { v: 1, iv, data };
    return entry;
  }

  async unseal(name: string, sealed: unknown): Promise<string> {
    if (!isSealedEntry(sealed)) throw new Error(`The stored entry "${name}" is not readable`);
    const cryptoKey = await this.key();
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async delete(key: string): Promise<void> {
    await this.store.del(valueEntry(key));
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      // A failed attempt (storage briefly unavailable) is retried by the next call.
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.store.get(KEY_ENTRY);
    if (isCryptoKey(existing)) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep the first one, and use whichever won.
    await this.store.update(KEY_ENTRY, (old) => (isCryptoKey(old) ? old : fresh));
    const stored = await this.store.get(KEY_ENTRY);
    if (!isCryptoKey(stored)) throw new Error('The encryption key could not be stored');
    return stored;
  }
}
