/*
 * Runs the offer sync over HTTP against a server that is started for each test and closed after
 * it, and decodes the answers with the client's own model classes. The incremental tests follow
 * one path: a first sync from id 0, some change, then a sync that sends back a start id and the
 * stamp of an earlier answer. That stamp must come from before the change, or the change counts as
 * already known. A few tests open the server's database file directly, to store a value the API
 * cannot carry or to ask SQLite for a query plan.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Offer as EntityOffer } from '../src/data/local/entity/offer';
import { CategoriesResponse } from '../src/data/remote/model/categories_repsonse';
import { Offer as WireOffer } from '../src/data/remote/model/offer';
import { isValidNow, parseDateTime } from '../src/utils/date_time';
import { COUNT_CHANGED_UP_TO_ID, DATABASE_FILE, OFFERS_AFTER_ID_OR_CHANGED } from './store';
import {
  offerFields,
  DEMO_PHONES,
  Session,
  smallPng,
  startTestServer,
  type TestServer,
} from '../src/testing/server_harness';

/**
 * Both are replaced before each test, so offers disabled or created in one test do not reach the
 * next.
 */
let server: TestServer;
let admin: Session;

beforeEach(async () => {
  // The tests lean on this seed: 40 offers in 6 categories, 5 ads of which one is disabled, at
  // least one expired offer, and fixed ids such as 5, 7 and 10 to 14.
  server = await startTestServer({ seed: 'demo' });
  admin = await Session.signedIn(server.origin, DEMO_PHONES.full);
});
afterEach(() => server.close());

/** Syncs as the client does and decodes with the client's decoder. */
async function sync(session: Session, startFromId: number, stamp?: string | null) {
  const answer = await session.sync(startFromId, stamp);
  expect(answer.status).toBe(200);
  return CategoriesResponse.fromJson(answer.json);
}

/**
 * The result is ordered by category first, not by id, so tests that compare several ids sort them.
 */
const offersOf = (response: CategoriesResponse) =>
  (response.offer_types ?? []).flatMap((c) => c!.offers ?? []).map((o) => o!);
/**
 * The leading 0 covers an answer without offers, where Math.max of nothing would give -Infinity; 0
 * is also the start id of a first sync.
 */
const maxId = (response: CategoriesResponse) =>
  Math.max(0, ...offersOf(response).map((o) => o.id!));

/**
 * Fails at once unless the server answers 201, so callers can rely on the returned id.
 */
async function createOffer(
  session: Session,
  fields: Record<string, string> = {},
): Promise<WireOffer> {
  const answer = await session.upload('create_offer', offerFields(fields), smallPng());
  expect(answer.status).toBe(201);
  return WireOffer.fromJson(answer.json);
}

describe('first sync', () => {
  it('holds every offer with its owner and category, all ads, and a stamp the client can send back unescaped', async () => {
    const response = await sync(admin, 0);
    const offers = offersOf(response);
    expect(offers).toHaveLength(40);
    expect(response.offer_types).toHaveLength(6);
    for (const offer of offers) {
      expect(offer.admin?.username).toEqual(expect.any(String));
      // The owner travels inside each offer, so every administrator's device receives it; the
      // password must not come along.
      expect(offer.admin?.password).toBeNull();
      expect(offer.image_url).toMatch(new RegExp(`^${server.origin}/uploads/[0-9a-f]{32}\\.png$`));
    }
    // Disabled ads are sent too, with their flag, so the sorted flags begin with a 0.
    expect(response.ads?.map((ad) => ad!.enabled).sort()).toEqual([0, 1, 1, 1, 1]);
    // Unescaped in a query, a plus would be read as a space, an ampersand would start another
    // parameter and a hash would cut the rest off.
    expect(response.latest_update_on).toMatch(/^[^+&# ]+$/);
  });

  it('lists every category, even without offers, so the create-offer form can offer them', async () => {
    // The shared server holds demo data, so this test starts its own and must close it itself;
    // afterEach only closes the shared one.
    const empty = await startTestServer({ seed: 'none' });
    try {
      const session = await Session.signedIn(empty.origin, DEMO_PHONES.owner);
      const response = await sync(session, 0);
      expect(response.offer_types?.map((c) => [c!.name_en, c!.offers])).toHaveLength(6);
      // An empty list would satisfy every(), so this check needs the length of 6 proved just
      // before.
      expect(
        response.offer_types?.every((c) => c!.offers!.length === 0 && c!.name_ar!.length > 0),
      ).toBe(true);
      expect(response.ads).toEqual([]);
    } finally {
      await empty.close();
    }
  });

  it('serves the pictures it links, readable from any origin', async () => {
    const [offer] = offersOf(await sync(admin, 0));
    const response = await fetch(offer.image_url!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A PNG file starts with a non-text byte followed by the letters PNG, which are the three
    // bytes compared here.
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});

describe('incremental sync', () => {
  it('answers nothing new when nothing changed', async () => {
    const first = await sync(admin, 0);
    // Both values are needed for an empty answer: the start id holds back known offers, the stamp
    // holds back known changes, ads and categories.
    const again = await sync(admin, maxId(first), first.latest_update_on);
    expect(again.offer_types).toEqual([]);
    expect(again.ads).toEqual([]);
  });

  it('sends offers after the start id, and older offers only when they changed since the stamp', async () => {
    const first = await sync(admin, 0);
    const created = await createOffer(admin, { offer_type_id: '2', title: 'Newer' });

    // By id alone (no stamp): only the new one, in its category only.
    const byId = await sync(admin, maxId(first));
    expect(offersOf(byId).map((o) => o.id)).toEqual([created.id]);
    // Without a stamp and with a start id above 0, no category is listed for its own sake;
    // category 2 appears because the new offer brings it.
    expect(byId.offer_types?.map((c) => c!.id)).toEqual([2]);

    // An offer below the start id comes back once it changed: disabling counts as a change.
    const second = await sync(admin, created.id!, first.latest_update_on);
    // The new offer's id equals the start id, so it does not count as after it; it returns because
    // its creation is later than the first stamp.
    expect(offersOf(second).map((o) => o.id)).toEqual([created.id]);
    const disabled = await admin.disable(7);
    expect(disabled.status).toBe(200);
    const third = await sync(admin, created.id!, second.latest_update_on);
    // The second stamp already covers the creation, so only the disabled offer is left to send.
    expect(offersOf(third).map((o) => o.id)).toEqual([7]);
    expect(third.ads).toEqual([]);
  });

  it('does not miss a change made right after an answer, nor repeat one made before it', async () => {
    let response = await sync(admin, 0);
    let start = maxId(response);
    for (let round = 0; round < 5; round++) {
      // Two changes in a row, with no pause after the previous answer.
      const made = await createOffer(admin, { title: `Round ${round}` });
      expect((await admin.disable(10 + round)).status).toBe(200);
      // Each round sends the stamp of the round before. In round 2 offer 12 is disabled, and
      // offers 10 and 11 must stay away because the previous stamp covers them.
      response = await sync(admin, start, response.latest_update_on);
      // The comparator is needed because the default sort compares numbers as text and would put
      // 100 before 12.
      expect(
        offersOf(response)
          .map((o) => o.id)
          .sort((a, b) => a! - b!),
      ).toEqual([10 + round, made.id]);
      start = maxId(response);
    }
  });

  it('sends a position stored as Infinity (by an earlier server) as none, not a failure', async () => {
    const created = await createOffer(admin);
    // JSON has no Infinity, so the value goes straight into the database file through a second
    // connection while the server runs.
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      db.prepare('UPDATE offer SET lat = ?, lon = ? WHERE id = ?').run(
        Infinity,
        -Infinity,
        created.id,
      );
    } finally {
      db.close();
    }
    // Start id 0 takes the full answer and the id just below the offer takes the incremental one:
    // for offer 41 that is 40, and 41 is sent as newer.
    for (const startFromId of [0, created.id! - 1]) {
      const offer = offersOf(await sync(admin, startFromId)).find((o) => o.id === created.id);
      expect(offer).toMatchObject({ lat: null, lon: null });
    }
  });

  it('sends only the ads created since the stamp', async () => {
    const first = await sync(admin, 0);
    const answer = await admin.upload(
      'create_ad',
      { admin_id: '1', description: 'New ad', valid_to: '2099-01-01' },
      smallPng(),
    );
    expect(answer.status).toBe(201);
    const next = await sync(admin, maxId(first), first.latest_update_on);
    expect(next.ads?.map((ad) => ad!.id)).toEqual([answer.json.id]);
    expect(next.ads?.[0]?.enabled).toBe(1);
  });

  it('sends everything again for a stamp of another database, as after the data folder was replaced', async () => {
    const first = await sync(admin, 0);
    // Only the instance part is swapped and the change number stays, so a stamp like a1b2-57
    // becomes ffffffff-57. The other branch ensures the result differs even if the instance id is
    // itself ffffffff.
    const foreign = first.latest_update_on!.replace(/^[0-9a-f]+/, (id) =>
      id === 'ffffffff' ? '00000000' : 'ffffffff',
    );
    // No seeded offer lies above 9999, so receiving all 40 shows that the start id is disregarded
    // together with the foreign stamp.
    const again = await sync(admin, 9999, foreign);
    expect(offersOf(again)).toHaveLength(40);
    expect(again.ads).toHaveLength(5);
  });

  it.each([
    ['not from this server', 'yesterday'],
    ['from the future of this database', 'FUTURE'],
  ])('treats a stamp %s as no stamp at all', async (_case, stamp) => {
    const first = await sync(admin, 0);
    // The table is built before any server runs, so FUTURE is turned into a real stamp here. It
    // keeps the right instance id and fails only because 999999 exceeds the current change number,
    // whereas "yesterday" already fails the pattern.
    const sent = stamp === 'FUTURE' ? first.latest_update_on!.replace(/-\d+$/, '-999999') : stamp;
    const again = await sync(admin, 0, sent);
    expect(offersOf(again)).toHaveLength(40);
  });
});

describe('disabling', () => {
  it('answers the offer in its local form, which every device then syncs as expired', async () => {
    const before = offersOf(await sync(admin, 0)).find((o) => o.id === 5)!;
    expect(isValidNow(before.valid_to)).toBe(true);

    // Rounded down to the full second, so an end time written without milliseconds is not below
    // the lower bound: a clock at 10700 ms gives 10000.
    const sentAt = Math.floor(server.clock.now() / 1000) * 1000;
    const answer = await admin.disable(5);
    const answeredAt = server.clock.now();
    expect(answer.status).toBe(200);
    const entity = EntityOffer.fromJson(answer.json);
    // The moment of disabling carries the server's zone, so phones elsewhere read it rightly.
    expect(entity.validTo).toMatch(/[+-]\d{2}:\d{2}$/);
    const disabledAt = parseDateTime(entity.validTo)!.getTime();
    expect(disabledAt).toBeGreaterThanOrEqual(sentAt);
    expect(disabledAt).toBeLessThanOrEqual(answeredAt);
    // The local form names and nests things differently from the synced one: content becomes
    // mdContent, and the owner's username is a flat ownerName.
    expect(entity).toMatchObject({
      id: 5,
      title: before.title,
      mdContent: before.content,
      enableLike: true,
    });
    expect(entity.ownerName).toEqual(before.admin?.username);
    expect(entity.categoryNameEn).toEqual(expect.any(String));
    expect(isValidNow(entity.validTo)).toBe(false);

    // Another device, with its own stamp, learns of it.
    const other = await Session.signedIn(server.origin, DEMO_PHONES.manager);
    // The client keeps an offer's last listing: an answer may hold it twice, the later one newer.
    const seen = offersOf(await sync(other, 0)).findLast((o) => o.id === 5)!;
    expect(seen.valid_to).toBe(entity.validTo);
    expect(isValidNow(seen.valid_to)).toBe(false);
  });

  it('keeps an earlier end and changes nothing when the offer is disabled twice', async () => {
    // The offer has to be expired already, since disabling a running one would move its end to the
    // present.
    const expired = offersOf(await sync(admin, 0)).find((o) => !isValidNow(o.valid_to))!;
    const first = await admin.disable(expired.id!);
    expect(first.json.valid_to).toBe(expired.valid_to);
    const stamp = (await sync(admin, 100)).latest_update_on;
    const second = await admin.disable(expired.id!);
    expect(second.status).toBe(200);
    expect(second.json).toEqual(first.json);
    // An equal stamp means the second call used up no change number, so devices are not sent the
    // offer again.
    expect((await sync(admin, 100)).latest_update_on).toBe(stamp);
  });

  // The second id decodes to "5 OR 1=1". It must be refused as a whole, not read as 5 from its
  // leading digit.
  it.each([
    ['an unknown offer', '9999', 404],
    ['an id that is not a number', '5%20OR%201=1', 400],
  ])('refuses %s', async (_case, id, status) => {
    const answer = await admin.send('PUT', `offers/${id}/disable`, { json: {} });
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
  });
});

describe('sync requests', () => {
  // The first query is well formed and fails only because the session belongs to administrator 1,
  // hence 403; the others are malformed and get 400.
  it.each([
    ['another administrator’s id', 'admin_id=2&start_from_id=0', 403],
    ['no start id', 'admin_id=1', 400],
    ['a negative start id', 'admin_id=1&start_from_id=-1', 400],
    ['SQL in the start id', 'admin_id=1&start_from_id=0%20OR%201=1', 400],
    ['a start id given twice', 'admin_id=1&start_from_id=0&start_from_id=5', 400],
  ])('are refused for %s', async (_case, query, status) => {
    const answer = await admin.send('GET', `admin_offers?${query}`);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
  });
});

describe('large data set', () => {
  it('seeds the requested number of offers, all decodable', async () => {
    const big = await startTestServer({ seedOffers: 500 });
    try {
      const session = await Session.signedIn(big.origin, DEMO_PHONES.full);
      const offers = offersOf(await sync(session, 0));
      expect(offers).toHaveLength(500);
      // Distinct ids rule out a total of 500 reached by listing some offers twice.
      expect(new Set(offers.map((o) => o.id)).size).toBe(500);
    } finally {
      await big.close();
    }
  });
});

describe('under load', () => {
  it('compresses the full and the incremental answer for a client that takes gzip', async () => {
    const plain = await sync(admin, 0);
    for (const query of [
      `admin_id=1&start_from_id=0`,
      `admin_id=1&start_from_id=0&latest_update_on=${plain.latest_update_on}`,
      `admin_id=1&start_from_id=30`,
    ]) {
      // A plain fetch gives access to the response headers, but the session's token then has to be
      // carried along by hand.
      const response = await fetch(`${server.origin}/api/admin_offers?${query}`, {
        headers: { ...admin.headers(), 'accept-encoding': 'gzip' },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe('gzip');
      // Vary keeps a cache from handing the compressed body to a client that did not ask for gzip.
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      const token = response.headers.get('otp_token');
      // An answer may carry a new token; the next round's headers are built from it.
      if (token) admin.token = token;
      // fetch unpacks gzip itself, so decoding the body also shows that the compressed content is
      // intact.
      expect(
        CategoriesResponse.fromJson(await response.json()).offer_types!.length,
      ).toBeGreaterThan(0);
    }
  });

  it('shares one full answer among devices syncing at once, and builds a new one after a change', async () => {
    const devices = [admin];
    // The nine further sessions use another account than the first, so the equal answers below
    // also show that the content does not depend on who asks.
    for (let i = 0; i < 9; i++)
      devices.push(await Session.signedIn(server.origin, DEMO_PHONES.owner));
    const answers = await Promise.all(devices.map((d) => d.sync(0)));
    expect(new Set(answers.map((a) => JSON.stringify(a.json))).size).toBe(1);

    const made = await createOffer(admin, { title: 'After the shared answer' });
    // The new offer must reach all ten devices, and the stamp must differ from the earlier one; a
    // full answer kept from before the change would fail both checks.
    const after = await Promise.all(devices.map((d) => sync(d, 0)));
    for (const response of after) {
      expect(offersOf(response).map((o) => o.id)).toContain(made.id);
      expect(response.latest_update_on).not.toBe(answers[0].json.latest_update_on);
    }
  });

  it('counts the changed offers of an incremental sync through the change index, not every offer up to the start id', () => {
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      // EXPLAIN QUERY PLAN returns the steps SQLite would take instead of the query's rows; the
      // values only fill its placeholders.
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${COUNT_CHANGED_UP_TO_ID}`)
        .all(5, 30, 501) as Array<{ detail: string }>;
      const details = plan.map((step) => step.detail).join('\n');
      expect(details).toMatch(/INDEX offer_change/);
      // SQLite names the primary key when it walks offers by id, which here would mean visiting
      // every offer up to the start id.
      expect(details).not.toMatch(/PRIMARY KEY/);
    } finally {
      db.close();
    }
  });

  it('finds the incremental sync through indexes, never reading the whole offer table', () => {
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${OFFERS_AFTER_ID_OR_CHANGED}`)
        .all({ after_id: 30, changed_after: 5 }) as Array<{ detail: string }>;
      // SQLite starts a step with SCAN when it goes through a whole table or index and with SEARCH
      // when it looks up a range. Comparing with an empty list shows the offending steps on
      // failure.
      expect(plan.map((step) => step.detail).filter((d) => /^SCAN /.test(d))).toEqual([]);
      expect(plan.map((step) => step.detail).join('\n')).toMatch(/INDEX offer_change/);
    } finally {
      db.close();
    }
  });
});
