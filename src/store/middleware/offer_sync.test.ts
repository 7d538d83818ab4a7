/*
 * Runs the offer sync and the local load through the whole middleware and checks what they leave
 * behind. A test signs in against the reference server or against a fault server with scripted
 * answers, dispatches the load actions, waits for the fixture to settle, and then looks at the
 * recorded actions, the state, the database rows and the stored preferences. The records made by
 * signing in are emptied first, so the counts and indexes below start with the test's own work.
 * The progress reports are left out of the action names, because their number depends on how the
 * answer arrives, and have tests of their own.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Ad as AdEntity } from '../../data/local/entity/ad';
import { Offer as OfferEntity } from '../../data/local/entity/offer';
import { formatDateTime } from '../../../server/dates';
import { HeldReply, type FaultReply } from '../../testing/fault_server';
import {
  middlewareFixture,
  middlewareTestServers,
  type FixtureOptions,
  type MiddlewareFixture,
} from '../../testing/middleware_fixture';
import { macrotask, YieldingDriver } from '../../testing/yielding_driver';
import { DEMO_PHONES } from '../../testing/server_harness';
import {
  LoadMainAdsMiddleWareAction,
  LoadMainOffersFromServerMiddleWareAction,
  LoadMainOffersMiddleWareAction,
} from '../actions/middleware_actions';
import {
  FetchingFromServerSuccess,
  OfferLoadingFailedAction,
  ShowOffersLoadingAction,
  UpdateAdsAction,
  UpdateAllOffersAction,
  UpdateSyncProgressAction,
} from '../actions/reducer_actions';
import { FailureReason, Status } from '../app_state';
import { DATABASE_RECREATED_KEY } from '../../data/local/database_recovery';
import { LATEST_UPDATE_KEY } from './offer_sync';

const servers = middlewareTestServers();

/**
 * Dates are reckoned from today, so the fixtures do not expire as the calendar moves on; a
 * negative count gives a moment already past.
 */
const days = (n: number) => formatDateTime(new Date(Date.now() + n * 86_400_000));
/**
 * Worked out once when the module loads, so that the offer sent and the entity expected hold the
 * very same text.
 */
const FUTURE = days(30);
/**
 * Also serves as a marker: the last test tells its expired offers by comparing with this exact
 * text.
 */
const PAST = days(-2);

/**
 * Signs in with a phone and password the reference server knows, since here the login is really
 * checked.
 */
async function signedInOnServer() {
  const f = await middlewareFixture({
    baseUrl: servers.server.baseUrl,
    apiKey: servers.server.apiKey,
  });
  servers.track(f);
  await f.signIn(DEMO_PHONES.full, servers.server.demoPassword);
  // The sign-in records actions too; dropping them lets f.of(...) count only what the test causes.
  f.recorded.length = 0;
  return f;
}

/** Signed in as administrator 7 on the fault server, which answers the sync with `sync`. */
async function signedInOnFault(
  sync?: FaultReply | ((query: URLSearchParams) => FaultReply),
  options: Pick<FixtureOptions, 'wrapDriver' | 'otherTabs' | 'idle'> = {},
) {
  const f = await middlewareFixture({
    baseUrl: servers.fault.baseUrl,
    apiKey: '54321',
    ...options,
  });
  servers.track(f);
  // The id 7 given here is the one that must come back as "admin_id=7" in the sync queries.
  servers.fault.route('GET', '/api/admin_login', {
    json: { id: 7, admin_type_id: 1, name: 'Amina', otp_token: 't' },
  });
  if (sync) {
    // A function is asked again at every request, so a test can change its answer between two
    // syncs or hold back only the first; a plain reply is repeated as it is.
    servers.fault.route('GET', '/api/admin_offers', (request) =>
      typeof sync === 'function' ? sync(new URLSearchParams(request.rawQuery)) : sync,
    );
  }
  // The login route above has one fixed answer, so these credentials have no bearing on the
  // result.
  await f.signIn('0550', 'pw');
  f.recorded.length = 0;
  // Takes the login request off the list, which makes requests[0] the first sync request. Setting
  // the length empties the server's own array instead of swapping it for another.
  servers.fault.requests.length = 0;
  return f;
}

/**
 * The merge takes the stored ownerName and ownerId from this object, so an offer sent with "admin:
 * null" cannot be stored.
 */
const owner = { id: 3, admin_type_id: 3, name: 'Yasmine' };

/**
 * An offer in the server's own field names. The overrides are spread last, so even a null replaces
 * the default: { admin: null } gives an offer without an owner.
 */
function wireOffer(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    admin: owner,
    admin_id: 3,
    offer_type_id: 1,
    title: `Offer ${id}`,
    description: `About ${id}`,
    content: `# ${id}`,
    image_url: `http://img/${id}.png`,
    created_at: '2026-01-01 10:00:00',
    valid_from: '2026-01-01 00:00:00',
    valid_to: FUTURE,
    phone: '0550',
    lat: 36.7,
    lon: 3,
    likes: 4,
    views: 40,
    ...fields,
  };
}

const category = (
  id: number,
  offers: unknown[],
  names = { name_en: `Cat ${id}`, name_ar: `فئة ${id}` },
) => ({
  id,
  ...names,
  offers,
});

/**
 * An offer as an earlier sync could have left it. Its texts and creation time differ from those of
 * wireOffer, so after a merge each value shows which side it came from: "Stored 3" is the old
 * title, "Offer 3" would be the new one.
 */
function storedOffer(id: number, fields: Partial<OfferEntity> = {}) {
  return new OfferEntity({
    id,
    ownerName: 'Old owner',
    ownerId: 1,
    title: `Stored ${id}`,
    description: 'old',
    mdContent: 'old',
    enableLike: true,
    isLikedByMe: false,
    createAt: '2025-01-01 00:00:00',
    validTo: FUTURE,
    ...fields,
  });
}

// Progress reports travel beside the sync's other actions; they are checked on their own below.
const besideTheSync = new Set(['UpdateUserAction', 'UpdateSyncProgressAction']);

async function sync(f: MiddlewareFixture) {
  // Actions recorded before this point are left out. An action dispatched just before without
  // waiting still turns up in the result, which is why some tests below expect
  // ShowOffersLoadingAction at the head of the list.
  const from = f.recorded.length;
  f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
  await f.settle();
  return f.names(from).filter((name) => !besideTheSync.has(name));
}

describe('sync against the reference server', () => {
  // The loading action is sent first so that the final Status.none proves the sync ended the
  // loading state, and not merely that it was never entered.
  it('stores every offer, shows only the valid ones, and keeps the stamp', async () => {
    const f = await signedInOnServer();
    f.dispatch(new ShowOffersLoadingAction());
    expect(await sync(f)).toEqual([
      'ShowOffersLoadingAction',
      'FetchingFromServerSuccess',
      'UpdateAllOffersAction',
    ]);

    const stored = await f.database.offerDao.findAllOffers();
    expect(stored).toHaveLength(40);
    const shown = f.state.mainPageState.offersList;
    // The dates are compared as text, which works because the format runs from the year down to
    // the second with fixed widths.
    const expired = stored.filter((o) => o.validTo! < formatDateTime(new Date()));
    // Without at least one expired offer the next check would pass even if the validity filter did
    // nothing.
    expect(expired.length).toBeGreaterThan(0);
    // Comparing the ids as lists also checks the order: the screen shows the offers in the order
    // the database gives them.
    expect(shown.map((o) => o.id)).toEqual(
      stored.filter((o) => !expired.includes(o)).map((o) => o.id),
    );
    expect(f.state.mainPageState.categoriesList).toHaveLength(6);
    // Five ads on the server: one disabled, one over.
    expect(f.state.mainPageState.adsList).toHaveLength(3);
    expect(f.state.mainPageState.status).toBe(Status.none);
    // Only the shape of the stamp is checked, as its value differs from run to run.
    expect(f.preferences.getString(LATEST_UPDATE_KEY)).toMatch(/^[0-9a-f]+-\d+$/);
  });

  it('a second sync is incremental and keeps what the first stored', async () => {
    const f = await signedInOnServer();
    await sync(f);
    const before = await f.database.offerDao.findAllOffers();
    expect(await sync(f)).toEqual(['FetchingFromServerSuccess', 'UpdateAllOffersAction']);
    // Whole rows are compared, so a second sync that altered a single field or the order would
    // fail here, not just one that lost an offer.
    expect(await f.database.offerDao.findAllOffers()).toEqual(before);
  });

  it('two overlapping syncs end consistent', async () => {
    const f = await signedInOnServer();
    // All four go out without waiting in between, so a local load and two syncs are under way
    // together.
    f.dispatch(
      new ShowOffersLoadingAction(),
      new LoadMainOffersMiddleWareAction(),
      new LoadMainOffersFromServerMiddleWareAction(),
      new LoadMainOffersFromServerMiddleWareAction(),
    );
    await f.settle();
    // Both syncs must run to their end; neither is dropped or fails because the other is writing.
    expect(f.of(FetchingFromServerSuccess)).toHaveLength(2);
    expect(f.of(OfferLoadingFailedAction)).toHaveLength(0);
    const stored = await f.database.offerDao.findAllOffers();
    // A set ignores repeats, so this proves that 40 different offers are there whichever sync
    // wrote them last.
    expect(new Set(stored.map((o) => o.id)).size).toBe(40);
    const last = f.of(UpdateAllOffersAction).at(-1)!;
    // Identity, not equality: the state must hold the very array of the last action, with no other
    // list put in its place afterwards.
    expect(last.offers).toBe(f.state.mainPageState.offersList);
    // A fresh read of the database must give the same offers, which shows that the last list sent
    // was not taken from a half-written state.
    f.dispatch(new LoadMainOffersMiddleWareAction());
    await f.settle();
    expect(f.of(UpdateAllOffersAction).at(-1)!.offers).toEqual(last.offers);
    expect(f.state.mainPageState.status).toBe(Status.none);
  });
});

/** The offer ids committed to the file, as another tab (or the app after a restart) reads them. */
function committedOfferIds(f: MiddlewareFixture): number[] {
  // A second connection sees nothing of a transaction still open on the app's own connection, so
  // uncommitted rows are missing from the result. Reading through f.database would show them and
  // prove nothing.
  const file = new Database(join(f.driver.directory, 'app_database.db'), { readonly: true });
  try {
    return file
      .prepare('SELECT id FROM Offer ORDER BY id')
      .all()
      .map((row) => Number((row as { id: number }).id));
  } finally {
    // Closed even when the query throws, so that no handle on the database file is left behind.
    file.close();
  }
}

describe('overlapping syncs on a driver that yields between statements, as the browser does', () => {
  // The danger is a sync whose inner transaction ends while the outer one is open: its rows can
  // still be rolled back. Had it saved its stamp by then, a rollback or a restart would leave a
  // stamp for offers that are not in the file.
  it("a sync that ends inside the other's transaction saves its stamp only once its rows are committed", async () => {
    const tenFrom = (from: number) => Array.from({ length: 10 }, (_, i) => from + i);
    const shortIds = tenFrom(1);
    // Eight lists of ten ids, 100 to 109 up to 170 to 179. They share none with 1 to 10, so each
    // committed id can be traced to its sync.
    const longIds = Array.from({ length: 8 }, (_, c) => tenFrom(100 + c * 10));
    // The first request is answered once the second is writing, so it joins the transaction
    // of the second, which is still writing its eight categories when the first has written
    // its one.
    const short = {
      offer_types: [
        category(
          1,
          shortIds.map((id) => wireOffer(id)),
        ),
      ],
      ads: [],
      latest_update_on: 'ab-short',
    };
    const long = {
      offer_types: longIds.map((ids, c) =>
        category(
          c + 2,
          ids.map((id) => wireOffer(id)),
        ),
      ),
      ads: [],
      latest_update_on: 'ab-long',
    };
    const held = new HeldReply();
    let requests = 0;
    let deepest = 0;
    // The driver is wrapped while the fixture is being built, before there is a database to ask.
    // Until the real reader is put in below, the depth counts as 0.
    let depth = (): number => 0;
    // Only the first request is held back; the second gets the long answer at once and so starts
    // writing first.
    const f = await signedInOnFault(
      () => (++requests === 1 ? { held, then: { json: short } } : { json: long }),
      {
        wrapDriver: (driver) =>
          new YieldingDriver(driver, () => {
            // Sampled each time the driver yields, because the nested transaction may be open only
            // briefly and would be over once everything has settled.
            deepest = Math.max(deepest, depth());
            return macrotask(8)();
          }),
      },
    );
    // From here on the driver's callback sees the true nesting: 1 for one open transaction, 2 when
    // the other sync has joined it.
    depth = () => f.database.database.transactionDepth;
    const stamps: Array<{ stamp: string; committed: number[] }> = [];
    const setString = f.preferences.setString.bind(f.preferences);
    // The preference write is intercepted to read the file at the very moment a stamp is saved.
    // The snapshot is taken before the value is passed on, so later commits cannot make it look
    // better.
    f.preferences.setString = (key, value) => {
      if (key === LATEST_UPDATE_KEY) stamps.push({ stamp: value, committed: committedOfferIds(f) });
      setString(key, value);
    };

    f.dispatch(
      new LoadMainOffersFromServerMiddleWareAction(),
      new LoadMainOffersFromServerMiddleWareAction(),
    );
    await held.arrived;
    // Waits until the long sync has opened its transaction. Releasing the short answer sooner
    // could let that sync finish alone, with no overlap to check. The short interval keeps the
    // poll from missing the time in which the transaction is open.
    await vi.waitFor(() => expect(depth()).toBe(1), { interval: 1 });
    held.release();
    await f.settle();

    // Proves that the two transactions really were nested; without this the checks below would
    // also pass for two syncs that ran one after the other.
    expect(deepest).toBe(2);
    expect(f.of(FetchingFromServerSuccess)).toHaveLength(2);
    expect(stamps.map((s) => s.stamp)).toEqual(['ab-short', 'ab-long']);
    // Rows of the other sync may be in the file as well, so this asks only that the stamp's own
    // rows are among them.
    expect(stamps[0].committed).toEqual(expect.arrayContaining(shortIds));
    expect(stamps[1].committed).toEqual(expect.arrayContaining(longIds.flat()));
    expect(f.preferences.getString(LATEST_UPDATE_KEY)).toBe('ab-long');
  });
});

describe('the other tabs, which share the database', () => {
  // Counts the notices sent to the other tabs. Subscribing does nothing here, but it still returns
  // a function to unsubscribe with, as the caller may expect one.
  const told = () => {
    const tabs = {
      times: 0,
      listsChanged: () => void (tabs.times += 1),
      onListsChanged: () => () => undefined,
    };
    return tabs;
  };

  it('are told to load their lists again once a sync has stored its answer', async () => {
    const tabs = told();
    const f = await signedInOnFault(
      { json: { offer_types: [category(1, [wireOffer(1)])], ads: [] } },
      { otherTabs: tabs },
    );
    await sync(f);
    expect(tabs.times).toBe(1);
    expect((await f.database.offerDao.findAllOffers()).map((o) => o.id)).toEqual([1]);
  });

  // The key marks that the database file was made anew. A sync that stores its answer removes the
  // mark, while a failed one leaves it, since the new file has not been filled yet.
  it('a sync that fills a file made afresh after damage lets the next damage be healed again; a failed one does not', async () => {
    const failed = await signedInOnFault({ status: 500, body: 'down', contentType: 'text/plain' });
    failed.preferences.setString(DATABASE_RECREATED_KEY, '2027-01-01T00:00:00.000Z');
    await sync(failed);
    expect(failed.preferences.getString(DATABASE_RECREATED_KEY)).not.toBeNull();

    const f = await signedInOnFault({
      json: { offer_types: [category(1, [wireOffer(1)])], ads: [] },
    });
    f.preferences.setString(DATABASE_RECREATED_KEY, '2027-01-01T00:00:00.000Z');
    await sync(f);
    expect(f.preferences.getString(DATABASE_RECREATED_KEY)).toBeNull();
  });

  it('are not told after a failed sync, which changed nothing they show', async () => {
    const tabs = told();
    const f = await signedInOnFault(
      { status: 500, body: 'down', contentType: 'text/plain' },
      { otherTabs: tabs },
    );
    // The failure must have been reported before the count of 0 means anything; otherwise a sync
    // that never ran would pass too.
    expect(await sync(f)).toEqual(['OfferLoadingFailedAction']);
    expect(tabs.times).toBe(0);
  });
});

describe('the sync query', () => {
  // The raw query text is compared, so an additional, empty or reordered parameter fails as well.
  it('on an empty database without a stamp: "admin_id=<id>&start_from_id=0" and nothing more', async () => {
    const f = await signedInOnFault({
      json: { offer_types: [], ads: [], latest_update_on: 'ab-12' },
    });
    await sync(f);
    expect(servers.fault.requests[0].rawQuery).toBe('admin_id=7&start_from_id=0');
    await sync(f);
    // The second query carries the stamp of the first answer, while start_from_id stays 0 because
    // that answer held no offers.
    expect(servers.fault.requests[1].rawQuery).toBe(
      'admin_id=7&start_from_id=0&latest_update_on=ab-12',
    );
  });

  it('starts after the largest stored id, also when that offer has expired', async () => {
    const f = await signedInOnFault({
      json: { offer_types: [], ads: [], latest_update_on: 'ab-12' },
    });
    // The largest id is neither the last one inserted nor a valid one: taking the last row, or the
    // largest valid id, would give 7 instead of 9.
    for (const offer of [storedOffer(5), storedOffer(9, { validTo: PAST }), storedOffer(7)]) {
      await f.database.offerDao.insertOffer(offer);
    }
    await sync(f);
    expect(new URLSearchParams(servers.fault.requests[0].rawQuery).get('start_from_id')).toBe('9');
  });

  // The old stamp is not kept as a fallback: once an answer comes without one, the next query is
  // the same as that of a first sync.
  it('an answer without "latest_update_on" removes the stored stamp, so the next query has none', async () => {
    const f = await signedInOnFault({ json: { offer_types: [], ads: [] } });
    f.preferences.setString(LATEST_UPDATE_KEY, 'ab-3');
    expect(await sync(f)).toEqual(['FetchingFromServerSuccess', 'UpdateAllOffersAction']);
    expect(servers.fault.requests[0].rawQuery).toBe(
      'admin_id=7&start_from_id=0&latest_update_on=ab-3',
    );
    expect(f.preferences.getString(LATEST_UPDATE_KEY)).toBeNull();
    await sync(f);
    expect(servers.fault.requests[1].rawQuery).toBe('admin_id=7&start_from_id=0');
  });

  it('a stamp holding "&" or "+" cannot change the query', async () => {
    const f = await signedInOnFault({ json: { offer_types: [], ads: [], latest_update_on: 'x' } });
    // Put into the query unescaped, this would add a second admin_id, and its "+" would be read
    // back as a space.
    f.preferences.setString(LATEST_UPDATE_KEY, '2026-01-01T10:00:00+01:00&admin_id=1');
    await sync(f);
    const query = new URLSearchParams(servers.fault.requests[0].rawQuery);
    // getAll is needed here, because get returns just the first value and would hide a second
    // admin_id.
    expect(query.getAll('admin_id')).toEqual(['7']);
    expect(query.get('latest_update_on')).toBe('2026-01-01T10:00:00+01:00&admin_id=1');
  });

  // Without an administrator there is no id to put in the query, so the sync must fail at once; it
  // still sends the failure, so that a waiting screen is not left loading.
  it('nobody signed in: failure, and no request', async () => {
    const f = await middlewareFixture({ baseUrl: servers.fault.baseUrl, apiKey: '54321' });
    servers.track(f);
    expect(await sync(f)).toEqual(['OfferLoadingFailedAction']);
    expect(servers.fault.requests).toHaveLength(0);
  });
});

describe('merging the answer into the stored offers', () => {
  it('a stored offer keeps its title, creation time and like flags; the rest is replaced', async () => {
    const f = await signedInOnFault({
      json: {
        offer_types: [
          category(1, [
            wireOffer(3, {
              title: 'New title',
              created_at: '2026-02-02 00:00:00',
              likes: 99,
              views: 500,
            }),
            wireOffer(4),
          ]),
        ],
        ads: [],
        latest_update_on: 'ab-2',
      },
    });
    // Both flags are the opposite of what a new offer gets, so a merge that reset them would show.
    await f.database.offerDao.insertOffer(storedOffer(3, { enableLike: false, isLikedByMe: true }));
    await sync(f);

    // The whole entity is compared. From the stored row come "Stored 3", the creation time in 2025
    // and the two like flags; the rest, such as the owner, 99 likes and 500 views, is the
    // server's.
    expect(await f.database.offerDao.findOfferById(3)).toEqual(
      new OfferEntity({
        id: 3,
        ownerName: 'Yasmine',
        ownerId: 3,
        title: 'Stored 3',
        description: 'About 3',
        mdContent: '# 3',
        enableLike: false,
        isLikedByMe: true,
        imageUrl: 'http://img/3.png',
        createAt: '2025-01-01 00:00:00',
        categoryNameEn: 'Cat 1',
        categoryNameAr: 'فئة 1',
        validFrom: '2026-01-01 00:00:00',
        validTo: FUTURE,
        phone: '0550',
        lat: 36.7,
        lon: 3,
        totalLikes: 99,
        views: 500,
      }),
    );
    // Offer 4 was not stored before, so it takes its title and creation time from the server and
    // starts with the default like flags.
    expect(await f.database.offerDao.findOfferById(4)).toMatchObject({
      title: 'Offer 4',
      createAt: '2026-01-01 10:00:00',
      enableLike: true,
      isLikedByMe: false,
    });
  });

  // The offer has one row with room for one pair of category names, so the order of the categories
  // in the answer decides which pair stays.
  it('an offer listed under two categories ends with the names of the later one', async () => {
    const f = await signedInOnFault({
      json: {
        offer_types: [
          category(1, [wireOffer(8)]),
          category(2, [wireOffer(8)], { name_en: 'Later', name_ar: 'لاحق' }),
        ],
        ads: [],
      },
    });
    await sync(f);
    expect(await f.database.offerDao.findOfferById(8)).toMatchObject({
      categoryNameEn: 'Later',
      categoryNameAr: 'لاحق',
    });
    // The first category is stored too, although no offer carries its names any more.
    expect(await f.database.categoryDao.findAllCategories()).toHaveLength(2);
  });

  it('an offer listed twice in one category merges with its first copy, as one offer at a time would', async () => {
    const f = await signedInOnFault({
      json: {
        offer_types: [
          category(1, [
            wireOffer(8, { title: 'First' }),
            wireOffer(8, { title: 'Second', likes: 7 }),
          ]),
        ],
        ads: [],
      },
    });
    await sync(f);
    // The first copy counts as already stored when the second is merged, so the title stays
    // "First" while the likes become 7. A batch that looked only at the rows in the database would
    // miss the first copy and end with "Second".
    expect(await f.database.offerDao.findAllOffers()).toEqual([
      expect.objectContaining({ id: 8, title: 'First', totalLikes: 7 }),
    ]);
  });

  it('an expired offer is stored but not shown; an enabled ad that is over is not shown either', async () => {
    const f = await signedInOnFault({
      json: {
        offer_types: [category(1, [wireOffer(1), wireOffer(2, { valid_to: PAST })])],
        ads: [
          { id: 1, image_url: 'a', enabled: 1, valid_from: PAST, valid_to: FUTURE },
          { id: 2, image_url: 'b', enabled: 1, valid_from: PAST, valid_to: PAST },
          { id: 3, image_url: 'c', enabled: 0, valid_from: PAST, valid_to: FUTURE },
        ],
      },
    });
    await sync(f);
    // The stored offers come with the highest id first, so the expired offer 2 stands before offer
    // 1.
    expect((await f.database.offerDao.findAllOffers()).map((o) => o.id)).toEqual([2, 1]);
    expect(
      f
        .of(UpdateAllOffersAction)
        .at(-1)!
        .offers.map((o) => o.id),
    ).toEqual([1]);
    // An ad must pass both tests: ad 2 is enabled but over, ad 3 is still valid but disabled, and
    // only ad 1 is left.
    expect(
      f
        .of(UpdateAllOffersAction)
        .at(-1)!
        .ads.map((a) => a.id),
    ).toEqual([1]);

    // The ads can also be loaded on their own, and that load must leave out the same ones as the
    // load of all lists.
    f.dispatch(new LoadMainAdsMiddleWareAction());
    await f.settle();
    expect(
      f
        .of(UpdateAdsAction)
        .at(-1)!
        .payload.map((a) => a.id),
    ).toEqual([1]);
  });
});

describe('a failing sync sends only OfferLoadingFailedAction and keeps the stamp', () => {
  // Each row holds a name, the reply and the reason the user is shown. An answer that arrives but
  // cannot be used counts as the server failing; only the dropped connection, which yields no
  // complete answer, counts as having no connection.
  const failing: Array<[string, FaultReply, FailureReason]> = [
    [
      'status 500',
      { status: 500, body: 'down', contentType: 'text/plain' },
      FailureReason.serverFailing,
    ],
    // A 401 also ends the session (repository_middleware_session.test.ts); the sync itself
    // fails in the same way, as a 403 shows.
    ['status 403', { status: 403, json: { error: 'refused' } }, FailureReason.refused],
    ['a JSON list', { json: [] }, FailureReason.serverFailing],
    ['plain text', { body: 'hello', contentType: 'text/plain' }, FailureReason.serverFailing],
    ['an empty body', { body: '', contentType: 'application/json' }, FailureReason.serverFailing],
    [
      'wrong JSON types',
      { json: { offer_types: [category(1, [wireOffer(1, { likes: 'many' })])], ads: [] } },
      FailureReason.serverFailing,
    ],
    ['a connection dropped mid-answer', { drop: true }, FailureReason.noConnection],
    ['no "ads" list', { json: { offer_types: [] } }, FailureReason.serverFailing],
    ['no "offer_types" list', { json: { ads: [] } }, FailureReason.serverFailing],
    [
      'a category without "offers"',
      { json: { offer_types: [{ id: 1, name_en: 'A', name_ar: 'ب' }], ads: [] } },
      FailureReason.serverFailing,
    ],
    [
      'a null offer',
      { json: { offer_types: [category(1, [null])], ads: [] } },
      FailureReason.serverFailing,
    ],
    [
      'an offer without an id',
      { json: { offer_types: [category(1, [wireOffer(1, { id: null })])], ads: [] } },
      FailureReason.serverFailing,
    ],
    // Stored, it would get a new local id at every sync.
    [
      'an ad without an id',
      {
        json: {
          offer_types: [],
          ads: [{ id: null, image_url: 'a', enabled: 1, valid_from: PAST, valid_to: FUTURE }],
        },
      },
      FailureReason.serverFailing,
    ],
    ['a null ad', { json: { offer_types: [], ads: [null] } }, FailureReason.serverFailing],
  ];

  it.each(failing)('%s, saying why', async (_case, reply, reason) => {
    const f = await signedInOnFault(reply);
    f.preferences.setString(LATEST_UPDATE_KEY, 'ab-1');
    f.dispatch(new ShowOffersLoadingAction());
    expect(await sync(f)).toEqual(['ShowOffersLoadingAction', 'OfferLoadingFailedAction']);
    expect(f.state.mainPageState.status).toBe(Status.failed);
    expect(f.state.mainPageState.failure).toBe(reason);
    // With the old stamp kept, the next sync asks from the same point again, so nothing the failed
    // answer held is skipped.
    expect(f.preferences.getString(LATEST_UPDATE_KEY)).toBe('ab-1');
    // No ads are written in these cases, not even when the fault lies in the ad itself.
    expect(await f.database.adsDao.findAllAds()).toEqual([]);
    // The indicator must not stay on "storing" after the banner has come.
    expect(f.state.mainPageState.syncProgress).toBeNull();
  });

  // Offer 1 is written, offer 2 fails for want of an owner, and offer 3 and the whole second
  // category are never reached. The ad is stored nevertheless, though it stands after the offers
  // in the answer.
  it('an offer without "admin" in the middle: what came before stays stored, then failure', async () => {
    const f = await signedInOnFault({
      json: {
        offer_types: [
          category(1, [wireOffer(1), wireOffer(2, { admin: null }), wireOffer(3)]),
          category(2, [wireOffer(4)]),
        ],
        ads: [{ id: 1, image_url: 'a', enabled: 1, valid_from: PAST, valid_to: FUTURE }],
        latest_update_on: 'ab-9',
      },
    });
    expect(await sync(f)).toEqual(['OfferLoadingFailedAction']);
    expect(f.state.mainPageState.syncProgress).toBeNull();
    expect((await f.database.offerDao.findAllOffers()).map((o) => o.id)).toEqual([1]);
    expect((await f.database.categoryDao.findAllCategories()).map((c) => c.id)).toEqual([1]);
    expect((await f.database.adsDao.findAllAds()).map((a) => a.id)).toEqual([1]);
    // Saving "ab-9" would mark the answer as taken over, although only one of its four offers was.
    expect(f.preferences.getString(LATEST_UPDATE_KEY)).toBeNull();
    // The rows are committed, not left in an open transaction.
    expect(f.database.database.transactionDepth).toBe(0);
    // The failed sync sends no lists itself, so a local load has to bring the rows it did store to
    // the screen.
    f.dispatch(new LoadMainOffersMiddleWareAction());
    await f.settle();
    expect(
      f
        .of(UpdateAllOffersAction)
        .at(-1)!
        .offers.map((o) => o.id),
    ).toEqual([1]);
  });

  // Offers are written in batches of up to 500, so 1 to 500 make up the first batch and 550 falls
  // in the second.
  it('a write the database refuses midway: the offers written before it stay stored, then failure', async () => {
    // More offers than one batch holds, the refused one in the second batch.
    const offers = Array.from({ length: 600 }, (_, i) => wireOffer(i + 1));
    const f = await signedInOnFault({
      json: {
        offer_types: [category(1, offers), category(2, [wireOffer(700)])],
        ads: [],
        latest_update_on: 'ab-3',
      },
    });
    // The trigger lets the database itself refuse one row. ABORT undoes only the statement that
    // failed and leaves the transaction open, so the rows written before it can still be
    // committed.
    await f.database.database.execute(
      "CREATE TRIGGER refuse_550 BEFORE INSERT ON Offer WHEN NEW.id = 550 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(await sync(f)).toEqual(['OfferLoadingFailedAction']);
    const stored = (await f.database.offerDao.findAllOffers()).map((o) => o.id);
    // The answer was sound and the device could not keep it, so the reason names the storage and
    // not the server.
    expect(f.state.mainPageState.failure).toBe(FailureReason.storageFailed);
    // The 500 offers of the first batch and the 49 from 501 to 549 in the second: a refused row
    // does not take the earlier ones of its batch with it.
    expect(stored).toHaveLength(549);
    // The highest id comes first, so this shows that nothing after the refused offer was written,
    // offer 700 of the next category included.
    expect(stored[0]).toBe(549);
    expect(f.preferences.getString(LATEST_UPDATE_KEY)).toBeNull();
    expect(f.database.database.transactionDepth).toBe(0);
  });

  it('a later sync repeats the request and completes what the failed one left', async () => {
    let broken = true;
    // The function reads "broken" at each request, so clearing the flag repairs the next answer
    // without a new route.
    const f = await signedInOnFault(() => ({
      json: {
        offer_types: [category(1, [wireOffer(1), wireOffer(2, broken ? { admin: null } : {})])],
        ads: [],
        latest_update_on: 'ab-5',
      },
    }));
    expect(await sync(f)).toEqual(['OfferLoadingFailedAction']);
    broken = false;
    expect(await sync(f)).toEqual(['FetchingFromServerSuccess', 'UpdateAllOffersAction']);
    expect((await f.database.offerDao.findAllOffers()).map((o) => o.id)).toEqual([2, 1]);
  });
});

describe('progress of a sync', () => {
  /** The progress reports and the sync's own actions, in the order they were sent. */
  function progressTrail(f: MiddlewareFixture): string[] {
    // Turns each action that matters here into a short label and drops the others, so that a test
    // can compare one flat list. A report with a null payload reads "cleared", and an unknown
    // total is shown as "?".
    return f.recorded.flatMap((action) => {
      if (action instanceof UpdateSyncProgressAction) {
        const p = action.payload;
        return [p === null ? 'cleared' : `${p.phase} ${p.done}/${p.total ?? '?'}`];
      }
      if (action instanceof FetchingFromServerSuccess) return ['success'];
      if (action instanceof UpdateAllOffersAction) return [`lists ${action.offers.length}`];
      if (action instanceof OfferLoadingFailedAction) return ['failed'];
      return [];
    });
  }

  it('counts the stored offers batch by batch out of all the answer holds, then clears after the lists', async () => {
    const many = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => wireOffer(from + i));
    const f = await signedInOnFault({
      json: { offer_types: [category(1, many(1, 700)), category(2, many(701, 20))], ads: [] },
    });
    await sync(f);
    // How many receiving reports there are depends on the pieces in which the bytes arrive, so
    // they cannot be listed exactly.
    const storing = progressTrail(f).filter((step) => !step.startsWith('receiving'));
    // A batch does not run on into the next category: the first 700 offers go as 500 and 200, then
    // the 20 of the second follow, which gives 500, 700 and 720. The report is cleared only after
    // the lists are sent, so the indicator stays until the offers are there.
    expect(storing).toEqual([
      'storing 0/720',
      'storing 500/720',
      'storing 700/720',
      'storing 720/720',
      'loading 720/720',
      'success',
      'lists 720',
      'cleared',
    ]);
    expect(f.state.mainPageState.syncProgress).toBeNull();
  });

  it.each([
    ['announced', true],
    ['not announced (chunked)', false],
  ])('follows the download in bytes, the size %s', async (_case, announced) => {
    const answer = {
      offer_types: [
        category(
          1,
          Array.from({ length: 300 }, (_, i) => wireOffer(i + 1)),
        ),
      ],
      ads: [],
    };
    // Counted in bytes and not in characters, because the Arabic category name takes more bytes
    // than letters and the progress counts what comes over the line.
    const size = Buffer.byteLength(JSON.stringify(answer));
    const headers: Record<string, string> = announced ? { 'content-length': String(size) } : {};
    const f = await signedInOnFault({ json: answer, headers });
    await sync(f);
    const receiving = f
      .of(UpdateSyncProgressAction)
      .flatMap((a) => (a.payload?.phase === 'receiving' ? [a.payload] : []));
    // The first report is sent before any header has arrived, so the total is unknown even when
    // the server goes on to announce it.
    expect(receiving[0]).toMatchObject({ done: 0, total: null });
    // The count must reach the full size in both cases; without an announced size the total stays
    // null to the end.
    expect(receiving.at(-1)).toMatchObject({ done: size, total: announced ? size : null });
  });

  it('a failure halfway clears the report, after what was stored was counted', async () => {
    const f = await signedInOnFault({
      json: {
        offer_types: [category(1, [wireOffer(1)]), category(2, [wireOffer(2, { admin: null })])],
        ads: [],
      },
    });
    await sync(f);
    // The total of 2 counts both offers, though the second cannot be stored. On failure the report
    // is cleared before the failure is sent, whereas a successful sync clears it last.
    expect(progressTrail(f).filter((step) => !step.startsWith('receiving'))).toEqual([
      'storing 0/2',
      'storing 1/2',
      'cleared',
      'failed',
    ]);
  });
});

describe('the local load', () => {
  it('leaves out a row whose validity end is absent or unreadable and shows the others', async () => {
    const f = await signedInOnFault();
    // Three ways for a validity end to be unusable: absent, no date at all, and a text that has
    // the form of a date but names a thirteenth month. Good rows stand on both sides, so a load
    // that stopped at the first bad one would lose offer 1.
    const offers = [
      storedOffer(1),
      storedOffer(2, { validTo: null }),
      storedOffer(3, { validTo: 'soon' }),
      storedOffer(4, { validTo: '2026-13-01 00:00:00' }),
      storedOffer(5),
    ];
    for (const offer of offers) await f.database.offerDao.insertOffer(offer);
    await f.database.adsDao.insertAds([
      new AdEntity({ id: 1, enabled: 1, validTo: 'never' }),
      new AdEntity({ id: 2, enabled: 1, validTo: FUTURE }),
      new AdEntity({ id: 3, enabled: 1, validTo: null }),
    ]);
    f.dispatch(new LoadMainOffersMiddleWareAction(), new LoadMainAdsMiddleWareAction());
    await f.settle();
    const all = f.of(UpdateAllOffersAction)[0];
    expect(all.offers.map((o) => o.id)).toEqual([5, 1]);
    expect(all.ads.map((a) => a.id)).toEqual([2]);
    expect(f.of(UpdateAdsAction)[0].payload.map((a) => a.id)).toEqual([2]);
  });

  it('runs while a slow sync is waiting, and the sync ends with a load of its own', async () => {
    const held = new HeldReply();
    const f = await signedInOnFault({
      held,
      then: { json: { offer_types: [category(1, [wireOffer(1)])], ads: [] } },
    });
    f.dispatch(
      new ShowOffersLoadingAction(),
      new LoadMainOffersMiddleWareAction(),
      new LoadMainOffersFromServerMiddleWareAction(),
    );
    await held.arrived;
    // The local load must finish while the server still holds its answer; only then is the answer
    // released.
    await vi.waitFor(() => expect(f.of(UpdateAllOffersAction)).toHaveLength(1));
    held.release();
    await f.settle();
    expect(f.names().filter((n) => !besideTheSync.has(n))).toEqual([
      'ShowOffersLoadingAction',
      'UpdateAllOffersAction',
      'FetchingFromServerSuccess',
      'UpdateAllOffersAction',
    ]);
    // The first list is empty because nothing was stored yet; the second, sent by the sync, holds
    // the offer it brought.
    expect(f.of(UpdateAllOffersAction).map((a) => a.offers.length)).toEqual([0, 1]);
    expect(f.state.mainPageState.status).toBe(Status.none);
  });

  // A later start reads one screenful first; the lists it ends with are those of one whole read.
  it.each([
    // The newest offers have expired: the first read holds too few valid ones to fill a screen.
    { name: 'expired offers on top', offers: 100, expired: (id: number) => id > 85 },
    { name: 'every offer valid', offers: 100, expired: () => false },
    { name: 'just one read full', offers: 24, expired: () => false },
    { name: 'valid offers scattered', offers: 3000, expired: (id: number) => id % 7 !== 0 },
  ])(
    'a start from a screenful loses no offer and keeps the order ($name)',
    async ({ offers, expired }) => {
      const f = await signedInOnFault();
      await f.database.inTransaction(() =>
        f.database.offerDao.insertOffers(
          Array.from({ length: offers }, (_, i) =>
            storedOffer(i + 1, expired(i + 1) ? { validTo: PAST } : {}),
          ),
        ),
      );
      f.dispatch(new LoadMainOffersMiddleWareAction());
      await f.settle();
      // The expected list comes from one whole read with the same rule applied. With the newest 15
      // of 100 expired it runs from 85 down to 1; with only every seventh of 3000 valid it holds
      // 428 offers.
      const whole = (await f.database.offerDao.findAllOffers())
        .filter((o) => !expired(o.id!))
        .map((o) => o.id);
      const sent = f.of(UpdateAllOffersAction).map((a) => a.offers.map((o) => o.id));
      // The lists sent in between are free to vary, but the last must match the whole read in
      // content and order, so no offer is lost or doubled where two reads meet.
      expect(sent.at(-1)).toEqual(whole);
      // The first screen is the head of that list, and full unless there are fewer offers.
      expect(whole.slice(0, sent[0].length)).toEqual(sent[0]);
      // The first list needs at least 12 offers, or all of them when fewer are valid. If the
      // newest have expired, the load must read on before it sends anything.
      expect(sent[0].length).toBeGreaterThanOrEqual(Math.min(12, whole.length));
      expect(f.state.mainPageState.offersList.map((o) => o.id)).toEqual(whole);
    },
  );

  // The older load is held between two of its pages while a sync stores an offer and loads the
  // lists anew. When it goes on, it has to notice that a later load has begun and send nothing
  // more.
  it('a start still paging in its offers never puts back a list older than a later load’s', async () => {
    let release: () => void = () => undefined;
    let holding = true;
    // While holding, each call gives a promise that settles only through "release", which is set
    // to the latest one; afterwards waiting ends at once.
    const idle = () =>
      holding ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    const f = await signedInOnFault(
      { json: { offer_types: [category(1, [wireOffer(500)])], ads: [] } },
      { idle },
    );
    await f.database.inTransaction(() =>
      f.database.offerDao.insertOffers(Array.from({ length: 100 }, (_, i) => storedOffer(i + 1))),
    );
    f.dispatch(new LoadMainOffersMiddleWareAction());
    // The first screenful has been sent, so the start is now past its first read, with most of the
    // 100 offers still to come.
    await vi.waitFor(() => expect(f.of(UpdateAllOffersAction)).toHaveLength(1));
    // The sync stores offer 500 and loads the lists again while the start waits for its turn.
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await vi.waitFor(() => expect(f.of(FetchingFromServerSuccess)).toHaveLength(1));
    // The sync's own lists arrive while idle work is still held back, so that load does not wait
    // for its turn as the start does.
    await vi.waitFor(() => expect(f.of(UpdateAllOffersAction)).toHaveLength(2));
    // Cleared before the release, so that a further wait by the older load would settle as well
    // and could not hang the test.
    holding = false;
    release();
    await f.settle();
    // Still two lists: the start that was let go has added none. A third would have been built
    // from pages read before offer 500 was stored.
    expect(f.of(UpdateAllOffersAction)).toHaveLength(2);
    expect(f.state.mainPageState.offersList.map((o) => o.id)[0]).toBe(500);
    expect(f.state.mainPageState.offersList).toHaveLength(101);
  });

  // Sending a screenful first helps only when nothing is shown. With 100 offers listed it would
  // cut the list short for a moment and could move what the user is looking at.
  it('a load while offers are listed replaces the list whole, never with a screenful first', async () => {
    const f = await signedInOnFault();
    await f.database.inTransaction(() =>
      f.database.offerDao.insertOffers(Array.from({ length: 100 }, (_, i) => storedOffer(i + 1))),
    );
    f.dispatch(new LoadMainOffersMiddleWareAction());
    await f.settle();
    expect(f.state.mainPageState.offersList).toHaveLength(100);
    const from = f.recorded.length;
    // Another tab's sync, or the create-user page's success view, asks again.
    f.dispatch(new LoadMainOffersMiddleWareAction());
    await f.settle();
    const sent = f.recorded.slice(from).filter((a) => a instanceof UpdateAllOffersAction);
    // Exactly one action with all 100 offers; a screenful sent first would appear here as a
    // smaller number before it.
    expect(sent.map((a) => (a as UpdateAllOffersAction).offers.length)).toEqual([100]);
  });

  it('a sync over thousands of stored offers ends with one whole list, read in short pages', async () => {
    const f = await signedInOnFault({ json: { offer_types: [], ads: [] } });
    // Every fifth offer, beginning with id 1, has expired: 260 of the 1300, which leaves 1040 to
    // show, spread over all the pages.
    await f.database.inTransaction(() =>
      f.database.offerDao.insertOffers(
        Array.from({ length: 1300 }, (_, i) =>
          storedOffer(i + 1, i % 5 === 0 ? { validTo: PAST } : {}),
        ),
      ),
    );
    // No offers were listed before this sync, yet it sends its list once and whole; the early
    // screenful belongs to the local load at a start.
    expect(await sync(f)).toEqual(['FetchingFromServerSuccess', 'UpdateAllOffersAction']);
    const whole = (await f.database.offerDao.findAllOffers()).filter((o) => o.validTo !== PAST);
    // The order is compared too, so pages joined in the wrong order or overlapping at their edges
    // would fail.
    expect(f.state.mainPageState.offersList.map((o) => o.id)).toEqual(whole.map((o) => o.id));
  });
});
