// Passwords (scrypt) and the rotating sign-in tokens.
//
// A token is handed out at sign-in and a fresh one with every successful answer. The token that
// was used stays accepted for a grace period after that, because the client may have other
// requests in flight with it, or may never receive the answer that carried its successor.
// A token that was never replaced stays accepted for the token lifetime.
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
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
  tokenId: number;
}

export class TokenService {
  // Checked against when the phone is unknown, so that an unknown phone takes as long as a wrong password.
  private dummyHash: string | null = null;

  constructor(
    private readonly store: Store,
    private readonly options: { graceMs: number; lifetimeMs: number; now: () => number },
  ) {}

  /** The administrator with this phone and password, or null. */
  async signIn(phone: string, password: string): Promise<AdminRow | null> {
    const admin = this.store.adminByPhone(phone);
    if (!admin) {
      this.dummyHash ??= await hashPasswordAsync(randomBytes(8).toString('hex'));
      await verifyPassword(password, this.dummyHash);
      return null;
    }
    return (await verifyPassword(password, admin.password_hash)) ? admin : null;
  }

  /** The stored form of a new password. */
  hashPassword(password: string): Promise<string> {
    return hashPasswordAsync(password);
  }

  /** Hands out a new token for the administrator and forgets the dead ones. */
  issue(adminId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.options.now();
    this.store.transaction(() => {
      this.store.insertToken(adminId, tokenHash(token), now);
      this.store.deleteDeadTokens(
        adminId,
        now - this.options.lifetimeMs,
        now - this.options.graceMs,
      );
    });
    return token;
  }

  /** Checks a "user-id" + "otp_token" pair. */
  check(userIdHeader: string | undefined, token: string | undefined): Authenticated | null {
    if (!userIdHeader || !token || !/^[1-9]\d{0,15}$/.test(userIdHeader)) return null;
    const admin = this.store.adminById(Number(userIdHeader));
    if (!admin) return null;
    const now = this.options.now();
    const presented = tokenHash(token);
    let match: number | null = null;
    // Compare against every live token so that the time taken says nothing about which matched.
    for (const row of this.store.liveTokens(
      admin.id,
      now - this.options.lifetimeMs,
      now - this.options.graceMs,
    )) {
      if (row.hash.length === presented.length && timingSafeEqual(row.hash, presented))
        match = row.id;
    }
    return match === null ? null : { admin, tokenId: match };
  }

  /** Replaces the used token with a fresh one; the used one then lives out its grace period. */
  rotate(auth: Authenticated): string {
    return this.store.transaction(() => {
      this.store.supersedeToken(auth.tokenId, this.options.now());
      return this.issue(auth.admin.id);
    });
  }
}
