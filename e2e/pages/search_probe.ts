// A test page (never part of the product's build): times the offer search the main page runs on
// every keystroke, over generated offers, inside the browser. Reached through `window.searchProbe`.

import type { Offer } from '../../src/data/local/entity/offer';
import { AppUtils } from '../../src/utils/app_utils';
import { makeOffers } from './search_texts';
import { TYPING, typedQueries } from './typing';

/** Offers prepared in one idle callback by the offer list. */
const PREPARATION_SLICE = 500;

export interface SearchRun {
  offers: number;
  averageContentLength: number;
  /** The first search over a list never searched before (it lower-cases every offer). */
  firstSearchMs: number;
  /** The idle preparation of the list searched first, whose texts that search lowered. */
  filterMs: number;
  /** Preparing a fresh list ahead of the first keystroke, in slices as the list does while idle. */
  prepareMs: number;
  /** Each of those slices: each runs in one idle period of the main thread. */
  sliceMs: number[];
  /** Each keystroke of TYPING, searched once, in order, over a prepared list. */
  keystrokeMs: number[];
  matches: number[];
  queries: string[];
}

function run(count: number, contentLength: number): SearchRun {
  const queries = typedQueries(TYPING);
  let offers = makeOffers(count, contentLength);
  const averageContentLength =
    offers.reduce((sum, o) => sum + (o.mdContent?.length ?? 0), 0) / count;

  let start = performance.now();
  AppUtils.searchInOffers(offers, 'p');
  const firstSearchMs = performance.now() - start;
  start = performance.now();
  AppUtils.prepareSearch(offers);
  const filterMs = performance.now() - start;

  offers = makeOffers(count, contentLength);
  const sliceMs: number[] = [];
  for (let to = PREPARATION_SLICE; to < count + PREPARATION_SLICE; to += PREPARATION_SLICE) {
    start = performance.now();
    AppUtils.prepareSearch(offers, to);
    sliceMs.push(performance.now() - start);
  }
  const prepareMs = sliceMs.reduce((sum, ms) => sum + ms, 0);

  const keystrokeMs: number[] = [];
  const matches: number[] = [];
  for (const query of queries) {
    start = performance.now();
    matches.push(AppUtils.searchInOffers(offers, query).length);
    keystrokeMs.push(performance.now() - start);
  }
  return {
    offers: count,
    averageContentLength,
    firstSearchMs,
    filterMs,
    prepareMs,
    sliceMs,
    keystrokeMs,
    matches,
    queries,
  };
}
/** A list kept alive between calls, so that the bench can weigh the heap around its preparation. */
let held: Offer[] | null = null;

/** Makes a list of `count` offers and keeps it, unprepared. */
function hold(count: number, contentLength: number): void {
  held = makeOffers(count, contentLength);
}

/** Prepares the kept list for the search, as the list does while idle. */
function prepareHeld(): void {
  if (held !== null) AppUtils.prepareSearch(held);
}

function release(): void {
  held = null;
}

const probe = { run, hold, prepareHeld, release };
export type SearchProbe = typeof probe;

declare global {
  interface Window {
    searchProbe: SearchProbe;
  }
}

window.searchProbe = probe;
document.getElementById('status')!.textContent = 'ready';
