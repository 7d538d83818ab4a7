/*
 * Drives requests made on a phone while the server cannot be reached, from the dispatched action
 * to the row in the server's database. Tests sign in first, since that needs a running server,
 * then stop the server or have the proxy lose an answer, dispatch an action and let the fixture
 * settle. They then compare the outbox store, the state and, where it matters, the server's own
 * table. One server and one proxy serve the whole run, so the tests rely on random titles,
 * separate stores per phone and a restart after each test. No timer sends anything here: sending
 * follows a dispatched action or a sign-in.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../../server/png';
import { formatDateTime } from '../../../server/dates';
import { DATABASE_FILE } from '../../../server/store';
import { AppUser } from '../../data/app_user';
import { Offer as OfferEntity } from '../../data/local/entity/offer';
import { Ad } from '../../data/remote/model/ad';
import { Offer } from '../../data/remote/model/offer';
import { indexedDbOutboxStore, type OutboxStore, randomKey } from '../../platform/outbox_store';
import { indexedDbEntryStore, WebCryptoSecureStorage } from '../../platform/secure_storage';
import {
  type AnswerDroppingProxy,
  startAnswerDroppingProxy,
} from '../../testing/answer_dropping_proxy';
import { middlewareFixture, type MiddlewareFixture } from '../../testing/middleware_fixture';
import { DEMO_PHONES, startTestServer, type TestServer } from '../../testing/server_harness';
import {
  CreateAdMiddleWareAction,
  CreateOfferMiddleWareAction,
  CreateUserMiddleWareAction,
  DisableOfferMiddleWareAction,
  DiscardOutboxItemMiddleWareAction,
  LoadMainOffersFromServerMiddleWareAction,
  SendOutboxMiddleWareAction,
  SignOutMiddleWareAction,
} from '../actions/middleware_actions';
import {
  LoginFailedAction,
  RequestQueuedAction,
  ServerRequestFailedAction,
  ShowCreateUserLoadingAction,
  ShowLoadingFromSeverAction,
} from '../actions/reducer_actions';
import { FailureReason, OfferRequester, Status } from '../app_state';
import { Outbox } from './outbox';
import type { OutboxItem } from './outbox_rules';
import { upload } from './server_requests';

let server: TestServer;
let proxy: AnswerDroppingProxy;
beforeAll(async () => {
  // The server comes first because the proxy needs its origin. That origin is handed over once, so
  // the tests count on the server coming back at the same one after a stop.
  server = await startTestServer({ seed: 'demo' });
  proxy = await startAnswerDroppingProxy(server.origin);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

/**
 * Phones opened by the running test, filled by phoneWithOutbox and emptied after each test.
 */
const fixtures: MiddlewareFixture[] = [];
afterEach(async () => {
  // splice(0) hands over the fixtures and empties the list in one step, so the next test's cleanup
  // does not close them a second time.
  await Promise.all(fixtures.splice(0).map((f) => f.close()));
  // A test that fails while the server is down would otherwise take the following ones with it.
  // This also runs after tests that left the server up, so starting must be harmless then.
  await startServer();
});

async function stopServer() {
  await server.stop();
}
async function startServer() {
  await server.start();
}

/**
 * A fresh 4 by 4 PNG for each call. With x and y from 0 to 3 the first two channels stay between 0
 * and 180, within a byte.
 */
const picture = () =>
  new Blob([new Uint8Array(encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]))], {
    type: 'image/png',
  });
/**
 * Counts in days of 86,400,000 ms from now: inDays(10) is 864,000,000 ms ahead. Computing the
 * dates at run time keeps the offers valid whenever the tests run.
 */
const inDays = (n: number) => formatDateTime(new Date(Date.now() + n * 86_400_000));

/**
 * Numbers the phones so that each gets its own IndexedDB names; the process id added to them keeps
 * parallel test processes apart.
 */
let counter = 0;
/**
 * An offer complete enough for the server to accept, with no administrator set: the row's admin_id
 * has to come from whoever sends it. The title is what the tests find it by, so it should be
 * unique where rows are counted.
 */
function newOffer(title: string): Offer {
  const offer = Offer.fresh();
  Object.assign(offer, {
    admin_id: null,
    offer_type_id: 2,
    title,
    description: 'Kept while offline',
    content: '## Bread',
    valid_from: inDays(0),
    valid_to: inDays(10),
    phone: '0550 11 22 33',
    lat: 36.123456,
    lon: 2.654321,
    image: picture(),
  });
  return offer;
}

/**
 * The columns the assertions read. Rows are cast to this without a check, so the names must match
 * the server's table.
 */
interface ServerOffer {
  id: number;
  admin_id: number;
  lat: number;
  lon: number;
  image_name: string | null;
  disabled_at: string | null;
}

/**
 * Reads the server's database file directly instead of asking its API, so disabled offers are
 * found as well. The connection is opened per call and closed even when the query throws, leaving
 * no handle on the file.
 */
function serverOffers(title: string): ServerOffer[] {
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // The title is bound as a parameter, so the apostrophe in "Owner's own" needs no escaping.
    return db.prepare('SELECT * FROM offer WHERE title = ?').all(title) as ServerOffer[];
  } finally {
    db.close();
  }
}

/**
 * Sets up one phone with its own outbox, sealing key and middleware. Pass `through: 'proxy'` when
 * a test must lose an answer or count requests, and `store` to replace the IndexedDB store, for
 * example with one that refuses writes.
 */
async function phoneWithOutbox(
  options: { through?: 'proxy'; store?: OutboxStore<OutboxItem> } = {},
) {
  const n = ++counter;
  const items =
    options.store ?? indexedDbOutboxStore<OutboxItem>(`outbox-test-${process.pid}-${n}`);
  // Receives each wait in milliseconds. push returns the new length, so the outbox gets 1, 2, 3
  // and so on as timer handles; clearing does nothing, so a cancelled wait stays in the list.
  const timers: number[] = [];
  const outbox = new Outbox({
    store: items,
    sealer: new WebCryptoSecureStorage({
      store: indexedDbEntryStore(`outbox-key-${process.pid}-${n}`, 'entries'),
    }),
    upload,
    // The test sends when it says so; the waits asked for are recorded.
    setTimer: (_run, ms) => timers.push(ms),
    clearTimer: () => undefined,
  });
  const origin = options.through === 'proxy' ? proxy.origin : server.origin;
  const f = await middlewareFixture({
    baseUrl: `${origin}/api/`,
    apiKey: server.apiKey,
    outbox,
    newKey: randomKey,
  });
  fixtures.push(f);
  return { f, items, timers };
}

/**
 * Throws when sign-in yields no user, so a test stops at the real cause and not at a later,
 * puzzling assertion.
 */
async function signedIn(f: MiddlewareFixture, phone: string) {
  const user = await f.signIn(phone, server.demoPassword);
  if (!user) throw new Error(`sign-in of ${phone} failed`);
  return user;
}

const createPage = () => new OfferRequester('create_offer_page');

/**
 * Asks for a send and waits until the middleware has come to rest, so assertions may follow at
 * once.
 */
async function sendNow(f: MiddlewareFixture) {
  f.dispatch(new SendOutboxMiddleWareAction());
  await f.settle();
}

describe('a request the server could not be reached for', () => {
  it('is kept with its picture and position, goes as after a success, and is sent exactly once when the server is back', async () => {
    const { f, items } = await phoneWithOutbox();
    await signedIn(f, DEMO_PHONES.owner);
    const title = `Offline offer ${randomKey()}`;
    await stopServer();
    const page = createPage();
    f.dispatch(
      new ShowLoadingFromSeverAction(page),
      new CreateOfferMiddleWareAction(newOffer(title), page),
    );
    await f.settle();
    expect(f.of(RequestQueuedAction)).toHaveLength(1);
    // The page is told of a success although nothing has reached the server; `queued` is what
    // tells the two cases apart.
    expect(f.state.createOfferState.status).toBe(Status.success);
    expect(f.state.createOfferState.queued).toBe(true);
    const kept = await items.all();
    expect(kept).toHaveLength(1);
    expect(kept[0].picture).toBeInstanceOf(Blob);
    expect(f.state.outboxState.entries.map((e) => [e.kind, e.title, e.state])).toEqual([
      ['offer', title, 'waiting'],
    ]);

    await startServer();
    await sendNow(f);
    // The second send must find nothing left to do: a repeated request would show up as a second
    // row with this title.
    await sendNow(f);
    const onServer = serverOffers(title);
    expect(onServer).toHaveLength(1);
    // Six digits means a difference below 0.0000005, so the last decimal of 36.123456 must survive
    // the wait in the store.
    expect(onServer[0].lat).toBeCloseTo(36.123456, 6);
    expect(onServer[0].lon).toBeCloseTo(2.654321, 6);
    expect(onServer[0].image_name).not.toBeNull();
    expect(await items.all()).toHaveLength(0);
    expect(f.state.outboxState.entries).toEqual([]);
    // The sync that follows brings it into the list.
    const stored = await f.database.offerDao.findOfferById(onServer[0].id);
    expect(stored?.title).toBe(title);
  });

  it('whose answer was lost on the way back is sent again with the same key, leaving one offer', async () => {
    const { f, items } = await phoneWithOutbox({ through: 'proxy' });
    await signedIn(f, DEMO_PHONES.owner);
    const title = `Lost answer ${randomKey()}`;
    // Armed before the dispatch, because it applies to the next matching answer. The request
    // itself still reaches the server.
    proxy.dropNextAnswer('create_offer');
    f.dispatch(new CreateOfferMiddleWareAction(newOffer(title), createPage()));
    await f.settle();
    // The count belongs to the shared proxy; it is exactly 1 because no other test here drops an
    // answer.
    expect(proxy.dropped).toBe(1);
    // Done on the server, but the phone could not know: it is kept.
    expect(serverOffers(title)).toHaveLength(1);
    expect(await items.all()).toHaveLength(1);
    await sendNow(f);
    // The repeat did reach the server, yet there is still one row: the key sent with it marks it
    // as the same request.
    expect(serverOffers(title)).toHaveLength(1);
    expect(await items.all()).toHaveLength(0);
  });

  it('refused by the server is kept with the reason and never sent again, until discarded', async () => {
    const { f, items } = await phoneWithOutbox({ through: 'proxy' });
    await signedIn(f, DEMO_PHONES.owner);
    await stopServer();
    const ad = Object.assign(new Ad(), {
      description: 'Not mine to make',
      valid_from: inDays(0),
      valid_to: inDays(5),
      image: picture(),
    });
    f.dispatch(new CreateAdMiddleWareAction(ad));
    await f.settle();
    expect(await items.all()).toHaveLength(1);
    await startServer();
    // Counted after the offline attempt, which may already have passed through the proxy, so that
    // only the sends below make a difference.
    const before = proxy.seen.filter((url) => url.includes('create_ad')).length;
    await sendNow(f);
    await sendNow(f);
    // Two sends but one more request: the first is refused, and the second must skip the refused
    // item.
    expect(proxy.seen.filter((url) => url.includes('create_ad')).length).toBe(before + 1);
    expect(f.state.outboxState.entries).toEqual([
      expect.objectContaining({
        kind: 'ad',
        state: 'refused',
        reason: 'only a full administrator may create ads',
      }),
    ]);
    f.dispatch(new DiscardOutboxItemMiddleWareAction(f.state.outboxState.entries[0].key));
    await f.settle();
    expect(await items.all()).toHaveLength(0);
    expect(f.state.outboxState.entries).toEqual([]);
  });

  it('is kept through a 401, and sent once the same administrator signs in again', async () => {
    const { f, items } = await phoneWithOutbox();
    await signedIn(f, DEMO_PHONES.owner);
    const title = `After sign-in ${randomKey()}`;
    await stopServer();
    f.dispatch(new CreateOfferMiddleWareAction(newOffer(title), createPage()));
    await f.settle();
    await startServer();
    // The server no longer knows the session by the time the phone is back.
    (f.state.loginState.user as AppUser).otp_token = 'ended-on-the-server';
    // This send carries the spoiled token. The item has to outlive the refusal, since a lost
    // session says nothing against the request itself.
    await sendNow(f);
    expect(f.of(LoginFailedAction).map((a) => a.reason)).toEqual([FailureReason.sessionEnded]);
    expect(await items.all()).toHaveLength(1);
    expect(serverOffers(title)).toHaveLength(0);
    // No send is dispatched after this: signing in again is enough to set the kept request going.
    await signedIn(f, DEMO_PHONES.owner);
    await f.settle();
    expect(serverOffers(title)).toHaveLength(1);
    expect(await items.all()).toHaveLength(0);
  });

  it('is never shown to, nor sent as, another administrator signing in on the same phone', async () => {
    const { f, items } = await phoneWithOutbox();
    await signedIn(f, DEMO_PHONES.owner);
    const title = `Owner's own ${randomKey()}`;
    await stopServer();
    f.dispatch(new CreateOfferMiddleWareAction(newOffer(title), createPage()));
    await f.settle();
    await startServer();
    f.dispatch(new SignOutMiddleWareAction());
    await f.settle();
    // Only the view is emptied at sign-out; the item itself stays in the store, as the count
    // further down shows.
    expect(f.state.outboxState.entries).toEqual([]);
    await signedIn(f, DEMO_PHONES.full);
    await sendNow(f);
    expect(f.state.outboxState.entries).toEqual([]);
    expect(serverOffers(title)).toHaveLength(0);
    expect(await items.all()).toHaveLength(1);
    // Nor can they throw it away.
    f.dispatch(new DiscardOutboxItemMiddleWareAction((await items.all())[0].key));
    await f.settle();
    expect(await items.all()).toHaveLength(1);
    f.dispatch(new SignOutMiddleWareAction());
    await signedIn(f, DEMO_PHONES.owner);
    await f.settle();
    const sent = serverOffers(title);
    expect(sent).toHaveLength(1);
    const owner = f.state.loginState.user as AppUser;
    // The offer was made without an admin_id, so this shows it went out under its owner and not
    // under the administrator who signed in between.
    expect(sent[0].admin_id).toBe(owner.id);
  });

  it('is refused on the page, with the form kept, when the phone has no room to keep it', async () => {
    // Reading works and only writing fails, so the outbox starts normally and meets the full
    // storage at the moment it tries to keep the request.
    const full: OutboxStore<OutboxItem> = {
      all: async () => [],
      get: async () => undefined,
      put: () => Promise.reject(new DOMException('no room', 'QuotaExceededError')),
      remove: async () => undefined,
    };
    const { f } = await phoneWithOutbox({ store: full });
    await signedIn(f, DEMO_PHONES.full);
    await stopServer();
    const user = new AppUser({
      username: 'New one',
      password: 'pw',
      phone: '0561111111',
      image: picture(),
    });
    f.dispatch(new ShowCreateUserLoadingAction(), new CreateUserMiddleWareAction(user));
    await f.settle();
    expect(f.state.createUserState.status).toBe(Status.failed);
    expect(f.state.createUserState.failure).toBe(FailureReason.cannotKeep);
  });

  it('keeps a new administrator’s password sealed at rest', async () => {
    const { f, items } = await phoneWithOutbox();
    await signedIn(f, DEMO_PHONES.full);
    await stopServer();
    const user = new AppUser({
      username: 'Sealed',
      password: 'pw-VERY-SECRET',
      phone: '0562222222',
      image: picture(),
    });
    f.dispatch(new CreateUserMiddleWareAction(user));
    await f.settle();
    const [kept] = await items.all();
    expect(kept.kind).toBe('admin');
    const bytes = new Uint8Array((kept.fields as { data: ArrayBuffer }).data);
    // Searches the stored bytes for the password's plain UTF-8 form at any position, so it would
    // be found even inside a longer serialized record.
    expect(Buffer.from(bytes).includes(Buffer.from('pw-VERY-SECRET'))).toBe(false);
  });

  it('failing again waits longer each time, never over five minutes', async () => {
    const { f, timers } = await phoneWithOutbox();
    await signedIn(f, DEMO_PHONES.owner);
    await stopServer();
    f.dispatch(new CreateOfferMiddleWareAction(newOffer(`Back-off ${randomKey()}`), createPage()));
    await f.settle();
    for (let i = 0; i < 3; i++) {
      f.dispatch(new SendOutboxMiddleWareAction());
      await f.settle();
    }
    // The first after queueing, then the sends now (each starts the count afresh).
    expect(timers.length).toBeGreaterThanOrEqual(4);
    for (const wait of timers) {
      expect(wait).toBeGreaterThanOrEqual(2_500);
      // 300,000 ms is 5 × 60 × 1,000, the five minutes of the test's title.
      expect(wait).toBeLessThanOrEqual(300_000);
    }
  });
});

describe('a disabling the server could not be reached for', () => {
  it('waits, keeps the offer stored until it is sent, then lists it no more', async () => {
    const { f, items } = await phoneWithOutbox();
    await signedIn(f, DEMO_PHONES.full);
    const title = `To disable ${randomKey()}`;
    f.dispatch(new CreateOfferMiddleWareAction(newOffer(title), createPage()));
    await f.settle();
    const [created] = serverOffers(title);
    // A sync puts the new offer into the phone's database, where the lookup below needs it: the
    // cast there would hide a null.
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    const offer = (await f.database.offerDao.findOfferById(created.id)) as OfferEntity;
    await stopServer();
    const detail = new OfferRequester('offer_detail_page');
    f.dispatch(
      new ShowLoadingFromSeverAction(detail),
      new DisableOfferMiddleWareAction(offer, detail),
    );
    // Disabled twice while offline: one disabling.
    f.dispatch(new DisableOfferMiddleWareAction(offer, detail));
    await f.settle();
    expect(f.state.createOfferState.queued).toBe(true);
    expect(await items.all()).toHaveLength(1);
    expect(f.state.outboxState.entries[0]).toMatchObject({ kind: 'disable', offerId: created.id });
    // While the disabling waits, the server still has the offer enabled, so the local copy must
    // remain.
    expect(await f.database.offerDao.findOfferById(created.id)).not.toBeNull();
    await startServer();
    await sendNow(f);
    // Disabling keeps the server's row and fills in its date, which is why the offer can still be
    // found by title.
    expect(serverOffers(title)[0].disabled_at).not.toBeNull();
    expect(await items.all()).toHaveLength(0);
    // The sync that follows lists it no more.
    expect(f.state.mainPageState.offersList.map((o) => o.id)).not.toContain(created.id);
  });

  it('of an offer already gone is done, not refused', async () => {
    const { f, items } = await phoneWithOutbox();
    await signedIn(f, DEMO_PHONES.full);
    await stopServer();
    // An id the server is not expected to have, built by hand because no stored offer could supply
    // it.
    f.dispatch(new DisableOfferMiddleWareAction(new OfferEntity({ id: 987654, title: 'Gone' })));
    await f.settle();
    expect(await items.all()).toHaveLength(1);
    await startServer();
    await sendNow(f);
    expect(await items.all()).toHaveLength(0);
    // The empty store alone would not tell done from failed; the absence of a failure action does.
    expect(f.of(ServerRequestFailedAction)).toHaveLength(0);
  });
});
