// The data a fresh data folder starts with: demo administrators of the three types, categories in
// English and Arabic, offers with Markdown content, ads, and pictures drawn here.
import { hashPassword } from './auth';
import { formatDateTime, formatMoment } from './dates';
import { encodePngPixels, type Rgb } from './png';
import type { SeedKind } from './settings';
import type { NewOffer, Store } from './store';
import type { Uploads } from './uploads';

/**
 * There is no password here: seedAdmins gives every entry the one from the seed options.
 */
export interface DemoAdmin {
  phone: string;
  typeId: 1 | 2 | 3;
  name: string;
  email: string;
  about: string;
  lat: number;
  lon: number;
}

/**
 * The order matters. seedAdmins returns the ids in this order, and the offer seeding picks owners
 * by position: 0 is the full administrator, 1 the manager, 2 the offers owner. Each position also
 * picks a category's colours, so the list may not grow longer than CATEGORIES.
 */
export const DEMO_ADMINS: readonly DemoAdmin[] = [
  {
    phone: '0550000001',
    typeId: 1,
    name: 'Amina Belkacem',
    email: 'amina.belkacem@tamsel.example',
    about: 'Runs the marketplace.',
    lat: 36.7538,
    lon: 3.0588,
  },
  {
    phone: '0550000002',
    typeId: 2,
    name: 'Karim Haddad',
    email: 'karim.haddad@tamsel.example',
    about: 'Looks after the offers of Bab Ezzouar.',
    lat: 36.7167,
    lon: 3.1833,
  },
  {
    phone: '0550000003',
    typeId: 3,
    name: 'Yasmine Boudiaf',
    email: 'yasmine.boudiaf@tamsel.example',
    about: 'Owns a shop in Hydra.',
    lat: 36.7431,
    lon: 3.0419,
  },
];

/**
 * The position ties things together: category ids, picture colours and offer titles are all looked
 * up by the same index. Six categories of six items give 36 different titles before offerAt starts
 * to repeat them.
 */
const CATEGORIES: ReadonlyArray<{ en: string; ar: string; colours: [Rgb, Rgb]; items: string[] }> =
  [
    {
      en: 'Restaurants',
      ar: 'مطاعم',
      colours: [
        [230, 81, 0],
        [255, 202, 40],
      ],
      items: [
        'Couscous Friday',
        'Family pizza menu',
        'Grilled sardines',
        'Chorba for two',
        'Brunch by the sea',
        'Mhadjeb tasting',
      ],
    },
    {
      en: 'Electronics',
      ar: 'إلكترونيات',
      colours: [
        [13, 71, 161],
        [79, 195, 247],
      ],
      items: [
        'Smartphone trade-in',
        'Laptop bundle',
        'Wireless earbuds',
        'Smart TV 55"',
        'Gaming console',
        'Phone repair',
      ],
    },
    {
      en: 'Clothing',
      ar: 'ملابس',
      colours: [
        [136, 14, 79],
        [244, 143, 177],
      ],
      items: [
        'Summer collection',
        'Kids shoes',
        'Traditional karakou',
        'Denim week',
        'Winter coats',
        'Sports wear',
      ],
    },
    {
      en: 'Health & Beauty',
      ar: 'الصحة والجمال',
      colours: [
        [27, 94, 32],
        [174, 213, 129],
      ],
      items: [
        'Hammam day pass',
        'Argan oil set',
        'Dental check-up',
        'Gym membership',
        'Haircut and style',
        'Eye test',
      ],
    },
    {
      en: 'Travel',
      ar: 'سفر',
      colours: [
        [0, 96, 100],
        [128, 222, 234],
      ],
      items: [
        'Weekend in Tipaza',
        'Sahara tour',
        'Oran by train',
        'Flight to Tunis',
        'Bejaia coast hotel',
        'Constantine bridges tour',
      ],
    },
    {
      en: 'Home & Garden',
      ar: 'المنزل والحديقة',
      colours: [
        [78, 52, 46],
        [188, 170, 164],
      ],
      items: [
        'Olive tree saplings',
        'Kitchen makeover',
        'Carpet cleaning',
        'Garden furniture',
        'Paint and tools',
        'LED lighting',
      ],
    },
  ];

/**
 * The spellings differ on purpose of coverage: with and without a country code, with and without
 * spaces. The serving test needs at least one that starts with "+" and contains a space, which is
 * the second entry.
 */
const PHONES = [
  '0550 12 34 56',
  '+213 550 98 76 54',
  '021 23 45 67',
  '+213661234567',
  '0770112233',
  '0661 00 11 22',
];

/** A small deterministic generator, so that every fresh demo database looks the same. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats; >>> 0 keeps
    // it an unsigned 32-bit number.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain * would round products beyond 2^53
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, so
    // Math.floor(rnd() * 20) gives 0 to 19.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The pictures depend only on their arguments; a process that seeds several databases (tests)
// draws each of them once.
const drawn = new Map<string, Buffer>();

/** A diagonal gradient with a soft disc and a band, varied by `variant`. */
export function drawPicture(
  width: number,
  height: number,
  colours: [Rgb, Rgb],
  variant: number,
): Buffer {
  // The key is text made from the values, so equal colours in two different arrays find the same
  // picture.
  const key = JSON.stringify([width, height, colours, variant]);
  let picture = drawn.get(key);
  if (!picture) {
    picture = paint(width, height, colours, variant);
    drawn.set(key, picture);
  }
  // Callers with equal arguments get the same Buffer object, so none of them may write into it.
  return picture;
}

function paint(width: number, height: number, [from, to]: [Rgb, Rgb], variant: number): Buffer {
  // The variant alone seeds the generator, and the draws below are taken in a fixed order;
  // swapping two of them would change every picture.
  const rnd = random(variant + 1);
  // For a 480 by 300 picture the disc's centre lies at x 120 to 360 and y 90 to 210, and its
  // radius is 54 to 108.
  const cx = width * (0.25 + rnd() * 0.5);
  const cy = height * (0.3 + rnd() * 0.4);
  const radius = Math.min(width, height) * (0.18 + rnd() * 0.18);
  const bandAt = rnd() * width;
  const bandWidth = width * 0.06;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left corner to just under 1 at the bottom right; in the middle of a
      // 480 by 300 picture, at (240, 150), it is 0.5.
      const t = (x / width + y / height) / 2;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      const dx = x - cx;
      const dy = y - cy;
      const d2 = dx * dx + dy * dy;
      // Comparing squares spares the root for pixels outside the disc.
      if (d2 < radius * radius) {
        // The share of white is 0.75 at the centre and falls to 0.2 at the rim, so the disc keeps
        // a faint visible edge.
        const w = 0.55 * (1 - Math.sqrt(d2) / radius) + 0.2;
        r += (255 - r) * w;
        g += (255 - g) * w;
        b += (255 - b) * w;
      }
      // The band's centre moves half a pixel to the right with each row. bandWidth is the reach to
      // either side: 28.8 pixels each way at a width of 480.
      if (Math.abs(x - y * 0.5 - bandAt) < bandWidth) {
        r *= 0.85;
        g *= 0.85;
        b *= 0.85;
      }
      const at = (y * width + x) * 3;
      // The typed array drops the fraction. It would wrap values above 255, but mixing towards
      // white and darkening both stay within 0 to 255.
      rgb[at] = r;
      rgb[at + 1] = g;
      rgb[at + 2] = b;
    }
  }
  return encodePngPixels(width, height, rgb);
}

/**
 * The Date constructor carries days over month ends: on the 3rd, -5 lands in the month before.
 * Counting calendar days also keeps the given hour when the clocks change in between.
 */
function daysFrom(now: Date, days: number, hour = 0): string {
  // As an administrator would have typed it: a local date, without a zone.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0);
  return formatDateTime(d);
}

function markdown(title: string, category: string, index: number): string {
  // The discount goes round 10, 15, 20, 25 and 30 percent; index 7 gives 10 + 2 * 5 = 20. The
  // serving test looks for a "## " heading, a "- " list and an https link in the seeded contents.
  const lines = [
    `## ${title}`,
    '',
    `A **${category.toLowerCase()}** offer from a Tamsel partner in Algiers.`,
    '',
    '### What you get',
    '',
    `- ${10 + (index % 5) * 5}% off for Tamsel members`,
    '- Free delivery in the Algiers area',
    '- Valid every day, holidays included',
    '',
    '### How to use it',
    '',
    '1. Show this offer at the counter',
    '2. Pay as usual',
    '3. Enjoy',
    '',
    `More at [tamsel.example](https://tamsel.example/offers/${index + 1}).`,
  ];
  return lines.join('\n');
}

/** An offer whose content carries raw HTML, so that the client can show it is never rendered. */
const RAW_HTML_CONTENT = [
  '## Raw HTML test',
  '',
  'This text contains markup that must show as text, not run:',
  '',
  '<script>window.__tamselXss = true</script>',
  '',
  '<img src="x" onerror="window.__tamselXss = true">',
  '',
  '*Everything above is plain text.*',
].join('\n');

/**
 * One `now` is passed to every step, so all seeded dates count from the same moment.
 */
interface SeedContext {
  store: Store;
  uploads: Uploads;
  demoPassword: string;
  now: Date;
}

function seedAdmins({ store, uploads, demoPassword, now }: SeedContext): number[] {
  // The demo administrators share their password, so one salted hash serves them all.
  const passwordHash = hashPassword(demoPassword);
  return DEMO_ADMINS.map((admin, i) => {
    // Variants start at 100 here, at 200 for ads and at 0 for the demo offers, so the three groups
    // of demo pictures are laid out from different seeds.
    const picture = drawPicture(160, 160, CATEGORIES[i].colours, 100 + i);
    return store.insertAdmin({
      type_id: admin.typeId,
      name: admin.name,
      phone: admin.phone,
      password_hash: passwordHash,
      email: admin.email,
      about: admin.about,
      image_name: uploads.save(picture, 'png'),
      lat: admin.lat,
      lon: admin.lon,
      created_at: formatMoment(now),
    });
  });
}

function seedCategories(store: Store): number[] {
  // The ids come back in the order of CATEGORIES; offerAt relies on that when it uses one index
  // for both.
  return CATEGORIES.map((c) => store.insertCategory({ name_en: c.en, name_ar: c.ar }));
}

function seedAds({ store, uploads, now }: SeedContext, adminId: number): void {
  // from and to are days relative to now. The serving test needs two or more enabled ads that
  // still run (the first three), an enabled one that is over and one that is not enabled.
  const ads = [
    { description: 'Ramadan nights: up to 40% off', enabled: 1, from: -5, to: 60 },
    { description: 'New in Hydra: Tamsel partner shops', enabled: 1, from: -1, to: 90 },
    { description: 'Summer travel deals', enabled: 1, from: 0, to: 120 },
    { description: 'Last winter sale (over)', enabled: 1, from: -60, to: -3 },
    { description: 'Withdrawn campaign', enabled: 0, from: -2, to: 30 },
  ];
  ads.forEach((ad, i) => {
    // The shift by two gives the five ads the colours of categories 2, 3, 4, 5 and 0.
    const picture = drawPicture(720, 300, CATEGORIES[(i + 2) % CATEGORIES.length].colours, 200 + i);
    store.insertAd({
      admin_id: adminId,
      description: ad.description,
      image_name: uploads.save(picture, 'png'),
      enabled: ad.enabled,
      valid_from: daysFrom(now, ad.from),
      valid_to: daysFrom(now, ad.to, 23),
      created_at: formatMoment(now),
    });
  });
}

/**
 * Makes the record for one index without storing it. The caller sets image_name, left null here,
 * and takes categoryIndex out before inserting. Each call draws six numbers from rnd in a fixed
 * order, so an added or moved draw changes the later offers too.
 */
function offerAt(
  index: number,
  rnd: () => number,
  categoryIds: number[],
  ownerIds: number[],
  now: Date,
): NewOffer & { categoryIndex: number } {
  const categoryIndex = index % CATEGORIES.length;
  const category = CATEGORIES[categoryIndex];
  // The category changes with every offer, the item after each round of six. Index 13 is category
  // 1, item 2: "Wireless earbuds". Index 36 starts again at "Couscous Friday".
  const item = category.items[Math.floor(index / CATEGORIES.length) % category.items.length];
  // Every seventh offer is already over; the rest run for weeks or months.
  const expired = index % 7 === 5;
  // Days from now: -1 to -20 for an expired offer, 20 to 179 for the others. Among the 40 demo
  // offers the expired ones are 5, 12, 19, 26 and 33.
  const validTo = expired ? -1 - Math.floor(rnd() * 20) : 20 + Math.floor(rnd() * 160);
  return {
    categoryIndex,
    admin_id: ownerIds[index % ownerIds.length],
    category_id: categoryIds[categoryIndex],
    title: item,
    description: `${item}: a ${category.en.toLowerCase()} offer near you.`,
    content: markdown(item, category.en, index),
    image_name: null,
    created_at: formatMoment(new Date(now.getTime() - (index + 1) * 3_600_000 * 7)),
    valid_from: daysFrom(now, -1 - Math.floor(rnd() * 30)),
    valid_to: daysFrom(now, validTo, 23),
    phone: PHONES[index % PHONES.length],
    lat: Math.round((36.69 + rnd() * 0.1) * 1e6) / 1e6,
    lon: Math.round((2.95 + rnd() * 0.3) * 1e6) / 1e6,
    likes: Math.floor(rnd() * 500),
    views: Math.floor(rnd() * 5000),
  };
}

function seedDemoOffers(ctx: SeedContext, categoryIds: number[], adminIds: number[]): void {
  const rnd = random(42);
  // Owners: the full administrator, the offers owner (type 3) and, now and then, the manager.
  const owners = [adminIds[0], adminIds[2], adminIds[0], adminIds[2], adminIds[1]];
  for (let i = 0; i < 40; i++) {
    // categoryIndex only serves to choose the colours; the rest is the record the store takes.
    const { categoryIndex, ...offer } = offerAt(i, rnd, categoryIds, owners, ctx.now);
    offer.image_name = ctx.uploads.save(
      drawPicture(480, 300, CATEGORIES[categoryIndex].colours, i),
      'png',
    );
    // Replaces the texts only; category, owner and dates stay. Offer 3 is not among the expired
    // ones.
    if (i === 3) {
      offer.title = 'Markup test offer';
      offer.description = 'Its content holds raw HTML that must not run.';
      offer.content = RAW_HTML_CONTENT;
    }
    ctx.store.insertOffer(offer);
  }
}

/** Many offers for benchmarks, sharing one picture per category. */
function seedManyOffers(
  ctx: SeedContext,
  categoryIds: number[],
  adminIds: number[],
  count: number,
): void {
  // Leaves before any picture is saved; the ads are already in by then.
  if (count === 0) return;
  const rnd = random(7);
  const pictures = CATEGORIES.map((c, i) =>
    ctx.uploads.save(drawPicture(480, 300, c.colours, i), 'png'),
  );
  // Owners repeat every three offers and categories every six, so all offers of one category
  // belong to the same owner.
  const owners = [adminIds[0], adminIds[2], adminIds[1]];
  for (let i = 0; i < count; i++) {
    const { categoryIndex, ...offer } = offerAt(i, rnd, categoryIds, owners, ctx.now);
    // The number keeps titles apart, since the items repeat after 36 offers.
    offer.title = `${offer.title} #${i + 1}`;
    offer.image_name = pictures[categoryIndex];
    ctx.store.insertOffer(offer);
  }
}

/** Fills a new database. Runs inside the transaction that made the schema. */
export function seed(
  store: Store,
  uploads: Uploads,
  options: { kind: SeedKind; demoPassword: string; offers: number | null; now?: Date },
): void {
  const ctx: SeedContext = {
    store,
    uploads,
    demoPassword: options.demoPassword,
    now: options.now ?? new Date(),
  };
  // Administrators and categories come first because ads and offers carry their ids.
  const adminIds = seedAdmins(ctx);
  const categoryIds = seedCategories(store);
  // Administrators and categories are seeded even for "none". A given number of offers outweighs
  // the kind: "none" with 500 still gets the ads and 500 benchmark offers.
  if (options.kind === 'none' && options.offers === null) return;
  seedAds(ctx, adminIds[0]);
  if (options.offers !== null) seedManyOffers(ctx, categoryIds, adminIds, options.offers);
  else seedDemoOffers(ctx, categoryIds, adminIds);
}
