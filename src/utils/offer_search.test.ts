/*
 * Checks the offer search by comparing it with a slow, direct scan that keeps nothing between
 * calls. Most cases type a series of queries on one list, because the search may start from what
 * earlier queries and prepareSearch left behind, and edits in between must not make that wrong.
 * Fixed examples cover particular shapes of query and edit, two seeded random runs mix them, and
 * the last group stops searches early by count or by time and lets them go on.
 */
import { describe, expect, it } from 'vitest';
import { Offer } from '../data/local/entity/offer';
import { OfferSearch, prepareSearch, searchInOffers } from './offer_search';

const SEARCHED = [
  'title',
  'mdContent',
  'categoryNameEn',
  'description',
  'categoryNameAr',
  'ownerName',
] as const;

/** The search as first written down: each field lowered character by character, in order. */
function plainScan(offers: readonly Offer[], query: string): Offer[] {
  // Lowering one character at a time turns Σ into σ even at the end of a word, where lowering the
  // whole text would write ς. İ is replaced by hand because toLowerCase would make two characters
  // of it.
  const lower = (text: string) =>
    Array.from(text, (c) => (c === '\u0130' ? 'i' : c.toLowerCase())).join('');
  const q = lower(query);
  // An empty query is in every text but not in a null field, so an offer with all six fields null
  // would be left out here. Give each offer in these lists at least one text.
  return offers.filter((offer) =>
    SEARCHED.some((field) => {
      const value = offer[field];
      return value !== null && lower(value).includes(q);
    }),
  );
}

function offer(id: number, fields: Partial<Offer> = {}): Offer {
  return new Offer({ id, ...fields });
}

const ids = (offers: readonly Offer[]) => offers.map((o) => o.id);

/** Searches `list` for each query in turn, checking every answer against the plain scan. */
function expectTypedLikePlainScan(list: readonly Offer[], queries: readonly string[]): void {
  for (const query of queries) {
    expect(ids(searchInOffers(list, query)), `query "${query}"`).toEqual(
      ids(plainScan(list, query)),
    );
  }
}

/** Offers long enough for the trigram filters to matter, each with its own words. */
function longOffers(count: number): Offer[] {
  // The Markdown repeats "fresh" twenty times before the closing "fresh bakery", so the first hit
  // of a short query lies far ahead of the hit of a longer one. With 20 offers, seven hold
  // "bakery": i = 0, 3, 6 and so on up to 18.
  return Array.from({ length: count }, (_, i) =>
    offer(i + 1, {
      title: `Offer ${i} ${i % 2 === 0 ? 'fresh bread' : 'fresh deal'}`,
      mdContent: `## Menu\n${'free delivery, fresh fruit. '.repeat(20)}${i % 3 === 0 ? 'fresh bakery' : ''}`,
      categoryNameEn: i % 2 === 0 ? 'Restaurants' : 'Travel',
      categoryNameAr: i % 2 === 0 ? 'مطاعم' : 'سفر',
      description: i % 4 === 0 ? 'توصيل مجاني في وهران https://tamsel.example' : null,
      ownerName: i % 5 === 0 ? 'CAFÉ İZMIR ΣΟΦΙΑ' : 'Moussa',
    }),
  );
}

describe('searchInOffers against a plain scan', () => {
  // Each case: a list, what is done to it before typing, then a typed sequence.
  it.each<[string, (list: Offer[]) => void, string[]]>([
    ['texts not prepared at all (filters not built)', () => {}, ['f', 'fr', 'fresh b', 'bakery']],
    ['filters built for part of the list only', (l) => prepareSearch(l, 7), ['fresh b', 'bakery']],
    ['filters built for the whole list', (l) => prepareSearch(l), ['fresh ba', 'fresh bak']],
    [
      'queries of one and two characters, shorter than a trigram',
      (l) => prepareSearch(l),
      ['k', 'ka', 'ك', 'zz'],
    ],
    [
      'typed one character at a time, where the shorter query first occurs without the next one',
      (l) => prepareSearch(l),
      ['f', 'fr', 'fre', 'fresh', 'fresh ', 'fresh b', 'fresh ba', 'fresh bak', 'fresh baker'],
    ],
    [
      'Arabic queries, grown and shortened',
      (l) => prepareSearch(l),
      ['ت', 'تو', 'توصيل م', 'توصيل', 'توصيل و', 'مطاعم', 'سفر'],
    ],
    [
      'a Latin query found only inside an Arabic text, grown from one found in a Latin text',
      (l) => prepareSearch(l),
      ['t', 'tams', 'https://tamsel', 'ان h', 'ان https'],
    ],
    [
      'case and diacritics as the search treats them',
      (l) => prepareSearch(l),
      ['café', 'cafe', 'CAFÉ İZ', 'izmir', 'i̇zmir', 'σοφια', 'ΣΟΦΙΑ', 'σοφιας'],
    ],
    [
      'a query that would only match across two fields, or across the two kinds of text',
      (l) => prepareSearch(l),
      ['breadfree', 'restaurantsمطاعم', 'moussa\u0000', 'bread\u0000## menu'],
    ],
  ])('%s', (_name, before, queries) => {
    const list = longOffers(20);
    before(list);
    expectTypedLikePlainScan(list, queries);
  });

  it('a query grown by one character at its start is not taken for one grown at its end', () => {
    // "abba" holds "ab" followed by "b", but not "bab".
    const list = [offer(1, { title: 'abba' }), offer(2, { title: 'bab' })];
    prepareSearch(list);
    // "ab" is in both offers, "bab" only in the second and "abb" only in the first, so mixing up
    // the two directions of growth would give a wrong id.
    expectTypedLikePlainScan(list, ['ab', 'bab', 'ab', 'abb']);
  });

  // Between two keystrokes the list changes in place; the next key must see the change even
  // though earlier matches and filters were kept for the list.
  it.each<[string, (list: Offer[]) => void]>([
    ['a title edited to hold the query', (l) => (l[1].title = 'fresh bakery')],
    ['a title edited to lose the query', (l) => (l[0].title = 'stale')],
    ['an offer replaced', (l) => (l[3] = offer(99, { ownerName: 'fresh baker' }))],
    [
      'an offer pushed, then prepared before the next key',
      (l) => {
        l.push(offer(100, { title: 'Fresh Bakery' }));
        prepareSearch(l);
      },
    ],
    [
      'offers removed, then the list prepared again',
      (l) => {
        l.splice(0, 5);
        prepareSearch(l);
      },
    ],
    [
      'the list shrunk and grown back to its length',
      (l) => {
        // Takes out offers 3 and 4, then adds a new one and offer 3 again: the length is 20 as
        // before, so a length check alone would see no change.
        const gone = l.splice(2, 2);
        l.push(offer(101, { mdContent: 'freshly baked' }), gone[0]);
      },
    ],
    ['a field set to no value', (l) => (l[0].mdContent = null)],
  ])('after %s between two keys', (_name, change) => {
    const list = longOffers(20);
    prepareSearch(list);
    expectTypedLikePlainScan(list, ['fresh', 'fresh b']);
    change(list);
    // After the change the queries grow, shrink and finally drop their start, so both narrowing
    // and going back to shorter queries are tried.
    expectTypedLikePlainScan(list, ['fresh ba', 'fresh b', 'fresh', 'fresh bak', 'bak']);
  });

  it('random edits, pushes, removals and preparations between random keys', () => {
    let seed = 7;
    // A linear congruential generator: Math.imul keeps the low 32 bits of the product, >>> 0 makes
    // the sum unsigned, and the division gives a number from 0 up to but not including 1. The
    // fixed seed repeats the same run, so a failing step can be reached again.
    const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    const pieces = ['fr', 'es', 'h ', 'ba', 'ké', 'İ', 'Σ', 'تو', 'ص', 'يل', ' ', 'ab'];
    const text = (n: number) =>
      Array.from({ length: n }, () => pieces[Math.floor(next() * pieces.length)]).join('');
    const list = Array.from({ length: 30 }, (_, i) =>
      offer(i, { title: text(4), mdContent: text(40), ownerName: next() < 0.5 ? null : text(3) }),
    );
    let query = '';
    for (let step = 0; step < 400; step++) {
      const roll = next();
      const at = Math.floor(next() * list.length);
      // About 15 steps in 100 edit or prepare the list before the query changes. Removal needs
      // more than five offers, so the list never runs empty and `at` has an offer to point to.
      if (roll < 0.05) list[at].mdContent = text(40);
      else if (roll < 0.08) list[at] = offer(1000 + step, { title: text(5) });
      else if (roll < 0.1) list.push(offer(2000 + step, { description: text(8) }));
      else if (roll < 0.12 && list.length > 5) list.splice(at, 1);
      else if (roll < 0.15) prepareSearch(list, Math.floor(next() * (list.length + 1)));
      // Mostly typing at the end, sometimes deleting, sometimes starting again.
      if (next() < 0.7) query += pieces[Math.floor(next() * pieces.length)];
      else if (next() < 0.8) query = query.slice(0, -1);
      else query = '';
      // Keeping the last three characters holds queries short enough to find something, and jumps
      // to one that does not extend the query before.
      if (query.length > 8) query = query.slice(-3);
      expect(ids(searchInOffers(list, query)), `step ${step}, "${query}"`).toEqual(
        ids(plainScan(list, query)),
      );
    }
  });
});

describe('OfferSearch, run a part at a time', () => {
  // A keystroke takes a screenful and leaves; the next one starts from what the stopped
  // searches had found. A stopped search must not pass as a finished one.
  it('searches stopped part-way and taken up by the next keys answer like a plain scan', () => {
    let seed = 11;
    const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    const pieces = ['fr', 'es', 'h ', 'ba', 'ké', 'İ', 'Σ', 'تو', 'ص', 'يل', ' ', 'ab'];
    const text = (n: number) =>
      Array.from({ length: n }, () => pieces[Math.floor(next() * pieces.length)]).join('');
    const list = Array.from({ length: 60 }, (_, i) =>
      offer(i, { title: text(3), mdContent: text(30), ownerName: next() < 0.5 ? null : text(2) }),
    );
    prepareSearch(list, 30);
    let query = '';
    for (let step = 0; step < 300; step++) {
      if (next() < 0.03) list[Math.floor(next() * list.length)].title = text(3);
      // The second number is drawn only when the first is 0.7 or more: about 70 keys in 100 extend
      // the query, 24 delete a character and 6 clear it.
      if (next() < 0.7) query += pieces[Math.floor(next() * pieces.length)];
      else if (next() < 0.8) query = query.slice(0, -1);
      else query = '';
      if (query.length > 6) query = query.slice(-2);
      const expected = ids(plainScan(list, query));
      const search = new OfferSearch(list, query);
      const wanted = Math.floor(next() * 5);
      // The search may stop once it has `wanted` matches, 0 to 4 here. With Infinity as the time
      // it has no other reason to stop early, which the exact count below relies on.
      const finished = search.advance(wanted, Infinity);
      const found = ids(search.found());
      expect(found, `step ${step}, "${query}" so far`).toEqual(expected.slice(0, found.length));
      expect(finished, `step ${step}, "${query}" finished`).toBe(search.done);
      if (!finished) expect(found.length, `step ${step}: stopped early`).toBe(wanted);
      // Half of the searches are left unfinished, as when the next key comes.
      if (next() < 0.5) {
        search.advance(Infinity, Infinity);
        expect(ids(search.found()), `step ${step}, "${query}"`).toEqual(expected);
      }
    }
  });

  it('a search out of time stops with a prefix of the answer and goes on from it', () => {
    const list = longOffers(200);
    const search = new OfferSearch(list, 'fresh bakery');
    expect(search.advance(Infinity, 0)).toBe(false);
    expect(search.done).toBe(false);
    // Even with no time given, each call has to move the search on a little, or this loop would
    // not end.
    while (!search.advance(Infinity, 0));
    expect(ids(search.found())).toEqual(ids(plainScan(list, 'fresh bakery')));
  });
});
