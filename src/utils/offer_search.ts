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

// Between two fields of the joined search text; a query holding it is matched field by field.
const FIELD_SEPARATOR = '\u0000';

/**
 * The searched fields of one offer, lower-cased and joined, with the texts they were made from.
 * The search runs on every keystroke over the whole list: one prepared text per offer keeps a
 * keystroke free of allocations and down to one native substring scan per offer.
 */
class SearchText {
  title: string | null;
  mdContent: string | null;
  categoryNameEn: string | null;
  description: string | null;
  categoryNameAr: string | null;
  ownerName: string | null;
  lowered: string;

  constructor(offer: Offer) {
    this.title = offer.title;
    this.mdContent = offer.mdContent;
    this.categoryNameEn = offer.categoryNameEn;
    this.description = offer.description;
    this.categoryNameAr = offer.categoryNameAr;
    this.ownerName = offer.ownerName;
    let joined = '';
    for (const field of searchedFields(offer)) {
      if (field === null) continue;
      joined = joined.length === 0 ? field : joined + FIELD_SEPARATOR + field;
    }
    this.lowered = lowerPerCharacter(joined);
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
 * The prepared texts of one list, index by index, with the offer each was made for. The same
 * list is searched at every keystroke, so a keystroke only walks two arrays side by side. The
 * list and its offers are mutable: every search checks each offer against its text (a few
 * reference comparisons), and a change anywhere makes that search scan the whole list.
 */
interface ListTexts {
  offers: Offer[];
  /** What each text was made from, to tell an offer edited in place. */
  sources: SearchText[];
  /** The lowered texts themselves, packed apart from their sources for the scan. */
  texts: string[];
  /** The last query searched in this list and the positions it matched. */
  lastQuery: string | null;
  lastHits: number[];
  /** How many offers the list held at the last search. */
  lastCount: number;
}

const listTexts = new WeakMap<readonly Offer[], ListTexts>();

function listTextsFor(offers: readonly Offer[]): ListTexts {
  let prepared = listTexts.get(offers);
  if (prepared === undefined) {
    prepared = { offers: [], sources: [], texts: [], lastQuery: null, lastHits: [], lastCount: 0 };
    listTexts.set(offers, prepared);
  }
  return prepared;
}

/** Prepares the list's offers up to `end` (kept in order, so the arrays stay packed). */
function extendTexts(prepared: ListTexts, offers: readonly Offer[], end: number): void {
  for (let i = prepared.offers.length; i < end; i++) {
    const source = searchTextFor(offers[i]);
    prepared.offers.push(offers[i]);
    prepared.sources.push(source);
    prepared.texts.push(source.lowered);
  }
}

/** The exact test, one field after the other; the first field that holds the query decides. */
function matchesFieldByField(offer: Offer, lowQuery: string): boolean {
  for (const field of searchedFields(offer)) {
    if (field !== null && lowerPerCharacter(field).includes(lowQuery)) return true;
  }
  return false;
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
  const count = offers.length;
  // Offers pushed since the last search are new matches the previous hits cannot hold.
  let unchanged = prepared.lastQuery !== null && prepared.lastCount === count;
  extendTexts(prepared, offers, count);
  // A list that shrank in place leaves no texts behind.
  prepared.offers.length = count;
  prepared.sources.length = count;
  prepared.texts.length = count;
  const seen = prepared.offers;
  const sources = prepared.sources;
  const texts = prepared.texts;
  for (let i = 0; i < count; i++) {
    const offer = offers[i];
    // A replaced offer, or one whose searched fields were edited in place.
    if (seen[i] !== offer || !sources[i].isFor(offer)) {
      const source = searchTextFor(offer);
      seen[i] = offer;
      sources[i] = source;
      texts[i] = source.lowered;
      unchanged = false;
    }
  }
  // Typing usually extends the query: a text holding the new query holds the old one too, so
  // only the old matches need testing again, as long as nothing in the list changed.
  const narrowing =
    unchanged && prepared.lastQuery !== null && lowQuery.includes(prepared.lastQuery);
  const hits: number[] = [];
  if (narrowing) {
    for (const i of prepared.lastHits) if (texts[i].includes(lowQuery)) hits.push(i);
  } else {
    for (let i = 0; i < count; i++) if (texts[i].includes(lowQuery)) hits.push(i);
  }
  prepared.lastQuery = lowQuery;
  prepared.lastHits = hits;
  prepared.lastCount = count;
  for (const i of hits) found.push(offers[i]);
  return found;
}

/**
 * Prepares offers for the search ahead of the first keystroke (the first search over a new
 * list otherwise pays for lower-casing every offer); `to` allows the work in slices from 0.
 */
export function prepareSearch(offers: readonly Offer[], to = offers.length): void {
  extendTexts(listTextsFor(offers), offers, Math.min(to, offers.length));
}
