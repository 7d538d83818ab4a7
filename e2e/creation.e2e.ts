// The creation forms on the production build against the reference server, at phone size and
// in both languages: an offer with a picture, dates and a point on the map; an ad; another
// administrator; a heavy picture shrunk in one tap; a creation that fails and is sent again.
// This machine reaches no tile host, so the map runs on its grid and typed coordinates.

import Database from 'better-sqlite3';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server/store';
import { pictureOrientation, withoutMetadata } from '../src/platform/picture_metadata';
import { cameraExif, DEVICE, exifTiff, jpegExif, jpegXmp } from '../src/testing/picture_fixtures';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/testing/server_harness';
import {
  adsCarousel,
  type AppLocaleTag,
  axeCheck,
  journeyApp,
  mainTitle,
  offerCards,
  screenshot,
  t,
} from './support/journey';
import {
  button,
  type ChosenFile,
  choosePicture,
  confirm,
  dayText,
  fill,
  heavyPicture,
  openCreation,
  openSignedIn,
  pickDay,
  smallPicture,
} from './support/creation_steps';

/**
 * The journeys below write to the server behind this, so each one uses a title, description or
 * phone of its own ("Journey offer en-US", "Journey offer ar-DZ"). The SQL checks find their row
 * by that text, so a new journey needs a text that is not used yet.
 */
const app = journeyApp();

/**
 * The accessibility scan of the screen itself: the app's floating messages (the offline-ready
 * note shows once, at a moment of the service worker's choosing) are let go first, so a scan
 * never lands on one halfway through its fade.
 */
async function scan(page: Page, where: string): Promise<void> {
  // Waiting for a detached element passes at once when there is no message. If one is still there
  // after 15 seconds, the timeout is swallowed and the scan runs anyway, so a lingering message
  // cannot fail a journey by itself.
  await page
    .locator('.MuiSnackbar-root')
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => undefined);
  await axeCheck(page, where);
}

/**
 * The columns depend on each SELECT, so their values stay unknown: callers compare them with a
 * matcher or convert them, as String(ad.image_name) does.
 */
interface Row {
  [column: string]: unknown;
}

/** Reads the server's own database, as the server wrote it. */
function serverRows(sql: string, ...params: unknown[]): Row[] {
  // A fresh read-only connection for each call sees what has been committed by then and cannot
  // change the server's data. The callers first wait for the success text on the page, so the row
  // they ask for has been written.
  const db = new Database(join(app.server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // The parameters are bound to the ? marks in order. No match gives an empty array, so a caller
    // that takes the first row gets undefined and fails on its next check.
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    // Closed even when the SQL throws, so a failed query leaves no handle open on the server's
    // file.
    db.close();
  }
}

/**
 * The demo password fits the demo phones; an administrator created during a journey passes the
 * password typed into the form.
 */
const openApp = (locale: AppLocaleTag, phone: string, password = DEMO_PASSWORD) =>
  openSignedIn(app, locale, phone, password);

/** On the picker: taps the map twice and answers the second point; returns it as shown. */
async function pickTwoPoints(page: Page, locale: AppLocaleTag): Promise<[number, number]> {
  await page.getByRole('heading', { name: t(locale, 'map_page.title') }).waitFor();
  const map = page.locator('.leaflet-container');
  const box = (await map.boundingBox())!;
  // The tap takes viewport coordinates, so the map's own offset is added. With a box at (0, 100)
  // of 400x400, this tap lands at (200, 400) and the second one at (120, 420): two different
  // places, both in the lower part of the map.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.75);
  const shown = page.getByTestId('chosen-coordinates');
  await shown.waitFor();
  // Kept so that the poll after the second tap can tell a new answer from the old one.
  const first = await shown.textContent();
  // The camera flies to the first point; the second tap waits until the map is still.
  await page.locator('.leaflet-container:not([aria-busy])').waitFor();
  await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.8);
  // The text changes some time after the tap. Read straight away, it could still be the first
  // point, and the comparison with the database would then fail.
  await expect.poll(() => shown.textContent()).not.toBe(first);
  // The second tap has to replace the first pin, not add another.
  expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);
  // "36.7525, 3.04197" becomes [36.7525, 3.04197]. It is read before the confirming tap, which
  // leaves the picker and takes this text away.
  const [lat, lon] = ((await shown.textContent()) ?? '').split(', ').map(Number);
  await button(page, locale, 'map_page.pick_location').tap();
  return [lat, lon];
}

/**
 * Places the pin but does not confirm it, unlike pickTwoPoints: one journey then taps the pick
 * button, another goes back without it. The coordinates are strings because they are typed digit
 * by digit into the fields.
 */
async function typePoint(page: Page, locale: AppLocaleTag, lat: string, lon: string) {
  await page.getByRole('heading', { name: t(locale, 'map_page.title') }).waitFor();
  await fill(page, locale, 'map_page.latitude', lat);
  await fill(page, locale, 'map_page.longitude', lon);
  await button(page, locale, 'map_page.place_pin').tap();
  await page.getByTestId('chosen-coordinates').waitFor();
}

describe.each<AppLocaleTag>(['en-US', 'ar-DZ'])('creating in %s', (locale) => {
  it('a full administrator creates an offer with a picture, dates and a point on the map; it is listed with its picture and the server holds the point', async () => {
    const { page } = await openApp(locale, DEMO_PHONES.full);
    const title = `Journey offer ${locale}`;
    await openCreation(page, locale, 'main_page.create_offer', 'create_offer_page.title');
    await scan(page, `create offer form (${locale})`);

    await fill(page, locale, 'create_offer_page.name', title);
    await choosePicture(page, locale, 'create_offer_page.image', smallPicture());
    await page.getByRole('img', { name: t(locale, 'app.chosen_picture') }).waitFor();
    await fill(page, locale, 'create_offer_page.description', 'Fresh every morning');
    await page.getByRole('group', { name: t(locale, 'create_offer_page.valid_from') }).tap();
    await page.getByRole('grid').waitFor();
    await screenshot(page, `create-offer-calendar-${locale}`);
    await scan(page, `create offer calendar (${locale})`);
    // This first opening serves the screenshot and the scan. Escape closes the calendar without a
    // pick, and the wait for the grid to go keeps pickDay from meeting a calendar that is still
    // closing.
    await page.keyboard.press('Escape');
    await page.getByRole('grid').waitFor({ state: 'detached' });
    await pickDay(page, locale, 'create_offer_page.valid_from');
    // The last argument counts days ahead: the row is checked further down against dayText(0) for
    // the start and dayText(1) for the end.
    await pickDay(page, locale, 'create_offer_page.valid_to', 1);

    await button(page, locale, 'create_offer_page.location').tap();
    let point: [number, number];
    // The two languages share the work: the English run taps the map, the Arabic run types the
    // coordinates, so both ways to choose a point are covered.
    if (locale === 'en-US') {
      await scan(page, `location picker (${locale})`);
      point = await pickTwoPoints(page, locale);
    } else {
      await typePoint(page, locale, '36.7525', '3.04197');
      await screenshot(page, `location-picker-typed-${locale}`);
      await scan(page, `location picker (${locale})`);
      // typePoint leaves the picker open, so the point is confirmed here; in the other branch
      // pickTwoPoints has done it already.
      await button(page, locale, 'map_page.pick_location').tap();
      point = [36.7525, 3.04197];
    }
    // The form is back with what was typed before the map was opened. The row is looked up by its
    // title later, so a title lost on the way would fail the journey.
    await page.getByRole('heading', { name: t(locale, 'create_offer_page.title') }).waitFor();

    // The phone is the administrator's own, filled in already.
    expect(
      await page.getByLabel(t(locale, 'create_offer_page.phone'), { exact: true }).inputValue(),
    ).toBe(DEMO_PHONES.full);
    await fill(page, locale, 'create_offer_page.content', '# Bread\n\nBaked daily.');
    await screenshot(page, `create-offer-filled-${locale}`);
    await button(page, locale, 'create_offer_page.create').tap();
    // The create button sends nothing yet, it opens this dialog. The scan needs the dialog still
    // open, so it comes before confirm answers it.
    await page.getByRole('dialog').waitFor();
    await scan(page, `create offer dialog (${locale})`);
    await confirm(page, locale, 'create_offer_page.title', 'create_offer_page.create');

    await page.getByText(t(locale, 'create_offer_page.create_success')).waitFor();
    await scan(page, `create offer success (${locale})`);
    const [row] = serverRows(
      'SELECT lat, lon, valid_from, valid_to, image_name FROM offer WHERE title = ?',
      title,
    );
    // A tapped point is known only from the text on the page, so it is compared to five decimals,
    // a difference under 0.000005 degrees.
    if (locale === 'en-US') {
      expect(row.lat).toBeCloseTo(point[0], 5);
      expect(row.lon).toBeCloseTo(point[1], 5);
    } else {
      // Typed: stored digit for digit, no float noise from the map's arithmetic.
      expect([row.lat, row.lon]).toEqual(point);
    }
    // Both days are stored at midnight, so valid_to holds the start of its day and not the end.
    expect(row.valid_from).toBe(`${dayText(0)} 00:00:00`);
    expect(row.valid_to).toBe(`${dayText(1)} 00:00:00`);
    expect(row.image_name).toEqual(expect.any(String));

    await button(page, locale, 'create_offer_page.back').last().tap();
    await mainTitle(page, locale).waitFor();
    // The newest offer heads the list, with the picture that came down from the server.
    const card = offerCards(page).first();
    // The card locator is resolved anew at each use. Waiting for the title first makes sure the
    // picture checked next belongs to the new offer and not to the one that headed the list before
    // the sync.
    await card.getByRole('button', { name: title, exact: true }).waitFor();
    // An img element exists before its file has arrived; naturalWidth rises above 0 once the
    // picture has loaded, hence the poll.
    await expect
      .poll(() =>
        card
          .locator('img')
          .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
  });

  it('a full administrator creates an ad, shown in the carousel, and an Offers Manager who can then sign in', async () => {
    const { page } = await openApp(locale, DEMO_PHONES.full);
    const slides = adsCarousel(page, locale).locator(
      `[aria-roledescription="${t(locale, 'app.ad_slide')}"]`,
    );
    // The check after the creation is relative to this count, so the demo ads, or an ad created by
    // the run in the other language, do not disturb it.
    const adsBefore = await slides.count();
    await openCreation(page, locale, 'main_page.create_ad', 'create_ad_page.title');
    await scan(page, `create ad form (${locale})`);
    await choosePicture(page, locale, 'create_ad_page.image', smallPicture());
    await fill(page, locale, 'create_ad_page.description', `Journey ad ${locale}`);
    await pickDay(page, locale, 'create_ad_page.valid_from');
    await pickDay(page, locale, 'create_ad_page.valid_to', 2);
    await button(page, locale, 'create_ad_page.create').tap();
    await confirm(page, locale, 'create_ad_page.title', 'create_ad_page.create');
    await page.getByText(t(locale, 'create_ad_page.create_success')).waitFor();
    // Exactly one row: a creation sent twice would show up here.
    expect(
      serverRows('SELECT id FROM ad WHERE description = ?', `Journey ad ${locale}`),
    ).toHaveLength(1);
    await button(page, locale, 'create_ad_page.back').last().tap();
    // The sync on the way back brings the new ad into the carousel.
    await expect.poll(() => slides.count(), { timeout: 30_000 }).toBe(adsBefore + 1);

    // Each language creates its own administrator, so the query by phone finds the row of this
    // run.
    const phone = locale === 'en-US' ? '0770000101' : '0770000102';
    await openCreation(page, locale, 'main_page.create_user', 'create_user_page.title');
    await scan(page, `create administrator form (${locale})`);
    await page.getByRole('combobox', { name: t(locale, 'app.user_type') }).tap();
    // The type's name is the same English text in both languages, so it is not looked up through
    // t.
    await page.getByRole('option', { name: 'Offers Manager', exact: true }).tap();
    await fill(page, locale, 'create_user_page.name', 'Samir Journey');
    await fill(page, locale, 'create_user_page.password', 'journey-pass');
    await fill(page, locale, 'create_user_page.phone', phone);
    await choosePicture(page, locale, 'create_user_page.image', smallPicture());
    await fill(page, locale, 'create_user_page.email', 'samir@example.test');
    await fill(page, locale, 'create_user_page.about', 'Runs the bakery');
    await button(page, locale, 'create_user_page.create').tap();
    await page.getByRole('dialog').waitFor();
    await scan(page, `create administrator dialog (${locale})`);
    await confirm(page, locale, 'create_user_page.title', 'create_user_page.create');
    await page.getByText(t(locale, 'create_user_page.create_success')).waitFor();
    const [admin] = serverRows('SELECT type_id, lat, lon FROM admin WHERE phone = ?', phone);
    // The form was given no position, which is stored as 0, 0 and not as null. Type 2 is the
    // Offers Manager chosen above.
    expect(admin).toEqual({ type_id: 2, lat: 0, lon: 0 });
    await button(page, locale, 'create_user_page.back').last().tap();
    await mainTitle(page, locale).waitFor();

    // The new administrator signs in on another phone and sees only the offer button.
    const other = await openApp(locale, phone, 'journey-pass');
    // This wait has to come before the two counts. count() answers at once, so on a page not yet
    // drawn it would be 0 and prove nothing.
    await button(other.page, locale, 'main_page.create_offer').waitFor();
    expect(await button(other.page, locale, 'main_page.create_ad').count()).toBe(0);
    expect(await button(other.page, locale, 'main_page.create_user').count()).toBe(0);
  });
});

/** Creates an ad with this picture; returns the picture as the server stored and serves it. */
async function createAdWith(page: Page, description: string, picture: ChosenFile) {
  // Drives the form by its English texts, so the page must have been opened in en-US. The
  // description must be new as well, since the first row that carries it is taken.
  await openCreation(page, 'en-US', 'main_page.create_ad', 'create_ad_page.title');
  await choosePicture(page, 'en-US', 'create_ad_page.image', picture);
  // The preview appears once the picture has been accepted; a refused one shows none, so the
  // helper stops here instead of sending a form without a picture.
  await page.getByRole('img', { name: t('en-US', 'app.chosen_picture') }).waitFor();
  await fill(page, 'en-US', 'create_ad_page.description', description);
  await pickDay(page, 'en-US', 'create_ad_page.valid_from');
  await pickDay(page, 'en-US', 'create_ad_page.valid_to', 1);
  await button(page, 'en-US', 'create_ad_page.create').tap();
  await confirm(page, 'en-US', 'create_ad_page.title', 'create_ad_page.create');
  await page.getByText(t('en-US', 'create_ad_page.create_success')).waitFor();
  const [ad] = serverRows('SELECT image_name FROM ad WHERE description = ?', description);
  const name = String(ad.image_name);
  // The same name leads to the file on disk, for comparing bytes, and to the public address, for
  // seeing what a browser draws.
  return {
    stored: readFileSync(join(app.server.dataDir, 'uploads', name)),
    url: `${app.server.origin}/uploads/${name}`,
  };
}

describe('creating, the harder paths', () => {
  it.each([
    ['an Offers Manager', DEMO_PHONES.manager],
    ['an Offers Owner', DEMO_PHONES.owner],
  ])('%s sees only the create offer button', async (_name, phone) => {
    const { page } = await openApp('en-US', phone);
    await button(page, 'en-US', 'main_page.create_offer').waitFor();
    expect(await button(page, 'en-US', 'main_page.create_ad').count()).toBe(0);
    expect(await button(page, 'en-US', 'main_page.create_user').count()).toBe(0);
  });

  it('a heavy picture is refused, shrunk with one tap, accepted and sent under 1 MiB', async () => {
    const { page } = await openApp('en-US', DEMO_PHONES.full);
    await openCreation(page, 'en-US', 'main_page.create_ad', 'create_ad_page.title');
    const heavy = heavyPicture();
    // Guards the fixture: 1,048,576 bytes is 1 MiB, and a smaller picture would not be refused,
    // leaving nothing to shrink. The limit itself counts as too heavy, which is why the stored
    // size must be strictly less.
    expect(heavy.buffer.length).toBeGreaterThanOrEqual(1_048_576);
    await choosePicture(page, 'en-US', 'create_ad_page.image', heavy);
    const refusal = page.getByText(t('en-US', 'create_offer_page.validation.image'));
    await refusal.waitFor();
    expect(await page.getByRole('img', { name: t('en-US', 'app.chosen_picture') }).count()).toBe(0);
    await screenshot(page, 'create-ad-refused-picture-en-US');
    await button(page, 'en-US', 'app.shrink_picture').tap();
    await refusal.waitFor({ state: 'detached' });
    await page.getByRole('img', { name: t('en-US', 'app.chosen_picture') }).waitFor();

    await fill(page, 'en-US', 'create_ad_page.description', 'Shrunk ad');
    await pickDay(page, 'en-US', 'create_ad_page.valid_from');
    await pickDay(page, 'en-US', 'create_ad_page.valid_to', 1);
    await button(page, 'en-US', 'create_ad_page.create').tap();
    await confirm(page, 'en-US', 'create_ad_page.title', 'create_ad_page.create');
    await page.getByText(t('en-US', 'create_ad_page.create_success')).waitFor();
    const [ad] = serverRows('SELECT image_name FROM ad WHERE description = ?', 'Shrunk ad');
    const stored = join(app.server.dataDir, 'uploads', String(ad.image_name));
    // Shrinking yields a JPEG, and the stored name has to say so.
    expect(String(ad.image_name)).toMatch(/\.jpe?g$/);
    expect(statSync(stored).size).toBeLessThan(1_048_576);
  });

  it('a phone photo reaches the public uploads without its GPS position or device, and still upright', async () => {
    const { page } = await openApp('en-US', DEMO_PHONES.full);
    // The camera's JPEG: 300x200, left half red, right half blue, with the EXIF of a phone held
    // upright (a quarter turn clockwise), its make and a GPS position, and an XMP copy of it.
    const drawn = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(300, 200);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#FF0000';
      context.fillRect(0, 0, 150, 200);
      context.fillStyle = '#0000FF';
      context.fillRect(150, 0, 150, 200);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      // Spread into a plain array of numbers, which passes from the page to the test as ordinary
      // data.
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    // The first two bytes are the JPEG's start marker. The EXIF and XMP segments go right behind
    // it, ahead of the image data, and the rest of the drawn file follows unchanged.
    const photo = Buffer.from([
      ...drawn.slice(0, 2),
      ...jpegExif(cameraExif(6)),
      ...jpegXmp(),
      ...drawn.slice(2),
    ]);
    // Without the device name in the input, its absence from the stored file would prove nothing.
    expect(photo.includes(DEVICE)).toBe(true);

    const { stored, url } = await createAdWith(page, 'Photo from the phone', {
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    // Nothing is left to drop but the orientation, and no trace of the device or the position.
    expect(withoutMetadata(stored)).toBe(stored);
    // The orientation must survive the removal: without it the 300x200 pixels would be shown lying
    // on their side.
    expect(pictureOrientation(stored)).toBe(6);
    expect(stored.includes(DEVICE)).toBe(false);
    expect(stored.includes('xmp')).toBe(false);
    // The pixels and the drawn JPEG's own segments are sent as they were: nothing re-encoded.
    expect(
      stored.equals(
        Buffer.from([
          ...drawn.slice(0, 2),
          ...jpegExif(exifTiff({ orientation: 6 })),
          ...drawn.slice(2),
        ]),
      ),
    ).toBe(true);

    // As the public gets it: upright, 200x300, red on top and blue below.
    const shown = await page.evaluate(async (url) => {
      // createImageBitmap applies the EXIF orientation by default, so the stored 300x200 comes out
      // as 200x300. The clockwise quarter turn brings the red left half to the top.
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Reads red, green and blue in the middle column. Rows 30 and 270 lie far from the colour
      // border at 150, where JPEG compression mixes the two.
      const at = (y: number) => [...context.getImageData(100, y, 1, 1).data.slice(0, 3)];
      return { width: bitmap.width, height: bitmap.height, top: at(30), bottom: at(270) };
    }, url);
    expect([shown.width, shown.height]).toEqual([200, 300]);
    // JPEG is lossy, so pure 255 and 0 cannot be expected; the limits 200 and 60 still tell red
    // from blue clearly.
    expect(shown.top[0]).toBeGreaterThan(200);
    expect(shown.top[2]).toBeLessThan(60);
    expect(shown.bottom[2]).toBeGreaterThan(200);
    expect(shown.bottom[0]).toBeLessThan(60);
  });

  it('a picture without metadata is stored byte for byte', async () => {
    const { page } = await openApp('en-US', DEMO_PHONES.full);
    const picture = smallPicture();
    const { stored } = await createAdWith(page, 'Plain picture', picture);
    // The counterpart of the photo above: with nothing to remove, the upload must not touch the
    // file at all.
    expect(stored.equals(picture.buffer)).toBe(true);
  });

  it('leaving the map by the back action sends the administrator own position', async () => {
    const { page } = await openApp('en-US', DEMO_PHONES.full);
    await openCreation(page, 'en-US', 'main_page.create_offer', 'create_offer_page.title');
    const title = 'Journey offer at home';
    await fill(page, 'en-US', 'create_offer_page.name', title);
    await choosePicture(page, 'en-US', 'create_offer_page.image', smallPicture());
    await fill(page, 'en-US', 'create_offer_page.description', 'Here');
    await pickDay(page, 'en-US', 'create_offer_page.valid_from');
    await pickDay(page, 'en-US', 'create_offer_page.valid_to', 1);
    await button(page, 'en-US', 'create_offer_page.location').tap();
    // The pin is placed but not confirmed. Had the form kept it, the row would hold 10 and 20 and
    // differ from the administrator's own position.
    await typePoint(page, 'en-US', '10', '20');
    // The browser's back: the picker answers nothing, and the typed point is forgotten.
    await page.goBack();
    await page.getByRole('heading', { name: t('en-US', 'create_offer_page.title') }).waitFor();
    await fill(page, 'en-US', 'create_offer_page.content', 'Details');
    await button(page, 'en-US', 'create_offer_page.create').tap();
    await confirm(page, 'en-US', 'create_offer_page.title', 'create_offer_page.create');
    await page.getByText(t('en-US', 'create_offer_page.create_success')).waitFor();
    const [row] = serverRows('SELECT lat, lon FROM offer WHERE title = ?', title);
    const [home] = serverRows('SELECT lat, lon FROM admin WHERE phone = ?', DEMO_PHONES.full);
    // Both queries select the same two columns, so the whole rows can be compared.
    expect(row).toEqual(home);
  });
});
