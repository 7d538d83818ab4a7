// Passwords (scrypt) and the rotating sign-in tokens.
//
// Each sign-in starts a session: a chain of tokens of one device. A fresh token goes out with
// every successful answer; the one it replaced stays accepted for a grace period, because the
// device may have other requests in flight with it, or may never receive the answer that carried
// its successor. A token that was never replaced stays accepted for the token lifetime.
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { Gate } from './gate';
import type { AdminRow, Store } from './store';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, expected.length, {
    N,
    r,
    p,
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export interface Authenticated {
  admin: AdminRow;
  sessionId: number;
  /** The hash of the token the request came with. */
  presented: Buffer;
}

export class TokenService {
  // Checked against when the phone is unknown, so that an unknown phone takes as long as a wrong password.
  private dummyHash: string | null = null;
  /**
   * Each session's current token in clear, so that a request with the previous token (sent
   * before its answer came back, or whose answer was lost) gets the token its device holds or
   * is about to hold. Memory only: the database keeps hashes.
   */
  private readonly currentTokens = new Map<number, string>();

  constructor(
    private readonly store: Store,
    private readonly options: {
      graceMs: number;
      lifetimeMs: number;
      now: () => number;
      /** Bounds the hashes computed at once: they run on the thread pool that serves files too. */
      hashing: Gate;
    },
  ) {}

  /** The administrator with this phone and password, or null. */
  async signIn(phone: string, password: string): Promise<AdminRow | null> {
    const admin = this.store.adminByPhone(phone);
    const { hashing } = this.options;
    if (!admin) {
      this.dummyHash ??= await hashing.run(() => hashPasswordAsync(randomBytes(8).toString('hex')));
      const dummy = this.dummyHash;
      await hashing.run(() => verifyPassword(password, dummy));
      return null;
    }
    return (await hashing.run(() => verifyPassword(password, admin.password_hash))) ? admin : null;
  }

  /** The stored form of a new password. */
  hashPassword(password: string): Promise<string> {
    return this.options.hashing.run(() => hashPasswordAsync(password));
  }

  /** Starts a session for the administrator and hands out its first token. */
  issue(adminId: number): string {
    const token = newToken();
    const now = this.options.now();
    this.store.transaction(() => {
      const id = this.store.insertSession(adminId, tokenHash(token), now);
      this.currentTokens.set(id, token);
      for (const dead of this.store.deleteDeadSessions(adminId, now - this.options.lifetimeMs))
        this.currentTokens.delete(dead);
    });
    return token;
  }

  /** Checks a "user-id" + "otp_token" pair. */
  check(userIdHeader: string | undefined, token: string | undefined): Authenticated | null {
    if (!userIdHeader || !token || !/^[1-9]\d{0,15}$/.test(userIdHeader)) return null;
    const presented = tokenHash(token);
    const session = this.store.sessionByHash(presented);
    if (!session || session.admin_id !== Number(userIdHeader)) return null;
    const now = this.options.now();
    const alive = session.current_hash.equals(presented)
      ? session.current_issued_at > now - this.options.lifetimeMs
      : session.previous_superseded_at !== null &&
        session.previous_superseded_at > now - this.options.graceMs;
    if (!alive) return null;
    const admin = this.store.adminById(session.admin_id);
    return admin ? { admin, sessionId: session.id, presented } : null;
  }

  /**
   * The token for the answer to a successful request. The session's current token is replaced
   * by a fresh one, and then lives out its grace period as the previous one. A request that came
   * with an older token than the current one is answered with the current one: each device
   * holds one chain, and another device's traffic never touches it.
   */
  rotate(auth: Authenticated): string | null {
    return this.store.transaction(() => {
      const session = this.store.sessionById(auth.sessionId);
      if (!session) return null;
      const now = this.options.now();
      const cached = this.currentTokens.get(session.id);
      const cameWithCurrent = session.current_hash.equals(auth.presented);
      if (!cameWithCurrent && cached && tokenHash(cached).equals(session.current_hash))
        return cached;
      // A request with the previous token while the current one is not known in clear (the
      // server restarted since it was handed out) advances the chain too: the device may well
      // hold the current token, so it stays accepted for its grace period, and is answered with
      // this new one.
      const token = newToken();
      this.store.advanceSession(session.id, tokenHash(token), now);
      this.currentTokens.set(session.id, token);
      return token;
    });
  }
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}
