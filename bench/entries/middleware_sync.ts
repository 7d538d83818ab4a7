// The offer sync end to end on the Node driver: 10,000 offers from the reference server (real
// HTTP) into a real SQLite file through the repository middleware, beside the floor of the same
// rows inserted in one transaction.

import 'fake-indexeddb/auto';
import { AppUser } from '../../src/data/app_user';
import { databaseBuilder } from '../../src/data/local/app_database';
import { MemoryPreferences } from '../../src/platform/preferences';
import { indexedDbEntryStore, WebCryptoSecureStorage } from '../../src/platform/secure_storage';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node_driver';
import {
  LoadMainOffersFromServerMiddleWareAction,
  LoginUserMiddleWareAction,
} from '../../src/store/actions/middleware_actions';
import {
  FetchingFromServerSuccess,
  LoginSuccessAction,
  OfferLoadingFailedAction,
  UpdateAllOffersAction,
  UpdateScrollingIndexAction,
  UpdateUserAction,
} from '../../src/store/actions/reducer_actions';
import { createInitialState, ScrollActionType } from '../../src/store/app_state';
import { RepositoryMiddleware } from '../../src/store/middleware/repository_middleware';
import { type AppAction, createAppStore } from '../../src/store/store';
import { DEMO_PHONES, startTestServer } from '../../src/testing/server_harness';
import { registerBench, type BenchRow } from '../registry';

/**
 * Both the number of offers seeded and the exact number the database must hold after the first
 * sync.
 */
const OFFERS = 10_000;

registerBench({
  name: 'middleware-sync',
  description: `sync of ${OFFERS.toLocaleString('en')} offers from the reference server through the middleware, Node driver`,
  async run(context) {
    context.log('starting the reference server with generated offers');
    const server = await startTestServer({ seedOffers: OFFERS });
    const driver = new NodeSqliteDriver(context.tempDir('tamsel-bench-sync-'));
    // Used twice: the middleware gets it as its builder, and the bench calls it for a handle on
    // the same file name, through which it reads back what the sync stored.
    const build = () => databaseBuilder('app_database.db', driver).build();
    const database = await build();
    try {
      // The preferences live in memory, and the secure storage runs on the IndexedDB that the
      // fake-indexeddb import installs, as Node has none.
      const middleware = new RepositoryMiddleware(server.baseUrl, {
        databaseBuilder: build,
        preferences: new MemoryPreferences(),
        secureStorage: new WebCryptoSecureStorage({
          store: indexedDbEntryStore('tamsel-bench-secure'),
        }),
        apiKey: server.apiKey,
      });
      // The log that all timings of the sync's parts come from: each action the middleware passes
      // on, with its time.
      const seen: Array<{ action: AppAction; at: number }> = [];
      const store = createAppStore(createInitialState(), {
        call: (s, action, next) =>
          middleware.call(s, action, (reduced) => {
            // Stamped before next, so the reducer's work on an action falls after that action's
            // own mark.
            seen.push({ action: reduced, at: performance.now() });
            next(reduced);
          }),
      });
      // Finds the first logged action of a class from a given index on. Without the index, the
      // second sync would find the marks of the first. If the log holds 12 actions when a sync
      // starts, the search begins at entry 12. Undefined when there is none.
      const firstAfter = (kind: abstract new (...args: never[]) => object, from: number) =>
        seen.slice(from).find((s) => s.action instanceof kind);

      store.dispatch(
        new LoginUserMiddleWareAction(
          new AppUser({ phone: DEMO_PHONES.full, password: server.demoPassword }),
        ),
      );
      // The dispatch isn't awaited; whenIdle is what tells that the middleware has finished its
      // work.
      await middleware.whenIdle();
      if (!firstAfter(LoginSuccessAction, 0)) throw new Error('sign-in failed');

      // Needs a signed-in user. With a start at 1,000 ms, the answer at 1,400, the storing done at
      // 3,400 and idle at 3,900, it returns request 400, storing 2,000 and total 2,900. The last
      // 500 ms belong to neither part.
      const syncOnce = async () => {
        const from = seen.length;
        const start = performance.now();
        store.dispatch(new LoadMainOffersFromServerMiddleWareAction());
        await middleware.whenIdle();
        const total = performance.now() - start;
        // A failed sync arrives as an action, not as an exception. Unchecked, it would be reported
        // as a very quick one.
        if (firstAfter(OfferLoadingFailedAction, from)) throw new Error('the sync failed');
        // The token renewal is announced the moment the answer arrives.
        const answered = firstAfter(UpdateUserAction, from)!.at;
        const stored = firstAfter(FetchingFromServerSuccess, from)!.at;
        const shown = (firstAfter(UpdateAllOffersAction, from)!.action as UpdateAllOffersAction)
          .offers.length;
        return { total, request: answered - start, storing: stored - answered, shown };
      };

      context.log('first sync (empty database)');
      const first = await syncOnce();
      // These rows serve twice: their number proves the sync complete, and the floor below inserts
      // the very same ones.
      const offers = await database.offerDao.findAllOffers();
      if (offers.length !== OFFERS)
        throw new Error(`${offers.length} offers stored, expected ${OFFERS}`);
      context.log('second sync (nothing new)');
      // Runs on the database the first sync filled; just its total is reported.
      const second = await syncOnce();

      context.log('floor: the same rows inserted in one transaction');
      // A second file, empty at the start, through the same driver. It is opened before the clock
      // starts, so opening isn't part of the floor.
      const floorDb = await databaseBuilder('floor.db', driver).build();
      const floorStart = performance.now();
      // One commit for all the inserts, which are still awaited one by one as separate calls.
      await floorDb.inTransaction(async () => {
        for (const offer of offers) await floorDb.offerDao.insertOffer(offer);
      });
      const floor = performance.now() - floorStart;
      // Closed here, because the finally block closes just the app's database.
      await floorDb.database.close();

      context.log('preamble: scroll notifications through the middleware');
      const scrolls = 10_000;
      const scrollStart = performance.now();
      for (let i = 0; i < scrolls; i++) {
        store.dispatch(new UpdateScrollingIndexAction(i, ScrollActionType.NEW_OFFERS_LIST));
      }
      // The loop above doesn't wait for its dispatches, so the clock stops after the middleware is
      // idle, with their asynchronous work counted in.
      await middleware.whenIdle();
      const scrollMs = performance.now() - scrollStart;

      const vsFloor = (ms: number) => ({ of: 'floor', ratio: ms / floor });
      // The last row is measured against a frame, not the floor: 10,000 actions in 1,670 ms are
      // 0.167 ms each, a ratio of 0.01.
      const rows: BenchRow[] = [
        {
          case: 'node: first sync, whole (request, decode, store, reload)',
          units: OFFERS,
          totalMs: first.total,
          against: vsFloor(first.total),
          note: `${first.shown.toLocaleString('en')} valid offers shown`,
        },
        {
          case: '      of which request + decode',
          units: OFFERS,
          totalMs: first.request,
          against: vsFloor(first.request),
        },
        {
          case: '      of which storing (lookup + insert per offer)',
          units: OFFERS,
          totalMs: first.storing,
          against: vsFloor(first.storing),
        },
        {
          case: 'node: floor, the same rows in one transaction',
          units: OFFERS,
          totalMs: floor,
          against: vsFloor(floor),
        },
        {
          case: 'node: second sync, nothing new',
          units: OFFERS,
          totalMs: second.total,
          against: vsFloor(second.total),
          note: 'two full reads of the stored offers: the start id, then the reload',
        },
        {
          case: 'node: per-action preamble (scroll notifications)',
          units: scrolls,
          totalMs: scrollMs,
          against: { of: 'a 16.7 ms frame', ratio: scrollMs / scrolls / 16.7 },
          note: 'database handle, HTTP and REST clients per action',
        },
      ];
      return rows;
    } finally {
      await database.database.close();
      await server.close();
    }
  },
});
