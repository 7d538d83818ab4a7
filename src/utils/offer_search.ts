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

// Between two fields of a joined search text; a query holding it is matched field by field.
const FIELD_SEPARATOR = '\u0000';

// A text with one such character is stored, and scanned, at two bytes a character. Keeping the
// fields without one (an English offer's, but for its Arabic category) apart halves them.
const WIDE_CHARACTER = /[\u0100-\uffff]/;

/** The searched fields, in the order in which they are tested. */
function searchedFields(offer: Offer): Array<string | null> {
  return [
    offer.title,
    offer.mdContent,
    offer.categoryNameEn,
    offer.description,
    offer.categoryNameAr,
    offer.ownerName,
  ];
}

/**
 * The searched fields of one offer, lowered and joined, with the values they were made from.
 * Which field matches does not change the result, so the fields are joined in two texts by how
 * they are stored rather than in their order; the separator keeps a match inside one field.
 */
class SearchText {
  title: string | null;
  mdContent: string | null;
  categoryNameEn: string | null;
  description: string | null;
  categoryNameAr: string | null;
  ownerName: string | null;
  /** The fields made only of one-byte characters. */
  narrow: string;
  /** The other fields. */
  wide: string;

  constructor(offer: Offer) {
    this.title = offer.title;
    this.mdContent = offer.mdContent;
    this.categoryNameEn = offer.categoryNameEn;
    this.description = offer.description;
    this.categoryNameAr = offer.categoryNameAr;
    this.ownerName = offer.ownerName;
    const narrow: string[] = [];
    const wide: string[] = [];
    for (const field of searchedFields(offer)) {
      if (field === null) continue;
      const lowered = lowerPerCharacter(field);
      (WIDE_CHARACTER.test(lowered) ? wide : narrow).push(lowered);
    }
    // join makes flat texts: no keystroke pays for flattening a concatenation.
    this.narrow = narrow.join(FIELD_SEPARATOR);
    this.wide = wide.join(FIELD_SEPARATOR);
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
}

const searchTexts = new WeakMap<Offer, SearchText>();

function searchTextFor(offer: Offer): SearchText {
  let text = searchTexts.get(offer);
  // Records are mutable: a changed field prepares the offer again.
  if (text === undefined || !text.isFor(offer)) {
    text = new SearchText(offer);
    searchTexts.set(offer, text);
  }
  return text;
}

/**
 * Where `query` first occurs in the two texts read as `narrow` + separator + `wide`, looking from
 * `from` in that reading; -1 when it does not. A query with a two-byte character cannot occur in
 * `narrow`.
 */
function firstAt(
  narrow: string,
  wide: string,
  query: string,
  from: number,
  wideOnly: boolean,
): number {
  const split = narrow.length + 1;
  // A call costs more than the length test: most offers have one text of a few words.
  if (from < split) {
    if (!wideOnly && narrow.length >= query.length) {
      const at = narrow.indexOf(query, from);
      if (at >= 0) return at;
    }
    from = 0;
  } else from -= split;
  if (wide.length < query.length) return -1;
  const at = wide.indexOf(query, from);
  return at < 0 ? -1 : split + at;
}

// The trigram filter: per offer, one bit per hashed three-character sequence of its texts. A
// text holding the query holds each of the query's trigrams, so an offer missing one of their
// bits cannot match and is not read. The slow keystrokes are those where thousands of offers
// hold the shorter query but not the longer one; each used to be read to its end. 2,048 bits
// (256 bytes) an offer: 1.8 KB of text has some 500 distinct trigrams and sets about a fifth of
// them, so a trigram the offer lacks lets four offers in five go unread.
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

interface SearchedQuery {
  query: string;
  hits: Int32Array;
  /** Where in each hit's texts the query first occurs, hit by hit. */
  at: Int32Array;
}

/** How many earlier queries of one list are kept for the next keystrokes. */
const RECENT_QUERIES = 32;

/**
 * The kept query that the new one contains with the fewest matches: every text holding the new
 * query holds that one too, so only its matches need testing (after a deletion, the same query
 * typed a moment ago).
 */
function narrowestContained(
  recent: readonly SearchedQuery[],
  lowQuery: string,
): SearchedQuery | null {
  let best: SearchedQuery | null = null;
  for (const searched of recent) {
    if (!lowQuery.includes(searched.query)) continue;
    if (best === null || searched.hits.length < best.hits.length) best = searched;
  }
  return best;
}

/**
 * The prepared texts of one list, index by index, with the offer each was made for. The same
 * list is searched at every keystroke, so a keystroke only walks flat arrays side by side. The
 * list and its offers are mutable: every search checks each offer against its text (a few
 * reference comparisons), and a change anywhere makes that search scan the whole list.
 */
interface ListTexts {
  offers: Offer[];
  /** What each text was made from, to tell an offer edited in place. */
  sources: SearchText[];
  /** The texts themselves, packed apart from their sources for the scan. */
  narrow: string[];
  wide: string[];
  /** FILTER_WORDS words per offer, in list order; used where `filtered` says so. */
  filters: Uint32Array;
  /** 1 where the offer's filter was built from its current texts. */
  filtered: Uint8Array;
  /**
   * The queries searched in this list since it last changed, with the positions each matched,
   * latest last: typing grows, shortens and grows the query again over the same few texts.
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
      narrow: [],
      wide: [],
      filters: new Uint32Array(0),
      filtered: new Uint8Array(0),
      recent: [],
      lastCount: 0,
    };
    listTexts.set(offers, prepared);
  }
  return prepared;
}

/** Gives slot `i` the texts of `source`; its filter waits for the next idle preparation. */
function setSlot(prepared: ListTexts, i: number, offer: Offer, source: SearchText): void {
  prepared.offers[i] = offer;
  prepared.sources[i] = source;
  prepared.narrow[i] = source.narrow;
  prepared.wide[i] = source.wide;
  if (i < prepared.filtered.length) prepared.filtered[i] = 0;
}

/** Prepares the list's offers up to `end` (kept in order, so the arrays stay packed). */
function extendTexts(prepared: ListTexts, offers: readonly Offer[], end: number): void {
  for (let i = prepared.offers.length; i < end; i++) {
    setSlot(prepared, i, offers[i], searchTextFor(offers[i]));
  }
}

/**
 * Brings the prepared texts in line with the list as it is now (offers pushed, removed, replaced
 * or edited in place since the last search); false when anything had changed.
 */
function syncTexts(prepared: ListTexts, offers: readonly Offer[]): boolean {
  const count = offers.length;
  // Offers pushed since the last search (even if prepared since) are matches it cannot hold.
  let unchanged = prepared.lastCount === count;
  prepared.lastCount = count;
  extendTexts(prepared, offers, count);
  // A list that shrank in place leaves no texts behind.
  prepared.offers.length = count;
  prepared.sources.length = count;
  prepared.narrow.length = count;
  prepared.wide.length = count;
  const seen = prepared.offers;
  const sources = prepared.sources;
  for (let i = 0; i < count; i++) {
    const offer = offers[i];
    // A replaced offer, or one whose searched fields were edited in place.
    if (seen[i] !== offer || !sources[i].isFor(offer)) {
      setSlot(prepared, i, offer, searchTextFor(offer));
      unchanged = false;
    }
  }
  return unchanged;
}

/**
 * Builds the filters of the offers below `end` that have none for their current texts, with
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
    prepared.filters = filters;
    prepared.filtered = filtered;
  }
  const { filters, filtered, narrow, wide } = prepared;
  for (let i = 0; i < end; i++) {
    if (filtered[i] === 1) continue;
    const base = i * FILTER_WORDS;
    filters.fill(0, base, base + FILTER_WORDS);
    addTrigrams(filters, base, narrow[i]);
    addTrigrams(filters, base, wide[i]);
    filtered[i] = 1;
  }
}

/** The exact test, one field after the other; the first field that holds the query decides. */
function matchesFieldByField(offer: Offer, lowQuery: string): boolean {
  for (const field of searchedFields(offer)) {
    if (field !== null && lowerPerCharacter(field).includes(lowQuery)) return true;
  }
  return false;
}

// A keystroke's matches are gathered here, then copied out at their exact length. Typed arrays,
// because up to RECENT_QUERIES of them are kept per list: as arrays of numbers, kept across
// keystrokes, they had the collector pause a keystroke for 18-22 ms at 10,000 long offers.
let scratchHits = new Int32Array(0);
let scratchAt = new Int32Array(0);

/** The slots whose texts hold `lowQuery`, in list order, reading only what the filters allow. */
function scan(
  prepared: ListTexts,
  lowQuery: string,
  narrowing: SearchedQuery | null,
): SearchedQuery {
  const { narrow, wide, filters, filtered } = prepared;
  const wideOnly = WIDE_CHARACTER.test(lowQuery);
  const bits = queryBits(lowQuery);
  const filterable = bits.length > 0 ? filtered.length : 0;
  const capacity = narrowing !== null ? narrowing.hits.length : narrow.length;
  if (scratchHits.length < capacity) {
    scratchHits = new Int32Array(capacity);
    scratchAt = new Int32Array(capacity);
  }
  const hits = scratchHits;
  const at = scratchAt;
  let count = 0;
  if (narrowing !== null) {
    // Wherever the new query occurs, the old one occurs `offset` further on; so the new one
    // cannot occur before the old one's first place minus that offset. Long texts whose match
    // lies deep need not be read again from their start.
    const offset = lowQuery.indexOf(narrowing.query);
    const before = narrowing.at;
    const earlier = narrowing.hits;
    // Typed one character on: where the old query first occurs, the new one mostly does too,
    // which one character tells without a search.
    const shorter = narrowing.query.length;
    const typed =
      offset === 0 && lowQuery.length === shorter + 1 ? lowQuery.charCodeAt(shorter) : -1;
    for (let h = 0; h < earlier.length; h++) {
      const i = earlier[h];
      if (typed >= 0) {
        const first = before[h];
        const split = narrow[i].length + 1;
        const next =
          first < split
            ? narrow[i].charCodeAt(first + shorter)
            : wide[i].charCodeAt(first - split + shorter);
        if (next === typed) {
          hits[count] = i;
          at[count++] = first;
          continue;
        }
      }
      if (i < filterable && filtered[i] === 1 && !mayHold(filters, i * FILTER_WORDS, bits)) {
        continue;
      }
      const from = before[h] - offset;
      const found = firstAt(narrow[i], wide[i], lowQuery, from > 0 ? from : 0, wideOnly);
      if (found >= 0) {
        hits[count] = i;
        at[count++] = found;
      }
    }
  } else {
    for (let i = 0; i < narrow.length; i++) {
      if (i < filterable && filtered[i] === 1 && !mayHold(filters, i * FILTER_WORDS, bits)) {
        continue;
      }
      const found = firstAt(narrow[i], wide[i], lowQuery, 0, wideOnly);
      if (found >= 0) {
        hits[count] = i;
        at[count++] = found;
      }
    }
  }
  return { query: lowQuery, hits: hits.slice(0, count), at: at.slice(0, count) };
}

/**
 * The offers whose title, Markdown content, English category, description, Arabic category or
 * owner name holds the query, case-insensitively, in the order given. An empty query keeps all.
 */
export function searchInOffers(offers: readonly Offer[], query: string): Offer[] {
  if (query.length === 0) return offers.slice();
  const lowQuery = lowerPerCharacter(query);
  const found: Offer[] = [];
  if (lowQuery.includes(FIELD_SEPARATOR)) {
    // Such a query could match across two joined fields.
    for (const offer of offers) if (matchesFieldByField(offer, lowQuery)) found.push(offer);
    return found;
  }
  const prepared = listTextsFor(offers);
  // Earlier matches count only as long as nothing in the list changed since.
  if (!syncTexts(prepared, offers)) prepared.recent = [];
  const narrowing = narrowestContained(prepared.recent, lowQuery);
  let hits: Int32Array;
  if (narrowing !== null && narrowing.query === lowQuery) hits = narrowing.hits;
  else {
    const searched = scan(prepared, lowQuery, narrowing);
    hits = searched.hits;
    prepared.recent.push(searched);
    if (prepared.recent.length > RECENT_QUERIES) prepared.recent.shift();
  }
  for (let h = 0; h < hits.length; h++) found.push(offers[hits[h]]);
  return found;
}

/**
 * Prepares offers for the search ahead of the first keystroke, while the phone is idle: their
 * lowered texts (the first search over a new list otherwise lowers every offer) and their
 * trigram filters. `to` allows the work in slices from 0; offers not yet prepared are read in
 * full by the search, so it answers the same at every stage.
 */
export function prepareSearch(offers: readonly Offer[], to = offers.length): void {
  const prepared = listTextsFor(offers);
  const end = Math.min(to, offers.length);
  extendTexts(prepared, offers, end);
  buildFilters(prepared, Math.min(end, prepared.offers.length), offers.length);
}
