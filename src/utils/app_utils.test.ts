/*
 * Pins down the exact answers of the offer search, the text helpers and the map link. Several
 * search cases query one array repeatedly and change it in between, because an answer must follow
 * the list as it is now, whatever was searched before. The text helpers are tables of input and
 * result. The map cases pass in hosts, platform and a launcher of their own, so no address is
 * really opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { Offer } from '../data/local/entity/offer';
import { AppUtils, coordinateText, datePart, shortenText } from './app_utils';

function offer(id: number, fields: Partial<Offer> = {}): Offer {
  return new Offer({ id, ...fields });
}

const ids = (offers: Offer[]) => offers.map((o) => o.id);

describe('AppUtils.searchInOffers', () => {
  const list = [
    offer(1, { title: 'Pizza night', categoryNameEn: 'Restaurants', ownerName: 'Chez Ali' }),
    offer(2, { title: null, ownerName: 'Moussa Hardware', description: null }),
    offer(3, {
      title: 'Spa day',
      mdContent: '# Relax\nA **full** day',
      categoryNameAr: 'صحة وجمال',
    }),
    offer(4, { title: 'ISPARTA rugs', description: 'Café crème' }),
    offer(5, { title: 'İzmir trip', categoryNameEn: 'TRAVEL' }),
    offer(6, {}),
  ];

  it.each([
    ['a mixed-case query finds a category word inside the value', 'sTaUrAn', [1]],
    ['an offer without a title is still found through its owner name', 'moussa', [2]],
    ['Markdown content is searched', 'full', [3]],
    ['Arabic text is found', 'جمال', [3]],
    ['upper-case I matches i (no Turkish dotless ı)', 'isparta', [4]],
    ['dotless ı does not match I', 'ısparta', []],
    ['accents are not folded', 'cafe', []],
    ['dotted İ lowers to a plain i, one character to one', 'izmir', [5]],
    ['upper-case query against upper-case value', 'TRAVEL', [5]],
    ['a query found in several offers keeps the list order', 'a', [1, 2, 3, 4, 5]],
    ['nothing matches', 'zzz', []],
  ])('%s', (_name, query, expected) => {
    expect(ids(AppUtils.searchInOffers(list, query))).toEqual(expected);
  });

  it('an empty query lists every offer in order, even one without any searched field', () => {
    const result = AppUtils.searchInOffers(list, '');
    expect(ids(result)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(result).not.toBe(list);
  });

  it('returns a new list, leaving the given one untouched', () => {
    const given = [...list];
    const result = AppUtils.searchInOffers(given, 'pizza');
    result.push(offer(99));
    expect(ids(given)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a list searched anew sees fields changed since an earlier search (records are mutable)', () => {
    const changing = offer(7, { title: 'Old name' });
    // This search sees the old title; if its lowered text were kept without comparing it with the
    // field, the next search would miss the new one.
    expect(AppUtils.searchInOffers([changing], 'new')).toEqual([]);
    changing.title = 'New name';
    expect(AppUtils.searchInOffers([changing], 'new')).toEqual([changing]);
    changing.title = null;
    expect(AppUtils.searchInOffers([changing], 'name')).toEqual([]);
  });

  it.each([
    ['two fields', 'pizzanight'],
    ['two fields, even with a separator character in the query', 'pizza\u0000night'],
  ])('a query never matches across %s', (_name, query) => {
    // Joined without a gap the two fields would read "pizzanight", and joined by a NUL they would
    // hold the second query, so a hit has to lie within one field.
    const o = offer(1, { title: 'Pizza', ownerName: 'Night' });
    expect(AppUtils.searchInOffers([o], query)).toEqual([]);
    expect(AppUtils.searchInOffers([o], 'night')).toEqual([o]);
  });

  it('the same list searched again sees offers replaced, added or removed in place', () => {
    const same = [offer(1, { title: 'alpha' }), offer(2, { title: 'beta' })];
    expect(ids(AppUtils.searchInOffers(same, 'a'))).toEqual([1, 2]);
    // The array object stays the same while its content changes, so its identity alone cannot
    // vouch for earlier results. It is now alpha, gamma, delta, and "ta" is only in delta.
    same[1] = offer(3, { title: 'gamma' });
    same.push(offer(4, { title: 'delta' }));
    expect(ids(AppUtils.searchInOffers(same, 'ta'))).toEqual([4]);
    same.splice(0, 2);
    expect(ids(AppUtils.searchInOffers(same, 'a'))).toEqual([4]);
  });

  // After "a" matched only alpha, a query that extends it must still see what changed since.
  it.each<[string, (list: Offer[]) => void, string, number[]]>([
    ['an offer pushed onto the list', (same) => same.push(offer(3, { title: 'delta' })), 'ta', [3]],
    [
      'a title edited in place, on an offer the previous query did not match',
      (same) => (same[1].title = 'zeta'),
      'ta',
      [2],
    ],
    [
      'a title edited in place, on an offer the previous query matched',
      (same) => (same[0].title = 'omega'),
      'ga',
      [1],
    ],
    [
      'a title edited in place, then a deletion back to the query searched before it',
      (same) => (same[1].title = 'tab'),
      'a',
      [1, 2],
    ],
  ])('typing on after %s finds what a fresh search finds', (_name, change, query, expected) => {
    const same = [offer(1, { title: 'alpha' }), offer(2, { title: 'bob' })];
    // Leaves "bob" as a known non-match. Narrowing the next query to the earlier matches alone
    // would then miss "zeta" or the pushed "delta".
    expect(ids(AppUtils.searchInOffers(same, 'a'))).toEqual([1]);
    change(same);
    expect(ids(AppUtils.searchInOffers(same, query))).toEqual(expected);
  });

  it('typing on, deleting and retyping gives what a fresh search of the list gives', () => {
    // Growing at the end, deleting (pizza to pi), swapping a letter (pi to pa) and growing at the
    // start (pa to spa) each relate differently to the query before.
    const typed = ['p', 'pi', 'piz', 'pizza', 'pi', 'pa', 'spa', 'a', 'al', 'ali'];
    const same = [...list];
    for (const query of typed) {
      expect(ids(AppUtils.searchInOffers(same, query))).toEqual(
        ids(AppUtils.searchInOffers([...list], query)),
      );
    }
  });

  it.each([
    ['grown at its end', 'z', 'za'],
    ['grown at its start', 'al', 'zal'],
    ['grown at both ends', 'za', 'pzal'],
  ])(
    'a query %s still finds a match deep in a text, where the shorter one first occurs inside it',
    (_case, shorter, longer) => {
      // The longer query starts at index 3001, after 3000 letters and a space. For "al" grown to
      // "zal", the shorter one is first found at 3002, so a search that resumed there would pass
      // over the match.
      const deep = [
        offer(1, { title: `${'x'.repeat(3000)} ${longer}` }),
        offer(2, { title: 'nothing here' }),
      ];
      expect(ids(AppUtils.searchInOffers(deep, shorter))).toEqual([1]);
      expect(ids(AppUtils.searchInOffers(deep, longer))).toEqual([1]);
    },
  );

  it('prepared ahead in slices, the search gives the same answer', () => {
    const many = Array.from({ length: 25 }, (_, i) => offer(i, { title: i % 2 ? 'odd' : 'even' }));
    // The second argument is where the slice ends, not its length: 10, then 20 of the 25 offers,
    // so the last five are searched unprepared. The odd numbers 1 to 23 make the 12 matches.
    AppUtils.prepareSearch(many, 10);
    AppUtils.prepareSearch(many, 20);
    expect(AppUtils.searchInOffers(many, 'odd')).toHaveLength(12);
  });

  it('a match in any of the six fields is enough, each field on its own', () => {
    const fields = [
      'title',
      'mdContent',
      'categoryNameEn',
      'description',
      'categoryNameAr',
      'ownerName',
    ] as const;
    for (const field of fields) {
      const o = offer(1, { [field]: 'Needle' });
      expect(AppUtils.searchInOffers([o], 'needle'), field).toEqual([o]);
    }
    // Fields outside the six are not searched.
    expect(
      AppUtils.searchInOffers([offer(1, { phone: 'needle', validTo: 'needle' })], 'needle'),
    ).toEqual([]);
  });
});

describe('shortenText', () => {
  // Lengths are UTF-16 units. Fourteen letters and an emoji make 16, so with a limit of 15 the cut
  // falls after the emoji's first half; the end moves back to 14 and "..." follows.
  it.each([
    ['owner of 15 units is shown whole', 'a'.repeat(15), 15, 'a'.repeat(15)],
    ['owner of 16 units is cut to 15 and "..."', 'b'.repeat(16), 15, `${'b'.repeat(15)}...`],
    ['card description of 25 units is shown whole', 'c'.repeat(25), 25, 'c'.repeat(25)],
    ['card description of 26 units is cut', 'd'.repeat(26), 25, `${'d'.repeat(25)}...`],
    ['search description of 50 units is shown whole', 'e'.repeat(50), 50, 'e'.repeat(50)],
    ['search description of 51 units is cut', 'f'.repeat(51), 50, `${'f'.repeat(50)}...`],
    [
      'an emoji counts as two units, so 14 letters and an emoji fit in 16, not 15',
      `${'g'.repeat(13)}😀`,
      15,
      `${'g'.repeat(13)}😀`,
    ],
    [
      'a cut inside an emoji drops the whole emoji instead of leaving half of it',
      `${'h'.repeat(14)}😀`,
      15,
      `${'h'.repeat(14)}...`,
    ],
    ['Arabic is counted by units too', 'م'.repeat(16), 15, `${'م'.repeat(15)}...`],
    ['a missing value is an empty text', null, 15, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(shortenText(text, max)).toBe(expected);
  });
});

describe('datePart', () => {
  it.each([
    ['date and time shows the date only', '2026-12-31 23:59:59', '2026-12-31'],
    ['a date alone is shown whole', '2026-12-31', '2026-12-31'],
    ['only the first space counts', '2026-12-31 10:00 UTC', '2026-12-31'],
    ['a missing value is an empty text', null, ''],
  ])('%s', (_name, validTo, expected) => {
    expect(datePart(validTo)).toBe(expected);
  });
});

describe('coordinateText', () => {
  // Whole numbers get ".0", and values that JavaScript prints with an exponent are written out:
  // 1e-7 becomes six zeros and a 1 after the point.
  it.each([
    [36.75, '36.75'],
    [3, '3.0'],
    [-0.5, '-0.5'],
    [36.7538, '36.7538'],
    [1e-7, '0.0000001'],
    [-2e-7, '-0.0000002'],
  ])('%s is written %s', (value, expected) => {
    expect(coordinateText(value)).toBe(expected);
    // The text reads back as the same number because each value here has at most 7 places; the
    // next table holds values that lose digits.
    expect(Number(expected)).toBe(value);
  });

  // Rounding scales by ten million: 36.75123456789123 becomes 367512346 and then 36.7512346. For
  // -1.5e-8 the scaled 0.15 rounds to zero, and the minus sign must go with it, giving 0.0 and not
  // -0.0.
  it.each([
    ['a longitude wrapped with float noise', 3.0588000000000193, '3.0588'],
    ['a negative one', -0.630800000000022, '-0.6308'],
    ['a sum of tenths', 0.1 + 0.2, '0.3'],
    ['a tapped point with 15 places', 36.75123456789123, '36.7512346'],
    ['half a step below zero', -1.5e-8, '0.0'],
  ])('%s goes to the map link as at most 7 places', (_name, value, expected) => {
    expect(coordinateText(value)).toBe(expected);
  });
});

describe('AppUtils.openMap', () => {
  const hosts = { androidHost: 'maps.example.com', iosHost: 'apple.example.com' };

  it.each([
    ['android', 36.75, 3, 'https://maps.example.com/maps/search/?api=1&query=36.75,3.0'],
    ['ios', 36.75, 3, 'https://apple.example.com/?sll=36.75,3.0'],
    ['android', -33.9, 18.42, 'https://maps.example.com/maps/search/?api=1&query=-33.9,18.42'],
    // A desktop opens the web map instead of nothing.
    ['other', 36.75, 3, 'https://maps.example.com/maps/search/?api=1&query=36.75,3.0'],
  ] as const)('on %s opens latitude first: %s,%s', async (platform, lat, lon, url) => {
    const launch = vi.fn(() => Promise.resolve());
    await AppUtils.openMap(lat, lon, { ...hosts, platform, launch });
    expect(launch).toHaveBeenCalledExactlyOnceWith(url);
  });

  it('waits for the launch and passes its failure on', async () => {
    // Assigned inside the promise executor, which runs as soon as `launch` is called; openMap
    // reaches that call before its first await, so `finish` is set by the time it is used.
    let finish!: () => void;
    const launch = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let done = false;
    const opening = AppUtils.openMap(1, 2, { ...hosts, platform: 'ios', launch }).then(
      () => (done = true),
    );
    // One microtask is enough: had openMap returned without awaiting the launch, its `then`
    // callback would be queued ahead of this line's continuation and `done` would be true already.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await opening;
    expect(done).toBe(true);

    const failing = () => Promise.reject(new Error('no handler'));
    await expect(
      AppUtils.openMap(1, 2, { ...hosts, platform: 'android', launch: failing }),
    ).rejects.toThrow('no handler');
  });

  it('a missing position opens no address with "NaN" in it', async () => {
    const launch = vi.fn(() => Promise.resolve());
    // The position is checked before any launcher is called, and as openMap is async the error
    // arrives as a rejection, not as a throw at the call.
    await expect(
      AppUtils.openMap(Number.NaN, 2, { ...hosts, platform: 'android', launch }),
    ).rejects.toThrow('Could not launch url');
    expect(launch).not.toHaveBeenCalled();
  });
});
