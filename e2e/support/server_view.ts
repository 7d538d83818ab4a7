// What the reference server holds, read over its own API from Node: the journeys compare the
// screen with it instead of with copies of the demo data.

import type { TestServer } from '../../src/testing/server_harness';
import { DEMO_PASSWORD, DEMO_PHONES } from '../../src/testing/server_harness';
import { isValidNow } from '../../src/utils/date_time';

/**
 * One offer flattened out of its category: both category names and the owner's fields are copied
 * in, so a test needs no second lookup.
 */
export interface ServerOffer {
  id: number;
  title: string;
  ownerName: string;
  ownerTypeId: number;
  categoryEn: string;
  categoryAr: string;
  content: string;
  views: number;
}

/**
 * Declares just the fields read below; the JSON is cast to this shape, not checked against it at
 * run time.
 */
interface WireCategory {
  name_en: string;
  name_ar: string;
  offers: Array<{
    id: number;
    title: string;
    content: string;
    valid_to: string;
    views: number;
    admin: { name: string; admin_type_id: number };
  }>;
}

/**
 * Sends a GET; `headers` is spread last, so a caller's entry replaces a default of the same name.
 */
async function call(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
): Promise<Response> {
  const response = await fetch(`${server.baseUrl}${path}`, {
    headers: { client: 'admin_app', 'api-key': server.apiKey, ...headers },
  });
  // fetch resolves on HTTP error statuses too, so without this check an error answer would be
  // parsed as data.
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** The offers a client would list now: still valid, newest (largest id) first. */
export async function validOffersOnServer(server: TestServer): Promise<ServerOffer[]> {
  const login = await call(
    server,
    `admin_login?phone=${DEMO_PHONES.full}&password=${encodeURIComponent(DEMO_PASSWORD)}`,
    {},
  );
  const admin = (await login.json()) as { id: number; otp_token: string };
  const sync = await call(server, `admin_offers?admin_id=${admin.id}&start_from_id=0`, {
    'user-id': String(admin.id),
    otp_token: login.headers.get('otp_token') ?? admin.otp_token,
  });
  const body = (await sync.json()) as { offer_types: WireCategory[] };
  // As the client stores them: an answer may list an offer twice, and the later listing wins.
  const byId = new Map<number, ServerOffer | null>();
  for (const category of body.offer_types) {
    for (const o of category.offers) {
      if (!isValidNow(o.valid_to)) {
        byId.set(o.id, null);
        continue;
      }
      byId.set(o.id, {
        id: o.id,
        title: o.title,
        ownerName: o.admin.name,
        ownerTypeId: o.admin.admin_type_id,
        categoryEn: category.name_en,
        categoryAr: category.name_ar,
        content: o.content,
        views: o.views,
      });
    }
  }
  const offers = [...byId.values()].filter((o): o is ServerOffer => o !== null);
  return offers.sort((a, b) => b.id - a.id);
}
