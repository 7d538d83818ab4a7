// A proxy in front of the reference server that holds back the answers to some requests until
// the journey releases them, so that a journey sees what the screen shows while they are on
// their way, however fast the machine and the browser are. The server must hand out the
// proxy's address (its public URL), so that the app asks the proxy for everything.

import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HoldingProxy {
  /** "http://127.0.0.1:<port>": the address to open and to give the server as its public URL. */
  readonly origin: string;
  /** How many requests wait for release() now. */
  readonly held: number;
  /** Where requests go from now on (the proxy answers 503 until it is given one). */
  forwardTo(target: string): void;
  /** Sends the held requests on, and every later one straight away. */
  release(): void;
  close(): Promise<void>;
}

/** Holds every request whose path (without the query) `holds` picks, until release(). */
export async function startHoldingProxy(holds: (path: string) => boolean): Promise<HoldingProxy> {
  let target: URL | null = null;
  let holding = true;
  const waiting: Array<() => void> = [];

  const pass = (req: IncomingMessage, res: ServerResponse) => {
    if (!target) {
      res.writeHead(503);
      res.end();
      return;
    }
    const upstream = forward(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  };

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (holding && holds(path)) waiting.push(() => pass(req, res));
    else pass(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    get held() {
      return waiting.length;
    },
    forwardTo(next) {
      target = new URL(next);
    },
    release() {
      holding = false;
      for (const send of waiting.splice(0)) send();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
