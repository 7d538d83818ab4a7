// A test page (never part of the product's build): times the offer search the main page runs on
// every keystroke, over generated offers, inside the browser. Reached through `window.searchProbe`.

import { Offer } from '../../src/data/local/entity/offer';
import { AppUtils } from '../../src/utils/app_utils';

const EN_WORDS = [
  'pizza',
  'margherita',
  'grill',
  'coffee',
  'hotel',
  'spa',
  'weekend',
  'discount',
  'shoes',
  'laptop',
  'phone',
  'bakery',
  'fresh',
  'bread',
  'family',
  'menu',
  'delivery',
  'free',
  'gym',
  'market',
  'salon',
  'beach',
  'travel',
  'Algiers',
  'Oran',
  'Constantine',
  'Tlemcen',
  'deal',
];
const AR_WORDS = [
  'عرض',
  'خصم',
  'مطعم',
  'فندق',
  'قهوة',
  'حلويات',
  'توصيل',
  'مجاني',
  'عائلة',
  'نهاية',
  'الأسبوع',
  'الجزائر',
  'وهران',
  'قسنطينة',
  'سوق',
  'رياضة',
  'شاطئ',
  'سفر',
  'خبز',
  'طازج',
];
const CATEGORIES: Array<[string, string]> = [
  ['Restaurants', 'مطاعم'],
  ['Hotels', 'فنادق'],
  ['Beauty', 'تجميل'],
  ['Electronics', 'إلكترونيات'],
  ['Travel', 'سفر'],
  ['Sport', 'رياضة'],
];

/** A small deterministic generator, so every run searches the same texts. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function words(next: () => number, pool: string[], count: number): string {
  const picked: string[] = [];
  for (let i = 0; i < count; i++) picked.push(pool[Math.floor(next() * pool.length)]);
  return picked.join(' ');
}

/** Offers like the stored ones: a third in Arabic; `paragraphs` sets the Markdown's length. */
function makeOffers(count: number, paragraphs: number): Offer[] {
  const next = generator(20261219);
  const offers: Offer[] = [];
  for (let id = count; id >= 1; id--) {
    const pool = id % 3 === 0 ? AR_WORDS : EN_WORDS;
    const [en, ar] = CATEGORIES[id % CATEGORIES.length];
    const body: string[] = [`## ${words(next, pool, 4)}`, ''];
    for (let p = 0; p < paragraphs; p++) body.push(words(next, pool, 30), '');
    body.push(
      `- ${words(next, pool, 6)}`,
      `- ${words(next, pool, 6)}`,
      '',
      `[more](https://tamsel.example/offers/${id})`,
    );
    offers.push(
      new Offer({
        id,
        title: words(next, pool, 3),
        ownerName: words(next, pool, 2),
        description: words(next, pool, 10),
        // Through JSON, as texts read from the database are: flat strings.
        mdContent: JSON.parse(JSON.stringify(body.join('\n'))) as string,
        categoryNameEn: en,
        categoryNameAr: ar,
        validTo: '2030-01-31 23:59:59',
      }),
    );
  }
  return offers;
}

/** Every prefix of the texts, as typed one key at a time. */
function keystrokes(texts: string[]): string[] {
  const queries: string[] = [];
  for (const text of texts) for (let i = 1; i <= text.length; i++) queries.push(text.slice(0, i));
  return queries;
}

export interface SearchRun {
  offers: number;
  averageContentLength: number;
  /** The first search over a list never searched before (it lower-cases every offer). */
  firstSearchMs: number;
  /** Preparing a fresh list ahead of the first keystroke, as the list does while idle. */
  prepareMs: number;
  /** Per keystroke, the median of `repeats` runs, over a prepared list. */
  keystrokeMs: number[];
  matches: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function run(count: number, paragraphs: number, repeats: number): SearchRun {
  const queries = keystrokes(['pizza margherita', 'وهران', 'zqxj', 'Constantine deal']);
  let offers = makeOffers(count, paragraphs);
  const averageContentLength =
    offers.reduce((sum, o) => sum + (o.mdContent?.length ?? 0), 0) / count;

  let start = performance.now();
  AppUtils.searchInOffers(offers, 'p');
  const firstSearchMs = performance.now() - start;

  offers = makeOffers(count, paragraphs);
  start = performance.now();
  AppUtils.prepareSearch(offers);
  const prepareMs = performance.now() - start;

  const keystrokeMs: number[] = [];
  const matches: number[] = [];
  for (const query of queries) {
    const times: number[] = [];
    let found = 0;
    for (let r = 0; r < repeats; r++) {
      start = performance.now();
      found = AppUtils.searchInOffers(offers, query).length;
      times.push(performance.now() - start);
    }
    keystrokeMs.push(median(times));
    matches.push(found);
  }
  return { offers: count, averageContentLength, firstSearchMs, prepareMs, keystrokeMs, matches };
}

const probe = { run };
export type SearchProbe = typeof probe;

declare global {
  interface Window {
    searchProbe: SearchProbe;
  }
}

window.searchProbe = probe;
document.getElementById('status')!.textContent = 'ready';
