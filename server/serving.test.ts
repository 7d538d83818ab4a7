/*
 * Runs a server on a small made-up client build in a temporary folder and checks over HTTP what it
 * serves. One server with demo data, started before the first test and closed after the last, is
 * shared by most tests, which only read from it or sign in. Tests that need other settings start a
 * server of their own and close it in a finally block. The checks cover the client's page and
 * files, the seeded data the end-to-end journeys need, the origin of addresses in answers, and the
 * security headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CategoriesResponse } from '../src/data/remote/model/categories_repsonse';
import { isValidNow } from '../src/utils/date_time';
import { encodePng } from './png';
import {
  DEMO_PHONES,
  Session,
  startTestServer,
  type TestServer,
} from '../src/testing/server_harness';

/**
 * Kept as bytes so that the favicon test can compare the answer with exactly what was written to
 * the build.
 */
const ICON = encodePng(2, 2, () => [139, 195, 74]);
let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tamsel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tamsel Admin</title>');
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  mkdirSync(join(dist, 'assets', 'images'));
  writeFileSync(join(dist, 'assets', 'images', 'favicon-48.png'), ICON);
  // A stale copy in the build must not shadow the server's own settings.
  writeFileSync(join(dist, 'app-config.json'), '{"baseUrl":"https://elsewhere.example/"}');
  // Started once all files are written, so the tests hold whether the server reads the folder at
  // the start or for each request.
  server = await startTestServer({ seed: 'demo', distDir: dist });
});
afterAll(async () => {
  // The server stops before the folder it serves is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built client', () => {
  // The last two paths have no file in the build. They belong to the client's own router, so a
  // reload there must still get the page.
  it.each(['/', '/index.html', '/offers/12', '/login'])('is what %s answers', async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Tamsel Admin</title>');
    // no-cache lets a browser keep the page but makes it ask again before using it, so a new
    // build's page is noticed.
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('has its hashed bundles cached for long', async () => {
    const response = await fetch(`${server.origin}/assets/index-AbCd1234.js`);
    expect(response.status).toBe(200);
    // A changed bundle gets a new name, so a stored copy under the old name never goes stale.
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  it('does not stand in for unknown API routes or pictures', async () => {
    const api = await fetch(`${server.origin}/api/no_such_route`, {
      headers: { 'api-key': '12345' },
    });
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'not found' });
    // The name has the form of a saved picture, 32 hex digits and .png, but no such picture
    // exists.
    expect(
      (await fetch(`${server.origin}/uploads/0123456789abcdef0123456789abcdef.png`)).status,
    ).toBe(404);
  });

  it('keeps search engines out, in the answer they read rather than the app', async () => {
    const response = await fetch(`${server.origin}/robots.txt`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    // The empty last element stands for the newline that ends the text.
    expect((await response.text()).split('\n')).toEqual(['User-agent: *', 'Disallow: /', '']);
  });

  it('answers /favicon.ico with its icon, not the app', async () => {
    const response = await fetch(`${server.origin}/favicon.ico`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(ICON);
  });

  // Each path ends in a file name with an extension, the last one followed by a query. Compare
  // /offers/12, which gets the page, with /offers/12.json, which must not: a page sent as a script
  // or picture would hide that the file is missing.
  it.each([
    '/no-such-file.js',
    '/assets/index-Missing1.css',
    '/apple-touch-icon.png',
    '/offers/12.json',
    '/sitemap.xml?x=1',
  ])('answers %s, a file it does not have, with 404 rather than the app', async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'not found' });
  });

  it('gets its settings from the server, not from a file in the build', async () => {
    const config = (await (await fetch(`${server.origin}/app-config.json`)).json()) as {
      baseUrl: string;
    };
    // The build's own app-config.json names another address, so this fails if that file is served.
    expect(config.baseUrl).toBe(`${server.origin}/api/`);
  });
});

describe('the demo data', () => {
  it('holds what the end-to-end journeys rely on', async () => {
    const session = await Session.signedIn(server.origin, DEMO_PHONES.owner);
    // Decoded with the client's own model, so the answer's form is tested along with its contents.
    const response = CategoriesResponse.fromJson((await session.sync(0)).json);
    const offers = response.offer_types!.flatMap((c) => c!.offers!).map((o) => o!);
    const contents = offers.map((o) => o.content!).join('\n');
    expect(contents).toContain('<script>');
    expect(contents).toMatch(/<img [^>]*onerror=/);
    // With the m flag, ^ matches at the start of every line of the joined contents.
    expect(contents).toMatch(/^## /m);
    expect(contents).toMatch(/^- /m);
    expect(contents).toMatch(/\[[^\]]+\]\(https:\/\//);
    expect(offers.some((o) => o.phone!.startsWith('+') && o.phone!.includes(' '))).toBe(true);
    // Own offers for the offers owner (type 3), offers of others, and a few expired ones.
    expect(offers.filter((o) => o.admin!.id === session.userId).length).toBeGreaterThan(5);
    expect(offers.filter((o) => o.admin!.id !== session.userId).length).toBeGreaterThan(5);
    const expired = offers.filter((o) => !isValidNow(o.valid_to)).length;
    expect(expired).toBeGreaterThan(0);
    // The seed makes 5 of its 40 offers expired, well under the limit of 10.
    expect(expired).toBeLessThan(offers.length / 4);
    expect(new Set(response.offer_types!.map((c) => c!.name_ar)).size).toBe(6);

    const ads = response.ads!.map((a) => a!);
    expect(
      ads.filter((a) => a.enabled === 1 && isValidNow(a.validTo)).length,
    ).toBeGreaterThanOrEqual(2);
    expect(ads.some((a) => a.enabled === 1 && !isValidNow(a.validTo))).toBe(true);
    expect(ads.some((a) => a.enabled === 0)).toBe(true);
  });
});

describe('the addresses the server hands out', () => {
  // Uses node:http, which sends the Host header as given. It resolves with the body whatever the
  // status is, and rejects only when the request itself fails.
  const forged = async (origin: string, path: string, headers: Record<string, string> = {}) => {
    const { request } = await import('node:http');
    return new Promise<string>((resolve, reject) => {
      request(`${origin}${path}`, { headers: { host: 'evil.example', ...headers } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk));
        res.on('end', () => resolve(body));
      })
        .on('error', reject)
        .end();
    });
  };

  it('are built from the address the server listens on, never from the Host header', async () => {
    const config = JSON.parse(await forged(server.origin, '/app-config.json')) as {
      baseUrl: string;
    };
    expect(config.baseUrl).toBe(`${server.origin}/api/`);
    const session = await Session.signedIn(server.origin, DEMO_PHONES.full);
    // admin_id must be the signed-in administrator or the route answers 403; the full
    // administrator is seeded first and has id 1.
    const sync = JSON.parse(
      await forged(
        server.origin,
        '/api/admin_offers?admin_id=1&start_from_id=0',
        session.headers(),
      ),
    ) as { offer_types: Array<{ offers: Array<{ image_url: string }> }> };
    const urls = sync.offer_types.flatMap((c) => c.offers.map((o) => o.image_url));
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.every((url) => url.startsWith(`${server.origin}/uploads/`))).toBe(true);
  });

  it('start with the configured public address when there is one', async () => {
    const proxied = await startTestServer({
      seed: 'demo',
      settings: { publicUrl: 'https://market.example' },
    });
    // The finally block closes this extra server even when an expectation throws.
    try {
      // The Host header is forged here too: the configured address must win over it as well as
      // over the listening address.
      const config = JSON.parse(await forged(proxied.origin, '/app-config.json')) as {
        baseUrl: string;
      };
      expect(config.baseUrl).toBe('https://market.example/api/');
      const session = await Session.signedIn(proxied.origin, DEMO_PHONES.owner);
      const sync = CategoriesResponse.fromJson((await session.sync(0)).json);
      const url = sync.offer_types![0]!.offers![0]!.image_url!;
      expect(url).toMatch(/^https:\/\/market\.example\/uploads\/[0-9a-f]{32}\.png$/);
    } finally {
      await proxied.close();
    }
  });
});

describe('security headers', () => {
  // Turns the policy into a map from directive to its sources: "object-src 'none'; img-src 'self'
  // blob:" gives object-src ['none'] and img-src ['self', blob:], with the quotes kept as part of
  // the text. A response without the header makes it throw, which fails the test.
  const policyOf = (response: Response) =>
    new Map(
      response.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources] as const),
    );

  it('let the app run and nothing else: no framing, no sniffing, scripts and pictures from known places only', async () => {
    const page = await fetch(`${server.origin}/offers/12`);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = policyOf(page);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // toEqual takes the exact list, so one more script source fails the test. 'wasm-unsafe-eval'
    // permits compiling WebAssembly without permitting eval of JavaScript.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Only these sources are required here; further picture sources would pass.
    expect(policy.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'blob:', server.origin, 'https://tile.openstreetmap.org']),
    );
    expect(policy.get('connect-src')).toEqual(["'self'", server.origin]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    // Tile servers want to know the page's origin; pictures are read from other origins too.
    expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // No picture has this name, so the header is expected on the 404 as well.
    const picture = await fetch(`${server.origin}/uploads/0123456789abcdef0123456789abcdef.png`);
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('name the public address and the tile servers of the settings', async () => {
    // Only headers are read here, so no demo data is needed.
    const configured = await startTestServer({
      seed: 'none',
      settings: {
        publicUrl: 'https://market.example',
        tileUrl: 'https://{s}.tiles.example:8443/{z}/{x}/{y}.png',
      },
    });
    try {
      const policy = policyOf(await fetch(`${configured.origin}/app-config.json`));
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://market.example']);
      // The {s} placeholder becomes a wildcard for the host's first label; the port is kept and
      // the path with {z}, {x} and {y} is dropped.
      expect(policy.get('img-src')).toContain('https://*.tiles.example:8443');
    } finally {
      await configured.close();
    }
  });
});
