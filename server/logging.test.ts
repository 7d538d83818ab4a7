/*
 * Runs a server whose log passes through `humanLog` into a string, sends it a sign-in, a sync and
 * an unknown route, and checks the text that was printed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PHONES, Session, startTestServer } from '../src/testing/server_harness';
import { humanLog } from './logging';

describe('the log in a terminal', () => {
  it('prints one short line per request instead of JSON, secrets still left out', async () => {
    let printed = '';
    const server = await startTestServer({
      seed: 'none',
      settings: { logLevel: 'info' },
      logStream: humanLog({ write: (text) => void (printed += text) }),
    });
    try {
      const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
      expect((await session.sync(0)).status).toBe(200);
      expect((await session.send('GET', 'no_such_route')).status).toBe(404);
    } finally {
      await server.close();
    }
    // Read only after the server has closed, so that lines written late are included.
    const lines = printed.trimEnd().split('\n');
    // Keeps the lines that name a method; other messages may be printed as well.
    const requests = lines.filter((l) => / (GET|PUT|POST) /.test(l));
    expect(requests).toEqual([
      expect.stringMatching(
        /^\d\d:\d\d:\d\d GET \/api\/admin_login\?phone=0550000001&password=\[redacted\] 200 \d+ ms$/,
      ),
      expect.stringMatching(
        /^\d\d:\d\d:\d\d GET \/api\/admin_offers\?admin_id=1&start_from_id=0 200 \d+ ms$/,
      ),
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/no_such_route 404 \d+ ms$/),
    ]);
    // A brace would mean that some line came through as raw JSON.
    expect(printed).not.toContain('{');
  });
});
