// A small static file server (node:http) for built pages: the e2e probe pages, or the built
// client when a journey does not need the reference server.

import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export interface StaticServerOptions {
  /** The directory served. */
  root: string;
  host?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** Serve this file (relative to root) for unknown paths without an extension (SPA routes). */
  spaFallback?: string;
  /** Extra headers on every answer (e.g. COOP/COEP). */
  headers?: Record<string, string>;
  /** Told of every file served (its full path), e.g. to count what a page fetched. */
  onServe?: (file: string) => void;
}

export interface StaticServer {
  /** The base URL, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

function fileAt(root: string, urlPath: string): string | null {
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const stat = statSync(path);
    if (stat.isDirectory()) return fileAt(root, join(decoded, 'index.html'));
    return stat.isFile() ? path : null;
  } catch {
    return null;
  }
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const serve = (request: IncomingMessage, response: ServerResponse): void => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    const urlPath = request.url ?? '/';
    let file: string | null;
    try {
      file = fileAt(root, urlPath);
      if (file === null && options.spaFallback && extname(urlPath.split('?')[0]) === '') {
        file = fileAt(root, options.spaFallback);
      }
    } catch {
      file = null; // a malformed URL
    }
    const headers = { 'cache-control': 'no-store', ...options.headers };
    if (file === null) {
      response.writeHead(404, { ...headers, 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      ...headers,
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    });
    options.onServe?.(file);
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  };
  const server = createServer(serve);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
