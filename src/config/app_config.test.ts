/*
 * Exercises loadConfig over HTTP against a local fault server, and mergeConfig directly on raw
 * objects. The server is started once for the file, and each loadConfig test sets the reply for
 * the settings path before it loads. The server's origin is both where the file is fetched and the
 * base of the expected defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultReply, type FaultServer } from '../testing/fault_server';
import { defaultConfig, loadConfig, mergeConfig } from './app_config';

let server: FaultServer;

beforeAll(async () => {
  server = await startFaultServer();
});

afterAll(() => server.close());

describe('the settings file', () => {
  it('overrides the defaults with the values it gives, the base URL ending in "/"', async () => {
    // The tileUrl of 7 is a number where text is wanted, so it is dropped alone while its two
    // valid neighbours still apply.
    server.route('GET', '/app-config.json', {
      json: { baseUrl: 'http://api.example.com/v1', apiKey: '54321', tileUrl: 7 },
    });
    const config = await loadConfig(server.origin);
    expect(config).toEqual({
      ...defaultConfig(server.origin),
      baseUrl: 'http://api.example.com/v1/',
      apiKey: '54321',
    });
    expect(server.requests.at(-1)?.path).toBe('/app-config.json');
  });

  // The bad base URL gets furthest: as non-empty text it is accepted, then the URL constructor
  // throws and loadConfig's catch returns the untouched defaults.
  it.each<[string, FaultReply]>([
    ['is missing', { status: 404, json: { error: 'not found' } }],
    ['is not JSON', { body: '<html>', contentType: 'text/html' }],
    ['names a base URL that is no URL', { json: { baseUrl: 'http://[' } }],
    ['is cut off mid-answer', { drop: true }],
  ])('that %s leaves the app starting on the defaults', async (_case, reply) => {
    server.route('GET', '/app-config.json', reply);
    await expect(loadConfig(server.origin)).resolves.toEqual(defaultConfig(server.origin));
  });
});

const defaults = defaultConfig('https://admin.example.com/');

describe('the time-out settings of app-config.json', () => {
  it('default to 20 s for requests and longer for uploads', () => {
    expect(defaults.requestTimeoutMs).toBe(20_000);
    expect(defaults.uploadTimeoutMs).toBeGreaterThan(defaults.requestTimeoutMs);
  });

  // Zero and -1 are finite numbers and fail only the check for being above zero; '5000' fails the
  // type check, since nothing is parsed.
  it.each<[string, unknown, number]>([
    ['a positive number is taken', 5_000, 5_000],
    ['zero would wait forever, so the default stays', 0, 20_000],
    ['a negative number is ignored', -1, 20_000],
    ['a number written as text is ignored', '5000', 20_000],
    ['an infinite wait cannot be written in JSON, null is ignored', null, 20_000],
  ])('%s', (_name, value, expected) => {
    expect(mergeConfig(defaults, { requestTimeoutMs: value }).requestTimeoutMs).toBe(expected);
  });

  it('a text setting given a number, or a number setting given text, keeps its default', () => {
    const merged = mergeConfig(defaults, { apiKey: 54321, uploadTimeoutMs: 'long' });
    expect(merged.apiKey).toBe(defaults.apiKey);
    expect(merged.uploadTimeoutMs).toBe(defaults.uploadTimeoutMs);
  });
});
