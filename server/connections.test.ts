/*
 * Talks to a running server over raw TCP sockets, since what matters here is the exact bytes the
 * server writes and the moment it closes the connection, which an HTTP client would hide. One
 * server with a one-second request time-out serves the slow-body cases; the case on connections
 * per address starts another with its own cap. A case opens a socket, writes its request by hand,
 * waits with a time bound, and only then looks at the text collected so far.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PHONES,
  Session,
  startTestServer,
  type TestServer,
} from '../src/testing/server_harness';
import { addressKey } from './connections';

let server: TestServer;
let admin: Session;
beforeAll(async () => {
  // With 1000 ms the server checks its time-outs every max(250, 1000 / 4) = 250 ms, so a late body
  // is cut well within the seconds the cases wait.
  server = await startTestServer({
    seed: 'none',
    settings: { requestTimeoutMs: 1000 },
  });
  admin = await Session.signedIn(server.origin, DEMO_PHONES.full);
});
afterAll(() => server.close());

/** A raw connection from `localAddress`: what came back, and when the server closed it. */
function openOn(localAddress = '127.0.0.1', origin = server.origin) {
  const url = new URL(origin);
  const socket: Socket = connect({ port: Number(url.port), host: url.hostname, localAddress });
  let received = '';
  // latin1 turns each byte into one character, so a chunk that ends in the middle of a UTF-8
  // sequence cannot upset the text.
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  // A reset is to be expected when the server cuts a connection, and an 'error' event without a
  // listener would be thrown. 'close' still follows it.
  socket.on('error', () => undefined);
  const closed = new Promise<'closed'>((resolve) => socket.on('close', () => resolve('closed')));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  // A function, because the text is replaced with each chunk: a plain property would stay at the
  // empty string of this moment.
  return { socket, closed, connected, received: () => received };
}

/** Whether the server closed the connection within `ms` (bounded, so a fault fails the test). */
const closedWithin = (c: { closed: Promise<'closed'> }, ms: number) =>
  Promise.race([c.closed, new Promise<'open'>((r) => setTimeout(() => r('open'), ms))]);

/**
 * Looks up to 200 times, 10 ms apart, so for about two seconds. It gives up silently and leaves
 * the failure to the expectation after it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('slow bodies', () => {
  // The headers are functions because the table is built before beforeAll has set the server and
  // the session.
  it.each([
    ['a wrong api-key', (): Record<string, string> => ({ 'api-key': 'wrong' }), 401],
    ['no token', (): Record<string, string> => ({ 'api-key': server.apiKey }), 401],
    [
      'a token of nobody',
      (): Record<string, string> => ({ ...admin.headers(), otp_token: 'nobody' }),
      401,
    ],
  ])(
    'a refusal for %s closes the connection instead of waiting for the body',
    async (_c, headers, status) => {
      const c = openOn();
      const lines = Object.entries({
        ...headers(),
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': '100000',
      }).map(([k, v]) => `${k}: ${v}\r\n`);
      // Announces 100,000 bytes and sends five, so the request stays incomplete while the refusal
      // is written.
      c.socket.write(`POST /api/create_offer HTTP/1.1\r\nHost: x\r\n${lines.join('')}\r\n--x\r\n`);
      expect(await closedWithin(c, 5000)).toBe('closed');
      // The close alone would prove little, as the time-out brings one too; the status shows that
      // the refusal came first.
      expect(c.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(c.received().toLowerCase()).toContain('connection: close');
      expect(c.received()).toContain('{"error":');
    },
  );

  it('cuts a signed-in upload whose body does not arrive within the time-out', async () => {
    const c = openOn();
    const headers = Object.entries({
      ...admin.headers(),
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': '100000',
    }).map(([k, v]) => `${k}: ${v}\r\n`);
    c.socket.write(`POST /api/create_offer HTTP/1.1\r\nHost: x\r\n${headers.join('')}\r\n--x\r\n`);
    // A byte now and then: the connection is never idle, the request never whole.
    const drip = setInterval(() => c.socket.write('a'), 100);
    try {
      expect(await closedWithin(c, 8000)).toBe('closed');
    } finally {
      clearInterval(drip);
    }
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('connections per address', () => {
  it('refuses one connection too many from an address with 503, and lets others in', async () => {
    // A server of its own, which no pooled connection of another test counts against.
    const capped = await startTestServer({
      seed: 'none',
      settings: { maxConnectionsPerAddress: 6 },
    });
    const open = (localAddress = '127.0.0.1') => openOn(localAddress, capped.origin);
    // Six connections fill the cap exactly. They stay open after their answers, as HTTP/1.1 keeps
    // a connection alive unless told otherwise.
    const held = Array.from({ length: 6 }, () => open());
    try {
      for (const c of held) {
        c.socket.write('GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n');
        await until(() => c.received().includes('\r\n\r\n'));
        expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
      }
      // Counted as 6 + 1 = 7, over the cap of 6: the server answers at once, though no request is
      // ever written here.
      const extra = open();
      expect(await closedWithin(extra, 5000)).toBe('closed');
      expect(extra.received()).toMatch(/^HTTP\/1\.1 503 /);
      expect(extra.received()).toMatch(/retry-after: \d+/i);
      expect(extra.received()).toContain('{"error":');

      // Another address is counted on its own.
      const other = open('127.0.0.2');
      await other.connected;
      other.socket.write('GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n');
      await until(() => other.received().includes('\r\n\r\n'));
      expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);
      other.socket.destroy();

      // Once one closes, the address may open another.
      held.pop()!.socket.destroy();
      // The count goes down only when the server sees the close on its side. Without the pause,
      // the next connection could still be counted as the seventh.
      await new Promise((r) => setTimeout(r, 100));
      const again = open();
      again.socket.write('GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n');
      await until(() => again.received().includes('\r\n\r\n'));
      expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
      held.push(again);
    } finally {
      for (const c of held) c.socket.destroy();
      await capped.close();
    }
  });

  // An IPv6 address is filled up to eight groups and cut to four: "2001:0DB8::1" has two groups on
  // the left and one on the right, gets five zeros between them, and gives 2001, db8, 0 and 0.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
