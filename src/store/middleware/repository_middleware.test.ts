/*
 * Runs the store's middleware end to end through a fixture and checks what reaches the server, the
 * reducer and the storage at rest. A test builds its fixture on the demo server or on a fault
 * server with scripted answers, dispatches actions, waits for settle() and then reads the recorded
 * actions, the login state and the saved record. Settling between dispatches matters: a request
 * takes its user id and token from the state at the time its action is handled, so a dispatch made
 * too early could still go out with the older token. One servers object is shared by the tests,
 * and the fixtures are handed to its track().
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../data/app_user';
import type { SecureStorage } from '../../platform/secure_storage';
import type { FaultReply } from '../../testing/fault_server';
import {
  middlewareFixture,
  middlewareTestServers,
  type MiddlewareFixture,
} from '../../testing/middleware_fixture';
import { DEMO_PHONES } from '../../testing/server_harness';
import {
  CreateUserMiddleWareAction,
  LoadMainOffersFromServerMiddleWareAction,
  LoadMainOffersMiddleWareAction,
  LoadUserMiddleWareAction,
} from '../actions/middleware_actions';
import {
  FetchingFromServerSuccess,
  LoginFailedAction,
  LoginSuccessAction,
  OfferLoadingFailedAction,
  ShowCreateUserLoadingAction,
  ShowLoginLoadingAction,
  ShowOffersLoadingAction,
  UpdateAllOffersAction,
  UpdateScrollingIndexAction,
  UpdateUserAction,
  UserCreationSuccessAction,
} from '../actions/reducer_actions';
import { FailureReason, ScrollActionType, Status } from '../app_state';
import { SAVED_USER_KEY } from './session';

const servers = middlewareTestServers();

/**
 * For tests that need real server behaviour, such as tokens it issued itself or an account it has
 * just created. The options are spread last, so a test can pass the storage of another fixture and
 * so play a restart.
 */
async function onServer(options: { secureStorage?: SecureStorage } = {}) {
  const f = await middlewareFixture({
    baseUrl: servers.server.baseUrl,
    apiKey: servers.server.apiKey,
    ...options,
  });
  servers.track(f);
  return f;
}

/**
 * For tests that script the answers. The fixed key is the one the header test expects back in
 * "api-key".
 */
async function onFault(options: { secureStorage?: SecureStorage } = {}) {
  const f = await middlewareFixture({
    baseUrl: servers.fault.baseUrl,
    apiKey: '54321',
    ...options,
  });
  servers.track(f);
  return f;
}

/**
 * A sign-in answer in the server's own field names. The tests meet it again after conversion:
 * admin_type_id as userTypeId, name as username, and id 7 as the "user-id" header '7'.
 */
const faultUser = {
  id: 7,
  admin_type_id: 1,
  name: 'Amina',
  phone: '0550',
  otp_token: 'token-from-body',
};
/**
 * The smallest answer a sync accepts: nothing to store, just a new stamp. It lets a test look at
 * the headers alone.
 */
const emptySync = { offer_types: [], ads: [], latest_update_on: 'ab-1' };

/**
 * Turns any stored value into bytes so that one search fits them all. Values that are not binary
 * go through JSON.
 */
function bytesOf(value: unknown): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // A view may cover just part of its buffer, so offset and length are passed on; without them the
  // search would also read bytes that do not belong to the value.
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  // JSON.stringify gives undefined for undefined or a function, which becomes an empty text here
  // instead of the word "undefined".
  return new TextEncoder().encode(JSON.stringify(value) ?? '');
}

/** Whether any raw entry at rest holds `clear` as bytes (the CryptoKey itself is opaque). */
async function restsInClear(f: MiddlewareFixture, clear: string): Promise<boolean> {
  const needle = Buffer.from(clear, 'utf8');
  for (const [, value] of await f.secureRaw()) {
    // An object's properties are searched one by one, because binary fields lose their bytes when
    // the object around them is turned into JSON. A typed array is itself an object, so it is
    // excepted and searched whole.
    const parts =
      value && typeof value === 'object' && !ArrayBuffer.isView(value)
        ? Object.values(value)
        : [value];
    for (const part of parts) if (Buffer.from(bytesOf(part)).includes(needle)) return true;
  }
  return false;
}

/**
 * Reads through the storage's own interface, so the record comes back in clear, unlike the raw
 * entries restsInClear looks at. Null means nothing is saved, which the failed sign-ins rely on.
 */
async function savedRecord(f: MiddlewareFixture): Promise<Record<string, unknown> | null> {
  const text = await f.secureStorage.read(SAVED_USER_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

describe('common request headers', () => {
  it('before sign-in only "client" and "api-key"; after it also "user-id" and the token, renewed from each answer', async () => {
    const f = await onFault();
    servers.fault.route('GET', '/api/admin_login', {
      json: faultUser,
      headers: { otp_token: 'token-from-body' },
    });
    servers.fault.route('GET', '/api/admin_offers', {
      json: emptySync,
      headers: { otp_token: 'renewed-1' },
    });

    await f.signIn('0550', 'pw');
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    // The second sync is what shows the renewal: 'renewed-1' came with the first sync's answer and
    // can be sent at the earliest here.
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();

    const sent = servers.fault.requests.map((r) => ({
      client: r.headers.client,
      apiKey: r.headers['api-key'],
      userId: r.headers['user-id'],
      token: r.headers['otp_token'],
    }));
    // The first row is the sign-in itself, made while the state holds no user, so both user
    // headers are missing. The id is a number in the state and a text in the header.
    expect(sent).toEqual([
      { client: 'admin_app', apiKey: '54321', userId: undefined, token: undefined },
      { client: 'admin_app', apiKey: '54321', userId: '7', token: 'token-from-body' },
      { client: 'admin_app', apiKey: '54321', userId: '7', token: 'renewed-1' },
    ]);
  });
});

describe('token renewal', () => {
  it('replaces the token in the state and in the saved record, and the server takes the new one', async () => {
    const f = await onServer();
    const user = await f.signIn(DEMO_PHONES.full, servers.server.demoPassword);
    // Kept as a text before the sync, so the comparison below still holds if the user object is
    // changed in place.
    const signInToken = user?.otp_token;
    expect(signInToken).toBeTruthy();

    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    const renewed = f.state.loginState.user?.otp_token;
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(signInToken);
    expect((await savedRecord(f))?.otp_token).toBe(renewed);
    // Compared by identity: the last UpdateUserAction carries the very object the state now holds,
    // so the renewal reached the state through the reducer.
    expect(f.of(UpdateUserAction).at(-1)?.payload).toBe(f.state.loginState.user);

    // A further sync proves the renewed token is usable. Two successes and no failure mean the
    // server accepted both the sign-in token and its replacement.
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    expect(f.of(FetchingFromServerSuccess)).toHaveLength(2);
    expect(f.of(OfferLoadingFailedAction)).toHaveLength(0);
  });

  it('an answer without the header leaves the user without a token, and no token is sent next', async () => {
    const f = await onFault();
    // The sign-in answer has no token header either, yet the user starts with the token from the
    // body. It is the sync's answer, sent to a signed-in request, that clears it.
    servers.fault.route('GET', '/api/admin_login', { json: faultUser });
    servers.fault.route('GET', '/api/admin_offers', { json: emptySync });
    await f.signIn('0550', 'pw');
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    expect(f.state.loginState.user?.otp_token).toBeNull();
    expect((await savedRecord(f))?.otp_token).toBeNull();

    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    // The header has to be missing altogether, not sent empty or as the text "null"; clientsFor
    // skips it when the token is null. The user id does not depend on the token and still goes
    // out.
    expect(servers.fault.requests.at(-1)?.headers).not.toHaveProperty('otp_token');
    expect(servers.fault.requests.at(-1)?.headers['user-id']).toBe('7');
  });

  // The last column is the token expected afterwards, with null for a request that must fail.
  // Taken together, the rows rule out using a comma as the sign of a doubled header: 'a,b=c' is
  // one valid token, while 'a,b' followed by 'c' is two.
  it.each<[string, string | string[], string | null]>([
    ['a doubled token header fails that request', ['one', 'two'], null],
    ['a doubled header whose first value holds a comma fails too', ['a,b', 'c'], null],
    ['a token holding a comma is one value, taken as it is', 'a,b=c', 'a,b=c'],
  ])('%s', async (_name, header, renewed) => {
    const f = await onFault();
    servers.fault.route('GET', '/api/admin_login', { json: faultUser });
    servers.fault.route('GET', '/api/admin_offers', {
      json: emptySync,
      headers: { otp_token: header },
    });
    await f.signIn('0550', 'pw');
    f.dispatch(new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    // A refused header fails the whole sync, although its body was fine, and leaves the token from
    // the sign-in in place: with ['one', 'two'] the state still holds 'token-from-body'.
    expect(f.of(OfferLoadingFailedAction)).toHaveLength(renewed === null ? 1 : 0);
    expect(f.of(FetchingFromServerSuccess)).toHaveLength(renewed === null ? 0 : 1);
    expect(f.state.loginState.user?.otp_token).toBe(renewed ?? 'token-from-body');
  });
});

describe('sign-in', () => {
  it('signs in against the server and saves the user without the password', async () => {
    const f = await onServer();
    const user = await f.signIn(DEMO_PHONES.full, servers.server.demoPassword);
    // The exact list also shows that a sign-in reports its user through LoginSuccessAction alone,
    // with no UpdateUserAction beside it.
    expect(f.names()).toEqual(['ShowLoginLoadingAction', 'LoginSuccessAction']);
    expect(user).toMatchObject({ phone: DEMO_PHONES.full, userTypeId: 1 });
    expect(f.state.loginState).toMatchObject({ isUserLogged: true, status: Status.success });
    // The password is kept as an empty text, not left out, so the record has the same fields when
    // it is read back.
    const saved = await savedRecord(f);
    expect(saved).toMatchObject({
      phone: DEMO_PHONES.full,
      password: '',
      otp_token: user?.otp_token,
    });
  });

  it('the record at rest holds no token, no password and no phone in clear', async () => {
    const f = await onServer();
    const user = await f.signIn(DEMO_PHONES.full, servers.server.demoPassword);
    // Guards the loop below: with nothing stored, restsInClear would answer false for every text
    // and the test would pass without proving anything.
    expect(await f.secureRaw()).not.toHaveLength(0);
    for (const clear of [user!.otp_token!, servers.server.demoPassword, DEMO_PHONES.full]) {
      expect(await restsInClear(f, clear)).toBe(false);
    }
    // The plain preferences use the same key for the legacy record, so a copy written there would
    // escape the search of the encrypted storage.
    expect(f.preferences.getString(SAVED_USER_KEY)).toBeNull();
  });

  it('never saves a password, even one the answer carries', async () => {
    const f = await onFault();
    // The typed password and the one in the answer differ, which tells the two possible sources
    // apart; the search below is for the one from the answer.
    servers.fault.route('GET', '/api/admin_login', {
      json: { ...faultUser, password: 'echoed-secret' },
    });
    await f.signIn('0550', 'typed-secret');
    expect((await savedRecord(f))?.password).toBe('');
    expect(await restsInClear(f, 'echoed-secret')).toBe(false);
  });

  it('sends a password with "&", "#", "+" and spaces intact', async () => {
    const f = await onFault();
    servers.fault.route('GET', '/api/admin_login', { json: faultUser });
    // Each character breaks an unescaped query in its own way: "&" starts a new parameter, "#"
    // ends the query, "+" is read back as a space and "%f=" is a broken escape. The phone has a
    // "+" and a space for the same reason.
    const password = 'a&b#c+d e%f=g';
    await f.signIn('+213 550', password);
    // Parsed from the raw query, so the test sees what was sent and not what a server framework
    // made of it.
    const query = new URLSearchParams(servers.fault.requests[0].rawQuery);
    expect([query.get('phone'), query.get('password')]).toEqual(['+213 550', password]);
    // An unescaped "&" would show up here as a third key, 'b'.
    expect([...query.keys()]).toEqual(['phone', 'password']);
  });

  it('an administrator created with such a password can sign in with it', async () => {
    const f = await onServer();
    await f.signIn(DEMO_PHONES.full, servers.server.demoPassword);
    // The password travels twice, in the creation request and then in the sign-in query. The
    // sign-in works only if both deliver the same text, so an encoding slip in either one fails
    // the test.
    const password = 'p&ss#word + 100%';
    const created = new AppUser({
      userTypeId: 3,
      username: 'Nadia',
      phone: '0551234567',
      password,
    });
    f.dispatch(new ShowCreateUserLoadingAction(), new CreateUserMiddleWareAction(created));
    await f.settle();
    expect(f.of(UserCreationSuccessAction)).toHaveLength(1);

    // Signs in over the administrator who is already signed in; userTypeId changing from 1 to 3
    // shows the state now holds the new user.
    await f.signIn('0551234567', password);
    expect(f.state.loginState.user).toMatchObject({ phone: '0551234567', userTypeId: 3 });
  });

  // Pairs a scripted reply with the reason the login page is given. Answers with status 200 but an
  // unusable body count as the server failing, just like a 500; a connection that breaks off
  // counts as no connection. For example, an id of 'seven' is valid JSON but not a number, so it
  // must not produce a signed-in user.
  const failures: Array<[string, FaultReply, FailureReason]> = [
    [
      'status 401',
      { status: 401, json: { error: 'wrong phone or password' } },
      FailureReason.wrongCredentials,
    ],
    [
      'status 429',
      { status: 429, json: { error: 'too many attempts' }, headers: { 'retry-after': '60' } },
      FailureReason.tooManyAttempts,
    ],
    ['status 403', { status: 403, json: { error: 'refused' } }, FailureReason.refused],
    [
      'status 500',
      { status: 500, body: 'down', contentType: 'text/plain' },
      FailureReason.serverFailing,
    ],
    ['a JSON list', { json: [faultUser] }, FailureReason.serverFailing],
    ['an empty body', { body: '', contentType: 'application/json' }, FailureReason.serverFailing],
    ['wrong JSON types', { json: { ...faultUser, id: 'seven' } }, FailureReason.serverFailing],
    ['a connection dropped mid-answer', { drop: true }, FailureReason.noConnection],
  ];
  it.each(failures)(
    'an answer with %s ends in LoginFailedAction with its reason',
    async (_case, reply, reason) => {
      const f = await onFault();
      servers.fault.route('GET', '/api/admin_login', reply);
      await f.signIn('0550', 'pw');
      expect(f.names()).toEqual(['ShowLoginLoadingAction', 'LoginFailedAction']);
      expect(f.state.loginState).toMatchObject({
        user: null,
        isUserLogged: false,
        status: Status.failed,
        failure: reason,
      });
      // A failed sign-in must leave nothing behind that a later start could load as a user.
      expect(await savedRecord(f)).toBeNull();
    },
  );

  // Header text and expected wait in milliseconds: '60' seconds become 60_000. A text that is
  // neither a number nor a date gives null, so no time is shown instead of a wrong one.
  it.each<[string, string, number | null]>([
    ['seconds', '60', 60_000],
    ['a bad value', 'later', null],
  ])(
    'a throttled sign-in whose Retry-After gives %s carries when to try again',
    async (_case, header, wait) => {
      const f = await onFault();
      servers.fault.route('GET', '/api/admin_login', {
        status: 429,
        json: { error: 'too many attempts' },
        headers: { 'retry-after': header },
      });
      // The exact moment of the answer is unknown, so it is bracketed. If the request starts at
      // 1000 and the check runs at 1040, retryAt has to lie between 61000 and 61040.
      const before = Date.now();
      await f.signIn('0550', 'pw');
      const { retryAt } = f.state.loginState;
      if (wait === null) expect(retryAt).toBeNull();
      else {
        expect(retryAt).toBeGreaterThanOrEqual(before + wait);
        expect(retryAt).toBeLessThanOrEqual(Date.now() + wait);
      }
    },
  );

  it('a wrong password on the real server ends in LoginFailedAction', async () => {
    const f = await onServer();
    await f.signIn(DEMO_PHONES.full, 'not the password');
    expect(f.of(LoginFailedAction)).toHaveLength(1);
  });

  it('a user that cannot be saved is still signed in', async () => {
    // Reading and deleting work and only writing fails, so the sign-in gets as far as saving
    // before anything goes wrong.
    const broken: SecureStorage = {
      read: async () => null,
      write: async () => {
        throw new Error('storage full');
      },
      delete: async () => undefined,
    };
    const f = await onFault({ secureStorage: broken });
    servers.fault.route('GET', '/api/admin_login', { json: faultUser });
    await f.signIn('0550', 'pw');
    // The cost of the failed write is limited to the next start, which will find no saved user;
    // the current session goes on.
    expect(f.of(LoginSuccessAction)).toHaveLength(1);
  });
});

describe('the saved user', () => {
  it('is loaded after a restart (a new middleware on the same storage)', async () => {
    const f = await onServer();
    const user = await f.signIn(DEMO_PHONES.owner, servers.server.demoPassword);
    // Only the encrypted storage is carried over. The new fixture has its own store and
    // middleware, so whatever it knows about the user was read from the record.
    const restarted = await onServer({ secureStorage: f.secureStorage });
    restarted.dispatch(new LoadUserMiddleWareAction());
    await restarted.settle();
    expect(restarted.names()).toEqual(['UpdateUserAction']);
    // The token has to survive along with the id, or the first request after a restart would go
    // out without one.
    expect(restarted.state.loginState.user).toMatchObject({
      id: user?.id,
      phone: DEMO_PHONES.owner,
      otp_token: user?.otp_token,
      password: '',
    });
  });

  it('none saved: UpdateUserAction without a user, and nobody is signed in', async () => {
    const f = await onFault();
    f.dispatch(new LoadUserMiddleWareAction());
    await f.settle();
    // Having no record is a normal outcome and is reported with a null payload. This differs from
    // an unreadable record, where no action comes at all.
    expect(f.of(UpdateUserAction).map((a) => a.payload)).toEqual([null]);
    expect(f.state.loginState.isUserLogged).toBe(false);
  });

  // The rows fail at different stages: the first does not parse, the next two parse but are not
  // objects, and the last is an object whose id has the wrong type.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"user"'],
    ['wrong JSON types', '{"id": "seven"}'],
  ])('a saved record holding %s leads to no user and no action', async (_case, text) => {
    const f = await onFault();
    await f.secureStorage.write(SAVED_USER_KEY, text);
    f.dispatch(new LoadUserMiddleWareAction());
    await f.settle();
    expect(f.recorded).toEqual([]);
    expect(f.state.loginState.user).toBeNull();
  });

  it('a legacy plain record is moved into the encrypted storage without its password', async () => {
    const f = await onFault();
    // Both secrets differ from those in faultUser, so finding either one at rest can only mean
    // that it came from the legacy record.
    const legacy = { ...faultUser, password: 'legacy-secret', otp_token: 'legacy-token' };
    f.preferences.setString(SAVED_USER_KEY, JSON.stringify(legacy));
    f.dispatch(new LoadUserMiddleWareAction());
    await f.settle();

    expect(f.state.loginState.user).toMatchObject({
      id: 7,
      otp_token: 'legacy-token',
      password: '',
    });
    // The move is complete only when the plain copy is gone; otherwise its password would stay
    // readable in the preferences.
    expect(f.preferences.getString(SAVED_USER_KEY)).toBeNull();
    expect(await savedRecord(f)).toMatchObject({ id: 7, otp_token: 'legacy-token', password: '' });
    expect(await restsInClear(f, 'legacy-token')).toBe(false);
    expect(await restsInClear(f, 'legacy-secret')).toBe(false);
  });

  it('an unreadable legacy record is dropped and leads to no user', async () => {
    const f = await onFault();
    // Cut off in the middle, so it cannot be parsed, yet the password in it is still readable.
    // That is why the text has to be removed even though no user can be made from it.
    f.preferences.setString(SAVED_USER_KEY, '{"password": "legacy-secret", ');
    f.dispatch(new LoadUserMiddleWareAction());
    await f.settle();
    expect(f.recorded).toEqual([]);
    expect(f.preferences.getString(SAVED_USER_KEY)).toBeNull();
  });

  it('the encrypted record wins over a legacy one', async () => {
    const f = await onFault();
    // The records differ in name alone, so the username in the state tells which one was read.
    await f.secureStorage.write(SAVED_USER_KEY, JSON.stringify({ ...faultUser, name: 'New' }));
    f.preferences.setString(SAVED_USER_KEY, JSON.stringify({ ...faultUser, name: 'Old' }));
    f.dispatch(new LoadUserMiddleWareAction());
    await f.settle();
    expect(f.state.loginState.user?.username).toBe('New');
  });
});

describe('dispatch', () => {
  it('middleware actions never reach the reducer; other actions do, in dispatch order', async () => {
    const f = await onFault();
    // Two middleware-free scroll updates surround no wait of their own: every action first awaits
    // the database handle, so keeping the dispatch order is something to be checked, not a given.
    f.dispatch(
      new ShowOffersLoadingAction(),
      new LoadMainOffersMiddleWareAction(),
      new UpdateScrollingIndexAction(10, ScrollActionType.NEW_OFFERS_LIST),
      new UpdateScrollingIndexAction(20, ScrollActionType.NEW_OFFERS_LIST),
      new ShowLoginLoadingAction(),
    );
    await f.settle();
    // The local load answers whenever its queries are done; the others keep their order.
    expect(f.names().filter((name) => name !== 'UpdateAllOffersAction')).toEqual([
      'ShowOffersLoadingAction',
      'UpdateScrollingIndexAction',
      'UpdateScrollingIndexAction',
      'ShowLoginLoadingAction',
    ]);
    expect(f.of(UpdateAllOffersAction)).toHaveLength(1);
    // Both scroll updates wrote the same index, 10 and then 20; ending at 20 confirms that they
    // were reduced in order.
    expect(f.state.mainPageState.offersListScrollIndex).toBe(20);
  });

  it('drops the action when the database cannot be obtained', async () => {
    const f = await middlewareFixture({
      baseUrl: servers.fault.baseUrl,
      apiKey: '54321',
      // The builder is asked again for each action, so both actions dispatched below meet the
      // rejection.
      databaseBuilder: () => Promise.reject(new Error('disk gone')),
    });
    servers.track(f);
    f.dispatch(new ShowOffersLoadingAction(), new LoadMainOffersFromServerMiddleWareAction());
    await f.settle();
    expect(f.recorded).toEqual([]);
    // ShowOffersLoadingAction is a plain reducer action, yet it is dropped too. Were it let
    // through, the page would show a loading state that nothing ends.
    expect(f.state.mainPageState.status).toBe(Status.none);
    expect(servers.fault.requests).toHaveLength(0);
  });

  it('the per-action preamble reopens no database and opens no connection', async () => {
    const f = await onFault();
    // Counted after the fixture is ready, so the opening of the database during setup is not held
    // against the actions.
    const opensBefore = f.driver.opens;
    const connectionsBefore = servers.fault.connectionCount;
    // Each of the 200 actions gets its own HTTP and REST clients. That is affordable only because
    // creating a client opens no connection and the database handle is reused; both counters would
    // rise here otherwise.
    for (let i = 0; i < 200; i++)
      f.dispatch(new UpdateScrollingIndexAction(i, ScrollActionType.NEW_OFFERS_LIST));
    await f.settle();
    expect(f.of(UpdateScrollingIndexAction)).toHaveLength(200);
    expect(f.driver.opens).toBe(opensBefore);
    expect(servers.fault.connectionCount).toBe(connectionsBefore);
  });
});
