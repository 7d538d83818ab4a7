// A repository middleware wired as the app wires it, on Node: a real store, a real SQLite file
// (Node driver, temp folder), preferences in memory and the encrypted storage over an in-memory
// IndexedDB. Every action the middleware hands to `next` is recorded on its way to the reducer.

import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createStore, entries, type UseStore } from 'idb-keyval';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppUser } from '../data/app_user';
import { databaseBuilder, type AppDatabase } from '../data/local/app_database';
import { MemoryPreferences } from '../platform/preferences';
import {
  indexedDbEntryStore,
  WebCryptoSecureStorage,
  type SecureStorage,
} from '../platform/secure_storage';
import { NodeSqliteDriver } from '../platform/sqlite/node_driver';
import type { SqliteDriver, SqliteDriverHandle } from '../platform/sqlite/types';
import { LoginUserMiddleWareAction } from '../store/actions/middleware_actions';
import { ShowLoginLoadingAction } from '../store/actions/reducer_actions';
import { type AppState, createInitialState } from '../store/app_state';
import {
  RepositoryMiddleware,
  type RepositoryMiddlewareOptions,
} from '../store/middleware/repository_middleware';
import { type AppAction, type AppStore, createAppStore } from '../store/store';
import { startFaultServer, type FaultServer } from './fault_server';
import { startTestServer, type TestServer } from './server_harness';

/** The Node driver, counting the files it really opens. */
export class CountingDriver extends NodeSqliteDriver {
  opens = 0;

  override open(path: string): Promise<SqliteDriverHandle> {
    this.opens += 1;
    return super.open(path);
  }
}

export interface FixtureOptions {
  baseUrl: string;
  apiKey: string;
  /** Replaces the real encrypted storage. */
  secureStorage?: SecureStorage;
  /** Replaces the real database builder. */
  databaseBuilder?: () => Promise<AppDatabase>;
  /** Wraps the Node driver the database is opened with (both the middleware's and `database`). */
  wrapDriver?: (driver: SqliteDriver) => SqliteDriver;
  requestTimeoutMs?: number;
  uploadTimeoutMs?: number;
  /** Replaces Node's HTTP adapter (to hold an answer back, say). */
  httpAdapter?: RepositoryMiddlewareOptions['httpAdapter'];
  /** The app's other tabs, as the middleware is told of them. */
  otherTabs?: RepositoryMiddlewareOptions['otherTabs'];
  /** The outbox, with the keys it is handed. */
  outbox?: RepositoryMiddlewareOptions['outbox'];
  newKey?: RepositoryMiddlewareOptions['newKey'];
  /** When paging work takes its next step (the next task when absent). */
  idle?: RepositoryMiddlewareOptions['idle'];
}

type ActionClass<T extends object> = abstract new (...args: never[]) => T;

export interface MiddlewareFixture {
  middleware: RepositoryMiddleware;
  store: AppStore;
  state: AppState;
  /** Every action handed to `next`, in order. */
  recorded: AppAction[];
  preferences: MemoryPreferences;
  secureStorage: SecureStorage;
  /** The raw IndexedDB store behind the encrypted storage, to inspect what rests there. */
  secureEntries: UseStore;
  driver: CountingDriver;
  /** A database handle of its own on the same file. */
  database: AppDatabase;
  dispatch(...actions: AppAction[]): void;
  /** Waits until every handler started so far has finished. */
  settle(): Promise<void>;
  /** The recorded actions of one kind. */
  of<T extends object>(kind: ActionClass<T>): T[];
  /** The names of the recorded actions from `from` on. */
  names(from?: number): string[];
  /** Signs in through the middleware as the login page does; resolves with the state's user. */
  signIn(phone: string, password: string): Promise<AppUser | null>;
  /** Everything at rest in the encrypted storage's IndexedDB, as raw entries. */
  secureRaw(): Promise<Array<[IDBValidKey, unknown]>>;
  close(): Promise<void>;
}

let fixtureCounter = 0;

export async function middlewareFixture(options: FixtureOptions): Promise<MiddlewareFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-middleware-'));
  const driver = new CountingDriver(dir);
  const opened = options.wrapDriver?.(driver) ?? driver;
  const build = () => databaseBuilder('app_database.db', opened).build();
  const database = await build();

  const secureDb = `tamsel-secure-fixture-${process.pid}-${++fixtureCounter}`;
  const secureEntries = createStore(secureDb, 'entries');
  const secureStorage =
    options.secureStorage ??
    new WebCryptoSecureStorage({ store: indexedDbEntryStore(secureDb, 'entries') });
  const preferences = new MemoryPreferences();

  const middlewareOptions: RepositoryMiddlewareOptions = {
    databaseBuilder: options.databaseBuilder ?? build,
    preferences,
    secureStorage,
    apiKey: options.apiKey,
    requestTimeoutMs: options.requestTimeoutMs,
    uploadTimeoutMs: options.uploadTimeoutMs,
    httpAdapter: options.httpAdapter,
    otherTabs: options.otherTabs,
    outbox: options.outbox,
    newKey: options.newKey,
    idle: options.idle,
  };
  const middleware = new RepositoryMiddleware(options.baseUrl, middlewareOptions);
  const recorded: AppAction[] = [];
  const state = createInitialState();
  const store = createAppStore(state, {
    call: (s, action, next) =>
      middleware.call(s, action, (reduced) => {
        recorded.push(reduced);
        next(reduced);
      }),
  });

  const fixture: MiddlewareFixture = {
    middleware,
    store,
    state,
    recorded,
    preferences,
    secureStorage,
    secureEntries,
    driver,
    database,
    dispatch: (...actions) => {
      for (const action of actions) store.dispatch(action);
    },
    settle: () => middleware.whenIdle(),
    of: <T extends object>(kind: ActionClass<T>) =>
      recorded.filter((a): a is T => a instanceof kind),
    names: (from = 0) => recorded.slice(from).map((a) => a.constructor.name),
    async signIn(phone, password) {
      fixture.dispatch(
        new ShowLoginLoadingAction(),
        new LoginUserMiddleWareAction(new AppUser({ phone, password })),
      );
      await fixture.settle();
      return state.loginState.user;
    },
    secureRaw: () => entries(secureEntries),
    async close() {
      await middleware.whenIdle();
      await database.database.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}

export interface MiddlewareTestServers {
  /** The reference server, started once for the test file. */
  readonly server: TestServer;
  /** The fault-injecting server; its recorded requests are cleared after each test. */
  readonly fault: FaultServer;
  /** Closes the fixture after the current test. */
  track(fixture: MiddlewareFixture): MiddlewareFixture;
}

/** The servers a middleware test file runs against, with the hooks that start and close them. */
export function middlewareTestServers(): MiddlewareTestServers {
  let server: TestServer | undefined;
  let fault: FaultServer | undefined;
  const fixtures: MiddlewareFixture[] = [];
  beforeAll(async () => {
    [server, fault] = await Promise.all([startTestServer(), startFaultServer()]);
  });
  afterAll(async () => {
    await Promise.all([server?.close(), fault?.close()]);
  });
  afterEach(async () => {
    await Promise.all(fixtures.splice(0).map((f) => f.close()));
    if (fault) fault.requests.length = 0;
  });
  return {
    get server() {
      if (!server) throw new Error('The servers start before the first test');
      return server;
    },
    get fault() {
      if (!fault) throw new Error('The servers start before the first test');
      return fault;
    },
    track(fixture) {
      fixtures.push(fixture);
      return fixture;
    },
  };
}
