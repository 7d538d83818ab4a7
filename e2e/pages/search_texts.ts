// Offers with texts like the stored ones, the same at every run, for the search benchmarks: the
// probe page searches them in memory, and the in-app measure stores them on the reference server
// (no page code here: Node imports it too).

import { Offer } from '../../src/data/local/entity/offer';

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
export function makeOffers(count: number, contentLength: number): Offer[] {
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
