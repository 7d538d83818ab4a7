/*
 * Sends requests over HTTP to a running server and checks that a request repeated with its
 * Idempotency-Key gets the kept answer and is not carried out twice. One server with demo data
 * serves every test here, so its database and its adjustable clock carry over from one test to the
 * next; fresh keys and titles keep the tests apart. A test signs in, sends a creation or a
 * disabling through the session, and compares statuses, bodies and the replay header. Where the
 * number of offers matters, it is read from the database file and not from the answers.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PHONES,
  offerFields,
  Session,
  smallPng,
  startTestServer,
  type TestServer,
} from '../src/testing/server_harness';
import { IDEMPOTENCY_TTL_MS } from './idempotency';
import { DATABASE_FILE } from './store';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: 'demo' });
});
afterAll(() => server.close());

/**
 * Shared by both helpers and raised on each call, so two keys made in the same millisecond still
 * differ, and so do two titles.
 */
let counter = 0;
const freshKey = () => `key-${Date.now().toString(36)}-${++counter}`;
const freshTitle = () => `Idempotent offer ${++counter}`;

/**
 * Counts through a second, read-only connection to the server's own file, so a duplicate shows
 * even when both answers look alike. `pluck()` makes `get` return the bare number instead of a row
 * object.
 */
function offersTitled(title: string): number {
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM offer WHERE title = ?').pluck().get(title) as number;
  } finally {
    db.close();
  }
}

/**
 * Builds a new form on each call, so a repeat is a separate request with the same fields. The key
 * is added on top of the session's own headers.
 */
function createOffer(session: Session, title: string, key: string) {
  const form = new FormData();
  for (const [name, value] of Object.entries(offerFields({ title }))) form.append(name, value);
  form.append('image', smallPng(), 'image.png');
  return session.send(
    'POST',
    'create_offer',
    { form },
    { ...session.headers(), 'idempotency-key': key },
  );
}

describe('the first answer to a key is kept and given again', () => {
  it('a repeat after a lost answer creates no second offer and gets the same answer', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    const title = freshTitle();
    const key = freshKey();
    const first = await createOffer(session, title, key);
    // Sent only once the first answer has arrived, so this covers the stored answer; the test
    // below covers two requests under way together.
    const repeat = await createOffer(session, title, key);
    expect(first.status).toBe(201);
    expect(repeat.status).toBe(201);
    expect(repeat.json).toEqual(first.json);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    // The replayed answer renews the token like any other.
    expect(repeat.headers.get('otp_token')).toBeTruthy();
    expect(offersTitled(title)).toBe(1);
  });

  it('a repeat sent while the first is still handled waits for it instead of creating again', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    const title = freshTitle();
    const key = freshKey();
    // Neither request waits for the other, so either may be handled first. The checks therefore
    // hold for both orders and do not say which answer is the replayed one.
    const [a, b] = await Promise.all([
      createOffer(session, title, key),
      createOffer(session, title, key),
    ]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(b.json).toEqual(a.json);
    expect(offersTitled(title)).toBe(1);
  });

  it("another administrator's request with the same key is a request of its own", async () => {
    const owner = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    const full = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const title = freshTitle();
    const key = freshKey();
    const mine = await createOffer(owner, title, key);
    // Key and title are the same as in the owner's request, so only the administrator differs.
    // Answers are stored under administrator and key together, so nothing is found here and a
    // second offer is made.
    const theirs = await createOffer(full, title, key);
    expect(theirs.status).toBe(201);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
    expect(theirs.json.id).not.toBe(mine.json.id);
    expect(offersTitled(title)).toBe(2);
  });

  it('a repeat of a disabling gets the first answer again', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
    // The creation uses up a key of its own, so that `key` below is first used by the disabling.
    const created = await createOffer(session, freshTitle(), freshKey());
    const key = freshKey();
    // A function, so that the repeat takes the session's headers as they are when it is sent, not
    // as they were for the first request.
    const headers = () => ({ ...session.headers(), 'idempotency-key': key });
    const path = `offers/${String(created.json.id)}/disable`;
    const first = await session.send('PUT', path, { json: {} }, headers());
    const repeat = await session.send('PUT', path, { json: {} }, headers());
    expect(first.status).toBe(200);
    expect(repeat.status).toBe(200);
    expect(repeat.json).toEqual(first.json);
  });

  it('a key used again for another request is refused, not answered with the other answer', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const key = freshKey();
    const created = await createOffer(session, freshTitle(), key);
    const path = `offers/${String(created.json.id)}/disable`;
    // The key already belongs to the POST that created the offer. The stored answer names its
    // request, so a PUT with the same key does not match it and gets 422.
    const other = await session.send(
      'PUT',
      path,
      { json: {} },
      { ...session.headers(), 'idempotency-key': key },
    );
    expect(other.status).toBe(422);
  });

  it.each(['short', 'has space in it', 'x'.repeat(129), 'semi;colon-key'])(
    'a key of the wrong form (%s) is refused',
    async (key) => {
      const session = await Session.signedIn(server.origin, DEMO_PHONES.owner);
      const title = freshTitle();
      const answer = await createOffer(session, title, key);
      expect(answer.status).toBe(400);
      // No offer with this title shows that the key is refused before anything is created.
      expect(offersTitled(title)).toBe(0);
    },
  );

  it('an answer is kept a day and no longer: after that the key is a new request', async () => {
    const before = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    const title = freshTitle();
    const key = freshKey();
    await createOffer(before, title, key);
    // Stops 60 s short of the 24 hours: at 86,340,000 ms the answer is younger than the limit of
    // 86,400,000 ms and is still found.
    server.clock.advance(IDEMPOTENCY_TTL_MS - 60_000);
    // Signs in again after the jump, so that the check does not depend on a token from almost a
    // day earlier.
    const within = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    expect((await createOffer(within, title, key)).headers.get('idempotent-replayed')).toBe('true');
    expect(offersTitled(title)).toBe(1);
    // Now 86,460,000 ms after the first answer, 60 s past the limit. The replay in between must
    // not have restarted the time, or the next request would be replayed too.
    server.clock.advance(120_000);
    const after = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    const late = await createOffer(after, title, key);
    expect(late.status).toBe(201);
    expect(late.headers.get('idempotent-replayed')).toBeNull();
    expect(offersTitled(title)).toBe(2);
  });

  it('the kept answers survive a restart of the server', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    const title = freshTitle();
    const key = freshKey();
    await createOffer(session, title, key);
    await server.stop();
    // The pooled connection of before the stop fails here, not in the next request.
    await expect(fetch(`${server.origin}/app-config.json`)).rejects.toThrow();
    await server.start();
    // The origin is read from `server` again after the start, and a new session is opened on it.
    const again = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    expect((await createOffer(again, title, key)).status).toBe(201);
    expect(offersTitled(title)).toBe(1);
  });
});

// Before a cross-origin request with a header of this kind, a browser asks by OPTIONS whether it
// may send it. Unless the answer lists the header, the browser withholds the real request.
it('a page of another origin may send the Idempotency-Key (preflight)', async () => {
  const answer = await fetch(`${server.origin}/api/create_offer`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://elsewhere.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'idempotency-key,otp_token,user-id,api-key,client',
    },
  });
  expect(answer.status).toBeLessThan(300);
  expect(answer.headers.get('access-control-allow-headers')).toContain('idempotency-key');
});
