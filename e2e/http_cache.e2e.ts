// The password travels in the sign-in address and every answer renews the token: neither may be
// left in the browser profile's HTTP cache, which anyone who copies the profile files can read.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES, type TestServer } from '../src/testing/server_harness';
import { phonesPerTest, signIn, startAppServer, waitForOffers } from './support/journey';
import { startPlainPeerProxy, type PlainPeerProxy } from './support/plain_peer_proxy';

const phones = phonesPerTest();
let server: TestServer | undefined;
let proxy: PlainPeerProxy | undefined;

afterEach(async () => {
  await proxy?.close();
  await server?.close();
  proxy = undefined;
  server = undefined;
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** The HTTP cache's files of a profile whose browser has been closed (so it wrote them out). */
function cacheFiles(userDataDir: string): string[] {
  const cache = join(userDataDir, 'Default', 'Cache');
  const files = filesUnder(cache).filter((file) => statSync(file).size > 0);
  // The app's own files are cached: an empty cache would make the search below pass vacuously.
  expect(files.length).toBeGreaterThan(0);
  return files;
}

/** The cache files, relative to the profile, that hold any of the secrets as bytes. */
function holding(userDataDir: string, secrets: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of cacheFiles(userDataDir)) {
    const bytes = readFileSync(file);
    for (const secret of secrets) {
      if (bytes.includes(Buffer.from(secret, 'utf8')))
        found.push(`${relative(userDataDir, file)}: ${secret}`);
    }
  }
  return found;
}

describe('no secret in the HTTP disk cache', () => {
  it('after sign-in and a sync against a peer that sends no caching headers, neither the password nor any token is cached', async () => {
    server = await startAppServer();
    proxy = await startPlainPeerProxy(server.origin);
    const phone = await phones.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(proxy.origin);
    await signIn(page, 'en-US', DEMO_PHONES.full, DEMO_PASSWORD);
    await waitForOffers(page, 'en-US');
    // The sign-in's token, and the one the sync's answer renewed it with.
    expect(proxy.tokens.size).toBeGreaterThanOrEqual(2);
    await phone.context.close();

    expect(holding(phone.userDataDir, [DEMO_PASSWORD, ...proxy.tokens])).toEqual([]);
  });

  it("the reference server's API answers are not cached even by a client that lets the browser cache", async () => {
    server = await startAppServer();
    const phone = await phones.launch({ locale: 'en-US' });
    const { page } = phone;
    await page.goto(server.origin);
    // The sign-in and a sync as any client could make them, with the browser's default caching.
    const tokens = await page.evaluate(
      async ({ phoneNumber, password, apiKey }) => {
        const headers = { client: 'admin_app', 'api-key': apiKey };
        const login = await fetch(
          `/api/admin_login?phone=${encodeURIComponent(phoneNumber)}&password=${encodeURIComponent(password)}`,
          { headers },
        );
        const user = (await login.json()) as { id: number; otp_token: string };
        const sync = await fetch(`/api/admin_offers?admin_id=${user.id}&start_from_id=0`, {
          headers: { ...headers, 'user-id': String(user.id), otp_token: user.otp_token },
        });
        await sync.text();
        return [user.otp_token, sync.headers.get('otp_token') ?? ''];
      },
      { phoneNumber: DEMO_PHONES.full, password: DEMO_PASSWORD, apiKey: server.apiKey },
    );
    expect(tokens.every((token) => token.length > 0)).toBe(true);
    await phone.context.close();

    expect(holding(phone.userDataDir, [DEMO_PASSWORD, ...tokens])).toEqual([]);
  });
});
