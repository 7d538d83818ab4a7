import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultReply, type FaultServer } from './testing/fault_server';
import { defaultConfig, loadConfig } from './config';

let server: FaultServer;

beforeAll(async () => {
  server = await startFaultServer();
});

afterAll(() => server.close());

describe('the settings file', () => {
  it('overrides the defaults with the values it gives, the base URL ending in "/"', async () => {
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
