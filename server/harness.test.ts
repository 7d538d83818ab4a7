/*
 * Checks the test harness over real HTTP: a stop and start must keep port, data and sign-ins, a
 * close must remove the data folder, and a given api-key must be the one the server asks for.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  DEMO_PHONES,
  Session,
  startTestServer,
} from '../src/testing/server_harness';

describe('test server harness', () => {
  it('comes back on the same port with the same data and tokens after a stop', async () => {
    const server = await startTestServer();
    try {
      expect(server.baseUrl).toBe(`${server.origin}/api/`);
      expect(server.demoPassword).toBe(DEMO_PASSWORD);
      const session = await Session.signedIn(server.origin, DEMO_PHONES.owner, server.demoPassword);
      expect((await session.sync(0)).status).toBe(200);

      await server.stop();
      // fetch resolves for any HTTP status, so a rejection shows that nothing answers on the port
      // any more.
      await expect(fetch(`${server.origin}/app-config.json`)).rejects.toThrow();

      await server.start();
      // The session is not signed in again, so a 200 here rests on the token from before the stop.
      const again = await session.sync(0);
      expect(again.status).toBe(200);
      expect(JSON.stringify(again.json)).toContain('Markup test offer');
    } finally {
      await server.close();
    }
    expect(existsSync(server.dataDir)).toBe(false);
  });

  it('uses the api-key it was given', async () => {
    const server = await startTestServer({ seed: 'none', apiKey: '99999' });
    try {
      expect(server.apiKey).toBe('99999');
      const wrong = new Session(server.origin);
      expect((await wrong.signIn(DEMO_PHONES.full, DEMO_PASSWORD)).status).toBe(401);
      const right = new Session(server.origin, '99999');
      expect((await right.signIn(DEMO_PHONES.full, DEMO_PASSWORD)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
