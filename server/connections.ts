// Limits on connections, so that slow or many clients cannot hold the server's sockets: a
// request must arrive whole within a time-out; a refusal sent before the body has arrived
// closes the connection instead of waiting for the rest of the body; and one client address
// holds at most so many connections at once.
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/** What the server options need: the whole request (headers and body) within `requestMs`. */
export function requestTimeouts(requestMs: number): {
  requestTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: requestMs,
    // Node checks the time-outs at this interval, so it bounds how late one is noticed.
    http: { connectionsCheckingInterval: Math.max(250, Math.min(30_000, requestMs / 4)) },
  };
}

/**
 * The key addresses are counted by: an IPv4 address as it is, an IPv6 one by its /64 network,
 * which one client can fill with addresses of its own.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  if (address.startsWith('::ffff:')) return address.slice('::ffff:'.length);
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [
    ...left,
    ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const BUSY_BODY = JSON.stringify({ error: 'too many connections from this address' });
const BUSY_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n\r\n${BUSY_BODY}`;

const TIMED_OUT_BODY = JSON.stringify({ error: 'the request did not arrive in time' });
const TIMED_OUT_ANSWER =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(TIMED_OUT_BODY)}\r\n\r\n${TIMED_OUT_BODY}`;

/** Registers the connection limits on the app (before it listens). */
export function limitConnections(
  app: FastifyInstance,
  options: { perAddress: number; requestMs: number },
): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > options.perAddress) {
      socket.end(BUSY_ANSWER);
      socket.destroySoon();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });

  // Node's own request time-out does not reach a body that a handler is still reading (an
  // upload trickling in): the connection is cut when the body is not whole in time.
  app.addHook('onRequest', async (request, reply) => {
    // Without a body there is nothing to trickle in (Node times out slow headers itself).
    const { headers } = request.raw;
    if (request.raw.complete || (!headers['content-length'] && !headers['transfer-encoding']))
      return;
    const cut = setTimeout(() => {
      if (request.raw.complete) return;
      const socket = request.raw.socket;
      if (!reply.raw.headersSent && socket.writable) socket.end(TIMED_OUT_ANSWER);
      socket.destroySoon();
    }, options.requestMs);
    cut.unref();
    const done = () => clearTimeout(cut);
    request.raw.once('end', done);
    request.raw.once('close', done);
    reply.raw.once('close', done);
  });

  // A refusal while the body is still coming (a wrong api-key on an upload) ends the
  // connection, so that the rest of the body is not waited for.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && !request.raw.complete) reply.header('connection', 'close');
    return payload;
  });
}
