// The offer search that runs on every keystroke of the main page. AppUtils (app_utils) is the
// name the screens call it by.

import type { Offer } from '../data/local/entity/offer';

// String.prototype.toLowerCase applies two rules that are not one character to one character:
// "İ" expands to "i" + a combining dot, and a final "Σ" becomes "ς". Mapping those two first
// gives plain per-character lower-casing, independent of the locale and of the neighbours.
const NOT_ONE_TO_ONE = /[\u0130\u03a3]/;
const NOT_ONE_TO_ONE_ALL = /[\u0130\u03a3]/g;

function lowerCharacter(c: string): string {
  return c === '\u0130' ? 'i' : '\u03c3';
}

/** Lower-cases each character on its own: no locale, no accent folding, no context rules. */
function lowerPerCharacter(text: string): string {
  const mapped = NOT_ONE_TO_ONE.test(text)
    ? text.replace(NOT_ONE_TO_ONE_ALL, lowerCharacter)
    : text;
  return mapped.toLowerCase();
}

/**
 * The searched fields of one offer, as references to the offer's own values: the search lowers
 * a text when it reads it and keeps no lowered copy, so that 50,000 long offers are not held
 * twice. Kept to tell an offer edited in place.
 */
class SearchText {
  title: string | null;
  mdContent: string | null;
  categoryNameEn: string | null;
  description: string | null;
  categoryNameAr: string | null;
  ownerName: string | null;

  constructor(offer: Offer) {
    this.title = offer.title;
    this.mdContent = offer.mdContent;
    this.categoryNameEn = offer.categoryNameEn;
    this.description = offer.description;
    this.categoryNameAr = offer.categoryNameAr;
    this.ownerName = offer.ownerName;
  }

  isFor(offer: Offer): boolean {
    return (
      this.title === offer.title &&
      this.mdContent === offer.mdContent &&
      this.categoryNameEn === offer.categoryNameEn &&
      this.description === offer.description &&
      this.categoryNameAr === offer.categoryNameAr &&
      this.ownerName === offer.ownerName
    );
  }

  /**
   * The fields, short ones first: which field matches does not change the result, and the
   * Markdown is the one worth not reading.
   */
  fields(): Array<string | null> {
    return [
      this.title,
      this.categoryNameEn,
      this.description,
      this.categoryNameAr,
      this.ownerName,
      this.mdContent,
    ];
  }
}

const FIELD_COUNT = 6;

// The trigram filter: per offer, one bit per hashed three-character sequence of its lowered
// fields. A field holding the query holds each of the query's trigrams, so an offer missing one
// of their bits cannot match and is not read. 2,048 bits (256 bytes) an offer: 1.8 KB of text
// has some 500 distinct trigrams and sets about a fifth of them, so a trigram the offer lacks
// lets four offers in five go unread.
const FILTER_BITS_LOG2 = 11;
const FILTER_WORDS = (1 << FILTER_BITS_LOG2) >>> 5;

function trigramBit(a: number, b: number, c: number): number {
  const h = Math.imul(Math.imul(Math.imul(a, 0x9e3779b1) ^ b, 0x85ebca77) ^ c, 0xc2b2ae3d);
  return h >>> (32 - FILTER_BITS_LOG2);
}

function addTrigrams(filters: Uint32Array, base: number, text: string): void {
  const length = text.length;
  if (length < 3) return;
  let a = text.charCodeAt(0);
  let b = text.charCodeAt(1);
  for (let i = 2; i < length; i++) {
    const c = text.charCodeAt(i);
    const bit = trigramBit(a, b, c);
    filters[base + (bit >>> 5)] |= 1 << (bit & 31);
    a = b;
    b = c;
  }
}

/** The filter bits of the query's trigrams: none for a query of one or two characters. */
function queryBits(query: string): number[] {
  const bits: number[] = [];
  for (let i = 2; i < query.length; i++) {
    bits.push(trigramBit(query.charCodeAt(i - 2), query.charCodeAt(i - 1), query.charCodeAt(i)));
  }
  return bits;
}

function mayHold(filters: Uint32Array, base: number, bits: readonly number[]): boolean {
  for (let g = 0; g < bits.length; g++) {
    const bit = bits[g];
    if ((filters[base + (bit >>> 5)] & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}

/**
 * What one query is known to match: the matching slots below `scannedTo`, in list order. A
 * search stopped early (the next keystroke came) leaves what it had found, and the next
 * keystroke's search starts from there.
 */
interface SearchedQuery {
  query: string;
  hits: Int32Array;
  /** How many of `hits` are used. */
  count: number;
  /** Every slot below this one has been tested. */
  scannedTo: number;
}

function pushHit(searched: SearchedQuery, slot: number): void {
  if (searched.count === searched.hits.length) {
    // Typed arrays: kept across keystrokes as arrays of numbers, they had the collector pause a
    // keystroke for 18-22 ms at 10,000 long offers.
    const grown = new Int32Array(Math.max(16, searched.count * 2));
    grown.set(searched.hits);
    searched.hits = grown;
  }
  searched.hits[searched.count++] = slot;
}

/** How many earlier queries of one list are kept for the next keystrokes. */
const RECENT_QUERIES = 32;

/**
 * The kept query that the new one contains and that leaves the fewest offers to test: every
 * text holding the new query holds that one too, so only its matches, and the offers it has not
 * reached yet, need testing (after a deletion, the same query typed a moment ago).
 */
function narrowestContained(
  recent: readonly SearchedQuery[],
  lowQuery: string,
  count: number,
): SearchedQuery | null {
  let best: SearchedQuery | null = null;
  let bestCost = count;
  for (const searched of recent) {
    if (!lowQuery.includes(searched.query)) continue;
    const cost = searched.count + (count - searched.scannedTo);
    if (best === null || cost < bestCost) {
      best = searched;
      bestCost = cost;
    }
  }
  return best;
}

/**
 * The prepared state of one list, index by index, with the offer each slot was made for. The
 * same list is searched at every keystroke. The list and its offers are mutable: every search
 * checks each offer against its slot (a few reference comparisons), and a change anywhere
 * makes that search test the whole list.
 */
interface ListTexts {
  offers: Offer[];
  /** What each slot was made from, to tell an offer edited in place. */
  sources: SearchText[];
  /** FILTER_WORDS words per offer, in list order; used where `filtered` says so. */
  filters: Uint32Array;
  /** 1 where the offer's filter and `plain` were made from its current texts. */
  filtered: Uint8Array;
  /** Bit k set where field k (in `fields()` order) is the same once lowered: read as it is. */
  plain: Uint8Array;
  /**
   * The queries searched in this list since it last changed, latest last: typing grows,
   * shortens and grows the query again over the same few texts.
   */
  recent: SearchedQuery[];
  /** How many offers the list held at the last search. */
  lastCount: number;
}

const listTexts = new WeakMap<readonly Offer[], ListTexts>();

function listTextsFor(offers: readonly Offer[]): ListTexts {
  let prepared = listTexts.get(offers);
  if (prepared === undefined) {
    prepared = {
      offers: [],
      sources: [],
      filters: new Uint32Array(0),
      filtered: new Uint8Array(0),
      plain: new Uint8Array(0),
      recent: [],
      lastCount: 0,
    };
    listTexts.set(offers, prepared);
  }
  return prepared;
}

/** Gives slot `i` the fields of `offer`; its filter waits for the next idle preparation. */
function setSlot(prepared: ListTexts, i: number, offer: Offer): void {
  prepared.offers[i] = offer;
  prepared.sources[i] = new SearchText(offer);
  if (i < prepared.filtered.length) prepared.filtered[i] = 0;
}

/** Gives slots to the list's offers up to `end` (kept in order, so the arrays stay packed). */
function extendTexts(prepared: ListTexts, offers: readonly Offer[], end: number): void {
  for (let i = prepared.offers.length; i < end; i++) setSlot(prepared, i, offers[i]);
}

/**
 * Brings the slots in line with the list as it is now (offers pushed, removed, replaced or
 * edited in place since the last search); false when anything had changed.
 */
function syncTexts(prepared: ListTexts, offers: readonly Offer[]): boolean {
  const count = offers.length;
  // Offers pushed since the last search (even if prepared since) are matches it cannot hold.
  let unchanged = prepared.lastCount === count;
  prepared.lastCount = count;
  extendTexts(prepared, offers, count);
  // A list that shrank in place leaves no slots behind.
  prepared.offers.length = count;
  prepared.sources.length = count;
  const seen = prepared.offers;
  const sources = prepared.sources;
  for (let i = 0; i < count; i++) {
    const offer = offers[i];
    // A replaced offer, or one whose searched fields were edited in place.
    if (seen[i] !== offer || !sources[i].isFor(offer)) {
      setSlot(prepared, i, offer);
      unchanged = false;
    }
  }
  return unchanged;
}

/**
 * Builds the filters of the slots below `end` that have none for their current texts, with
 * room for `length` offers.
 */
function buildFilters(prepared: ListTexts, end: number, length: number): void {
  if (prepared.filtered.length < end) {
    // Room for the whole list at once: slices of one list then never copy it again.
    const room = Math.max(end, length);
    const filters = new Uint32Array(room * FILTER_WORDS);
    filters.set(prepared.filters);
    const filtered = new Uint8Array(room);
    filtered.set(prepared.filtered);
    const plain = new Uint8Array(room);
    plain.set(prepared.plain);
    prepared.filters = filters;
    prepared.filtered = filtered;
    prepared.plain = plain;
  }
  const { filters, filtered, plain, sources } = prepared;
  for (let i = 0; i < end; i++) {
    if (filtered[i] === 1) continue;
    const base = i * FILTER_WORDS;
    filters.fill(0, base, base + FILTER_WORDS);
    const fields = sources[i].fields();
    let same = 0;
    for (let k = 0; k < FIELD_COUNT; k++) {
      const field = fields[k];
      if (field === null) continue;
      const lowered = lowerPerCharacter(field);
      if (lowered === field) same |= 1 << k;
      addTrigrams(filters, base, lowered);
    }
    plain[i] = same;
    filtered[i] = 1;
  }
}

/**
 * Whether `field` holds `lowQuery` once lowered. Lowering maps each character on its own, so a
 * field that holds the (lowered) query as it stands holds it lowered too, and most matches are
 * told without making a lowered copy; `same` says lowering would change nothing.
 */
function fieldHolds(field: string | null, same: boolean, lowQuery: string): boolean {
  // Lowering keeps the length: a shorter field cannot hold the query.
  if (field === null || field.length < lowQuery.length) return false;
  if (field.includes(lowQuery)) return true;
  return !same && lowerPerCharacter(field).includes(lowQuery);
}

/** Whether one of the slot's fields holds `lowQuery`, each field lowered on its own. */
function slotHolds(prepared: ListTexts, i: number, lowQuery: string): boolean {
  const s = prepared.sources[i];
  const same = i < prepared.filtered.length && prepared.filtered[i] === 1 ? prepared.plain[i] : 0;
  // In the order of `fields()`, written out: this runs for every offer tested.
  return (
    fieldHolds(s.title, (same & 1) !== 0, lowQuery) ||
    fieldHolds(s.categoryNameEn, (same & 2) !== 0, lowQuery) ||
    fieldHolds(s.description, (same & 4) !== 0, lowQuery) ||
    fieldHolds(s.categoryNameAr, (same & 8) !== 0, lowQuery) ||
    fieldHolds(s.ownerName, (same & 16) !== 0, lowQuery) ||
    fieldHolds(s.mdContent, (same & 32) !== 0, lowQuery)
  );
}

/** How many slots are tested between two looks at the clock. */
const CLOCK_EVERY = 32;

/**
 * One query's search over one list, run a part at a time: a keystroke asks it for a screenful
 * of matches, and the rest is found while the phone is idle, unless the next keystroke starts
 * a search of its own first. It reads the list as it was when the search began.
 */
export class OfferSearch {
  private readonly prepared: ListTexts;
  private readonly lowQuery: string;
  private readonly bits: number[];
  /** What this search has found so far, kept for the next keystrokes. */
  private readonly record: SearchedQuery | null;
  /** The earlier query whose matches are the candidates, with its extent when this began. */
  private readonly source: SearchedQuery | null;
  private readonly sourceCount: number;
  private readonly sourceEnd: number;
  private readonly sourceIsSame: boolean;
  private sourceAt = 0;
  private listAt: number;
  private readonly listEnd: number;
  private readonly matched: Offer[];
  private finished: boolean;

  constructor(offers: readonly Offer[], query: string) {
    this.lowQuery = lowerPerCharacter(query);
    this.bits = queryBits(this.lowQuery);
    this.prepared = listTextsFor(offers);
    this.listEnd = offers.length;
    if (query.length === 0) {
      this.matched = offers.slice();
      this.finished = true;
      this.record = null;
      this.source = null;
      this.sourceCount = 0;
      this.sourceEnd = 0;
      this.sourceIsSame = false;
      this.listAt = this.listEnd;
      return;
    }
    const prepared = this.prepared;
    // Earlier matches count only as long as nothing in the list changed since.
    if (!syncTexts(prepared, offers)) prepared.recent = [];
    const source = narrowestContained(prepared.recent, this.lowQuery, this.listEnd);
    this.source = source;
    this.sourceCount = source?.count ?? 0;
    this.sourceEnd = source?.scannedTo ?? 0;
    this.sourceIsSame = source !== null && source.query === this.lowQuery;
    this.listAt = this.sourceEnd;
    this.matched = [];
    this.finished = false;
    this.record = { query: this.lowQuery, hits: new Int32Array(0), count: 0, scannedTo: 0 };
    // The same query searched again replaces what was kept of it.
    const recent = prepared.recent.filter((searched) => searched.query !== this.lowQuery);
    recent.push(this.record);
    if (recent.length > RECENT_QUERIES) recent.shift();
    prepared.recent = recent;
  }

  /** True once the whole list has been searched. */
  get done(): boolean {
    return this.finished;
  }

  /** How many matches have been found so far. */
  get foundCount(): number {
    return this.matched.length;
  }

  /** The matches found so far, in list order, as a new list. */
  found(): Offer[] {
    return this.matched.slice();
  }

  /**
   * Searches on until `wanted` matches have been found in all, the list has been searched
   * (then true) or `budgetMs` have passed.
   */
  advance(wanted: number, budgetMs: number): boolean {
    if (this.finished) return true;
    const record = this.record!;
    const { prepared, lowQuery, bits, matched } = this;
    const { filters, filtered } = prepared;
    const filterable = bits.length > 0 ? filtered.length : 0;
    const deadline = budgetMs === Infinity ? Infinity : performance.now() + budgetMs;
    let tested = 0;
    const take = (slot: number) => {
      pushHit(record, slot);
      matched.push(prepared.offers[slot]);
    };
    const test = (slot: number) => {
      if (slot < filterable && filtered[slot] === 1 && !mayHold(filters, slot * FILTER_WORDS, bits))
        return;
      if (slotHolds(prepared, slot, lowQuery)) take(slot);
    };
    const source = this.source;
    if (source !== null) {
      while (this.sourceAt < this.sourceCount) {
        if (matched.length >= wanted) return false;
        if (++tested % CLOCK_EVERY === 0 && performance.now() >= deadline) return false;
        const slot = source.hits[this.sourceAt++];
        if (this.sourceIsSame) take(slot);
        else test(slot);
        record.scannedTo = slot + 1;
      }
      record.scannedTo = this.sourceEnd;
    }
    while (this.listAt < this.listEnd) {
      if (matched.length >= wanted) return false;
      if (++tested % CLOCK_EVERY === 0 && performance.now() >= deadline) return false;
      test(this.listAt++);
      record.scannedTo = this.listAt;
    }
    this.finished = true;
    return true;
  }
}

/**
 * The offers whose title, Markdown content, English category, description, Arabic category or
 * owner name holds the query, case-insensitively, in the order given. An empty query keeps all.
 */
export function searchInOffers(offers: readonly Offer[], query: string): Offer[] {
  const search = new OfferSearch(offers, query);
  search.advance(Infinity, Infinity);
  return search.found();
}

/**
 * Prepares offers for the search ahead of the first keystroke, while the phone is idle: their
 * trigram filters, built from their lowered texts. `to` allows the work in slices from 0;
 * offers not yet prepared are read in full by the search, so it answers the same at every stage.
 */
export function prepareSearch(offers: readonly Offer[], to = offers.length): void {
  const prepared = listTextsFor(offers);
  const end = Math.min(to, offers.length);
  extendTexts(prepared, offers, end);
  buildFilters(prepared, Math.min(end, prepared.offers.length), offers.length);
}
