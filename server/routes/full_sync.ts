// The full sync (no start id, no stamp) is the same answer for every administrator: all
// offers, all ads and every category. Built and serialised for each request, 50 devices
// syncing at once held 50 copies of it in memory. It is built once per change number instead,
// kept as JSON and gzip, and every request meanwhile is sent those same bytes.
import type { FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { SyncAnswer } from '../schemas';
import type { Store } from '../store';

const gzip = promisify(gzipCallback);

export interface BuiltAnswer {
  change: number;
  json: Buffer;
  gzip: Buffer;
}

/** Origins kept at once: the answer holds picture addresses, which start with the origin. */
const MAX_ORIGINS = 4;

export class FullSyncCache {
  private readonly built = new Map<string, Promise<BuiltAnswer>>();

  constructor(
    private readonly store: Store,
    private readonly build: (origin: string) => SyncAnswer,
  ) {}

  /** The answer as of now: the one built at this change number, or a new one. */
  async answer(origin: string): Promise<BuiltAnswer> {
    const change = this.store.currentChange();
    const cached = this.built.get(origin);
    if (cached) {
      const answer = await cached.catch(() => null);
      // Requests that came while it was built share it; so do all until the next change.
      if (answer && answer.change >= change) return answer;
      if (this.built.get(origin) !== cached) return this.answer(origin);
    }
    const next = this.make(origin);
    this.built.delete(origin);
    this.built.set(origin, next);
    while (this.built.size > MAX_ORIGINS) this.built.delete(this.built.keys().next().value!);
    return next;
  }

  private async make(origin: string): Promise<BuiltAnswer> {
    const change = this.store.currentChange();
    const json = Buffer.from(JSON.stringify(this.build(origin)));
    return { change, json, gzip: await gzip(json, { level: 6 }) };
  }
}

/**
 * Sends the built bytes as they are, gzip when the client takes it. They were written from the
 * answer's own type, so they skip the route's serialiser (which a Buffer always does); hence the
 * plain reply type here, not the route's.
 */
export function sendBuilt(
  reply: FastifyReply,
  built: BuiltAnswer,
  acceptEncoding: string | undefined,
): FastifyReply {
  const gzip = acceptsGzip(acceptEncoding);
  return reply
    .type('application/json; charset=utf-8')
    .header('vary', 'accept-encoding')
    .header('content-encoding', gzip ? 'gzip' : 'identity')
    .send(gzip ? built.gzip : built.json);
}

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
