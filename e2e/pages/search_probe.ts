// A test page (never part of the product's build): times the offer search the main page runs on
// every keystroke, over generated offers, inside the browser. Reached through `window.searchProbe`.

import { Offer } from '../../src/data/local/entity/offer';
import { AppUtils } from '../../src/utils/app_utils';
import { TYPING, typedQueries } from './typing';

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

const EN_SENTENCES = [
  'Show this offer at the counter and pay as usual.',
  'Valid every day, holidays included, while stocks last.',
  'Free delivery in the Algiers area for orders over 2,000 DA.',
  'Members get a second visit at half price.',
  'Booking is required on weekends; call the number below.',
  'The discount applies to the whole menu except drinks.',
  'Open from 9:00 to 22:00, Friday from 14:00.',
  'Parking is free for customers in the square behind the shop.',
];
const AR_SENTENCES = [
  'اعرض هذا العرض عند الصندوق وادفع كالمعتاد.',
  'صالح كل يوم بما في ذلك العطل حتى نفاد الكمية.',
  'توصيل مجاني في الجزائر العاصمة للطلبات فوق 2000 دينار.',
  'يحصل الأعضاء على زيارة ثانية بنصف السعر.',
  'الحجز ضروري في نهاية الأسبوع، اتصل بالرقم أدناه.',
  'يشمل الخصم القائمة كلها ما عدا المشروبات.',
];

/**
 * Markdown as administrators write it (headings, sentences, a list, a link), with the words of
 * the offer mixed in, grown to about `targetLength` characters.
 */
function markdown(
  next: () => number,
  pool: string[],
  arabic: boolean,
  id: number,
  targetLength: number,
): string {
  const sentences = arabic ? AR_SENTENCES : EN_SENTENCES;
  const pick = () => sentences[Math.floor(next() * sentences.length)];
  const lines: string[] = [`## ${words(next, pool, 4)}`, ''];
  while (lines.join('\n').length < targetLength - 120) {
    lines.push(`${pick()} ${words(next, pool, 8)}. ${pick()}`, '');
    if (lines.length % 6 === 0) lines.push(`- ${words(next, pool, 5)}`, `- ${pick()}`, '');
  }
  lines.push(`[${arabic ? 'المزيد' : 'More'}](https://tamsel.example/offers/${id})`);
  return lines.join('\n');
}

/** Offers like the stored ones: a third in Arabic, with about `contentLength` of Markdown. */
function makeOffers(count: number, contentLength: number): Offer[] {
  const next = generator(20261219);
  const offers: Offer[] = [];
  for (let id = count; id >= 1; id--) {
    const arabic = id % 3 === 0;
    const pool = arabic ? AR_WORDS : EN_WORDS;
    const [en, ar] = CATEGORIES[id % CATEGORIES.length];
    offers.push(
      new Offer({
        id,
        title: words(next, pool, 3),
        ownerName: words(next, pool, 2),
        description: words(next, pool, 10),
        // Through JSON, as texts read from the database are: flat strings.
        mdContent: JSON.parse(
          JSON.stringify(markdown(next, pool, arabic, id, contentLength)),
        ) as string,
        categoryNameEn: en,
        categoryNameAr: ar,
        validTo: '2030-01-31 23:59:59',
      }),
    );
  }
  return offers;
}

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
