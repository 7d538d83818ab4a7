// A phone's line between the browser and a server: every answer waits one round trip, then its
// bytes share one download link of a fixed rate, as the requests of a page (and of its workers,
// which CDP's network emulation may not reach) share a real line. Request bodies share an
// upload link of their own. Bench code only.

import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LineSpeed {
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  roundTripMs: number;
}

/** The slow line the phone figures are measured on. */
export const SLOW_LINE: LineSpeed = {
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  roundTripMs: 150,
};

export function describeLine(line: LineSpeed): string {
  return `${line.downBitsPerSecond / 1e6} Mbps down, ${line.upBitsPerSecond / 1e3} kbps up, ${line.roundTripMs} ms RTT`;
}

/** One direction of the line: each chunk goes once the chunks before it have gone. */
class Link {
  private freeAt = 0;

  constructor(private readonly bytesPerMs: number) {}

  /** How long from now until `bytes` more have gone through. */
  take(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + bytes / this.bytesPerMs;
    return this.freeAt - now;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function paced(source: IncomingMessage, link: Link, write: (chunk: Buffer) => void) {
  for await (const chunk of source as AsyncIterable<Buffer>) {
    await wait(link.take(chunk.length));
    write(chunk);
  }
}

export interface SlowLine {
  origin: string;
  close(): Promise<void>;
}

/** A proxy to `upstream` (an origin) over `line`. */
export async function startSlowLine(upstream: string, line: LineSpeed): Promise<SlowLine> {
  const down = new Link(line.downBitsPerSecond / 8 / 1000);
  const up = new Link(line.upBitsPerSecond / 8 / 1000);
  const target = new URL(upstream);
  const server: Server = createServer((incoming, outgoing) => {
    void (async () => {
      const body: Buffer[] = [];
      await paced(incoming, up, (chunk) => body.push(chunk));
      await wait(line.roundTripMs);
      const forwarded = request(
        {
          host: target.hostname,
          port: target.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: target.host },
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          void paced(answer, down, (chunk) => outgoing.write(chunk)).then(
            () => outgoing.end(),
            () => outgoing.destroy(),
          );
        },
      );
      forwarded.on('error', () => outgoing.destroy());
      forwarded.end(Buffer.concat(body));
    })().catch(() => outgoing.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
