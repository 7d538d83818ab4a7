// The DAO behaviours as one table of cases over any driver. The Node suite runs it
// on better-sqlite3 (dao.test.ts); the e2e probe page runs the same table on the browser driver
// in Chromium. Test code only; the product never imports it.

import { check, checkEqual, checkRejects, type Behaviour } from './behaviour_kit';
import type { SqliteConnection } from '../platform/sqlite/connection';
import { RecordingDriver } from './recording_driver';
import type { SqliteDriver } from '../platform/sqlite/types';
import { databaseBuilder, type AppDatabase } from '../data/local/app_database';
import { Ad } from '../data/local/entity/ad';
import { Category } from '../data/local/entity/category';
import { Offer } from '../data/local/entity/offer';

/**
 * What a DAO case works with. raw is the connection that db itself uses, so rows planted through
 * it are seen by the DAOs at once, and statements from both end up in the same record.
 */
export interface DaoContext {
  db: AppDatabase;
  /** The shared connection, for planting rows the DAOs would never write. */
  raw: SqliteConnection;
  /** Records what reaches the engine; cleared when the case starts. */
  recorder: RecordingDriver;
}

/** Builds a fresh database file on `driver`, runs one case, then closes and deletes the file. */
export async function runDaoBehaviour(
  behaviour: Behaviour<DaoContext>,
  driver: SqliteDriver,
  fileName: string,
): Promise<void> {
  const recorder = new RecordingDriver(driver);
  // The builder below is given just the file name, so the path is worked out here for the two
  // deletes and has to name the same file.
  const path = driver.joinPath(await driver.databasesPath(), fileName);
  await driver.deleteDatabase(path);
  const db = await databaseBuilder(fileName, recorder).build();
  try {
    // Building the database sends statements of its own. Clearing them makes
    // recorder.statements[0] the first statement of the case.
    recorder.clear();
    await behaviour.run({ db, raw: db.database, recorder });
  } finally {
    // Closed before the delete, so that the file is no longer in use when it is removed.
    await db.database.close();
    await driver.deleteDatabase(path);
  }
}

/**
 * An offer with every field set, so that a column lost on the way shows up when it is read back.
 * Neighbouring fields get different values, such as ownerId 142 for id 42, true and false, or 5
 * likes and 50 views, so swapped columns show too. Overrides are spread last and win, even when
 * they are null.
 */
export function fullOffer(id: number, overrides: Partial<Offer> = {}): Offer {
  return new Offer({
    id,
    ownerName: `Owner ${id}`,
    ownerId: 100 + id,
    title: `Offer ${id}`,
    description: 'A short text',
    mdContent: '# Title\n\nBody',
    enableLike: true,
    isLikedByMe: false,
    imageUrl: `https://example.test/${id}.png`,
    createAt: '2026-01-01 10:00:00',
    categoryNameEn: 'Food',
    categoryNameAr: 'طعام',
    validFrom: '2026-01-01 00:00:00',
    validTo: '2027-01-01 00:00:00',
    phone: '+213555000000',
    lat: 36.75,
    lon: 3.06,
    totalLikes: 5,
    views: 50,
    ...overrides,
  });
}

/**
 * enabled is a number or null and not a boolean, so that cases can store 2 and NULL beside 0 and
 * 1.
 */
const ad = (id: number, enabled: number | null): Ad =>
  new Ad({
    id,
    imageUrl: `https://example.test/ad${id}.png`,
    enabled,
    validFrom: '2026-01-01',
    validTo: '2027-01-01',
  });

/**
 * Keeps the order in which the DAO returns the offers, largest id first, so expected lists read
 * [2, 1].
 */
const offerIds = async (db: AppDatabase): Promise<(number | null)[]> =>
  (await db.offerDao.findAllOffers()).map((o) => o.id);
/**
 * Reads the table directly, since findAllAds leaves out ads that are not enabled and could not
 * prove that a row is absent.
 */
const adIds = async (raw: SqliteConnection): Promise<number[]> =>
  (await raw.query('SELECT id FROM Ad ORDER BY id')).map((r) => Number(r.id));

export const DAO_BEHAVIOURS: Behaviour<DaoContext>[] = [
  {
    name: 'insertOffer stores every field and yields the row id; findOfferById reads it back',
    async run({ db }) {
      const offer = fullOffer(42);
      checkEqual(await db.offerDao.insertOffer(offer), 42, 'row id');
      // Compares the whole entity, so the booleans have to survive the way through 1 and 0 and
      // back.
      checkEqual(await db.offerDao.findOfferById(42), offer, 'read back');
    },
  },
  {
    name: 'insertOffer names every column in table order, one placeholder each',
    async run({ db, recorder }) {
      await db.offerDao.insertOffer(fullOffer(1));
      // The text is compared exactly, so a column added, moved or renamed has to be changed here
      // as well. A list of one also shows that a single insert sends no BEGIN or COMMIT of its
      // own.
      checkEqual(
        recorder.sql,
        [
          'INSERT OR REPLACE INTO `Offer` (`id`, `ownerName`, `ownerId`, `title`, `description`, `mdContent`, `enableLike`, `isLikedByMe`, `imageUrl`, `createAt`, `categoryNameEn`, `categoryNameAr`, `validFrom`, `validTo`, `phone`, `lat`, `lon`, `totalLikes`, `views`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ],
        'SQL',
      );
      // Positions 6 and 7 of the column list are enableLike and isLikedByMe, true and false in
      // fullOffer. The conversion is needed because the connection refuses to bind a boolean.
      checkEqual(recorder.statements[0].params.slice(6, 8), [1, 0], 'booleans written as 1/0');
    },
  },
  {
    name: 'inserting an existing id replaces the whole row; nulls in the new entity become NULL',
    async run({ db, raw }) {
      // A full row comes first, so that any old value kept by the second insert would be seen.
      await db.offerDao.insertOffer(fullOffer(7));
      // The two booleans are given because writing them as null is refused; the other fields are
      // left out.
      const sparse = new Offer({ id: 7, title: 'New title', enableLike: false, isLikedByMe: true });
      await db.offerDao.insertOffer(sparse);
      const stored = await db.offerDao.findOfferById(7);
      checkEqual(stored, new Offer({ ...sparse }), 'row');
      checkEqual((await raw.query('SELECT count(*) AS c FROM Offer'))[0].c, 1, 'row count');
      // Asks SQLite itself. Reading through the DAO would not show whether a column holds NULL or
      // some other value that is turned into null on the way.
      const nulls = await raw.query(
        'SELECT ownerName IS NULL AS a, lat IS NULL AS b, views IS NULL AS c FROM Offer',
      );
      checkEqual(nulls[0], { a: 1, b: 1, c: 1 }, 'NULL columns');
    },
  },
  {
    name: 'findOfferById for an id that is not stored yields null',
    async run({ db }) {
      // With another offer stored, the null below means that the id was looked for and not found,
      // and not just that the table is empty.
      await db.offerDao.insertOffer(fullOffer(1));
      checkEqual(await db.offerDao.findOfferById(2), null, 'miss');
    },
  },
  {
    name: 'findAllOffers yields [] on an empty table and the largest id first',
    async run({ db }) {
      checkEqual(await db.offerDao.findAllOffers(), [], 'empty');
      // Stored in mixed order, so neither the order of insertion nor ascending ids would pass for
      // the expected [9, 5, 3, 1].
      for (const id of [5, 1, 9, 3]) await db.offerDao.insertOffer(fullOffer(id));
      checkEqual(await offerIds(db), [9, 5, 3, 1], 'order');
    },
  },
  {
    name: 'findOffersByIds yields the stored offers among the ids, however many are asked',
    async run({ db }) {
      for (const id of [2, 4, 999]) await db.offerDao.insertOffer(fullOffer(id));
      checkEqual(await db.offerDao.findOffersByIds([]), [], 'no ids');
      // The ids 1 to 1200, of which three are stored. 999 lies far down the list, so it is found
      // only if the lookup goes well beyond the first part of a long list.
      const ids = Array.from({ length: 1200 }, (_, i) => i + 1);
      const found = await db.offerDao.findOffersByIds(ids);
      // Sorted before comparing, as this lookup promises no order.
      checkEqual(
        found.map((o) => o.id).sort((a, b) => a! - b!),
        [2, 4, 999],
        'ids',
      );
      checkEqual(
        found.find((o) => o.id === 4),
        fullOffer(4),
        'row',
      );
    },
  },
  {
    name: 'insertOffers is one batch, replacing existing ids; a failing one stores none of the list',
    async run({ db, recorder }) {
      await db.offerDao.insertOffer(fullOffer(1));
      recorder.clear();
      // Offer 1 exists already and offer 2 is new. Both yield their row id, at the position they
      // have in the list.
      checkEqual(
        await db.offerDao.insertOffers([fullOffer(1, { title: 'New' }), fullOffer(2)]),
        [1, 2],
        'row ids',
      );
      // The whole list reaches the driver as one batch record, not as one insert per offer.
      checkEqual(
        recorder.statements.map((s) => s.kind),
        ['batch'],
        'one batch',
      );
      checkEqual((await db.offerDao.findOfferById(1))?.title, 'New', 'replaced');
      // The cast lets a text pass as an id. SQLite refuses text that is not an integer in an
      // INTEGER PRIMARY KEY, which makes this row fail inside the engine and not before it.
      const bad = fullOffer(3, { id: 'not an id' as unknown as number });
      await checkRejects(
        db.offerDao.insertOffers([fullOffer(4), bad]),
        { name: 'SqliteError', code: 'SQLITE_MISMATCH' },
        'batch',
      );
      // Offer 4 was good and came before the bad one, yet it is absent: the batch was undone as a
      // whole.
      checkEqual(await offerIds(db), [2, 1], 'rows');
      recorder.clear();
      checkEqual(await db.offerDao.insertOffers([]), [], 'empty list');
      checkEqual(recorder.statements, [], 'nothing issued');
    },
  },
  {
    name: 'deleteOffer deletes by id only, yielding 1, and 0 for an id that is not stored',
    async run({ db }) {
      await db.offerDao.insertOffer(fullOffer(1));
      await db.offerDao.insertOffer(fullOffer(2));
      // The title is that of stored offer 1 but the id is 3. A result of 0 shows that the other
      // fields play no part in the match.
      checkEqual(await db.offerDao.deleteOffer(new Offer({ id: 3, title: 'Offer 1' })), 0, 'miss');
      checkEqual(await db.offerDao.deleteOffer(new Offer({ id: 1 })), 1, 'hit');
      checkEqual(await offerIds(db), [2], 'left');
    },
  },
  {
    name: 'a NULL enableLike or isLikedByMe reads as true, 0 as false, any other integer as true',
    async run({ db, raw }) {
      // Planted through the raw connection, because insertOffer refuses a null boolean and writes
      // no integer but 0 and 1.
      await raw.execute('INSERT INTO Offer (id, enableLike, isLikedByMe) VALUES (?, ?, ?)', [
        1,
        null,
        0,
      ]);
      await raw.execute(
        'INSERT INTO Offer (id, enableLike, isLikedByMe) VALUES (?, ?, ?)',
        [2, 0, 7],
      );
      // The largest id comes first, so offer 2 is the first element.
      const [two, one] = await db.offerDao.findAllOffers();
      // NULL and 0 are kept apart: a missing value counts as true, a stored 0 as false. In row 2
      // the 7 reads as true like a 1.
      checkEqual([one.enableLike, one.isLikedByMe], [true, false], 'row 1');
      checkEqual([two.enableLike, two.isLikedByMe], [false, true], 'row 2');
    },
  },
  {
    name: 'writing a null boolean fails and stores nothing',
    async run({ db, recorder }) {
      // Reading accepts NULL but writing does not. The refusal names the field and comes before
      // any statement is issued.
      await checkRejects(
        db.offerDao.insertOffer(fullOffer(1, { enableLike: null })),
        { name: 'TypeError', message: 'enableLike' },
        'enableLike null',
      );
      await checkRejects(
        db.offerDao.insertOffer(fullOffer(2, { isLikedByMe: null })),
        { name: 'TypeError', message: 'isLikedByMe' },
        'isLikedByMe null',
      );
      checkEqual(recorder.statements.length, 0, 'statements issued');
      checkEqual(await db.offerDao.findAllOffers(), [], 'rows');
    },
  },
  {
    name: 'a value of the wrong storage type fails the whole read',
    async run({ db, raw }) {
      // Offer 1 stays valid throughout. The reads below fail because of offer 2 alone, which shows
      // that one bad row fails the whole list and is not skipped.
      await db.offerDao.insertOffer(fullOffer(1));
      // 'abc' does not look like a number, so SQLite keeps it as text even in an integer column.
      // The two booleans are set to valid values, leaving ownerId as the one wrong column.
      await raw.execute(
        'INSERT INTO Offer (id, ownerId, enableLike, isLikedByMe) VALUES (?, ?, 1, 1)',
        [2, 'abc'],
      );
      await checkRejects(
        db.offerDao.findAllOffers(),
        { name: 'TypeError', message: 'Offer.ownerId' },
        'text in ownerId',
      );
      await checkRejects(
        db.offerDao.findOfferById(2),
        { name: 'TypeError', message: 'Offer.ownerId' },
        'text in ownerId by id',
      );
      // Each of these updates resets the previous bad column to NULL while it spoils the next, so
      // the column named in the message is the one under test.
      await raw.execute('UPDATE Offer SET ownerId = NULL, lat = ? WHERE id = ?', ['north', 2]);
      await checkRejects(
        db.offerDao.findAllOffers(),
        { name: 'TypeError', message: 'Offer.lat' },
        'text in lat',
      );
      // 2.5 cannot become an integer without loss, so SQLite keeps it as a REAL. A whole number
      // such as 2.0 would be turned into an integer and prove nothing.
      await raw.execute('UPDATE Offer SET lat = NULL, views = ? WHERE id = ?', [2.5, 2]);
      await checkRejects(
        db.offerDao.findAllOffers(),
        { name: 'TypeError', message: 'Offer.views' },
        'real in views',
      );
      // (A TEXT column turns a bound number into text by affinity; a BLOB stays a BLOB.)
      await raw.execute('UPDATE Offer SET views = NULL, title = ? WHERE id = ?', [
        new Uint8Array([65]),
        2,
      ]);
      await checkRejects(
        db.offerDao.findAllOffers(),
        { name: 'TypeError', message: 'Offer.title' },
        'blob in title',
      );
      // Any integer is accepted as a boolean, but text is not: 'yes' fails instead of reading as
      // true.
      await raw.execute('UPDATE Offer SET title = NULL, enableLike = ? WHERE id = ?', ['yes', 2]);
      await checkRejects(
        db.offerDao.findAllOffers(),
        { name: 'TypeError', message: 'Offer.enableLike' },
        'text in enableLike',
      );
      // enabled has to be 1, or findAllAds would leave the row out and never look at its imageUrl.
      await raw.execute('INSERT INTO Ad (id, enabled, imageUrl) VALUES (?, 1, ?)', [
        1,
        new Uint8Array([1]),
      ]);
      await checkRejects(
        db.adsDao.findAllAds(),
        { name: 'TypeError', message: 'Ad.imageUrl' },
        'blob in imageUrl',
      );
      await raw.execute('INSERT INTO Category (id, nameAr) VALUES (?, ?)', [
        1,
        new Uint8Array([1]),
      ]);
      await checkRejects(
        db.categoryDao.findAllCategories(),
        { name: 'TypeError', message: 'Category.nameAr' },
        'blob in nameAr',
      );
    },
  },
  {
    name: 'integers in REAL columns (lat, lon) read as numbers',
    async run({ db, raw }) {
      await raw.execute(
        'INSERT INTO Offer (id, lat, lon, enableLike, isLikedByMe) VALUES (?, ?, ?, 1, 0)',
        [1, 36, -3],
      );
      // Whole and negative values are covered: 36 and -3 must come back as plain numbers and pass
      // the type check that refused 'north'.
      const offer = await db.offerDao.findOfferById(1);
      checkEqual([offer?.lat, offer?.lon], [36, -3], 'lat, lon');
    },
  },
  {
    name: 'findAllAds returns only ads with enabled = 1 (0, 2 and NULL are hidden), in table order',
    async run({ db }) {
      // The row ids follow the list as given, not the order of the ids in the table.
      checkEqual(
        await db.adsDao.insertAds([ad(4, 1), ad(1, 0), ad(2, 2), ad(3, null), ad(5, 1)]),
        [4, 1, 2, 3, 5],
        'row ids',
      );
      // Of the five ads, 4 and 5 have enabled = 1. The 2 on ad 2 is hidden too, so the test is for
      // exactly 1, unlike the booleans of Offer, where any integer but 0 is true.
      checkEqual(
        (await db.adsDao.findAllAds()).map((a) => a.id),
        [4, 5],
        'enabled ads',
      );
      checkEqual((await db.adsDao.findAllAds())[0], ad(4, 1), 'fields');
    },
  },
  {
    name: 'insertAds with an empty list issues nothing and yields []',
    async run({ db, raw, recorder }) {
      // A stored ad makes it visible if an empty list were taken as a request to clear the table.
      await db.adsDao.insertAds([ad(1, 1)]);
      recorder.clear();
      checkEqual(await db.adsDao.insertAds([]), [], 'row ids');
      checkEqual(recorder.statements.length, 0, 'statements issued');
      checkEqual(await adIds(raw), [1], 'table untouched');
    },
  },
  {
    name: 'insertAds with a null list fails through its result',
    async run({ db, recorder }) {
      // Not awaited at first. If insertAds threw at once instead of returning a promise, the case
      // would fail on this line; callers can thus handle the error in one place, on the promise.
      const pending = db.adsDao.insertAds(null as unknown as Ad[]);
      check(pending instanceof Promise, 'a pending result');
      await checkRejects(pending, { name: 'TypeError' }, 'null list');
      checkEqual(recorder.statements.length, 0, 'statements issued');
    },
  },
  {
    name: 'insertAds is one batch, replacing existing ids',
    async run({ db, recorder }) {
      await db.adsDao.insertAds([ad(1, 1), ad(2, 1)]);
      // Ad 2 was enabled by the first call and is stored again with 0, so it must drop out of the
      // list below, which leaves 1 and 3.
      await db.adsDao.insertAds([ad(2, 0), ad(3, 1)]);
      // The record is not cleared between the two calls, so it holds one batch for each.
      checkEqual(
        recorder.statements.map((s) => s.kind),
        ['batch', 'batch'],
        'one batch per call',
      );
      checkEqual(
        (await db.adsDao.findAllAds()).map((a) => a.id),
        [1, 3],
        'enabled after replace',
      );
    },
  },
  {
    name: 'a failing insertAds batch stores none of the list',
    async run({ db, raw }) {
      await db.adsDao.insertAds([ad(1, 1)]);
      const bad = new Ad({ id: 'not an id' as unknown as number, enabled: 1 });
      // The bad ad stands in the middle: ad 2 before it has to be undone and ad 3 after it must
      // not be stored.
      await checkRejects(
        db.adsDao.insertAds([ad(2, 1), bad, ad(3, 1)]),
        { name: 'SqliteError', code: 'SQLITE_MISMATCH' },
        'batch',
      );
      checkEqual(await adIds(raw), [1], 'rows');
    },
  },
  {
    name: 'a failing insertAds batch inside inTransaction stores none of the list; the other writes stay',
    async run({ db, raw }) {
      const bad = new Ad({ id: 'not an id' as unknown as number, enabled: 1 });
      // The failure is caught inside the work. If it escaped, the work would end there, and ad 3
      // and offer 2 would not be written.
      await db.inTransaction(async () => {
        await db.offerDao.insertOffer(fullOffer(1));
        await checkRejects(
          db.adsDao.insertAds([ad(2, 1), bad]),
          { name: 'SqliteError', code: 'SQLITE_MISMATCH' },
          'batch',
        );
        await db.adsDao.insertAds([ad(3, 1)]);
        await db.offerDao.insertOffer(fullOffer(2));
      });
      // Ad 2 went with its failed batch, while ad 3 from the next batch and both offers were
      // committed.
      checkEqual(await adIds(raw), [3], 'ads');
      checkEqual(await offerIds(db), [2, 1], 'offers');
    },
  },
  {
    name: 'insertCategory replaces by id and completes with no value; findAllCategories in table order',
    async run({ db }) {
      // Unlike insertOffer, which yields the row id, this insert gives nothing back.
      checkEqual(
        await db.categoryDao.insertCategory(
          new Category({ id: 2, nameEn: 'Food', nameAr: 'طعام' }),
        ),
        undefined,
        'result',
      );
      await db.categoryDao.insertCategory(
        new Category({ id: 1, nameEn: 'Cars', nameAr: 'سيارات' }),
      );
      // nameAr is left out. The row is replaced and not merged, so the earlier Arabic name becomes
      // null.
      await db.categoryDao.insertCategory(new Category({ id: 2, nameEn: 'Meals' }));
      // Category 1 comes first although it was written after category 2: the order follows the
      // ids, not the time of writing.
      checkEqual(
        await db.categoryDao.findAllCategories(),
        [
          new Category({ id: 1, nameEn: 'Cars', nameAr: 'سيارات' }),
          new Category({ id: 2, nameEn: 'Meals', nameAr: null }),
        ],
        'categories',
      );
    },
  },
];
