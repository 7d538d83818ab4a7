/*
 * Checks under which SQLite synchronous mode the store commits its writes, by running one write
 * against a fresh database and reading the statements reported for it. opened() fills a database
 * in a new temporary folder and hands back the ids a write needs along with the emptied log, which
 * modesOfWrites() then replays. The folder's path sits in a shared variable so that afterEach can
 * delete it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from './store';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const admin = {
  type_id: 1,
  name: 'A',
  phone: '0551',
  password_hash: 'x',
  email: null,
  about: null,
  image_name: null,
  lat: null,
  lon: null,
  created_at: '2026-01-01 00:00:00',
};

function opened() {
  dir = mkdtempSync(join(tmpdir(), 'tamsel-store-'));
  const log: string[] = [];
  const store = Store.open(dir, undefined, (sql) => log.push(String(sql)));
  const adminId = store.insertAdmin(admin);
  const categoryId = store.insertCategory({ name_en: 'C', name_ar: 'ج' });
  const offer = {
    admin_id: adminId,
    category_id: categoryId,
    title: 't',
    description: 'd',
    content: 'c',
    image_name: null,
    created_at: '2026-01-01 00:00:00',
    valid_from: '2026-01-01 00:00:00',
    valid_to: '2099-01-01 00:00:00',
    phone: '1',
    lat: null,
    lon: null,
    likes: 0,
    views: 0,
  };
  const offerId = store.insertOffer(offer);
  const sessionId = store.insertSession(adminId, Buffer.from('a'), 1);
  // Emptied in place because the store's callback holds this same array; a new one would receive
  // nothing. The setup's own writes, made under both modes, must not be counted.
  log.length = 0;
  return { store, log, adminId, offer, offerId, sessionId };
}

/** The synchronous mode each write statement of `log` was committed under. */
function modesOfWrites(log: string[]): string[] {
  let mode = 'NORMAL';
  const modes: string[] = [];
  for (const sql of log) {
    // Creating an offer logs the switch to FULL, an UPDATE of the change counter, the INSERT and
    // the switch back, which gives FULL twice.
    const set = /PRAGMA synchronous = (\w+)/i.exec(sql);
    if (set) mode = set[1].toUpperCase();
    else if (/^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql)) modes.push(mode);
  }
  return modes;
}

describe('durability of the writes that answer a client', () => {
  it.each([
    ['creating an offer', (s: ReturnType<typeof opened>) => s.store.insertOffer(s.offer), 'FULL'],
    [
      'disabling an offer',
      (s: ReturnType<typeof opened>) => s.store.disableOffer(s.offerId, '2026-02-01 00:00:00'),
      'FULL',
    ],
    [
      'creating an ad',
      (s: ReturnType<typeof opened>) =>
        s.store.insertAd({
          admin_id: s.adminId,
          description: 'd',
          image_name: null,
          enabled: 1,
          valid_from: '2026-01-01',
          valid_to: '2099-01-01',
          created_at: '2026-01-01 00:00:00',
        }),
      'FULL',
    ],
    [
      'creating an administrator',
      (s: ReturnType<typeof opened>) => s.store.insertAdmin({ ...admin, phone: '0552' }),
      'FULL',
    ],
    // A token lost to a power cut costs a sign-in; a sync every time an fsync (see README).
    [
      'rotating a token',
      (s: ReturnType<typeof opened>) => s.store.advanceSession(s.sessionId, Buffer.from('b'), 2),
      'NORMAL',
    ],
  ])('commits %s with synchronous=%s', (_case, write, mode) => {
    const s = opened();
    write(s);
    const modes = modesOfWrites(s.log);
    expect(modes.length).toBeGreaterThan(0);
    // Compared as sets since one call can log several writes; a single one outside the expected
    // mode would add a second member.
    expect(new Set(modes)).toEqual(new Set([mode]));
    // And the connection is back at NORMAL for whatever comes next.
    expect(s.store.db.pragma('synchronous', { simple: true })).toBe(1);
    s.store.close();
  });
});
