import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../src/data/app_user';
import {
  DEMO_PASSWORD,
  DEMO_PHONES,
  Session,
  startTestServer,
  type TestServer,
} from '../src/testing/server_harness';

let server: TestServer;
beforeAll(async () => {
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
    expect(user.otp_token).toMatch(/^[\w-]{20,}$/);
    expect(answer.headers.get('otp_token')).toBe(user.otp_token);
    expect(user.password).toBeNull();
    expect(JSON.stringify(answer.json)).not.toContain(DEMO_PASSWORD);
  });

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
    expect([login.status, sync.status]).toEqual([401, 401]);
    expect(login.json.error).toEqual(expect.any(String));
  });
});

describe('signed-in requests', () => {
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
    expect(answer.headers.get('otp_token')).toBeNull();
  });
});

describe('token rotation', () => {
  const syncWith = (session: Session, token: string) =>
    session.send('GET', `admin_offers?admin_id=${session.userId}&start_from_id=0`, undefined, {
      ...session.headers(),
      otp_token: token,
    });

  it('hands out a fresh token with every answer and keeps earlier ones for the grace period only', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    const first = session.token!;
    const answer = await syncWith(session, first);
    const second = answer.headers.get('otp_token')!;
    expect(answer.status).toBe(200);
    expect(second).not.toBe(first);

    // A request that was in flight with the first token, or whose answer was lost, still passes.
    server.clock.advance(9 * 60_000);
    const late = await syncWith(session, first);
    expect(late.status).toBe(200);
    const third = late.headers.get('otp_token')!;

    server.clock.advance(2 * 60_000);
    expect((await syncWith(session, first)).status).toBe(401);
    // The second token was never used, so it was never replaced: still good.
    expect((await syncWith(session, second)).status).toBe(200);
    expect((await syncWith(session, third)).status).toBe(200);
  });

  it('does not use up the token on a failed answer, whose header the client ignores', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.manager);
    const token = session.token!;
    const refused = await session.disable(1);
    expect(refused.status).toBe(403);
    expect(refused.headers.get('otp_token')).toBeNull();
    server.clock.advance(60 * 60_000);
    expect((await syncWith(session, token)).status).toBe(200);
  });

  it('lets a token that was never replaced expire after its lifetime', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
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
    expect(allowed).toEqual(
      expect.arrayContaining(['user-id', 'otp_token', 'client', 'api-key', 'content-type']),
    );
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('lets the page read the token header, and the status of refusals', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const ok = await session.sync(0);
    expect(ok.headers.get('access-control-expose-headers')).toBe('otp_token');
    const refused = await session.send(
      'GET',
      'admin_offers?admin_id=1&start_from_id=0',
      undefined,
      {},
    );
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('app-config.json', () => {
  it('points the client at this server on the address it was reached by', async () => {
    const response = await fetch(`${server.origin}/app-config.json`);
    expect(await response.json()).toEqual({
      baseUrl: `${server.origin}/api/`,
      apiKey: '12345',
      mapsAndroidHost: 'www.google.com',
      mapsIosHost: 'maps.apple.com',
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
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
      expect(log).toContain('admin_login?phone=0557770000&password=[redacted]');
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
