// The local database: the file "app_database.db", its schema (version 1), and the
// object through which the rest of the app reaches the three DAOs.

import {
  openDatabase,
  type DamageRecovery,
  type SqliteConnection,
} from '../../platform/sqlite/connection';
import type { SqliteDriver } from '../../platform/sqlite/types';
import { AdsDao } from './dao/ads_dao';
import { CategoryDao } from './dao/category_dao';
import { OfferDao } from './dao/offer_dao';

export const DATABASE_VERSION = 1;

/** Run on every real open, before anything else. */
export const CONFIGURE_STATEMENT = 'PRAGMA foreign_keys = ON';

/** Run, in this order, each awaited, when the file is new (stored version 0). */
export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `Offer` (`id` INTEGER, `ownerName` TEXT, `ownerId` INTEGER, `title` TEXT, `description` TEXT, `mdContent` TEXT, `enableLike` INTEGER, `isLikedByMe` INTEGER, `imageUrl` TEXT, `createAt` TEXT, `categoryNameEn` TEXT, `categoryNameAr` TEXT, `validFrom` TEXT, `validTo` TEXT, `phone` TEXT, `lat` REAL, `lon` REAL, `totalLikes` INTEGER, `views` INTEGER, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Category` (`id` INTEGER, `nameEn` TEXT, `nameAr` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Ad` (`id` INTEGER, `imageUrl` TEXT, `enabled` INTEGER, `validFrom` TEXT, `validTo` TEXT, PRIMARY KEY (`id`))',
];

/** A schema migration; the app has none (the builder's list is always empty). */
export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  migrate(db: SqliteConnection): Promise<void>;
}

let defaultDriver: SqliteDriver | null = null;

/**
 * Registers the driver that `databaseBuilder(name)` uses when it is given none: the browser
 * driver at start-up, a Node driver in tools. Pass null to forget it.
 */
export function setDefaultSqliteDriver(driver: SqliteDriver | null): void {
  defaultDriver = driver;
}

export function getDefaultSqliteDriver(): SqliteDriver | null {
  return defaultDriver;
}

/** The database object: the shared connection and the three DAOs over it. */
export abstract class AppDatabase {
  /** The open connection, shared by every `AppDatabase` built on the same path. */
  abstract get database(): SqliteConnection;
  abstract get offerDao(): OfferDao;
  abstract get categoryDao(): CategoryDao;
  abstract get adsDao(): AdsDao;

  /**
   * Groups the writes of `work` in one transaction on the shared connection (see
   * `SqliteConnection.inTransaction`): committed when `work` ends, also when it throws.
   */
  inTransaction<T>(work: () => Promise<T>): Promise<T> {
    return this.database.inTransaction(work);
  }

  /** The static entry point: a builder for the file `name`. */
  static databaseBuilder(name: string, driver?: SqliteDriver): _$AppDatabaseBuilder {
    return databaseBuilder(name, driver);
  }
}

export class _$AppDatabase extends AppDatabase {
  private connection: SqliteConnection | null = null;
  private offerDaoInstance: OfferDao | null = null;
  private categoryDaoInstance: CategoryDao | null = null;
  private adsDaoInstance: AdsDao | null = null;

  /** @internal set by the builder */
  attach(connection: SqliteConnection): this {
    this.connection = connection;
    return this;
  }

  get database(): SqliteConnection {
    if (this.connection === null) throw new Error('the database is not open yet: await build()');
    return this.connection;
  }

  get offerDao(): OfferDao {
    return (this.offerDaoInstance ??= new OfferDao(this.database));
  }

  get categoryDao(): CategoryDao {
    return (this.categoryDaoInstance ??= new CategoryDao(this.database));
  }

  get adsDao(): AdsDao {
    return (this.adsDaoInstance ??= new AdsDao(this.database));
  }
}

export class _$AppDatabaseBuilder {
  readonly migrations: Migration[] = [];
  private recovery: DamageRecovery | undefined;

  constructor(
    readonly name: string,
    private readonly driver?: SqliteDriver,
  ) {}

  /**
   * What the connection does with a damaged file, at opening or later. It is the first build of
   * the path that opens the connection, so its recovery is the one that holds.
   */
  recoverDamageWith(recovery: DamageRecovery): this {
    this.recovery = recovery;
    return this;
  }

  /**
   * A fresh `AppDatabase` over the connection to the file. The first build of a path opens it
   * (configure, create when new); later builds share that connection and issue no statement.
   */
  async build(): Promise<AppDatabase> {
    const driver = this.driver ?? defaultDriver;
    if (driver == null) {
      throw new Error(
        'no SQLite driver: call setDefaultSqliteDriver(driver) at start-up, or pass one to databaseBuilder(name, driver)',
      );
    }
    const path = driver.joinPath(await driver.databasesPath(), this.name);
    const connection = await openDatabase(driver, path, {
      version: DATABASE_VERSION,
      onConfigure: (db) => db.execute(CONFIGURE_STATEMENT),
      onCreate: async (db) => {
        for (const statement of CREATE_STATEMENTS) await db.execute(statement);
      },
      recovery: this.recovery,
    });
    return new _$AppDatabase().attach(connection);
  }
}

/** A builder for the database file `name` (in the driver's databases directory), with no migrations. */
export function databaseBuilder(name: string, driver?: SqliteDriver): _$AppDatabaseBuilder {
  return new _$AppDatabaseBuilder(name, driver);
}
