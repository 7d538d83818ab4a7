/*
 * Runs the field tables of the offer, ad and administrator pages through checkRecord and compares
 * the whole error map, so an unexpected extra error fails a case as much as a missing one. The
 * checks ask only whether a text is empty, not whether it is well formed or whether two dates are
 * in order. A last group gathers text keys built from each family's prefix and looks them up in
 * both languages. No page is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Ad } from '../../../data/remote/model/ad';
import { Offer } from '../../../data/remote/model/offer';
import { adFamily } from '../create_ad_page';
import { offerFamily } from '../create_offer_page';
import { userFamily } from '../create_user_page';
import { textOf } from '../../../testing/render';
import { freshUserRecord } from '../viewmodel/create_user_viewmodel';
import { checkRecord, type CreationFamily, type FieldRow } from './creation_family';

/**
 * Starts from values that pass the checks, so a case states just the fields it alters; the change
 * is spread last and therefore wins.
 */
const offerRecord = (change: Partial<Offer> = {}) =>
  Object.assign(Offer.fresh(), {
    title: 'Bread',
    description: 'Fresh',
    valid_from: '2026-01-01 00:00:00.000',
    valid_to: '2026-02-01 00:00:00.000',
    phone: '0550',
    content: '# Bread',
    ...change,
  });

describe('the offer form checks', () => {
  // The change uses the record's property names, the expected map the row names: an empty title is
  // reported under name.
  it.each<[string, Partial<Offer>, Record<string, string>]>([
    ['a filled form passes', {}, {}],
    ['a name of one space passes', { title: ' ' }, {}],
    [
      'valid-to before valid-from passes',
      { valid_from: '2026-06-01 00:00:00.000', valid_to: '2020-01-01 00:00:00.000' },
      {},
    ],
    ['an empty name fails', { title: '' }, { name: 'create_offer_page.validation.name' }],
    [
      'an empty valid-to shows the valid-from message',
      { valid_to: '' },
      { valid_to: 'create_offer_page.validation.valid_from' },
    ],
    [
      'every field empty fails each one',
      { title: '', description: '', valid_from: '', valid_to: '', phone: '', content: '' },
      {
        name: 'create_offer_page.validation.name',
        description: 'create_offer_page.validation.description',
        valid_from: 'create_offer_page.validation.valid_from',
        valid_to: 'create_offer_page.validation.valid_from',
        phone: 'create_offer_page.validation.phone',
        content: 'create_offer_page.validation.content',
      },
    ],
  ])('%s', (_name, change, errors) => {
    expect(checkRecord(offerFamily.fields, offerRecord(change))).toEqual(errors);
  });
});

describe('the ad form checks', () => {
  it.each<[string, Partial<Ad>, Record<string, string>]>([
    [
      'valid-to before valid-from passes',
      {
        description: ' ',
        valid_from: '2026-06-01 00:00:00.000',
        valid_to: '2026-01-01 00:00:00.000',
      },
      {},
    ],
    [
      'an empty form fails each field, the valid-to with the valid-from message',
      {},
      {
        description: 'create_ad_page.validation.description',
        valid_from: 'create_ad_page.validation.valid_from',
        valid_to: 'create_ad_page.validation.valid_from',
      },
    ],
  ])('%s', (_name, change, errors) => {
    // The empty change works as an empty form only because a new Ad counts as unfilled in all
    // three properties.
    expect(checkRecord(adFamily.fields, Object.assign(new Ad(), change))).toEqual(errors);
  });
});

describe('the administrator form checks, run from the dialog', () => {
  it('an empty form fails all five fields', () => {
    // Type 0, the 0.0 coordinates and the null picture raise no error, since checkRecord skips
    // rows that are neither text nor date.
    expect(checkRecord(userFamily.fields, freshUserRecord())).toEqual({
      name: 'create_user_page.validation.name',
      password: 'create_user_page.validation.password',
      phone: 'create_user_page.validation.phone',
      email: 'create_user_page.validation.email',
      about: 'create_user_page.validation.about',
    });
  });

  it('only the empty field fails; one-letter e-mail and spaces pass', () => {
    const record = Object.assign(freshUserRecord(), {
      username: 'Amina',
      password: ' ',
      phone: '',
      email: 'x',
      about: 'Runs the shop',
    });
    expect(checkRecord(userFamily.fields, record)).toEqual({
      phone: 'create_user_page.validation.phone',
    });
  });
});

function keysOf<R>(family: CreationFamily<R>): string[] {
  const page = ['title', 'create', 'cancel', 'dialog_content', 'create_failed', 'create_success'];
  const rowKeys = (row: FieldRow<R>): string[] => {
    // The message key is read from the row, not rebuilt from its name: the ad page's valid_to row
    // gives create_ad_page.valid_to and create_ad_page.validation.valid_from.
    if (row.kind === 'text' || row.kind === 'date') return [row.label, row.check];
    // An own row carries a name but no text key, so it adds nothing; picture and location rows
    // have a label and no message.
    return row.kind === 'own' ? [] : [row.label];
  };
  return [...page.map((key) => `${family.keys}.${key}`), ...family.fields.flatMap(rowKeys)];
}

describe('the keys a family builds from its prefix', () => {
  it.each([
    ['offer', keysOf(offerFamily)],
    ['ad', keysOf(adFamily)],
    ['administrator', keysOf(userFamily)],
  ])('all exist in both languages on the %s page', (_name, keys) => {
    // textOf throws, naming the key, for a key the file does not hold.
    for (const tag of ['en-US', 'ar-DZ'] as const) for (const key of keys) textOf(key, tag);
  });
});
