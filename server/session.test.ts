/*
 * Exercises sign-in, token handling, throttling, cross-origin headers, client configuration and
 * log redaction by sending real HTTP requests to running test servers. Most tests sign in through
 * a Session and then send requests with its headers, sometimes altered, checking status, body and
 * headers. One server is shared by the whole run, and its clock is only ever moved forward, so
 * tests sign in afresh rather than rely on a token from an earlier test. Tests that restart the
 * server, change its settings or capture its log start their own server and close it when done.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../src/data/app_user';
import { DATABASE_FILE } from './store';
import {
  DEMO_PASSWORD,
  DEMO_PHONES,
  Session,
  startTestServer,
  type TestServer,
} from '../src/testing/server_harness';

let server: TestServer;
beforeAll(async () => {
  // Even with seed 'none' the administrators behind DEMO_PHONES exist, because the tests below
  // sign in as them straight away.
  server = await startTestServer({ seed: 'none' });
});
afterAll(() => server.close());

describe('sign-in', () => {
  it('answers the administrator the client decodes, with the token in body and header and no password', async () => {
    const session = new Session(server.origin);
    const answer = await session.signIn(DEMO_PHONES.full, DEMO_PASSWORD);
    expect(answer.status).toBe(200);
    const user = AppUser.fromJson(answer.json);
    expect(user).toMatchObject({
      id: 1,
      userTypeId: 1,
      username: 'Amina Belkacem',
      phone: DEMO_PHONES.full,
    });
    // Only the shape is fixed: at least 20 letters, digits, underscores or hyphens, so the token
    // can travel in a header without escaping.
    expect(user.otp_token).toMatch(/^[\w-]{20,}$/);
    expect(answer.headers.get('otp_token')).toBe(user.otp_token);
    expect(user.password).toBeNull();
    // Searches the whole serialized answer, so the password would also be found under another
    // field name or inside a nested object.
    expect(JSON.stringify(answer.json)).not.toContain(DEMO_PASSWORD);
  });

  // Well-formed but wrong credentials give 401, while an empty phone or password gives 400. The
  // SQL fragments must end in the same 401 as an ordinary wrong value, which shows that they are
  // compared as plain data.
  it.each([
    ['a wrong password', DEMO_PHONES.full, 'wrong', 401],
    ['an unknown phone', '0559999999', DEMO_PASSWORD, 401],
    ["SQL in the phone (' OR 1=1 --)", "' OR 1=1 --", DEMO_PASSWORD, 401],
    ['SQL in the password', DEMO_PHONES.full, "' OR '1'='1", 401],
    ['an empty password', DEMO_PHONES.full, '', 400],
    ['an empty phone', '', DEMO_PASSWORD, 400],
  ])('refuses %s', async (_case, phone, password, status) => {
    const answer = await new Session(server.origin).signIn(phone, password);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
    expect(answer.json.otp_token).toBeUndefined();
  });

  it('takes a password holding "&", "#" and "+" intact when percent-encoded', async () => {
    const admin = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const form = {
      admin_type_id: '2',
      name: 'Symbols',
      phone: '0551112233',
      password: 'a&b#c+d e%',
    };
    expect((await admin.upload('create_admin', form)).status).toBe(201);
    expect((await new Session(server.origin).signIn('0551112233', 'a&b#c+d e%')).status).toBe(200);
    // 'a' is what would remain of 'a&b#c+d e%' if it were cut at the first "&". Had the password
    // been shortened both when stored and when checked, the sign-in above would still pass, and
    // only this refusal would reveal it.
    expect((await new Session(server.origin).signIn('0551112233', 'a')).status).toBe(401);
  });
});

describe('api-key', () => {
  it.each([
    ['missing', undefined],
    ['wrong', '54321'],
    ['a prefix of the right one', '1234'],
    ['the right one with more after it', '123456'],
  ])('is refused with 401 when %s', async (_case, key) => {
    // Signing in with the right key first leaves the key as the only thing wrong with the requests
    // below, so a 401 can't come from a missing token.
    const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const headers = session.headers();
    if (key === undefined) delete headers['api-key'];
    else headers['api-key'] = key;
    const login = await session.send(
      'GET',
      `admin_login?phone=${DEMO_PHONES.full}&password=${DEMO_PASSWORD}`,
      undefined,
      headers,
    );
    const sync = await session.send(
      'GET',
      `admin_offers?admin_id=1&start_from_id=0`,
      undefined,
      headers,
    );
    // Both kinds of route must check the key: sign-in, which needs no token, and sync, which has a
    // valid one here. The prefix and the longer key in the table rule out a comparison that looks
    // at only part of the value.
    expect([login.status, sync.status]).toEqual([401, 401]);
    expect(login.json.error).toEqual(expect.any(String));
  });
});

describe('signed-in requests', () => {
  // Each entry changes the header map in place, and its return value is ignored. The session
  // belongs to administrator 1, so user-id '2' pairs a valid token with the wrong owner, and '1 OR
  // 1=1' would pass if the id were parsed leniently up to its first non-digit.
  it.each([
    ['no user-id', (h: Record<string, string>) => delete h['user-id']],
    ['no otp_token', (h: Record<string, string>) => delete h.otp_token],
    ['a wrong otp_token', (h: Record<string, string>) => (h.otp_token = 'x'.repeat(43))],
    ['another administrator’s user-id', (h: Record<string, string>) => (h['user-id'] = '2')],
    ['a user-id that is not a number', (h: Record<string, string>) => (h['user-id'] = '1 OR 1=1')],
    ['an unknown user-id', (h: Record<string, string>) => (h['user-id'] = '999')],
  ])('are refused with 401 with %s', async (_case, change) => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const headers = session.headers();
    change(headers);
    const answer = await session.send(
      'GET',
      'admin_offers?admin_id=1&start_from_id=0',
      undefined,
      headers,
    );
    expect(answer.status).toBe(401);
    // A refusal must not hand out a token, or a request that failed the check would leave with a
    // working credential.
    expect(answer.headers.get('otp_token')).toBeNull();
  });
});

describe('token rotation', () => {
  // Sends a sync with a token chosen by the test instead of the one the session holds. otp_token
  // has to come after the spread, otherwise the session's own token would overwrite it.
  const syncWith = (session: Session, token: string) =>
    session.send('GET', `admin_offers?admin_id=${session.userId}&start_from_id=0`, undefined, {
      ...session.headers(),
      otp_token: token,
    });

  it('hands out a fresh token with every answer and keeps the replaced one for the grace period only', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    const first = session.token!;
    const answer = await syncWith(session, first);
    const second = answer.headers.get('otp_token')!;
    expect(answer.status).toBe(200);
    expect(second).not.toBe(first);

    // A request that was in flight with the first token, or whose answer was lost, still passes,
    // and is answered with the token the device holds now, not with yet another one.
    server.clock.advance(9 * 60_000);
    // Nine minutes after the replacement the first token is still within the grace period, which
    // is 10 minutes in DEFAULT_SETTINGS. The answer repeats the second token, so a late request
    // doesn't move the chain on.
    const late = await syncWith(session, first);
    expect(late.status).toBe(200);
    expect(late.headers.get('otp_token')).toBe(second);

    // Now 9 + 2 = 11 minutes have passed since the first token was replaced. The 401 also shows
    // that its use at nine minutes did not restart the grace period.
    server.clock.advance(2 * 60_000);
    expect((await syncWith(session, first)).status).toBe(401);
    // The second token was never used, so it was never replaced: still good.
    const third = (await syncWith(session, second)).headers.get('otp_token')!;
    expect(third).not.toBe(second);
    expect((await syncWith(session, third)).status).toBe(200);
  });

  it('keeps one chain per device: another session of the same administrator never ends it', async () => {
    const phone = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const tablet = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const held = phone.token!;
    // The tablet replaces its token over and over, and the next line adds 20 more sign-ins. The
    // phone's token has not been used since its sign-in, so it would be lost if old tokens were
    // dropped by a count per administrator.
    for (let i = 0; i < 150; i++) expect((await tablet.sync(0)).status).toBe(200);
    for (let i = 0; i < 20; i++) await Session.signedIn(server.origin, DEMO_PHONES.full);
    expect((await syncWith(phone, held)).status).toBe(200);
    expect((await tablet.sync(0)).status).toBe(200);
  });

  it('lets 50 devices of one administrator work at once without refusing any', async () => {
    const devices: Session[] = [];
    for (let i = 0; i < 50; i++)
      devices.push(await Session.signedIn(server.origin, DEMO_PHONES.manager));
    // The devices run in parallel, but each one waits for its answer before sending again, giving
    // 50 x 4 = 200 requests on 50 separate token chains.
    const statuses = await Promise.all(
      devices.map(async (device) => {
        const seen: number[] = [];
        for (let i = 0; i < 4; i++) seen.push((await device.sync(0)).status);
        return seen;
      }),
    );
    // Comparing the statuses other than 200 with an empty list makes a failing run print exactly
    // which ones came back.
    expect(statuses.flat().filter((status) => status !== 200)).toEqual([]);
  });

  it('answers requests sent at once with one token the device then holds', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    const sent = session.token!;
    // All three requests carry the same token. Whichever is handled first replaces it, and the
    // others then arrive with a token in its grace period and must get the same replacement. If
    // each got its own, the device could end up holding one that had already been superseded.
    const answers = await Promise.all([1, 2, 3].map(() => syncWith(session, sent)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const tokens = new Set(answers.map((a) => a.headers.get('otp_token')));
    expect(tokens.size).toBe(1);
    expect((await syncWith(session, [...tokens][0]!)).status).toBe(200);
  });

  it('does not use up the token on a failed answer, whose header the client ignores', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.manager);
    const token = session.token!;
    // This account may not disable administrator 1, so the request passes the token check and
    // fails on permission.
    const refused = await session.disable(1);
    expect(refused.status).toBe(403);
    expect(refused.headers.get('otp_token')).toBeNull();
    // An hour is far beyond the grace period. Had the 403 replaced the token, the old one would be
    // refused here, and the client, which ignores that header, would be signed out.
    server.clock.advance(60 * 60_000);
    expect((await syncWith(session, token)).status).toBe(200);
  });

  it('answers a late request after a restart with a new token, the server having only hashes', async () => {
    const restarted = await startTestServer({ seed: 'none' });
    try {
      const session = await Session.signedIn(restarted.origin, DEMO_PHONES.owner);
      const first = session.token!;
      // This sync replaces the first token with a second one before the server stops.
      expect((await session.sync(0)).status).toBe(200);
      await restarted.stop();
      await restarted.start();
      // The pooled connection from before the restart is gone; the first use finds that out.
      await fetch(`${restarted.origin}/app-config.json`).catch(() => undefined);
      // The answer that carried the second token was lost: the device still holds the first.
      session.token = first;
      // A running server would repeat the second token here, as the grace period test shows. After
      // a restart only its hash is left, from which the token can't be recovered, so a new one has
      // to be issued.
      const late = await session.sync(0);
      expect(late.status).toBe(200);
      expect(session.token).not.toBe(first);
      expect((await session.sync(0)).status).toBe(200);
    } finally {
      await restarted.close();
    }
  });

  // Each order ends with the current token, which is the one the device still holds. A late
  // request makes the server issue a new token, and that must not push out the current one.
  it.each([
    ['the late request first', ['previous', 'current', 'current']],
    ['the current token first', ['current', 'previous', 'current']],
    ['two late requests', ['previous', 'previous', 'current']],
  ] as const)(
    'keeps the current token accepted when a late request after a restart comes with the previous one (%s)',
    async (_case, order) => {
      const restarted = await startTestServer({ seed: 'none' });
      try {
        const session = await Session.signedIn(restarted.origin, DEMO_PHONES.owner);
        const previous = session.token!;
        expect((await session.sync(0)).status).toBe(200);
        const current = session.token!;
        await restarted.stop();
        await restarted.start();
        await fetch(`${restarted.origin}/app-config.json`).catch(() => undefined);
        const tokens = { previous, current };
        const statuses = [];
        // The device ignores these answers' tokens (lost on the way): it goes on holding its own.
        for (const which of order) statuses.push((await syncWith(session, tokens[which])).status);
        expect(statuses.at(-1)).toBe(200);
        // Picks the answers to the current token by position and expects 200 for each: the order
        // current, previous, current checks indexes 0 and 2 against [200, 200]. The statuses of
        // the late requests are not checked here.
        expect(statuses.filter((s, i) => order[i] === 'current')).toEqual(
          order.filter((w) => w === 'current').map(() => 200),
        );
      } finally {
        await restarted.close();
      }
    },
  );

  it('keeps devices signed in across the upgrade from the data folder of the previous server', async () => {
    const old = await startTestServer({ seed: 'none' });
    try {
      const session = await Session.signedIn(old.origin, DEMO_PHONES.full);
      // The server has to be stopped before its database file is rewritten, and the connection
      // opened here is closed again before the restart.
      await old.stop();
      // What the previous server kept: every token of an administrator in one table.
      const db = new Database(join(old.dataDir, DATABASE_FILE));
      // The row holds the raw 32-byte SHA-256 digest of the token, not the token and not a hex
      // string, matching the BLOB column below.
      const hash = createHash('sha256').update(session.token!).digest();
      // Rebuilds the older table layout and sets user_version back to 1, so that the next start
      // finds a database it has to convert. The insert below leaves superseded_at null, marking
      // the token as never replaced.
      db.exec(`DROP TABLE session;
        CREATE TABLE token (id INTEGER PRIMARY KEY AUTOINCREMENT, admin_id INTEGER NOT NULL,
          hash BLOB NOT NULL, issued_at INTEGER NOT NULL, superseded_at INTEGER);
        PRAGMA user_version = 1;`);
      db.prepare('INSERT INTO token (admin_id, hash, issued_at) VALUES (?, ?, ?)').run(
        session.userId,
        hash,
        Date.now(),
      );
      db.close();
      await old.start();
      expect((await session.sync(0)).status).toBe(200);
      // The first sync shows that the converted token is accepted, the second that the session can
      // go on from there.
      expect((await session.sync(0)).status).toBe(200);
    } finally {
      await old.close();
    }
  });

  it('lets a token that was never replaced expire after its lifetime', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
    // Goes one second past the lifetime. This moves the shared clock, so tokens issued to earlier
    // tests have expired from here on.
    server.clock.advance(server.settings.tokenLifetimeMs + 1000);
    expect((await syncWith(session, session.token!)).status).toBe(401);
    // Signing in again works.
    expect((await session.signIn(DEMO_PHONES.full, DEMO_PASSWORD)).status).toBe(200);
    expect((await session.sync(0)).status).toBe(200);
  });
});

describe('caching', () => {
  it('forbids every cache to keep an API answer: sign-in, sync, refusals and unknown routes', async () => {
    const session = new Session(server.origin);
    // The entries are awaited in order, so the sync uses the token from the sign-in before it. The
    // last request has an empty form and gets 400 rather than 401, which shows that the failed
    // sign-in in between did not sign the session out.
    const answers = [
      await session.signIn(DEMO_PHONES.full, DEMO_PASSWORD),
      await session.sync(0),
      await session.signIn(DEMO_PHONES.full, 'wrong'),
      await session.send('GET', 'admin_offers?admin_id=1&start_from_id=0', undefined, {}),
      await session.send('GET', 'no_such_route'),
      await session.upload('create_offer', {}),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 401, 401, 404, 400]);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('cross-origin use from the development server', () => {
  it('answers the preflight with the headers the client sends', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would send is
    // built by hand.
    const response = await fetch(`${server.origin}/api/admin_offers?admin_id=1&start_from_id=0`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'user-id,otp_token,client,api-key',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = response.headers.get('access-control-allow-headers')!.split(/,\s*/);
    // More headers may be allowed, in any order. content-type has to be listed although this
    // preflight does not ask for it.
    expect(allowed).toEqual(
      expect.arrayContaining(['user-id', 'otp_token', 'client', 'api-key', 'content-type']),
    );
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('lets the page read the token header, and the status of refusals', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const ok = await session.sync(0);
    // A browser hides response headers that are not exposed. Without otp_token in this list the
    // page could not pick up its next token and would keep sending the replaced one until its
    // grace period ended.
    expect(ok.headers.get('access-control-expose-headers')).toBe('otp_token, retry-after');
    const refused = await session.send(
      'GET',
      'admin_offers?admin_id=1&start_from_id=0',
      undefined,
      {},
    );
    expect(refused.status).toBe(401);
    // Without this header on a refusal the browser would report only a network error, and the page
    // could not tell a 401 from a lost connection.
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('app-config.json', () => {
  it('points the client at this server on the address it was reached by', async () => {
    const response = await fetch(`${server.origin}/app-config.json`);
    // toEqual compares the whole object, so a key added to or removed from the configuration has
    // to be changed here as well.
    expect(await response.json()).toEqual({
      baseUrl: `${server.origin}/api/`,
      apiKey: '12345',
      mapsAndroidHost: 'www.google.com',
      mapsIosHost: 'maps.apple.com',
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileAttribution: '© OpenStreetMap contributors',
    });
  });

  it("hands on the deployment's own map tiles with their credit line", async () => {
    const own = await startTestServer({
      seed: 'none',
      settings: { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileAttribution: '© Tiles' },
    });
    try {
      const response = await fetch(`${own.origin}/app-config.json`);
      expect(await response.json()).toMatchObject({
        tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
        tileAttribution: '© Tiles',
      });
    } finally {
      await own.close();
    }
  });
});

describe('logging', () => {
  it('keeps the password, the tokens and the api-key out of the log', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({
      seed: 'none',
      apiKey: 'Key-7Qz',
      settings: { logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      // "&" and "#" make the encoded form differ from the plain one (Pa55%26word%23x), so the
      // search below has to cover both spellings.
      const password = 'Pa55&word#x';
      const admin = new Session(logged.origin, 'Key-7Qz');
      await admin.signIn(DEMO_PHONES.full, DEMO_PASSWORD);
      await admin.upload('create_admin', {
        admin_type_id: '2',
        name: 'Logged',
        phone: '0557770000',
        password,
      });
      const user = new Session(logged.origin, 'Key-7Qz');
      expect((await user.signIn('0557770000', password)).status).toBe(200);
      await user.sync(0);

      const log = lines.join('');
      // Proves that the request was logged at all; on an empty log the checks for absent secrets
      // would pass without showing anything.
      expect(log).toContain('admin_login?phone=0557770000&password=[redacted]');
      // The two tokens are read at the end, so the search covers the one each session holds by
      // then, not those it held before.
      for (const secret of [
        password,
        encodeURIComponent(password),
        DEMO_PASSWORD,
        'Key-7Qz',
        admin.token!,
        user.token!,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});

describe('logging refused sign-ins', () => {
  // These spellings would slip past a redaction that looks only for the exact name "password", or
  // that handles only its first occurrence. %5B0%5D is the encoded form of [0].
  it.each([
    ['password[]', 'phone=0550000001&password[]=Sec-r3t-9'],
    ['password[0]', 'phone=0550000001&password%5B0%5D=Sec-r3t-9'],
    ['password.x', 'phone=0550000001&password.x=Sec-r3t-9'],
    ['a password before the phone, twice', 'password=Sec-r3t-9&password=Sec-r3t-9&phone=1'],
  ])('keeps the password out of the log of a 400 for %s', async (_case, query) => {
    const lines: string[] = [];
    const logged = await startTestServer({
      seed: 'none',
      settings: { logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const answer = await new Session(logged.origin).send('GET', `admin_login?${query}`);
      expect(answer.status).toBe(400);
      expect(lines.join('')).toContain('admin_login?');
      expect(lines.join('')).not.toContain('Sec-r3t-9');
    } finally {
      await logged.close();
    }
  });
});

describe('sign-in throttling', () => {
  // The tests in this block share one server and its failure counts, so their order matters: the
  // first adds no failures, and the second uses up the limits.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({
      seed: 'none',
      settings: { loginFailuresPerPhone: 3, loginFailuresPerAddress: 5 },
    });
  });
  afterAll(() => limited.close());
  const attempt = (phone: string, password: string) =>
    new Session(limited.origin).signIn(phone, password);

  it('never counts successful sign-ins, however many', async () => {
    // Twelve is above both limits, 3 per phone and 5 per address, so counting successes would turn
    // one of these answers into a 429.
    for (let i = 0; i < 12; i++)
      expect((await attempt(DEMO_PHONES.owner, DEMO_PASSWORD)).status).toBe(200);
  });

  it('answers 429 with Retry-After once a phone had its failures, even to the right password', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(DEMO_PHONES.full, 'guess')).status).toBe(401);
    // The right password is refused too, otherwise a 429 turning into a 200 would tell someone
    // guessing that they had found it.
    for (const password of ['guess', DEMO_PASSWORD]) {
      const refused = await attempt(DEMO_PHONES.full, password);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ error: expect.stringMatching(/too many failed sign-ins/) });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.json.otp_token).toBeUndefined();
    }
    // Another phone from the same address still gets through, until the address had its share.
    expect((await attempt(DEMO_PHONES.manager, DEMO_PASSWORD)).status).toBe(200);
    // The address has 3 failures so far, as the two 429 answers did not count. These two unknown
    // phones bring it to 5, so the next guess is refused although its phone is new, and so is a
    // correct sign-in for another phone.
    for (let i = 0; i < 2; i++) expect((await attempt(`055999000${i}`, 'guess')).status).toBe(401);
    expect((await attempt('0559990009', 'guess')).status).toBe(429);
    expect((await attempt(DEMO_PHONES.manager, DEMO_PASSWORD)).status).toBe(429);
  });

  it('counts a burst of wrong guesses before any is checked', async () => {
    const burst = await startTestServer({
      seed: 'none',
      settings: { loginFailuresPerPhone: 4, loginFailuresPerAddress: 100 },
    });
    try {
      // All 20 guesses are sent together with room for 4 failures. If a failure were counted only
      // after its password had been checked, many guesses could get past the limit while none had
      // been recorded. The address limit of 100 stays out of reach.
      const statuses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          new Session(burst.origin).signIn(DEMO_PHONES.full, `guess-${i}`).then((a) => a.status),
        ),
      );
      // Which guesses get through depends on their arrival, so only the numbers are checked: 4
      // checked and 16 refused.
      expect(statuses.filter((s) => s === 401)).toHaveLength(4);
      expect(statuses.filter((s) => s === 429)).toHaveLength(16);
    } finally {
      await burst.close();
    }
  });
});

/** A sign-in sent from `localAddress` (any 127.x address reaches the server on loopback). */
function signInFrom(origin: string, localAddress: string, phone: string, password: string) {
  const query = `phone=${encodeURIComponent(phone)}&password=${encodeURIComponent(password)}`;
  return new Promise<{ status: number; retryAfter?: string }>((resolve, reject) => {
    // Uses node:http because it can set the local address a connection is made from. With agent
    // set to false each call opens its own connection, so none is reused from another address.
    request(
      `${origin}/api/admin_login?${query}`,
      { localAddress, headers: { 'api-key': '12345', client: 'admin_app' }, agent: false },
      (res) => {
        // The body is not needed but has to be consumed, because 'end' does not fire on a response
        // nobody reads and the promise would never settle.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] as string | undefined,
          }),
        );
      },
    )
      .on('error', reject)
      .end();
  });
}

describe('sign-in throttling across addresses', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The low delay cap keeps the test quick, since a phone with many failures has its sign-ins
    // held back for up to loginMaxDelayMs.
    limited = await startTestServer({
      seed: 'none',
      settings: { loginFailuresPerPhone: 3, loginFailuresPerAddress: 5, loginMaxDelayMs: 300 },
    });
  });
  afterAll(() => limited.close());

  it.each([
    ['one address', ['127.0.0.2']],
    ['four addresses', ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']],
  ])(
    'lets the owner in from a clean address after wrong passwords from %s, which stay throttled',
    async (_case, attackers) => {
      // Each case uses its own phone, because both run against the same server and the failures of
      // the first would otherwise count towards the second.
      const phone = attackers.length === 1 ? DEMO_PHONES.manager : DEMO_PHONES.owner;
      for (const address of attackers) {
        // Three failures use up the limit for this phone from this address but stay below the
        // address limit of 5. With four addresses the phone collects 12 failures, yet each new
        // address still gets its own three 401 answers.
        for (let i = 0; i < 3; i++)
          expect((await signInFrom(limited.origin, address, phone, 'guess')).status).toBe(401);
        const refused = await signInFrom(limited.origin, address, phone, DEMO_PASSWORD);
        expect(refused.status).toBe(429);
        expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      }
      // This address has no failures, so the sign-in may be slowed down by the phone's total but
      // must not be refused. Otherwise wrong guesses made elsewhere could lock the owner out.
      const owner = await signInFrom(limited.origin, '127.0.0.9', phone, DEMO_PASSWORD);
      expect(owner.status).toBe(200);
      // Still throttled where the guesses came from.
      expect((await signInFrom(limited.origin, attackers[0], phone, DEMO_PASSWORD)).status).toBe(
        429,
      );
    },
  );
});
