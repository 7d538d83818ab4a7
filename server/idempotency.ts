// The first answer to each (administrator, Idempotency-Key), kept so that a request sent again
// after its answer was lost gets that answer again instead of being done twice. Kept in the
// server's database (a table of its own), so a restart between the two forgets nothing.
import type Database from 'better-sqlite3';

/** How long an answer is kept: a day at least, as the clients are told. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export interface StoredAnswer {
  /** What the key was first used for ("POST /api/create_offer"): another use is refused. */
  request: string;
  status: number;
  contentType: string | null;
  body: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_answer (
  admin_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  request TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body TEXT NOT NULL,
  stored_at INTEGER NOT NULL,
  PRIMARY KEY (admin_id, key)
);
CREATE INDEX IF NOT EXISTS idempotent_answer_age ON idempotent_answer (stored_at);
`;

export class IdempotencyStore {
  private readonly find: Database.Statement;
  private readonly insert: Database.Statement;
  private readonly prune: Database.Statement;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
    private readonly ttlMs = IDEMPOTENCY_TTL_MS,
  ) {
    db.exec(SCHEMA);
    this.find = db.prepare(
      `SELECT request, status, content_type AS contentType, body FROM idempotent_answer
       WHERE admin_id = ? AND key = ? AND stored_at > ?`,
    );
    // The first answer stays: a second one for the same key changes nothing.
    this.insert = db.prepare(
      `INSERT INTO idempotent_answer (admin_id, key, request, status, content_type, body, stored_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (admin_id, key) DO UPDATE SET
         request = excluded.request, status = excluded.status, content_type = excluded.content_type,
         body = excluded.body, stored_at = excluded.stored_at
       WHERE idempotent_answer.stored_at <= ?`,
    );
    this.prune = db.prepare('DELETE FROM idempotent_answer WHERE stored_at <= ?');
  }

  /** The answer kept for the key of this administrator, unless it has expired. */
  answerFor(adminId: number, key: string): StoredAnswer | undefined {
    return this.find.get(adminId, key, this.now() - this.ttlMs) as StoredAnswer | undefined;
  }

  remember(adminId: number, key: string, answer: StoredAnswer): void {
    const now = this.now();
    const expired = now - this.ttlMs;
    this.prune.run(expired);
    this.insert.run(
      adminId,
      key,
      answer.request,
      answer.status,
      answer.contentType,
      answer.body,
      now,
      expired,
    );
  }
}
