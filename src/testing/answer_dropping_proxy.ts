// A real HTTP proxy in front of a real server that can lose an answer on its way back: the
// request reaches the server and is done there, then the connection to the client is cut
// before the answer is passed on, as a phone losing its signal at that moment sees it.
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AnswerDroppingProxy {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /**
   * The next `times` requests whose address contains `part` are done upstream, and their answers
   * lost (a browser sends a request again by itself when a reused connection breaks).
   */
  dropNextAnswer(part: string, times?: number): void;
  /** Loses no more answers. */
  passAnswers(): void;
  /** How many answers were lost so far. */
  readonly dropped: number;
  /** The address of every request passed on, in order. */
  readonly seen: readonly string[];
  close(): Promise<void>;
}

/**
 * `options.ownConfig`: the app's settings file (/app-config.json) names the proxy as the API,
 * so that an app loaded through the proxy also talks to the server through it.
 */
export async function startAnswerDroppingProxy(
  target: string,
  options: { ownConfig?: boolean } = {},
): Promise<AnswerDroppingProxy> {
  const upstream = new URL(target);
  let origin = '';
  let armed: string | null = null;
  let left = 0;
  let dropped = 0;
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const drop = armed !== null && (req.url ?? '').includes(armed);
    if (drop && --left <= 0) armed = null;
    const config = options.ownConfig === true && (req.url ?? '').startsWith('/app-config.json');
    const upstreamRequest = forward(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: {
          ...req.headers,
          host: upstream.host,
          ...(config && { 'accept-encoding': 'identity' }),
        },
      },
      (answer) => {
        if (config) {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const body = Buffer.concat(chunks).toString('utf8').split(upstream.origin).join(origin);
            const headers = { ...answer.headers };
            delete headers['content-length'];
            delete headers['etag'];
            res.writeHead(answer.statusCode ?? 502, headers);
            res.end(body);
          });
          return;
        }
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
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    dropNextAnswer(part, times = 1) {
      armed = part;
      left = times;
    },
    passAnswers() {
      armed = null;
    },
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
