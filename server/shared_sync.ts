// The answer that near-full syncs share. A device with no stamp, or with a low largest id, asks
// for nearly every offer; built and serialised for each request, 50 such devices held 50 copies
// of it. It is built once and kept as JSON and as raw deflate blocks, and every request is sent
// those same bytes.
//
// Between rebuilds (at most one per interval, however often offers change) the answer is the
// last one built followed by what changed since, with the newer stamp. The client stores
// everything with insert-or-replace and keeps the last listing of an offer, ad or category, so
// an offer that is in both parts ends as the later part says; nothing is ever removed by a sync.
import { crc32, constants, deflateRaw } from 'node:zlib';
import { promisify } from 'node:util';
import type { Store } from './store';
import type { SyncAnswer } from './schemas';
import { formatStamp } from './sync_answer';

const deflateRawAsync = promisify(deflateRaw);

/** Some JSON text, with its raw deflate blocks: flushed to a byte boundary and never final. */
interface Piece {
  json: Buffer;
  deflated: Buffer;
}

async function piece(text: string): Promise<Piece> {
  const json = Buffer.from(text);
  const deflated = await deflateRawAsync(json, { level: 6, finishFlush: constants.Z_SYNC_FLUSH });
  return { json, deflated };
}

/** The last full answer, cut where what changed since is put in. */
interface Base {
  change: number;
  builtAt: number;
  /** '{"offer_types":[' and the categories with their offers. */
  head: Piece;
  headCrc: number;
  /** The ads, without brackets. */
  ads: Piece;
  hasTypes: boolean;
  hasAds: boolean;
}

/** What changed after a base, up to `change`. */
interface Increment {
  base: Base;
  change: number;
  /** The changed categories and offers, then '],"ads":['. */
  middle: Piece;
  /** The changed ads, then the stamp and the end. */
  tail: Piece;
  crc: number;
  length: number;
}

export interface SharedAnswer {
  change: number;
  json: Buffer[];
  jsonLength: number;
  gzip: Buffer[];
  gzipLength: number;
}

export type AnswerBuilder = (
  origin: string,
  startFromId: number,
  changedAfter: number | null,
) => { answer: SyncAnswer; change: number };

// RFC 1952: deflate, no name, no time, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty final block with fixed codes: ends the deflate stream.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** Origins kept at once: the answer holds picture addresses, which start with the origin. */
const MAX_ORIGINS = 4;

/** The CRC-32 of what `sum` was taken over, followed by `bytes`. */
function crcOn(sum: number, bytes: Buffer): number {
  // Node 20's crc32 answers 0 for no bytes and a start value of 2^31 or more.
  return bytes.length === 0 ? sum : crc32(bytes, sum);
}

/** Inside of a JSON array: "[a,b]" as "a,b". */
const inner = (list: unknown[]) => JSON.stringify(list).slice(1, -1);

interface Slot {
  base: Base | null;
  building: Promise<Base> | null;
  increment: Promise<Increment> | null;
}

export class SharedSync {
  private readonly slots = new Map<string, Slot>();

  constructor(
    private readonly store: Store,
    private readonly build: AnswerBuilder,
    private readonly options: {
      now: () => number;
      /** The shortest time between two builds of the full answer. */
      rebuildEveryMs: number;
      /** Past this many changed offers, the answer is built anew at once. */
      maxIncrementOffers: number;
      onError: (err: unknown) => void;
      onBuilt: (change: number, ms: number) => void;
    },
  ) {}

  /** The answer as of now: every offer, every ad and every category, with the current stamp. */
  async answer(origin: string): Promise<SharedAnswer> {
    const slot = this.slot(origin);
    let base = slot.base ?? (await this.rebuild(slot, origin));
    if (base.change < this.store.currentChange()) {
      const { maxIncrementOffers, rebuildEveryMs, now } = this.options;
      const tooMuch =
        this.store.countOffersChangedAfter(base.change, maxIncrementOffers + 1) >
        maxIncrementOffers;
      if (tooMuch) base = await this.rebuild(slot, origin);
      else if (now() - base.builtAt >= rebuildEveryMs) {
        // Built in the background; this request and those meanwhile get base + increment.
        this.rebuild(slot, origin).catch(this.options.onError);
      }
    }
    return assemble(await this.increment(slot, origin, base));
  }

  private slot(origin: string): Slot {
    let slot = this.slots.get(origin);
    if (!slot) {
      slot = { base: null, building: null, increment: null };
      this.slots.set(origin, slot);
      while (this.slots.size > MAX_ORIGINS) this.slots.delete(this.slots.keys().next().value!);
    }
    return slot;
  }

  private rebuild(slot: Slot, origin: string): Promise<Base> {
    slot.building ??= this.makeBase(origin).then(
      (base) => {
        slot.building = null;
        if (!slot.base || slot.base.change < base.change) slot.base = base;
        return slot.base;
      },
      (err: unknown) => {
        slot.building = null;
        throw err;
      },
    );
    return slot.building;
  }

  private async makeBase(origin: string): Promise<Base> {
    const builtAt = this.options.now();
    const started = performance.now();
    const { answer, change } = this.build(origin, 0, null);
    const head = await piece(`{"offer_types":[${inner(answer.offer_types)}`);
    const ads = await piece(inner(answer.ads));
    this.options.onBuilt(change, performance.now() - started);
    return {
      change,
      builtAt,
      head,
      headCrc: crc32(head.json),
      ads,
      hasTypes: answer.offer_types.length > 0,
      hasAds: answer.ads.length > 0,
    };
  }

  private async increment(slot: Slot, origin: string, base: Base): Promise<Increment> {
    const change = this.store.currentChange();
    const pending = slot.increment;
    if (pending) {
      const cached = await pending.catch(() => null);
      if (cached && cached.base === base && cached.change >= change) return cached;
      // Another request began a newer one meanwhile: share that instead of building another.
      if (slot.increment !== pending) return this.increment(slot, origin, base);
    }
    const next = this.makeIncrement(origin, base);
    slot.increment = next;
    return next;
  }

  private async makeIncrement(origin: string, base: Base): Promise<Increment> {
    // Everything changed after the base: new offers take a change number too.
    const { answer, change } =
      base.change < this.store.currentChange()
        ? this.build(origin, Number.MAX_SAFE_INTEGER, base.change)
        : { answer: { offer_types: [], ads: [], latest_update_on: '' }, change: base.change };
    const stamp =
      change === base.change ? formatStamp(this.store, change) : answer.latest_update_on;
    const types = answer.offer_types.length > 0 ? inner(answer.offer_types) : '';
    const ads = answer.ads.length > 0 ? inner(answer.ads) : '';
    const middle = await piece(`${types && base.hasTypes ? ',' : ''}${types}],"ads":[`);
    const tail = await piece(
      `${ads && base.hasAds ? ',' : ''}${ads}],"latest_update_on":${JSON.stringify(stamp)}}`,
    );
    const crc = [middle, base.ads, tail].reduce((sum, p) => crcOn(sum, p.json), base.headCrc);
    const length =
      base.head.json.length + middle.json.length + base.ads.json.length + tail.json.length;
    return { base, change, middle, tail, crc, length };
  }
}

function assemble(inc: Increment): SharedAnswer {
  const { base } = inc;
  const json = [base.head.json, inc.middle.json, base.ads.json, inc.tail.json];
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(inc.crc >>> 0, 0);
  trailer.writeUInt32LE(inc.length % 2 ** 32, 4);
  const gzip = [
    GZIP_HEADER,
    base.head.deflated,
    inc.middle.deflated,
    base.ads.deflated,
    inc.tail.deflated,
    FINAL_BLOCK,
    trailer,
  ];
  const total = (parts: Buffer[]) => parts.reduce((n, part) => n + part.length, 0);
  return {
    change: inc.change,
    json,
    jsonLength: inc.length,
    gzip,
    gzipLength: total(gzip),
  };
}

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
