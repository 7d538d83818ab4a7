// A real HTTP proxy in front of a real server that can lose an answer on its way back: the
// request reaches the server and is done there, then the connection to the client is cut
// before the answer is passed on, as a phone losing its signal at that moment sees it.
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AnswerDroppingProxy {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The next request whose address contains `part` is done upstream, and its answer lost. */
  dropNextAnswer(part: string): void;
  /** How many answers were lost so far. */
  readonly dropped: number;
  /** The address of every request passed on, in order. */
  readonly seen: readonly string[];
  close(): Promise<void>;
}

export async function startAnswerDroppingProxy(target: string): Promise<AnswerDroppingProxy> {
  const upstream = new URL(target);
  let armed: string | null = null;
  let dropped = 0;
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const drop = armed !== null && (req.url ?? '').includes(armed);
    if (drop) armed = null;
    const upstreamRequest = forward(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        if (drop) {
          // Done on the server: read its answer to the end, then cut the client off.
          answer.resume();
          answer.on('end', () => {
            dropped += 1;
            req.socket.destroy();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstreamRequest.on('error', () => req.socket.destroy());
    req.pipe(upstreamRequest);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    dropNextAnswer: (part) => void (armed = part),
    get dropped() {
      return dropped;
    },
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
