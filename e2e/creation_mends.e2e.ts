// What went wrong on the creation forms, on a phone, and stays mended: a text file chosen as a
// picture, a phone refilled under its own message, dates hinted in Latin letters in Arabic, a
// keyboard trapped by the date fields, a creation whose outcome a detail page swallowed, and a
// lost connection that read differently on every page.

import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../src/testing/server_harness';
import {
  button,
  choosePicture,
  confirm,
  fill,
  openCreation,
  openSignedIn,
  pickDay,
  smallPicture,
} from './support/creation_steps';
import {
  type AppLocaleTag,
  journeyApp,
  mainTitle,
  offerCards,
  screenshot,
  t,
} from './support/journey';

/**
 * The tests here share this one app and its server, so a test that stops the server has to start
 * it again before it ends.
 */
const app = journeyApp();

/**
 * A locator looks the picture up anew at each use, so the same call made after a second choice
 * reads whatever picture the page shows by then.
 */
const headerPicture = (page: Page, locale: AppLocaleTag) =>
  page.getByRole('img', { name: t(locale, 'app.chosen_picture') });

/** What the focused element is, in words a failure message can show. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the browser page: it can use the DOM but nothing from the test's
    // own scope, and just its returned string travels back.
    const element = document.activeElement as HTMLElement | null;
    if (!element) return '';
    // A date field's sections are named after their part: the field is named by its group.
    const group = element.closest('[role="group"]')?.getAttribute('aria-labelledby');
    // The attribute is looked up as one id. A group labelled by several ids would match no
    // element, give an empty string and fall through to the names below.
    const groupLabel = group ? (document.getElementById(group)?.textContent ?? '') : '';
    const labelled = element.getAttribute('aria-label') ?? '';
    const label = (element as HTMLInputElement).labels?.[0]?.textContent ?? '';
    // The operator is || and not ??, because a missing name is an empty string here and must let
    // the next candidate through. The group comes first, so the year, month and day sections of
    // one date field answer with that field's label. The tag name is the last resort.
    return (groupLabel || labelled || label || element.textContent || element.tagName).trim();
  });

describe.each<AppLocaleTag>(['en-US', 'ar-DZ'])('the creation forms in %s', (locale) => {
  it('a text file named .png is refused at once as no picture, and the earlier picture stays; the empty dates show their pattern in this language', async () => {
    const { page } = await openSignedIn(app, locale, DEMO_PHONES.full);
    await openCreation(page, locale, 'main_page.create_offer', 'create_offer_page.title');
    await choosePicture(page, locale, 'create_offer_page.image', smallPicture());
    await headerPicture(page, locale).waitFor();
    // The file name and the MIME type both claim PNG, so the refusal can come from nothing but the
    // content, which is plain text.
    await choosePicture(page, locale, 'create_offer_page.image', {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('Shopping list: bread, milk, eggs.\n'),
    });
    await page.getByText(t(locale, 'app.not_a_picture'), { exact: true }).waitFor();
    await screenshot(page, `create-offer-not-a-picture-${locale}`);
    // The picture chosen before is still the one shown, and drawn.
    expect(
      await headerPicture(page, locale).evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    // count() reads the page at once without waiting. It means something here because the refusal
    // message has already been waited for.
    expect(await button(page, locale, 'app.shrink_picture').count()).toBe(0);

    const hint = await page
      .getByRole('group', { name: t(locale, 'create_offer_page.valid_from') })
      .textContent();
    // The three hints are joined in the order year, month, day: placeholders of YYYY, MM and DD
    // would have to appear as YYYY-MM-DD.
    expect(hint).toContain(
      [
        t(locale, 'date_picker.year_placeholder'),
        t(locale, 'date_picker.month_placeholder'),
        t(locale, 'date_picker.day_placeholder'),
      ].join('-'),
    );
    // The check above compares the page with the translations, so it would still pass if the
    // Arabic translations themselves held Latin letters. This one catches that.
    if (locale === 'ar-DZ') expect(hint).not.toMatch(/YYYY|MM|DD/);
  });

  it('with the server down, a new ad is saved on the phone, saying so, and the page goes back as after a success', async () => {
    const { page } = await openSignedIn(app, locale, DEMO_PHONES.full);
    await openCreation(page, locale, 'main_page.create_ad', 'create_ad_page.title');
    await choosePicture(page, locale, 'create_ad_page.image', smallPicture());
    await fill(page, locale, 'create_ad_page.description', `Ad without a server ${locale}`);
    await pickDay(page, locale, 'create_ad_page.valid_from');
    await pickDay(page, locale, 'create_ad_page.valid_to', 1);
    // The server goes down once sign-in and the form are done, so sending the ad is the step that
    // meets the lost connection.
    await app.server.stop();
    try {
      await button(page, locale, 'create_ad_page.create').tap();
      await confirm(page, locale, 'create_ad_page.title', 'create_ad_page.create');
      await page
        .getByRole('status')
        .filter({ hasText: t(locale, 'app.outbox.saved_on_phone') })
        .waitFor();
      // Absence is checked after the saved notice has appeared; checked earlier, it would pass
      // before any outcome was shown.
      expect(await page.getByText(t(locale, 'create_ad_page.create_failed')).count()).toBe(0);
      await screenshot(page, `create-ad-offline-${locale}`);
      await button(page, locale, 'create_ad_page.back').tap();
      // The translation comes back with its {count} mark unfilled, so the number is put in here.
      // With exact matching, a button reporting two waiting entries would not do.
      await page
        .getByRole('button', {
          name: t(locale, 'app.outbox.waiting').replace('{count}', '1'),
          exact: true,
        })
        .waitFor();
    } finally {
      // Runs even when a step above fails, so that later tests find the server up again.
      await app.server.start();
    }
  });

  it('the entries of an open drop-down list line up at the start of the reading direction, as the chosen one in the field does, Latin type names in Arabic included', async () => {
    const { page } = await openSignedIn(app, locale, DEMO_PHONES.full);
    const rtl = locale === 'ar-DZ';
    // Each round starts and ends on the main page, where the button that opens the next form is.
    for (const [fab, title, list] of [
      ['main_page.create_user', 'create_user_page.title', 'app.user_type'],
      ['main_page.create_offer', 'create_offer_page.title', 'app.category'],
    ]) {
      await openCreation(page, locale, fab, title);
      await page.getByRole('combobox', { name: t(locale, list) }).tap();
      const options = page.getByRole('option');
      // evaluateAll takes the entries present at that moment without waiting, so the list has to
      // be open first.
      await options.first().waitFor();
      // Where each entry's text sits in its row: the start half is the reading start.
      const placed = await options.evaluateAll((entries) =>
        entries.map((entry) => {
          const row = entry.getBoundingClientRect();
          const range = document.createRange();
          // An entry's own box spans the whole row wherever its text sits. A range over its
          // contents gives the box of the text itself.
          range.selectNodeContents(entry);
          const text = range.getBoundingClientRect();
          // The share is the text's middle as a fraction of the row's width, measured from the
          // left. In a row 300 wide starting at 0, text 60 wide at 16 gives (16 + 30) / 300, about
          // 0.15; mirrored to start at 224 it gives about 0.85, the start side in Arabic.
          return {
            text: entry.textContent,
            startShare: (text.left + text.width / 2 - row.left) / row.width,
          };
        }),
      );
      // Without this, an empty list would pass, since the loop below would check nothing.
      expect(placed.length).toBeGreaterThan(1);
      for (const { text, startShare } of placed)
        expect({ text, atStart: rtl ? startShare > 0.5 : startShare < 0.5 }).toEqual({
          text,
          atStart: true,
        });
      // Dots become hyphens for the file name while underscores stay: app.user_type turns into
      // app-user_type.
      await screenshot(page, `drop-down-${list.replace(/\W/g, '-')}-${locale}`);
      await page.keyboard.press('Escape');
      await options.first().waitFor({ state: 'detached' });
      await page.goBack();
      await mainTitle(page, locale).waitFor();
    }
  });
});

describe('the create offer page', () => {
  it('an emptied phone stays empty under its own message when create is pressed', async () => {
    const { page } = await openSignedIn(app, 'en-US', DEMO_PHONES.full);
    await openCreation(page, 'en-US', 'main_page.create_offer', 'create_offer_page.title');
    const phone = page.getByLabel(t('en-US', 'create_offer_page.phone'), { exact: true });
    // Shows that the form fills the phone in by itself, without which staying empty later would
    // prove nothing.
    expect(await phone.inputValue()).toBe(DEMO_PHONES.full);
    await phone.fill('');
    await button(page, 'en-US', 'create_offer_page.create').tap();
    await page.getByText(t('en-US', 'create_offer_page.validation.phone')).waitFor();
    // A category chosen afterwards rebuilds the page: the field still matches its message.
    await page.getByRole('combobox', { name: t('en-US', 'app.category') }).tap();
    // nth counts from zero, so this is the second entry.
    await page.getByRole('option').nth(1).tap();
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    expect(await phone.inputValue()).toBe('');
    await page.getByText(t('en-US', 'create_offer_page.validation.phone')).waitFor();
  });

  it('the keyboard starts at the back arrow, passes the empty dates without opening a calendar, reaches the phone, the details and create; Enter moves on', async () => {
    const { page } = await openSignedIn(app, 'en-US', DEMO_PHONES.full);
    await openCreation(page, 'en-US', 'main_page.create_offer', 'create_offer_page.title');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe(t('en-US', 'app.back'));

    const reached: string[] = [];
    // Thirty presses are an upper bound for passing through the form, not an exact count of its
    // stops. The calendar check sits inside the loop because one that opened on focus could be
    // closed again by the next press.
    for (let press = 0; press < 30; press++) {
      await page.keyboard.press('Tab');
      expect(await page.getByRole('grid').count()).toBe(0);
      reached.push(await focusedName(page));
    }
    // Order is not checked, just that the fields were reached. A date field may appear several
    // times in the list, once for each section that took the focus.
    for (const key of [
      'create_offer_page.name',
      'create_offer_page.valid_from',
      'create_offer_page.valid_to',
      'create_offer_page.phone',
      'create_offer_page.content',
      'create_offer_page.create',
    ])
      expect(reached).toContain(t('en-US', key));

    // Enter in a one-line field goes on to the next field.
    await page.getByLabel(t('en-US', 'create_offer_page.name'), { exact: true }).focus();
    await page.keyboard.type('Bread');
    await page.keyboard.press('Enter');
    expect(await focusedName(page)).toBe(t('en-US', 'create_offer_page.description'));
  });

  it('Enter in the last field of New ad presses create', async () => {
    const { page } = await openSignedIn(app, 'en-US', DEMO_PHONES.full);
    await openCreation(page, 'en-US', 'main_page.create_ad', 'create_ad_page.title');
    await page
      .getByRole('group', { name: t('en-US', 'create_ad_page.valid_to') })
      .getByRole('spinbutton')
      .first()
      .focus();
    await page.keyboard.press('Enter');
    // The form was left unfilled, so the message about the missing description is the evidence
    // that Enter ran the creation.
    await page.getByText(t('en-US', 'create_ad_page.validation.description')).waitFor();
    expect(await page.getByRole('grid').count()).toBe(0);
  });

  it('a creation still sending when the administrator leaves for an offer details page shows its success on the next New offer', async () => {
    const { page, context } = await openSignedIn(app, 'en-US', DEMO_PHONES.full);
    // The answer is held until the test lets it go, so that it lands while the details are open.
    let release: () => void = () => undefined;
    // A promise runs its callback immediately, so release already holds the real resolve function
    // before anything can call it. The same goes for sent below.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (sent = resolve));
    await context.route('**/api/create_offer', async (route: Route) => {
      sent();
      // The request itself waits here: it goes on to the server after release() has been called,
      // not before.
      await held;
      await route.continue();
    });
    const title = 'Offer answered behind the details';
    await openCreation(page, 'en-US', 'main_page.create_offer', 'create_offer_page.title');
    await fill(page, 'en-US', 'create_offer_page.name', title);
    await choosePicture(page, 'en-US', 'create_offer_page.image', smallPicture());
    await fill(page, 'en-US', 'create_offer_page.description', 'Sent, then left');
    await pickDay(page, 'en-US', 'create_offer_page.valid_from');
    await pickDay(page, 'en-US', 'create_offer_page.valid_to', 1);
    await fill(page, 'en-US', 'create_offer_page.content', 'Details');
    await button(page, 'en-US', 'create_offer_page.create').tap();
    await confirm(page, 'en-US', 'create_offer_page.title', 'create_offer_page.create');
    await page.getByRole('progressbar', { name: t('en-US', 'app.loading') }).waitFor();
    // Makes sure the request has really left the form before the test walks away from it.
    await reached;

    await button(page, 'en-US', 'app.back').first().tap();
    await mainTitle(page, 'en-US').waitFor();
    const first = offerCards(page).first().getByRole('button').first();
    // Read before the tap, while the card is still on the page, to recognise the details page by
    // its heading.
    const opened = (await first.getAttribute('aria-label')) ?? '';
    await first.tap();
    await page.getByRole('heading', { name: opened, exact: true, level: 1 }).waitFor();
    // Listening starts before release(), or a quick answer could be missed. It is not awaited yet,
    // because the answer cannot come while the request is held.
    const answered = page.waitForResponse('**/api/create_offer');
    release();
    expect((await answered).ok()).toBe(true);
    // The details page is no deletion's success view: it still shows the offer.
    await page.getByRole('button', { name: t('en-US', 'app.delete'), exact: true }).waitFor();
    // The creation's success has arrived by now, and this page must not take it for the success of
    // a deletion.
    expect(await page.getByText(t('en-US', 'offer_details_page.delete_success')).count()).toBe(0);

    await button(page, 'en-US', 'app.back').first().tap();
    await mainTitle(page, 'en-US').waitFor();
    await button(page, 'en-US', 'main_page.create_offer').tap();
    // The outcome that arrived while another page was open has to be kept until this form opens
    // again.
    await page.getByText(t('en-US', 'create_offer_page.create_success')).waitFor();
    await screenshot(page, 'create-offer-success-after-details-en-US');
  });
});
