// The server's own database: administrators, categories, offers, ads and signed-in sessions in one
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
const SCHEMA_VERSION = 2;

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

/**
 * One signed-in device: a chain of tokens of which only the current one and the one it replaced
 * are kept, as SHA-256 hashes. previous_superseded_at: when the current one replaced it.
 */
export interface SessionRow {
  id: number;
  admin_id: number;
  current_hash: Buffer;
  current_issued_at: number;
  previous_hash: Buffer | null;
  previous_superseded_at: number | null;
}

const SESSION_SCHEMA = `
-- One row per signed-in device (see SessionRow); only hashes of tokens are kept.
CREATE TABLE session (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  admin_id INTEGER NOT NULL REFERENCES admin (id) ON DELETE CASCADE,
  current_hash BLOB NOT NULL,
  current_issued_at INTEGER NOT NULL,
  previous_hash BLOB,
  previous_superseded_at INTEGER
);
CREATE UNIQUE INDEX session_current ON session (current_hash);
CREATE INDEX session_previous ON session (previous_hash);
CREATE INDEX session_admin ON session (admin_id, current_issued_at);
`;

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

/**
 * The incremental sync's offers: after an id, or changed after a change number. Written as one
 * set of ids from two index searches (the primary key, offer_change): with an OR in the WHERE,
 * SQLite reads the whole table.
 */
export const OFFERS_AFTER_ID_OR_CHANGED = `${OFFER_VIEW}
WHERE o.id IN (SELECT id FROM offer WHERE id > @after_id
               UNION ALL
               SELECT id FROM offer WHERE change_seq > @changed_after AND id <= @after_id)
ORDER BY o.id`;

/**
 * How many offers up to an id changed after a change number, counted up to a limit. The "+"
 * keeps SQLite from walking the primary key over every offer up to the id: the offer_change
 * index finds the few that changed.
 */
export const COUNT_CHANGED_UP_TO_ID =
  'SELECT count(*) FROM (SELECT 1 FROM offer WHERE change_seq > ? AND +id <= ? LIMIT ?)';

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

/**
 * Signed-in devices kept per administrator at most: only signing in adds one, so this many
 * sign-ins of one administrator within a token lifetime end the least recently used session.
 */
const MAX_SESSIONS_PER_ADMIN = 500;

/**
 * Schema 1 kept every token of an administrator in one pile. Each token that was never
 * replaced becomes the current token of a session of its own; replaced ones were in their
 * last minutes and are dropped.
 */
const MIGRATE_1_TO_2 = `
${SESSION_SCHEMA}
INSERT INTO session (admin_id, current_hash, current_issued_at)
  SELECT admin_id, hash, issued_at FROM token WHERE superseded_at IS NULL;
DROP TABLE token;
`;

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
    offersAfterIdOrChanged: prepare(OFFERS_AFTER_ID_OR_CHANGED),
    maxOfferId: prepare('SELECT max(id) FROM offer').pluck(),
    countAfterId: prepare(
      'SELECT count(*) FROM (SELECT 1 FROM offer WHERE id > ? LIMIT ?)',
    ).pluck(),
    countChangedUpToId: prepare(COUNT_CHANGED_UP_TO_ID).pluck(),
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
    imageNames: prepare(
      `SELECT image_name FROM admin WHERE image_name IS NOT NULL
       UNION SELECT image_name FROM offer WHERE image_name IS NOT NULL
       UNION SELECT image_name FROM ad WHERE image_name IS NOT NULL`,
    ).pluck(),
    ads: prepare('SELECT * FROM ad ORDER BY id'),
    adsChangedAfter: prepare('SELECT * FROM ad WHERE change_seq > ? ORDER BY id'),
    insertSession: prepare(
      'INSERT INTO session (admin_id, current_hash, current_issued_at) VALUES (?, ?, ?)',
    ),
    sessionByHash: prepare(
      'SELECT * FROM session WHERE current_hash = @hash UNION ALL SELECT * FROM session WHERE previous_hash = @hash',
    ),
    sessionById: prepare('SELECT * FROM session WHERE id = ?'),
    advanceSession: prepare(
      `UPDATE session SET previous_hash = current_hash, previous_superseded_at = @now,
                          current_hash = @hash, current_issued_at = @now
       WHERE id = @id`,
    ),
    deleteDeadSessions: prepare(
      `DELETE FROM session
       WHERE admin_id = @admin_id
         AND (current_issued_at <= @fresh_after
              OR id NOT IN (SELECT id FROM session WHERE admin_id = @admin_id
                            ORDER BY current_issued_at DESC LIMIT @keep))
       RETURNING id`,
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
  static open(
    dataDir: string,
    init?: (store: Store) => void,
    /** Every statement run, as SQLite sees it (tests). */
    verbose?: (sql: unknown) => void,
  ): Store {
    prepareDataDir(dataDir);
    let db: Database.Database;
    try {
      db = new Database(join(dataDir, DATABASE_FILE), verbose ? { verbose } : {});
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
    if (version === 1) {
      db.exec('BEGIN IMMEDIATE');
      try {
        db.exec(MIGRATE_1_TO_2);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
        db.exec('COMMIT');
      } catch (err) {
        db.exec('ROLLBACK');
        db.close();
        throw err;
      }
    }
    if (version >= 1) return new Store(db, false);

    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(SCHEMA);
      db.exec(SESSION_SCHEMA);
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

  /**
   * Runs `fn` in a transaction committed with synchronous=FULL: a record that an answer reports
   * as stored survives a power cut. Token rotations stay at NORMAL (see server/README.md).
   */
  private durably<T>(fn: () => T): T {
    // Inside an outer transaction (the seed) the outer commit decides.
    if (this.db.inTransaction) return fn();
    this.db.pragma('synchronous = FULL');
    try {
      return this.transaction(fn);
    } finally {
      this.db.pragma('synchronous = NORMAL');
    }
  }

  insertAdmin(admin: NewAdmin): number {
    try {
      return this.durably(() => Number(this.stmts.insertAdmin.run(admin).lastInsertRowid));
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
    return this.durably(() =>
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
    return this.durably(() =>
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
        : this.stmts.offersAfterIdOrChanged.all({ after_id: afterId, changed_after: changedAfter })
    ) as OfferView[];
  }

  /**
   * How many offers the sync of `afterId` and `changedAfter` answers, counted up to `limit` at
   * most, through the same indexes as the answer, so that a large answer is known before it
   * is built.
   */
  countOffersForSync(afterId: number, changedAfter: number | null, limit: number): number {
    const afterIds = this.stmts.countAfterId.get(afterId, limit) as number;
    if (changedAfter === null || afterIds >= limit) return afterIds;
    return (
      afterIds +
      (this.stmts.countChangedUpToId.get(changedAfter, afterId, limit - afterIds) as number)
    );
  }

  /** The largest offer id, 0 without offers. */
  maxOfferId(): number {
    return (this.stmts.maxOfferId.get() as number | null) ?? 0;
  }

  /** How many offers changed after `change`, counted up to `limit` at most. */
  countOffersChangedAfter(change: number, limit: number): number {
    return this.stmts.countChangedUpToId.get(change, Number.MAX_SAFE_INTEGER, limit) as number;
  }

  /**
   * Marks the offer disabled at `now` and ends its validity there (an earlier end stays).
   * Disabling an offer that is already disabled changes nothing. Returns the offer afterwards.
   */
  disableOffer(id: number, now: string): OfferView | undefined {
    return this.durably(() => {
      const current = this.offerById(id);
      if (!current || current.disabled_at !== null) return current;
      this.stmts.disableOffer.run({ id, now, change_seq: this.nextChange() });
      return this.offerById(id);
    });
  }

  insertAd(ad: NewAd): number {
    return this.durably(() =>
      Number(this.stmts.insertAd.run({ ...ad, change_seq: this.nextChange() }).lastInsertRowid),
    );
  }

  adById(id: number): AdRow | undefined {
    return this.stmts.adById.get(id) as AdRow | undefined;
  }

  /** Every picture name a record refers to. */
  imageNames(): Set<string> {
    return new Set(this.stmts.imageNames.all() as string[]);
  }

  adsForSync(changedAfter: number | null): AdRow[] {
    return (
      changedAfter === null ? this.stmts.ads.all() : this.stmts.adsChangedAfter.all(changedAfter)
    ) as AdRow[];
  }

  insertSession(adminId: number, hash: Buffer, issuedAt: number): number {
    return Number(this.stmts.insertSession.run(adminId, hash, issuedAt).lastInsertRowid);
  }

  /** The session whose current or previous token has this hash. */
  sessionByHash(hash: Buffer): SessionRow | undefined {
    return this.stmts.sessionByHash.get({ hash }) as SessionRow | undefined;
  }

  sessionById(id: number): SessionRow | undefined {
    return this.stmts.sessionById.get(id) as SessionRow | undefined;
  }

  /** The current token becomes the previous one, and `hash` the current one. */
  advanceSession(id: number, hash: Buffer, now: number): void {
    this.stmts.advanceSession.run({ id, hash, now });
  }

  /** Deletes the administrator's expired sessions and those past the cap; returns their ids. */
  deleteDeadSessions(adminId: number, freshAfter: number): number[] {
    return (
      this.stmts.deleteDeadSessions.all({
        admin_id: adminId,
        fresh_after: freshAfter,
        keep: MAX_SESSIONS_PER_ADMIN,
      }) as Array<{ id: number }>
    ).map((row) => row.id);
  }
}
