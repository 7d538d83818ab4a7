/*
 * Checks what happens when the offers file is damaged: first the bare decision for a table of
 * failures, then whole runs on SQLite files with a recovery handed to the database builder.
 * `setUp` gives a case its own directory, preferences and event list; `damage` overwrites the file
 * directly, and a later build or query meets the result. The preferences carry the state between
 * these steps: the stamp, which goes when the file is made afresh, and the record of that making,
 * which turns the next damage into giving up.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { SqliteError, type SqliteDriver } from '../../platform/sqlite/types';
import { fullOffer } from '../../testing/dao_behaviours';
import { nodeTabs } from '../../testing/hosted_driver';
import { MemoryLockManager } from '../../testing/memory_locks';
import { databaseBuilder } from './app_database';
import {
  DATABASE_RECREATED_KEY,
  DatabaseRecovery,
  recoveryDecision,
  type DatabaseRecoveryEvent,
} from './database_recovery';

const root = mkdtempSync(join(tmpdir(), 'tamsel-recovery-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const STAMP = 'latestUpdateOn';
/**
 * Raised before use, so the first directory is `case-1`. Builds of one path share a connection, so
 * two cases in one directory would meet each other's rows and damage.
 */
let cases = 0;

/** A database of its own, with a recovery over its own preferences, recording what it is told. */
function setUp() {
  const driver = new NodeSqliteDriver(join(root, `case-${++cases}`));
  const preferences = new MemoryPreferences();
  // One value under the stamp and one unrelated, so a case can tell the removal of the stamp from
  // a clearing of everything.
  preferences.setString(STAMP, 'ab-1');
  preferences.setString('codeL', 'ar');
  const recovery = new DatabaseRecovery(preferences, STAMP);
  const events: DatabaseRecoveryEvent['kind'][] = [];
  recovery.subscribe((event) => events.push(event.kind));
  // A function, because cases build more than once: a second build shares the connection while it
  // is open, and opens the file again after a close.
  const build = () =>
    databaseBuilder('app_database.db', driver).recoverDamageWith(recovery).build();
  const file = join(driver.directory, 'app_database.db');
  return { driver, preferences, recovery, events, build, file };
}

/** Overwrites the start of the file, where SQLite's header is, as a damaged storage would. */
function damage(file: string): void {
  // Mode `r+` writes into the existing file without truncating it. The 200 bytes cover SQLite's
  // 100-byte header, including the text that marks a file as a database, hence the `SQLITE_NOTADB`
  // expected below.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(200, 0x41), 0, 200, 0);
  closeSync(fd);
}

describe('which failures make the offers file afresh', () => {
  // When the failed statement was issued, and a making afresh before and after it.
  const ISSUED = Date.parse('2027-01-02T08:00:00Z');
  // The two sides of the issue time: a making afresh one minute before the statement means the
  // fresh file itself is damaged, so give up; one 5 ms after it means the statement met the old
  // file, so ignore.
  const EARLIER = ISSUED - 60_000;
  const LATER = ISSUED + 5;
  const error = (code: string) => new SqliteError('failed', code);
  // Each row holds the case name, the failure, the time of the last making afresh (null for none)
  // and the expected decision. The last two rows show that the error's code counts, not its
  // message or a thrown string.
  it.each<[string, unknown, number | null, ReturnType<typeof recoveryDecision>]>([
    ['not a database', error('SQLITE_NOTADB'), null, 'recreate'],
    ['corrupt', error('SQLITE_CORRUPT'), null, 'recreate'],
    ['a corrupt index', error('SQLITE_CORRUPT_INDEX'), null, 'recreate'],
    [
      'not a database, again before a sync filled the fresh file',
      error('SQLITE_NOTADB'),
      EARLIER,
      'give-up',
    ],
    [
      'corrupt, again before a sync filled the fresh file',
      error('SQLITE_CORRUPT'),
      EARLIER,
      'give-up',
    ],
    // A statement of a tab sharing the file met it before the other tab made it afresh.
    ['damage met before another tab made the file afresh', error('SQLITE_NOTADB'), LATER, 'ignore'],
    // The storage held by another page, or full: the file is sound, throwing it away loses data.
    ['storage that cannot be opened', error('SQLITE_CANTOPEN'), null, 'ignore'],
    ['a full disk', error('SQLITE_FULL'), null, 'ignore'],
    ['an input/output error', error('SQLITE_IOERR'), null, 'ignore'],
    ['a busy file', error('SQLITE_BUSY'), null, 'ignore'],
    ['a refused row', error('SQLITE_CONSTRAINT_PRIMARYKEY'), null, 'ignore'],
    ['a mistake in a statement', error('SQLITE_ERROR'), null, 'ignore'],
    [
      'an error without a code, whatever it says',
      new Error('file is not a database'),
      null,
      'ignore',
    ],
    ['a thrown non-error', 'SQLITE_NOTADB', null, 'ignore'],
  ])('%s', (_case, failure, recreatedAt, expected) => {
    expect(recoveryDecision(failure, recreatedAt, ISSUED)).toBe(expected);
  });
});

describe('a damaged offers file on real SQLite', () => {
  it('found damaged at opening (the app was closed): made afresh, empty, at version 1; the stamp goes, other preferences stay', async () => {
    const { build, file, events, preferences } = setUp();
    const first = await build();
    await first.offerDao.insertOffer(fullOffer(1));
    // Without this close the next build would share the open connection and not go through
    // opening, where this case wants the damage found.
    await first.database.close();
    damage(file);

    const healed = await build();
    expect(await healed.offerDao.findAllOffers()).toEqual([]);
    expect((await healed.database.query('PRAGMA user_version'))[0].user_version).toBe(1);
    await healed.offerDao.insertOffer(fullOffer(2));
    expect((await healed.offerDao.findAllOffers()).map((o) => o.id)).toEqual([2]);
    expect(events).toEqual(['recreated']);
    expect(preferences.getString(STAMP)).toBeNull();
    expect(preferences.getString('codeL')).toBe('ar');
    // This record is what makes a further damage end in giving up until it is cleared.
    expect(preferences.getString(DATABASE_RECREATED_KEY)).not.toBeNull();
    // Read from the disk, not through SQLite: the 15 characters that begin a valid file's header,
    // in place of the bytes `damage` wrote.
    expect(readFileSync(file).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it('found damaged by a query: that query fails, the next ones go to a fresh file', async () => {
    const { build, file, events } = setUp();
    const db = await build();
    await db.offerDao.insertOffer(fullOffer(1));
    // The connection stays open here, unlike in the case above, so a statement meets the damage.
    damage(file);
    await expect(db.offerDao.findAllOffers()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    expect(events).toEqual(['recreated']);
    // The same connection, and the DAOs over it, go on.
    expect(await db.offerDao.findAllOffers()).toEqual([]);
    await db.offerDao.insertOffer(fullOffer(3));
    // The second build shares the healed connection, so it sees offer 3, while offer 1 went with
    // the old file.
    expect((await (await build()).offerDao.findAllOffers()).map((o) => o.id)).toEqual([3]);
  });

  it('a transaction begun on the damaged file fails at its end instead of passing for committed', async () => {
    // Inside a transaction SQLite reads from its cache, so the damage is met by a later read
    // of a page it has not cached: here the driver reports it at the chosen moment.
    const { driver, preferences } = setUp();
    let damaged = false;
    const reporting: SqliteDriver = {
      kind: driver.kind,
      databasesPath: () => driver.databasesPath(),
      joinPath: (d, n) => driver.joinPath(d, n),
      deleteDatabase: (p) => driver.deleteDatabase(p),
      open: async (p) => {
        const handle = await driver.open(p);
        // A spread copies only own properties, so methods living on a prototype would be missing
        // from the copy. Forwarding them by hand also keeps `this` bound to the real handle.
        return {
          ...handle,
          execute: (sql, params) => handle.execute(sql, params),
          insert: (sql, params) => handle.insert(sql, params),
          update: (sql, params) => handle.update(sql, params),
          batch: (statements) => handle.batch(statements),
          isInTransaction: () => handle.isInTransaction(),
          close: () => handle.close(),
          query: async (sql, params) => {
            if (damaged) {
              // Lowered before the throw, so the damage is reported once and later queries reach
              // the real handle.
              damaged = false;
              throw new SqliteError('database disk image is malformed', 'SQLITE_CORRUPT');
            }
            return handle.query(sql, params);
          },
        };
      },
    };
    const db = await databaseBuilder('app_database.db', reporting)
      .recoverDamageWith(new DatabaseRecovery(preferences, STAMP))
      .build();
    const outcome = db.inTransaction(async () => {
      await db.offerDao.insertOffer(fullOffer(1));
      damaged = true;
      // The failure is swallowed so that `work` itself ends normally. The rejection expected below
      // must then come from the end of the transaction, which is also why its code is
      // `SQLITE_ABORT` and not `SQLITE_CORRUPT`.
      await db.offerDao.findAllOffers().catch(() => undefined);
      await db.offerDao.insertOffer(fullOffer(2));
    });
    await expect(outcome).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_ABORT' });
    expect(db.database.transactionDepth).toBe(0);
    // Offer 1 went with the damaged file; offer 2 was written to the fresh one.
    expect((await db.offerDao.findAllOffers()).map((o) => o.id)).toEqual([2]);
  });

  it('damaged again before a sync filled the fresh file: opening fails and the file is left as it is', async () => {
    const { build, file, events, preferences } = setUp();
    // Stands for a file already made afresh once, with no sync since to clear the record.
    preferences.setString(DATABASE_RECREATED_KEY, '2027-01-01T00:00:00.000Z');
    (await build()).database.close();
    damage(file);
    await expect(build()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    // At opening the caller learns of the failure from the rejected build, so no event is
    // expected; the query case below expects `gave_up`.
    expect(events).toEqual([]);
    // 0x41 is the byte `damage` wrote, so the file was neither replaced nor repaired.
    expect(readFileSync(file)[0]).toBe(0x41);
    expect(preferences.getString(STAMP)).toBe('ab-1');
  });

  it('damaged again during a query, before a sync: the recovery gives up, and says so', async () => {
    const { build, file, events, preferences } = setUp();
    const db = await build();
    // Written after the recovery was made and the file opened, so the case relies on the record
    // being looked up when the damage is met.
    preferences.setString(DATABASE_RECREATED_KEY, '2027-01-01T00:00:00.000Z');
    damage(file);
    await expect(db.offerDao.findAllOffers()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    expect(events).toEqual(['gave_up']);
  });

  it('two tabs sharing the file meet the damage at once: it is made afresh once, and neither gives up', async () => {
    const dir = join(root, `case-${++cases}`);
    // One manager for the tabs and their recoveries: locks exclude the other tab only if both ask
    // the same manager.
    const locks = new MemoryLockManager();
    const makeTab = nodeTabs(dir, `recovery-${cases}`, locks);
    // The tabs share their preferences, as they share localStorage.
    const preferences = new MemoryPreferences();
    // One list for both tabs, with the tab's name in front, so a second making afresh or a
    // `gave_up` from either would show as an extra entry.
    const events: string[] = [];
    const tabs = ['a', 'b'].map((name) => {
      const tab = makeTab();
      const recovery = new DatabaseRecovery(preferences, STAMP, locks.forTab(`recovery-${name}`));
      recovery.subscribe((event) => events.push(`${name} ${event.kind}`));
      const build = () =>
        databaseBuilder('app_database.db', tab.driver).recoverDamageWith(recovery).build();
      return { tab, build };
    });
    try {
      const a = await tabs[0].build();
      const b = await tabs[1].build();
      await a.offerDao.insertOffer(fullOffer(1));
      damage(join(dir, 'app_database.db'));
      // Both outcomes are awaited even if one rejects. Which tab meets the damage first is not
      // fixed, so the checks ask for at least one rejection and accept either name in the single
      // event.
      const met = await Promise.allSettled([
        a.offerDao.findAllOffers(),
        b.offerDao.findAllOffers(),
      ]);
      expect(met.map((m) => m.status)).toContain('rejected');
      expect(events).toEqual([expect.stringMatching(/ recreated$/)]);
      // Written through one tab and read through the other, which shows that both go on with the
      // same fresh file.
      await b.offerDao.insertOffer(fullOffer(2));
      expect((await a.offerDao.findAllOffers()).map((o) => o.id)).toEqual([2]);
    } finally {
      for (const { tab } of tabs) tab.close();
    }
  });

  it('starting afresh by hand heals the next damage again', async () => {
    const { recovery, preferences } = setUp();
    preferences.setString(DATABASE_RECREATED_KEY, '2027-01-01T00:00:00.000Z');
    // Clears the record set above, so the same error that would lead to giving up is again
    // answered with `recreate`, like the null rows of the table.
    recovery.reset();
    expect(recovery.decide(new SqliteError('x', 'SQLITE_NOTADB'), Date.now())).toBe('recreate');
    expect(preferences.getString(STAMP)).toBeNull();
  });

  it('an event before anyone listened reaches the first listener (the file opens before the screens)', () => {
    const recovery = new DatabaseRecovery(new MemoryPreferences(), STAMP);
    // Nobody has subscribed yet, so the event must be kept. The check follows `subscribe` without
    // an await, so delivery has to happen during that call.
    recovery.onRecreated();
    const seen: string[] = [];
    recovery.subscribe((event) => seen.push(event.kind));
    expect(seen).toEqual(['recreated']);
  });
});
