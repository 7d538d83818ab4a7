// A small HTTP server for what the reference server never does: error statuses, bodies of the
// wrong shape, doubled headers, connections dropped mid-answer, slow answers, answers held back
// until the test lets them go. It records every request it receives. Node only; listens on
// 127.0.0.1 with an ephemeral port.

import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query, exactly as sent. */
  url: string;
  path: string;
  /** The raw query text after "?", undecoded ("" when there is none). */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * An answer held back until the test releases it, so that a test can act while a request is
 * known to be on its way, without guessing how long that takes.
 */
export class HeldReply {
  /** Settles with the first request that reached the held route. */
  readonly arrived: Promise<RecordedRequest>;
  /** Settles once the test lets the answer go. */
  readonly released: Promise<void>;
  private arrive: (request: RecordedRequest) => void = () => undefined;
  private letGo: () => void = () => undefined;

  constructor() {
    this.arrived = new Promise((resolve) => (this.arrive = resolve));
    this.released = new Promise((resolve) => (this.letGo = resolve));
  }

  /** Sends the held answer (to every request that is waiting for it, and to any later one). */
  release(): void {
    this.letGo();
  }

  /** Called by the server when a request reaches the route. */
  reached(request: RecordedRequest): void {
    this.arrive(request);
  }
}

export type FaultReply =
  /** A JSON answer (content type application/json). */
  | { json: unknown; status?: number; headers?: Record<string, string | string[]> }
  /** Any body with any content type (none when omitted). */
  | {
      body: string | Buffer;
      contentType?: string;
      status?: number;
      headers?: Record<string, string | string[]>;
    }
  /** Headers and the start of a body, then the connection is destroyed. */
  | { drop: true }
  /** The same reply after a delay. */
  | { delayMs: number; then: FaultReply }
  /** The same reply once the test releases it. */
  | { held: HeldReply; then: FaultReply }
  /** A JSON answer sent in `chunks` pieces, `intervalMs` apart: a slow line that stays alive. */
  | { drip: unknown; chunks: number; intervalMs: number; headers?: Record<string, string> };

export type FaultRoute = FaultReply | ((request: RecordedRequest) => FaultReply);

export interface FaultServer {
  readonly origin: string;
  /** origin + "/api/" */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** How many TCP connections clients have opened so far. */
  readonly connectionCount: number;
  /** Answers METHOD on a path (without the query), e.g. route('GET', '/api/admin_login', {...}). */
  route(method: string, path: string, reply: FaultRoute): void;
  close(): Promise<void>;
}

const MAX_DELAY_MS = 10_000;

export async function startFaultServer(): Promise<FaultServer> {
  const routes = new Map<string, FaultRoute>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let connectionCount = 0;

  const send = (res: ServerResponse, reply: FaultReply, request: RecordedRequest): void => {
    if ('held' in reply) {
      reply.held.reached(request);
      void reply.held.released.then(() => {
        // The connection may have been closed with the server meanwhile.
        if (!res.destroyed) send(res, reply.then, request);
      });
      return;
    }
    if ('delayMs' in reply) {
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          send(res, reply.then, request);
        },
        Math.min(reply.delayMs, MAX_DELAY_MS),
      );
      timers.add(timer);
      return;
    }
    if ('drip' in reply) {
      const body = Buffer.from(JSON.stringify(reply.drip));
      res.writeHead(200, {
        ...(reply.headers ?? {}),
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(body.length),
      });
      const size = Math.ceil(body.length / reply.chunks);
      let sent = 0;
      const sendNext = () => {
        res.write(body.subarray(sent, sent + size));
        sent += size;
        if (sent >= body.length) {
          res.end();
          return;
        }
        const timer = setTimeout(
          () => {
            timers.delete(timer);
            sendNext();
          },
          Math.min(reply.intervalMs, MAX_DELAY_MS),
        );
        timers.add(timer);
      };
      sendNext();
      return;
    }
    if ('drop' in reply) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('{"id": 1, "na');
      // Let the partial answer leave before the connection goes.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
    let body: string | Buffer;
    if ('json' in reply) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(reply.json);
    } else {
      if (reply.contentType) headers['content-type'] = reply.contentType;
      body = reply.body;
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const queryAt = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: queryAt < 0 ? url : url.slice(0, queryAt),
        rawQuery: queryAt < 0 ? '' : url.slice(queryAt + 1),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const route = routes.get(`${recorded.method} ${recorded.path}`);
      if (route === undefined) {
        send(res, { status: 404, json: { error: 'no route' } }, recorded);
        return;
      }
      send(res, typeof route === 'function' ? route(recorded) : route, recorded);
    });
  });
  server.on('connection', (socket) => {
    connectionCount += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    baseUrl: `${origin}/api/`,
    requests,
    get connectionCount() {
      return connectionCount;
    },
    route(method, path, reply) {
      routes.set(`${method.toUpperCase()} ${path}`, reply);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
