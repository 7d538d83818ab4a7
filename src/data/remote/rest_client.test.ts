/*
 * Drives the REST client over real HTTP against a scripted server, checking both what is sent and
 * how the answer is decoded or refused. One server is started for the whole run, while the request
 * log is emptied and the client rebuilt before each test. A test first scripts a route, then makes
 * the call, then reads the server's log or the settled promise. The cases of joinUrl need no
 * server and compare strings directly.
 */
import axios, { AxiosError, type AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  HeldReply,
  startFaultServer,
  type FaultReply,
  type FaultServer,
} from '../../testing/fault_server';
import { _RestClient, ArgumentError, joinUrl, type RestClient } from './rest_client';

let server: FaultServer;
let http: AxiosInstance;
let client: RestClient;

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the tests read requests[0] as their own first call and one expects a
  // length of 0.
  server.requests.length = 0;
  // The header is set on the axios instance, not by the client, so a later test can tell inherited
  // headers from added ones.
  http = axios.create({ headers: { client: 'admin_app' } });
  client = new _RestClient(http, server.baseUrl);
});

const user = { id: 7, admin_type_id: 1, name: 'Amina', otp_token: 'tok', phone: '0550' };

describe('URLs', () => {
  it('puts one slash between the base URL and the path, and appends the query unchanged', async () => {
    server.route('GET', '/api/admin_offers', {
      json: { offer_types: [], ads: [], latest_update_on: 's-1' },
    });
    await client.getCategories('admin_id=7&start_from_id=0&latest_update_on=ab-12');
    expect(server.requests[0].url).toBe(
      '/api/admin_offers?admin_id=7&start_from_id=0&latest_update_on=ab-12',
    );
  });

  it('keeps percent-encoded values of the query as the caller encoded them', async () => {
    server.route('GET', '/api/admin_login', { json: user });
    // Unencoded, the & would start a new parameter and the # would cut off the rest as a fragment.
    // The encoded // also shows that the slash collapsing in joinUrl leaves the query alone.
    await client.loginAdmin(`phone=0550&password=${encodeURIComponent('a&b#c //d')}`);
    expect(server.requests[0].rawQuery).toBe('phone=0550&password=a%26b%23c%20%2F%2Fd');
  });

  // In the second case the joined text has "//api///offers"; runs of slashes shrink to one, but
  // the search starts after "://", so the scheme keeps its two. In the third, collapsing stops at
  // the "?", so "//b" survives.
  it.each([
    [
      'base with slash, path with slash',
      'https://h.example/api/',
      '/admin_login?x=1',
      'https://h.example/api/admin_login?x=1',
    ],
    [
      'doubled slashes in the base path',
      'https://h.example//api//',
      '/offers/1/disable',
      'https://h.example/api/offers/1/disable',
    ],
    [
      "slashes in the query are the caller's",
      'https://h.example/api/',
      '/admin_offers?a=//b',
      'https://h.example/api/admin_offers?a=//b',
    ],
    [
      'a space is escaped by the URL parser',
      'https://h.example/api/',
      '/admin_offers?a=b c',
      'https://h.example/api/admin_offers?a=b%20c',
    ],
  ])('joinUrl: %s', (_case, base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('disableOffer', () => {
  it('sends a PUT of /offers/17/disable with an empty JSON object', async () => {
    server.route('PUT', '/api/offers/17/disable', {
      json: { id: 17, ownerName: 'Amina', likes: 3 },
    });
    const offer = await client.disableOffer(17);
    const request = server.requests[0];
    expect(request.method).toBe('PUT');
    expect(request.url).toBe('/api/offers/17/disable');
    expect(request.body.toString()).toBe('{}');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // The wire key likes arrives as totalLikes on the local offer.
    expect(offer).toMatchObject({ id: 17, ownerName: 'Amina', totalLikes: 3 });
  });

  it('decodes the answer with the local offer keys: wire keys leave those fields null', async () => {
    server.route('PUT', '/api/offers/5/disable', {
      json: { id: 5, admin: user, admin_id: 7, offer_type_id: 2, title: 'T', content: 'md' },
    });
    const offer = await client.disableOffer(5);
    // The nested admin and admin_id are not read as the owner: the local offer takes that from
    // ownerName and ownerId, absent here, so both are null rather than an error.
    expect(offer).toMatchObject({
      id: 5,
      title: 'T',
      mdContent: 'md',
      ownerName: null,
      ownerId: null,
    });
  });
});

describe('the shared client', () => {
  it('carries the shared default headers and adds none of its own', async () => {
    server.route('GET', '/api/admin_login', { json: user });
    await client.loginAdmin('phone=1&password=2');
    const headers = server.requests[0].headers;
    expect(headers.client).toBe('admin_app');
    expect(headers['user-id']).toBeUndefined();
    expect(headers['otp_token']).toBeUndefined();
  });

  it('lets two calls be in flight at once', async () => {
    // The sign-in is answered only after the sync: a client that sent one call at a time
    // would never finish.
    const held = new HeldReply();
    server.route('GET', '/api/admin_login', { held, then: { json: user } });
    server.route('GET', '/api/admin_offers', { json: { offer_types: [], ads: [] } });
    const order: string[] = [];
    // Not awaited here: the sign-in has to stay pending while the sync runs to its end.
    const login = client.loginAdmin('phone=1&password=2').then(() => order.push('login'));
    await client.getCategories('admin_id=1&start_from_id=0').then(() => order.push('sync'));
    held.release();
    await login;
    expect(order).toEqual(['sync', 'login']);
  });
});

describe('failures arrive through the pending result', () => {
  // These fail at different stages: the status check for 401 and 500, JSON.parse for broken or
  // empty JSON, asJsonMap for arrays, null and plain text, and the field readers for an id sent as
  // '7'. JSON declared as text/plain is not parsed, so it is refused as a string.
  const failing: Array<[string, FaultReply]> = [
    ['status 401', { status: 401, json: { error: 'wrong phone or password' } }],
    ['status 500', { status: 500, body: 'oops', contentType: 'text/plain' }],
    ['a JSON array', { json: [user] }],
    ['a JSON text', { json: 'user' }],
    ['JSON null', { json: null }],
    ['plain text', { body: 'hello', contentType: 'text/plain' }],
    ['JSON text declared as plain text', { body: JSON.stringify(user), contentType: 'text/plain' }],
    ['an empty body', { body: '', contentType: 'application/json' }],
    ['broken JSON', { body: '{"id": 1,', contentType: 'application/json' }],
    ['a wrong JSON type', { json: { ...user, id: '7' } }],
    ['a connection dropped mid-answer', { drop: true }],
  ];

  it.each(failing)('a sign-in answered with %s fails', async (_case, reply) => {
    server.route('GET', '/api/admin_login', reply);
    // No error class is named, because the stages throw different ones.
    await expect(client.loginAdmin('phone=1&password=2')).rejects.toThrow();
  });

  it('a sync answer with a wrong type deep inside fails as a whole', async () => {
    server.route('GET', '/api/admin_offers', {
      json: { offer_types: [{ id: 1, offers: [{ id: 2, likes: 'many' }] }], ads: [] },
    });
    // One bad likes value rejects the whole answer, so the caller gets no partly decoded list.
    await expect(client.getCategories('admin_id=1&start_from_id=0')).rejects.toThrow(TypeError);
  });

  it('a 304 passes the status check; its empty body then fails at decoding', async () => {
    server.route('GET', '/api/admin_login', { status: 304, body: '' });
    // The catch turns the rejection into a value, so two checks can be made on the same error.
    const error: unknown = await client.loginAdmin('phone=1&password=2').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AxiosError);
  });

  // The casts pass null where the types forbid it. Without the guard, null would be written into
  // the URL as text, as in /offers/null/disable.
  it.each([
    ['loginAdmin(null)', (c: RestClient) => c.loginAdmin(null as unknown as string), 'body'],
    ['getCategories(null)', (c: RestClient) => c.getCategories(null as unknown as string), 'body'],
    ['disableOffer(null)', (c: RestClient) => c.disableOffer(null as unknown as number), 'id'],
  ])('%s rejects with an argument error and sends nothing', async (_case, call, argument) => {
    let pending: Promise<unknown> | undefined;
    // Separates a synchronous throw from a rejected promise: callers that handle failures on the
    // promise alone would miss the former.
    expect(() => {
      pending = call(client);
    }).not.toThrow();
    await expect(pending).rejects.toMatchObject({ name: 'ArgumentError', argument });
    expect(server.requests).toHaveLength(0);
  });

  it('refuses to be built without an HTTP client', () => {
    // Unlike the methods, the constructor has no promise to reject, so it throws at once.
    expect(() => new _RestClient(null as unknown as AxiosInstance, server.baseUrl)).toThrow(
      ArgumentError,
    );
  });
});
