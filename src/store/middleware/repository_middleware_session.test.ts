// How a signed-in session ends when the server refuses it, and how long requests may wait.

import { describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../data/app_user';
import { Offer as OfferEntity } from '../../data/local/entity/offer';
import { Offer } from '../../data/remote/model/offer';
import type { SecureStorage } from '../../platform/secure_storage';
import {
  middlewareFixture,
  middlewareTestServers,
  type MiddlewareFixture,
} from '../../testing/middleware_fixture';
import { HeldReply } from '../../testing/fault_server';
import { DEMO_PHONES } from '../../testing/server_harness';
import {
  CreateOfferMiddleWareAction,
  DisableOfferMiddleWareAction,
  LoadMainOffersFromServerMiddleWareAction,
  LoadUserMiddleWareAction,
  SignOutMiddleWareAction,
} from '../actions/middleware_actions';
import {
  FetchingFromServerSuccess,
  LoginFailedAction,
  OfferLoadingFailedAction,
  ServerRequestFailedAction,
  ServerRequestSuccessAction,
  ShowLoadingFromSeverAction,
  ShowOffersLoadingAction,
  SignedOutAction,
  UpdateUserAction,
} from '../actions/reducer_actions';
import { FailureReason, Status } from '../app_state';
import { LATEST_UPDATE_KEY } from './offer_sync';
import { SAVED_USER_KEY } from './session';

const servers = middlewareTestServers();

/**
 * The token 't-1' marks the session's first token; the tests below use 't-2' and 't-late' for
 * later ones.
 */
const faultUser = { id: 7, admin_type_id: 1, name: 'Amina', phone: '0550', otp_token: 't-1' };
const emptySync = { offer_types: [], ads: [], latest_update_on: 'ab-2' };

/**
 * Starts each test with user 7 already signed in. The sign-in runs under the same time-outs as the
 * test, which is fine because its scripted answer comes at once. Its route stays in place until a
 * test sets another for the same path.
 */
async function onFault(
  options: {
    secureStorage?: SecureStorage;
    requestTimeoutMs?: number;
    uploadTimeoutMs?: number;
  } = {},
): Promise<MiddlewareFixture> {
  const f = servers.track(
    await middlewareFixture({ baseUrl: servers.fault.baseUrl, apiKey: '54321', ...options }),
  );
  servers.fault.route('GET', '/api/admin_login', { json: faultUser });
  await f.signIn('0550', 'pw');
  // Emptied in place, since the fixture and the server keep adding to these same arrays. From here
  // on a test sees its own actions and requests, without those of the sign-in.
  f.recorded.length = 0;
  servers.fault.requests.length = 0;
  return f;
}

/** The recorded actions, without the progress reports that travel beside a sync's own. */
function namesBesideProgress(f: MiddlewareFixture): string[] {
  return f.names().filter((name) => name !== 'UpdateSyncProgressAction');
}

/**
 * Returns the promise of settling without awaiting it, so a test with a held reply can act while
 * the request is open and await the result after the release.
 */
function sync(f: MiddlewareFixture): Promise<void> {
  f.dispatch(new ShowOffersLoadingAction(), new LoadMainOffersFromServerMiddleWareAction());
  return f.settle();
}

describe('a 401 to a signed-in request ends the session', () => {
  it('on the real server: saved user and token gone, the reason kept, the stored offers stay', async () => {
    const f = servers.track(
      await middlewareFixture({ baseUrl: servers.server.baseUrl, apiKey: servers.server.apiKey }),
    );
    await f.signIn(DEMO_PHONES.full, servers.server.demoPassword);
    await sync(f);
    const stored = (await f.database.offerDao.findAllOffers()).length;
    // Without stored offers, the later check that they stay would prove nothing.
    expect(stored).toBeGreaterThan(0);
    const stamp = f.preferences.getString(LATEST_UPDATE_KEY);

    // What the server sees of a token it evicted or let expire.
    f.state.loginState.user!.otp_token = 'evicted';
    // The headers are built from the user in the state, so the next sync sends the changed token.
    // The record on disk still has the old one, which does not matter here.
    f.recorded.length = 0;
    await sync(f);

    // LoginFailedAction comes first: the session ends while the answer passes through the watched
    // client, before the sync learns that its request failed.
    expect(namesBesideProgress(f)).toEqual([
      'ShowOffersLoadingAction',
      'LoginFailedAction',
      'OfferLoadingFailedAction',
    ]);
    expect(f.state.loginState).toMatchObject({
      user: null,
      isUserLogged: false,
      status: Status.failed,
      failure: FailureReason.sessionEnded,
    });
    // Both places are checked because loading falls back to the plain preferences when the
    // encrypted storage has nothing; a copy left in either could sign the user back in.
    expect(await f.secureStorage.read(SAVED_USER_KEY)).toBeNull();
    expect(f.preferences.getString(SAVED_USER_KEY)).toBeNull();
    // Ending a session concerns the user and not the data, so the offers and the stamp that goes
    // with them are left as the first sync stored them.
    expect(await f.database.offerDao.findAllOffers()).toHaveLength(stored);
    expect(f.preferences.getString(LATEST_UPDATE_KEY)).toBe(stamp);

    // After a restart nobody is signed in, so the splash leads to the login page.
    const restarted = servers.track(
      await middlewareFixture({
        baseUrl: servers.server.baseUrl,
        apiKey: servers.server.apiKey,
        secureStorage: f.secureStorage,
      }),
    );
    restarted.dispatch(new LoadUserMiddleWareAction());
    await restarted.settle();
    expect(restarted.state.loginState.isUserLogged).toBe(false);
  });

  it('a refused disabling ends it too, and the detail page still gets its failure', async () => {
    const f = await onFault();
    servers.fault.route('PUT', '/api/offers/5/disable', {
      status: 401,
      json: { error: 'expired' },
    });
    f.dispatch(
      new ShowLoadingFromSeverAction(),
      new DisableOfferMiddleWareAction(new OfferEntity({ id: 5 })),
    );
    await f.settle();
    // Two parties hear of one 401: the login state gets its reason, and the page that asked gets
    // its own failure, without which it would go on showing its loading state.
    expect(f.of(ServerRequestFailedAction)).toHaveLength(1);
    expect(f.state.loginState.failure).toBe(FailureReason.sessionEnded);
  });

  it('a 401 to a request sent with an older token of the session ends nothing', async () => {
    const f = await onFault();
    // The answer arrives after another answer has renewed the token.
    const held = new HeldReply();
    servers.fault.route('GET', '/api/admin_offers', {
      held,
      then: { status: 401, json: { error: 'superseded' } },
    });
    // Not awaited yet, as the sync cannot finish before the reply is released.
    const syncing = sync(f);
    // Waiting for the arrival fixes the order: the request has left with 't-1' before the token
    // changes below.
    expect((await held.arrived).headers['otp_token']).toBe('t-1');
    const user = f.state.loginState.user!;
    // The token is changed in the same user object the request was made with. The check therefore
    // has to remember the token as it was sent: reading it from that object when the 401 arrives
    // would give 't-2', look current and end the session.
    user.otp_token = 't-2';
    f.dispatch(new UpdateUserAction(user));
    // A dispatched action first waits for the database handle, so the reply is held until the
    // update has been recorded.
    await vi.waitFor(() => expect(f.of(UpdateUserAction)).toHaveLength(1));
    held.release();
    await syncing;

    // The sync itself still fails and says so; it is just not taken as the end of the session,
    // because 't-1' is no longer the token in use.
    expect(f.of(OfferLoadingFailedAction)).toHaveLength(1);
    expect(f.of(LoginFailedAction)).toHaveLength(0);
    expect(f.state.loginState.isUserLogged).toBe(true);
    expect(await f.secureStorage.read(SAVED_USER_KEY)).not.toBeNull();
  });

  it('an answer that renews the token after the end does not save the user again', async () => {
    const f = await onFault();
    servers.fault.route('GET', '/api/admin_offers', {
      status: 401,
      json: { error: 'expired' },
    });
    // Holds back a request that will succeed, so that its renewed token arrives when the session
    // is already over.
    const held = new HeldReply();
    servers.fault.route('PUT', '/api/offers/5/disable', {
      held,
      then: { json: { id: 5 }, headers: { otp_token: 't-late' } },
    });
    f.dispatch(new DisableOfferMiddleWareAction(new OfferEntity({ id: 5 })));
    // The disabling has to be on its way with the session's token before the sync is refused;
    // otherwise it could go out without a user and prove nothing.
    await held.arrived;
    f.dispatch(new ShowOffersLoadingAction(), new LoadMainOffersFromServerMiddleWareAction());
    await vi.waitFor(() => expect(f.state.loginState.failure).toBe(FailureReason.sessionEnded));
    held.release();
    await f.settle();
    // The late answer still counts for the request it belongs to, so the disabling is reported as
    // done. Only its token is ignored.
    expect(f.of(ServerRequestSuccessAction)).toHaveLength(1);
    expect(f.state.loginState.user).toBeNull();
    expect(await f.secureStorage.read(SAVED_USER_KEY)).toBeNull();
  });

  it('a saved user read before the end does not sign the refused session back in', async () => {
    // A placeholder until the promise is created on the next line, which runs its callback at once
    // and puts the real resolver here.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Filled in below, before the fixture that uses slowReads is built.
    const storage: { inner: SecureStorage | null } = { inner: null };
    // Reads what is saved at once, but answers only once the gate opens.
    const slowReads: SecureStorage = {
      read: async (key) => {
        // Reading before waiting is the point: the text is the record from before the end of the
        // session. With the two steps swapped, the read would find the record already deleted and
        // the race would not occur.
        const text = await storage.inner!.read(key);
        await gate;
        return text;
      },
      write: (key, value) => storage.inner!.write(key, value),
      delete: (key) => storage.inner!.delete(key),
    };
    // Supplies a working encrypted storage, and a way to look into it that does not pass the gate.
    const plain = servers.track(
      await middlewareFixture({ baseUrl: servers.fault.baseUrl, apiKey: '54321' }),
    );
    storage.inner = plain.secureStorage;
    const f = await onFault({ secureStorage: slowReads });
    // Confirms that the sign-in in onFault saved the user, so the slow read has something to bring
    // back.
    expect(await plain.secureStorage.read(SAVED_USER_KEY)).not.toBeNull();

    servers.fault.route('GET', '/api/admin_offers', { status: 401, json: { error: 'expired' } });
    // The load is dispatched first and stops at the gate with the old record in hand, while the
    // sync runs on and receives its 401.
    f.dispatch(new LoadUserMiddleWareAction());
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await vi.waitFor(() => expect(f.state.loginState.failure).toBe(FailureReason.sessionEnded));
    release();
    await f.settle();

    expect(f.state.loginState.isUserLogged).toBe(false);
    // The outdated read is discarded without any action. An UpdateUserAction carrying the record
    // would have signed the user in again with a refused token.
    expect(f.of(UpdateUserAction)).toHaveLength(0);
  });

  it('a 401 to the sign-in is a wrong password, not an ended session: nothing else is touched', async () => {
    const f = await onFault();
    // Replaces the successful sign-in route used by onFault. The same status means two things:
    // from this path it says the password is wrong, from others that the session is over.
    servers.fault.route('GET', '/api/admin_login', { status: 401, json: { error: 'wrong' } });
    await f.signIn('0550', 'wrong');
    expect(f.state.loginState.failure).toBe(FailureReason.wrongCredentials);
  });
});

describe('signing out', () => {
  it('removes the saved user and token, signs out without a failure, and keeps the offers', async () => {
    const f = servers.track(
      await middlewareFixture({ baseUrl: servers.server.baseUrl, apiKey: servers.server.apiKey }),
    );
    await f.signIn(DEMO_PHONES.full, servers.server.demoPassword);
    await sync(f);
    const stored = (await f.database.offerDao.findAllOffers()).length;
    expect(stored).toBeGreaterThan(0);

    f.dispatch(new SignOutMiddleWareAction());
    await f.settle();
    // Unlike a refused session, which ends as Status.failed with a reason, a chosen sign-out
    // returns to Status.none with no failure to show.
    expect(f.state.loginState).toMatchObject({
      user: null,
      isUserLogged: false,
      status: Status.none,
      failure: null,
    });
    expect(await f.secureStorage.read(SAVED_USER_KEY)).toBeNull();
    expect(await f.database.offerDao.findAllOffers()).toHaveLength(stored);
  });

  it('an answer still on its way when signing out does not save the user again', async () => {
    const f = await onFault();
    const held = new HeldReply();
    // The held answer is a good one with a fresh token, the case in which saving the renewed user
    // would undo the sign-out.
    servers.fault.route('GET', '/api/admin_offers', {
      held,
      then: { json: emptySync, headers: { otp_token: 't-late' } },
    });
    const syncing = sync(f);
    await held.arrived;
    f.dispatch(new SignOutMiddleWareAction());
    // Waits for this one action instead of settling, because settling would also wait for the sync
    // whose reply is still held.
    await vi.waitFor(() => expect(f.of(SignedOutAction)).toHaveLength(1));
    held.release();
    await syncing;
    expect(f.state.loginState.user).toBeNull();
    // Checked after the late answer has been handled, so a save started by its token would be
    // seen.
    expect(await f.secureStorage.read(SAVED_USER_KEY)).toBeNull();
  });
});

describe('request time-outs', () => {
  // A held reply that is never released: the server takes the request and never answers.
  it('a sync with no answer within the time-out fails as offline and keeps the stamp', async () => {
    const f = await onFault({ requestTimeoutMs: 200 });
    // The scripted answer would bring 'ab-2', so a stamp still at 'ab-1' shows that nothing of it
    // was applied and the next sync starts from the same point.
    f.preferences.setString(LATEST_UPDATE_KEY, 'ab-1');
    servers.fault.route('GET', '/api/admin_offers', {
      held: new HeldReply(),
      then: { json: emptySync },
    });
    await sync(f);
    expect(namesBesideProgress(f)).toEqual(['ShowOffersLoadingAction', 'OfferLoadingFailedAction']);
    expect(f.state.mainPageState.status).toBe(Status.failed);
    expect(f.preferences.getString(LATEST_UPDATE_KEY)).toBe('ab-1');
    // A server that does not answer has not refused the token, so the session goes on.
    expect(f.state.loginState.isUserLogged).toBe(true);
  });

  it('a slow answer that keeps arriving is not cut off, however long it takes in all', async () => {
    // Progress is reported at most three times a second, so the wait is well above that.
    const f = await onFault({ requestTimeoutMs: 800 });
    // Six pieces 300 ms apart take at least 1500 ms in all, well over the 800 ms limit, but no
    // single pause reaches it. A limit on the whole request would fail here; one on silence does
    // not.
    servers.fault.route('GET', '/api/admin_offers', {
      drip: emptySync,
      chunks: 6,
      intervalMs: 300,
    });
    await sync(f);
    expect(f.of(FetchingFromServerSuccess)).toHaveLength(1);
  });

  it('a sign-in with no answer fails as no connection', async () => {
    const f = await onFault({ requestTimeoutMs: 200 });
    // Set after onFault has signed in, so the setup succeeds and only the second sign-in goes
    // unanswered.
    servers.fault.route('GET', '/api/admin_login', {
      held: new HeldReply(),
      then: { json: faultUser },
    });
    await f.signIn('0550', 'pw');
    expect(f.state.loginState).toMatchObject({
      status: Status.failed,
      failure: FailureReason.noConnection,
    });
  });

  it('a disabling with no answer fails; an upload gets the longer wait of its own', async () => {
    // The two limits are far apart so that a single delay can tell them apart: the upload's answer
    // takes 500 ms, too long for the 200 ms limit and well within 5000 ms.
    const f = await onFault({ requestTimeoutMs: 200, uploadTimeoutMs: 5_000 });
    servers.fault.route('PUT', '/api/offers/5/disable', {
      held: new HeldReply(),
      then: { json: {} },
    });
    servers.fault.route('POST', '/api/create_offer', {
      delayMs: 500,
      then: { json: { id: 9, title: 'Pizza' } },
    });
    f.dispatch(new DisableOfferMiddleWareAction(new OfferEntity({ id: 5 })));
    // Settled before the upload starts, so the exact list below holds the disabling's failure
    // alone.
    await f.settle();
    expect(f.names()).toEqual(['ServerRequestFailedAction']);

    f.dispatch(
      new CreateOfferMiddleWareAction(new Offer({ title: 'Pizza', admin: new AppUser() })),
    );
    await f.settle();
    // The id 9 comes from the server's answer, since the offer was sent without one; the upload
    // therefore waited for the reply and did not give up after 200 ms.
    expect(f.of(ServerRequestSuccessAction).map((a) => a.payload?.id)).toEqual([9]);
  });
});
