/*
 * Checks over real HTTP when sync requests share one built answer, how that answer keeps up with
 * changes, and what happens when answers built per request pile up. The first two suites call
 * start() before each test, which replaces the server, the captured log and the signed-in admin
 * held in shared variables; the last suite sets up a larger server itself. rawSync keeps the bytes
 * as sent, syncBoth decodes them, and storedOffers merges the listings. Rebuilds are counted from
 * the log.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CategoriesResponse } from '../src/data/remote/model/categories_repsonse';
import {
  DEMO_PHONES,
  offerFields,
  Session,
  smallPng,
  startTestServer,
  type TestServer,
} from '../src/testing/server_harness';

let server: TestServer;
let lines: string[];
let admin: Session;

/**
 * The log array is replaced before the server starts, so builds() counts from zero for the new
 * server. Signing in comes last because it needs that server's origin.
 */
async function start(settings: Record<string, number>) {
  lines = [];
  server = await startTestServer({
    seed: 'demo',
    settings: { logLevel: 'debug', ...settings },
    logStream: { write: (line) => void lines.push(line) },
  });
  admin = await Session.signedIn(server.origin, DEMO_PHONES.full);
}
afterEach(() => server.close());

const builds = () => lines.filter((l) => l.includes('built the shared sync answer')).length;

/** One request with the given Accept-Encoding; the body as it came over the wire. */
function rawSync(session: Session, query: string, encoding: string) {
  return new Promise<{ status: number; encoding?: string; body: Buffer }>((resolve, reject) => {
    request(
      `${server.origin}/api/admin_offers?admin_id=${session.userId}&${query}`,
      { headers: { ...session.headers(), 'accept-encoding': encoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // A 200 answer may carry the session's next token, kept here for the following request.
          // With any other status the token stays as it was.
          const next = res.headers.otp_token;
          if (res.statusCode === 200 && typeof next === 'string') session.token = next;
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            body: Buffer.concat(chunks),
          });
        });
      },
    )
      .on('error', reject)
      .end();
  });
}

/** The answer decoded as the client decodes it, checked to be the same with and without gzip. */
async function syncBoth(session: Session, query: string) {
  // One after the other, not in parallel: the first answer can replace the session's token, and
  // the second request then sends the newest one.
  const zipped = await rawSync(session, query, 'gzip');
  const plain = await rawSync(session, query, 'identity');
  expect([zipped.status, plain.status]).toEqual([200, 200]);
  // Small answers go out uncompressed.
  const text = (zipped.encoding === 'gzip' ? gunzipSync(zipped.body) : zipped.body).toString();
  const json = JSON.parse(plain.body.toString()) as Record<string, unknown>;
  // gunzipSync also checks the CRC-32 and length in the gzip trailer, so a compressed answer
  // stitched together with a wrong sum throws before this comparison.
  expect(JSON.parse(text)).toEqual(json);
  return CategoriesResponse.fromJson(json);
}

/** Each offer as the client ends up storing it: the last listing of an id wins. */
function storedOffers(response: CategoriesResponse) {
  const offers = new Map<number, { valid_to: string | null; title: string | null }>();
  for (const category of response.offer_types ?? [])
    for (const o of category!.offers ?? []) offers.set(o!.id!, o!);
  return offers;
}

describe('near-full syncs', () => {
  // The demo seed has offers 1 to 40. With a threshold of 20, start id 5 leaves 35 offers and gets
  // the shared answer, while start id 30 leaves 10 and gets its own.
  beforeEach(() => start({ syncShareFromOffers: 20 }));

  it.each([
    ['no stamp and start id 1', (_stamp: string) => 'start_from_id=1'],
    ['no stamp and a start id below most offers', () => 'start_from_id=5'],
    ['start id 0 with a stamp', (stamp: string) => `start_from_id=0&latest_update_on=${stamp}`],
    ['a stamp and start id 1', (stamp: string) => `start_from_id=1&latest_update_on=${stamp}`],
  ])('with %s share one built answer instead of building one each', async (_case, query) => {
    const first = await syncBoth(admin, 'start_from_id=0');
    expect(builds()).toBe(1);
    const devices = [admin];
    // Nine sessions join the admin's, so each of the ten parallel requests carries a token of its
    // own.
    for (let i = 0; i < 9; i++)
      devices.push(await Session.signedIn(server.origin, DEMO_PHONES.owner));
    const answers = await Promise.all(
      devices.map((d) => rawSync(d, query(first.latest_update_on!), 'gzip')),
    );
    expect(builds()).toBe(1);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      const response = CategoriesResponse.fromJson(JSON.parse(gunzipSync(answer.body).toString()));
      // Everything asked for is there, with the stamp of now.
      expect([...storedOffers(response).keys()].sort((a, b) => a - b)).toEqual(
        [...storedOffers(first).keys()].sort((a, b) => a - b),
      );
      // Signing in takes no change number, so the nine new sessions leave the stamp where it was.
      expect(response.latest_update_on).toBe(first.latest_update_on);
      expect(response.ads).toHaveLength(5);
    }
  });

  it('still builds small incremental answers of their own', async () => {
    const first = await syncBoth(admin, 'start_from_id=0');
    const answer = await syncBoth(
      admin,
      `start_from_id=40&latest_update_on=${first.latest_update_on}`,
    );
    expect([...storedOffers(answer).keys()]).toEqual([]);
    const byId = await syncBoth(admin, 'start_from_id=30');
    expect([...storedOffers(byId).keys()].sort((a, b) => a - b)).toEqual([
      31, 32, 33, 34, 35, 36, 37, 38, 39, 40,
    ]);
    expect(builds()).toBe(1);
  });
});

describe('the shared answer between rebuilds', () => {
  beforeEach(() => start({ syncShareFromOffers: 20, syncRebuildMs: 60_000 }));

  it('is the last one built plus what changed since, under the newer stamp, and misses nothing', async () => {
    const first = await syncBoth(admin, 'start_from_id=0');
    const made = await admin.upload('create_offer', offerFields({ title: 'Fresh' }), smallPng());
    expect(made.status).toBe(201);
    expect((await admin.disable(7)).status).toBe(200);
    const ad = await admin.upload(
      'create_ad',
      { admin_id: '1', description: 'New ad', valid_to: '2099-01-01' },
      smallPng(),
    );
    expect(ad.status).toBe(201);

    for (const query of ['start_from_id=0', 'start_from_id=1']) {
      const after = await syncBoth(admin, query);
      expect(builds()).toBe(1);
      const stored = storedOffers(after);
      expect(stored.get(made.json.id as number)?.title).toBe('Fresh');
      // Disabling cuts valid_to back to that moment. The base still lists offer 7 with its old
      // date, so this holds only because the increment comes later and storedOffers keeps the last
      // listing.
      expect(stored.get(7)?.valid_to).not.toBe(storedOffers(first).get(7)?.valid_to);
      expect(after.ads!.map((a) => a!.id)).toContain(ad.json.id);
      expect(after.latest_update_on).not.toBe(first.latest_update_on);
      // The next incremental sync from that stamp has nothing left to send.
      const next = await syncBoth(
        admin,
        `start_from_id=${made.json.id}&latest_update_on=${after.latest_update_on}`,
      );
      expect([...storedOffers(next).keys()]).toEqual([]);
      expect(next.ads).toEqual([]);
    }

    // Once the interval has passed, the next request has it built again, with each offer once.
    server.clock.advance(61_000);
    // At 61 seconds the base is past its 60, but this request only starts the rebuild and is
    // itself answered from the old base plus increment. Hence the polling below, at most 100 waits
    // of 20 ms.
    await syncBoth(admin, 'start_from_id=0');
    for (let i = 0; i < 100 && builds() < 2; i++) await new Promise((r) => setTimeout(r, 20));
    expect(builds()).toBe(2);
    const rebuilt = await syncBoth(admin, 'start_from_id=0');
    // Ids are read from the raw listing because storedOffers would hide duplicates. The 40 seeded
    // offers and the one created make 41, with disabled offer 7 still among them.
    const ids = (rebuilt.offer_types ?? []).flatMap((c) => c!.offers!.map((o) => o!.id));
    expect(ids).toHaveLength(new Set(ids).size);
    expect(ids).toHaveLength(41);
  });
});

describe('answers built per request', () => {
  // 8,000 offers stay below the sharing threshold of 10,000, so each request has an answer built
  // for itself. The connection limit of 200 lets all 80 sockets from one address reach the gate.
  it('wait behind a gate while slow readers hold them, and past its queue are refused with 503', async () => {
    // Answers too large to share, and too large for the sockets' buffers: 8,000 offers (10 MB).
    server = await startTestServer({
      seedOffers: 8000,
      settings: { syncShareFromOffers: 10_000, maxConnectionsPerAddress: 200 },
    });
    admin = await Session.signedIn(server.origin, DEMO_PHONES.full);
    const url = new URL(server.origin);
    const path = `/api/admin_offers?admin_id=${admin.userId}&start_from_id=1`;
    const head = Object.entries({ ...admin.headers(), 'accept-encoding': 'identity' })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    // Readers that never read: each holds its answer until it is closed. 80 > 4 at once + 64
    // waiting.
    const readers = Array.from({ length: 80 }, () => {
      // With no data listener the socket never starts reading, so once the buffers are full the
      // server cannot finish sending.
      const socket = connect(Number(url.port), url.hostname);
      socket.on('error', () => undefined);
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n${head}\r\n`);
      return socket;
    });
    try {
      await new Promise((r) => setTimeout(r, 500));
      const refused = await rawSync(admin, 'start_from_id=1', 'identity');
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.body.toString())).toEqual({ error: expect.any(String) });
    } finally {
      for (const socket of readers) socket.destroy();
    }
    // Once they are gone, answers flow again.
    let status = 0;
    // The server needs a moment to notice the closed sockets and work off its queue, so a refusal
    // is retried up to 50 times, 100 ms apart.
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = (await rawSync(admin, 'start_from_id=7990', 'identity')).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe(200);
  });
});
