// A marketplace server as a peer might run it: the reference server behind a proxy that drops
// every caching header from the answers (Cache-Control, Pragma, Expires), so that only the
// client can keep its answers out of the browser's cache. Its app-config.json names the proxy
// as the API, and it records every token that passes, in either direction.

import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PlainPeerProxy {
  origin: string;
  /** Every "otp_token" seen in a request or an answer header. */
  readonly tokens: ReadonlySet<string>;
  close(): Promise<void>;
}

const CACHING_HEADERS = ['cache-control', 'pragma', 'expires'];

function tokensIn(headers: IncomingHttpHeaders): string[] {
  const value = headers['otp_token'];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

export async function startPlainPeerProxy(target: string): Promise<PlainPeerProxy> {
  const upstream = new URL(target);
  const tokens = new Set<string>();
  let origin = '';

  const server = createServer((req, res) => {
    for (const token of tokensIn(req.headers)) tokens.add(token);
    const upstreamRequest = forward(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const headers = { ...answer.headers };
        for (const name of CACHING_HEADERS) delete headers[name];
        for (const token of tokensIn(headers)) tokens.add(token);
        if (req.url?.split('?')[0] !== '/app-config.json') {
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const config = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<
            string,
            unknown
          >;
          const body = JSON.stringify({ ...config, baseUrl: `${origin}/api/` });
          delete headers['content-length'];
          res.writeHead(answer.statusCode ?? 200, headers);
          res.end(body);
        });
      },
    );
    upstreamRequest.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstreamRequest);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    tokens,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
