// The server's own database: administrators, categories, offers, ads and sign-in tokens in one
// SQLite file. Every value reaches SQL as a bound parameter.
//
// Changes are numbered by one counter: every insert or change of an offer, ad or category takes
// the next number. The sync stamp carries the counter at the moment of the answer, so a change is
// either in that answer or numbered after it; nothing falls between two stamps.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DATABASE_FILE = 'marketplace.db';
const SCHEMA_VERSION = 1;

export class DataDirError extends Error {
  override name = 'DataDirError';
}

export class DuplicatePhoneError extends Error {
  override name = 'DuplicatePhoneError';
}

export interface AdminRow {
  id: number;
  type_id: number;
  name: string;
  phone: string;
  password_hash: string;
  email: string | null;
  about: string | null;
  image_name: string | null;
  lat: number | null;
  lon: number | null;
  created_at: string;
}

export type NewAdmin = Omit<AdminRow, 'id'>;

export interface CategoryRow {
  id: number;
  name_en: string;
  name_ar: string;
}

export interface NewOffer {
  admin_id: number;
  category_id: number;
  title: string;
  description: string;
  content: string;
  image_name: string | null;
  created_at: string;
  valid_from: string;
  valid_to: string;
  phone: string;
  lat: number | null;
  lon: number | null;
  likes: number;
  views: number;
}

/** An offer with its owner's and its category's names, as every answer needs it. */
export interface OfferView extends NewOffer {
  id: number;
  disabled_at: string | null;
  owner_name: string;
  owner_type_id: number;
  owner_image_name: string | null;
  category_name_en: string;
  category_name_ar: string;
}

export interface AdRow {
  id: number;
  admin_id: number;
  description: string;
  image_name: string | null;
  enabled: number;
  valid_from: string;
  valid_to: string;
  created_at: string;
}

export type NewAd = Omit<AdRow, 'id'>;

export interface TokenRow {
  id: number;
  hash: Buffer;
  superseded_at: number | null;
}

const SCHEMA = `
CREATE TABLE meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  instance_id TEXT NOT NULL,
  change_seq INTEGER NOT NULL
);
CREATE TABLE admin (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_id INTEGER NOT NULL CHECK (type_id IN (1, 2, 3)),
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email TEXT,
  about TEXT,
  image_name TEXT,
  lat REAL,
  lon REAL,
  created_at TEXT NOT NULL
);
CREATE TABLE category (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  change_seq INTEGER NOT NULL
);
CREATE INDEX category_change ON category (change_seq);
-- AUTOINCREMENT: ids are never reused, because clients sync from their largest known id.
CREATE TABLE offer (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  admin_id INTEGER NOT NULL REFERENCES admin (id),
  category_id INTEGER NOT NULL REFERENCES category (id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  content TEXT NOT NULL,
  image_name TEXT,
  created_at TEXT NOT NULL,
  valid_from TEXT NOT NULL,
  valid_to TEXT NOT NULL,
  phone TEXT NOT NULL,
  lat REAL,
  lon REAL,
  likes INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  disabled_at TEXT,
  change_seq INTEGER NOT NULL
);
CREATE INDEX offer_change ON offer (change_seq);
CREATE TABLE ad (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  admin_id INTEGER NOT NULL REFERENCES admin (id),
  description TEXT NOT NULL,
  image_name TEXT,
  enabled INTEGER NOT NULL,
  valid_from TEXT NOT NULL,
  valid_to TEXT NOT NULL,
  created_at TEXT NOT NULL,
  change_seq INTEGER NOT NULL
);
CREATE INDEX ad_change ON ad (change_seq);
-- Only hashes of tokens are kept. superseded_at: when a newer token was handed out for this one.
CREATE TABLE token (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  admin_id INTEGER NOT NULL REFERENCES admin (id) ON DELETE CASCADE,
  hash BLOB NOT NULL,
  issued_at INTEGER NOT NULL,
  superseded_at INTEGER
);
CREATE INDEX token_admin ON token (admin_id);
`;

const OFFER_VIEW = `
SELECT o.id, o.admin_id, o.category_id, o.title, o.description, o.content, o.image_name,
       o.created_at, o.valid_from, o.valid_to, o.phone, o.lat, o.lon, o.likes, o.views,
       o.disabled_at, a.name AS owner_name, a.type_id AS owner_type_id,
       a.image_name AS owner_image_name, c.name_en AS category_name_en,
       c.name_ar AS category_name_ar
FROM offer o
JOIN admin a ON a.id = o.admin_id
JOIN category c ON c.id = o.category_id`;

/** Makes the data folder if needed; throws a DataDirError saying what is wrong with it. */
export function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (err) {
    throw new DataDirError(
      `DATA_DIR "${dataDir}" is not a writable folder (${(err as Error).message})`,
    );
  }
}

/** Tokens kept per administrator at most; the oldest go first. */
const MAX_TOKENS_PER_ADMIN = 100;

function prepareStatements(db: Database.Database) {
  const prepare = (sql: string) => db.prepare(sql);
  return {
    bump: prepare('UPDATE meta SET change_seq = change_seq + 1 WHERE id = 1 RETURNING change_seq'),
    seq: prepare('SELECT change_seq FROM meta WHERE id = 1').pluck(),
    insertAdmin: prepare(
      `INSERT INTO admin (type_id, name, phone, password_hash, email, about, image_name, lat, lon, created_at)
       VALUES (@type_id, @name, @phone, @password_hash, @email, @about, @image_name, @lat, @lon, @created_at)`,
    ),
    adminByPhone: prepare('SELECT * FROM admin WHERE phone = ?'),
    adminById: prepare('SELECT * FROM admin WHERE id = ?'),
    insertCategory: prepare(
      'INSERT INTO category (name_en, name_ar, change_seq) VALUES (@name_en, @name_ar, @change_seq)',
    ),
    categories: prepare('SELECT id, name_en, name_ar FROM category ORDER BY id'),
    categoriesChangedAfter: prepare(
      'SELECT id, name_en, name_ar FROM category WHERE change_seq > ? ORDER BY id',
    ),
    categoryById: prepare('SELECT id, name_en, name_ar FROM category WHERE id = ?'),
    insertOffer: prepare(
      `INSERT INTO offer (admin_id, category_id, title, description, content, image_name, created_at,
                          valid_from, valid_to, phone, lat, lon, likes, views, change_seq)
       VALUES (@admin_id, @category_id, @title, @description, @content, @image_name, @created_at,
               @valid_from, @valid_to, @phone, @lat, @lon, @likes, @views, @change_seq)`,
    ),
    offerById: prepare(`${OFFER_VIEW} WHERE o.id = ?`),
    offersAfterId: prepare(`${OFFER_VIEW} WHERE o.id > ? ORDER BY o.id`),
    offersAfterIdOrChanged: prepare(
      `${OFFER_VIEW} WHERE o.id > ? OR o.change_seq > ? ORDER BY o.id`,
    ),
    disableOffer: prepare(
      `UPDATE offer SET disabled_at = @now,
                        valid_to = CASE WHEN valid_to < @now THEN valid_to ELSE @now END,
                        change_seq = @change_seq
       WHERE id = @id AND disabled_at IS NULL`,
    ),
    insertAd: prepare(
      `INSERT INTO ad (admin_id, description, image_name, enabled, valid_from, valid_to, created_at, change_seq)
       VALUES (@admin_id, @description, @image_name, @enabled, @valid_from, @valid_to, @created_at, @change_seq)`,
    ),
    adById: prepare('SELECT * FROM ad WHERE id = ?'),
    ads: prepare('SELECT * FROM ad ORDER BY id'),
    adsChangedAfter: prepare('SELECT * FROM ad WHERE change_seq > ? ORDER BY id'),
    insertToken: prepare('INSERT INTO token (admin_id, hash, issued_at) VALUES (?, ?, ?)'),
    liveTokens: prepare(
      `SELECT id, hash, superseded_at FROM token
       WHERE admin_id = @admin_id
         AND ((superseded_at IS NULL AND issued_at > @fresh_after) OR superseded_at > @grace_after)`,
    ),
    supersedeToken: prepare(
      'UPDATE token SET superseded_at = ? WHERE id = ? AND superseded_at IS NULL',
    ),
    deleteDeadTokens: prepare(
      `DELETE FROM token
       WHERE admin_id = @admin_id
         AND ((superseded_at IS NULL AND issued_at <= @fresh_after) OR superseded_at <= @grace_after
              OR id NOT IN (SELECT id FROM token WHERE admin_id = @admin_id ORDER BY id DESC LIMIT @keep))`,
    ),
  };
}

export class Store {
  readonly db: Database.Database;
  readonly isNew: boolean;
  readonly instanceId: string;
  private readonly stmts: ReturnType<typeof prepareStatements>;

  private constructor(db: Database.Database, isNew: boolean) {
    this.db = db;
    this.isNew = isNew;
    this.stmts = prepareStatements(db);
    this.instanceId =
      (db.prepare('SELECT instance_id FROM meta WHERE id = 1').pluck().get() as string) ?? '';
  }

  /**
   * Opens (and on first use creates) the database in `dataDir`. `init` runs in the same
   * transaction as the schema, so a half-made seed never stays behind.
   */
  static open(dataDir: string, init?: (store: Store) => void): Store {
    prepareDataDir(dataDir);
    let db: Database.Database;
    try {
      db = new Database(join(dataDir, DATABASE_FILE));
      db.pragma('journal_mode = WAL');
    } catch (err) {
      throw new DataDirError(
        `cannot open the database in DATA_DIR "${dataDir}" (${(err as Error).message})`,
      );
    }
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      db.close();
      throw new DataDirError(
        `the database in "${dataDir}" was made by a newer server (schema ${version}); use another DATA_DIR`,
      );
    }
    if (version === SCHEMA_VERSION) return new Store(db, false);

    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(SCHEMA);
      db.prepare('INSERT INTO meta (id, instance_id, change_seq) VALUES (1, ?, 0)').run(
        randomBytes(4).toString('hex'),
      );
      const store = new Store(db, true);
      init?.(store);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      db.exec('COMMIT');
      return store;
    } catch (err) {
      db.exec('ROLLBACK');
      db.close();
      throw err;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** The number of the latest change. */
  currentChange(): number {
    return this.stmts.seq.get() as number;
  }

  private nextChange(): number {
    return (this.stmts.bump.get() as { change_seq: number }).change_seq;
  }

  insertAdmin(admin: NewAdmin): number {
    try {
      return Number(this.stmts.insertAdmin.run(admin).lastInsertRowid);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new DuplicatePhoneError('an administrator with this phone already exists');
      }
      throw err;
    }
  }

  adminByPhone(phone: string): AdminRow | undefined {
    return this.stmts.adminByPhone.get(phone) as AdminRow | undefined;
  }

  adminById(id: number): AdminRow | undefined {
    return this.stmts.adminById.get(id) as AdminRow | undefined;
  }

  insertCategory(category: Omit<CategoryRow, 'id'>): number {
    return this.transaction(() =>
      Number(
        this.stmts.insertCategory.run({ ...category, change_seq: this.nextChange() })
          .lastInsertRowid,
      ),
    );
  }

  categories(): CategoryRow[] {
    return this.stmts.categories.all() as CategoryRow[];
  }

  categoriesChangedAfter(change: number): CategoryRow[] {
    return this.stmts.categoriesChangedAfter.all(change) as CategoryRow[];
  }

  categoryById(id: number): CategoryRow | undefined {
    return this.stmts.categoryById.get(id) as CategoryRow | undefined;
  }

  insertOffer(offer: NewOffer): number {
    return this.transaction(() =>
      Number(
        this.stmts.insertOffer.run({ ...offer, change_seq: this.nextChange() }).lastInsertRowid,
      ),
    );
  }

  offerById(id: number): OfferView | undefined {
    return this.stmts.offerById.get(id) as OfferView | undefined;
  }

  /** Offers with an id above `afterId`, and, when `changedAfter` is given, those changed since. */
  offersForSync(afterId: number, changedAfter: number | null): OfferView[] {
    return (
      changedAfter === null
        ? this.stmts.offersAfterId.all(afterId)
        : this.stmts.offersAfterIdOrChanged.all(afterId, changedAfter)
    ) as OfferView[];
  }

  /**
   * Marks the offer disabled at `now` and ends its validity there (an earlier end stays).
   * Disabling an offer that is already disabled changes nothing. Returns the offer afterwards.
   */
  disableOffer(id: number, now: string): OfferView | undefined {
    return this.transaction(() => {
      const current = this.offerById(id);
      if (!current || current.disabled_at !== null) return current;
      this.stmts.disableOffer.run({ id, now, change_seq: this.nextChange() });
      return this.offerById(id);
    });
  }

  insertAd(ad: NewAd): number {
    return this.transaction(() =>
      Number(this.stmts.insertAd.run({ ...ad, change_seq: this.nextChange() }).lastInsertRowid),
    );
  }

  adById(id: number): AdRow | undefined {
    return this.stmts.adById.get(id) as AdRow | undefined;
  }

  adsForSync(changedAfter: number | null): AdRow[] {
    return (
      changedAfter === null ? this.stmts.ads.all() : this.stmts.adsChangedAfter.all(changedAfter)
    ) as AdRow[];
  }

  insertToken(adminId: number, hash: Buffer, issuedAt: number): number {
    return Number(this.stmts.insertToken.run(adminId, hash, issuedAt).lastInsertRowid);
  }

  liveTokens(adminId: number, freshAfter: number, graceAfter: number): TokenRow[] {
    return this.stmts.liveTokens.all({
      admin_id: adminId,
      fresh_after: freshAfter,
      grace_after: graceAfter,
    }) as TokenRow[];
  }

  supersedeToken(tokenId: number, at: number): void {
    this.stmts.supersedeToken.run(at, tokenId);
  }

  deleteDeadTokens(adminId: number, freshAfter: number, graceAfter: number): void {
    this.stmts.deleteDeadTokens.run({
      admin_id: adminId,
      fresh_after: freshAfter,
      grace_after: graceAfter,
      keep: MAX_TOKENS_PER_ADMIN,
    });
  }
}
