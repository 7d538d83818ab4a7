/*
 * Pins down the form rules for filled text, picked pictures and record dates by calling the
 * helpers directly, with no page rendered. The picture cases start from a state holding an image
 * and a message key, pass it through one pick, and compare the state that comes back. The date
 * cases go from a local date to text, and in one case back through the date parser.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../../utils/date_time';
import {
  afterPicturePicked,
  isFilled,
  notAPictureKey,
  type PictureState,
  pictureRefusedKey,
  recordDateText,
} from './creation_form';

/**
 * The bytes are all zero, so only the size varies; whether a file counts as a picture is passed
 * separately as the last argument of afterPicturePicked.
 */
const picture = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });

describe('a field counts as filled with one character, spaces included', () => {
  it.each([
    ['', false],
    [' ', true],
    ['   ', true],
    ['a', true],
  ])('%j filled: %s', (text, filled) => {
    expect(isFilled(text)).toBe(filled);
  });
});

describe('the picture boundary and what a refusal keeps', () => {
  const earlier = picture(10);
  const holding: PictureState = { pickedImage: earlier, imageMessageKey: null };

  // The limit is exclusive: 1,048,576 (1024 × 1024) is already refused, one byte less passes.
  // Dropping is switched on here, so a refusal leaves null instead of the earlier picture.
  it.each([
    ['1,048,575 bytes is accepted', 1_048_575, true],
    ['1,048,576 bytes is refused', 1_048_576, false],
    ['five megabytes is refused', 5_000_000, false],
  ])('%s', (_name, size, accepted) => {
    const file = picture(size);
    const after = afterPicturePicked(holding, file, true, true);
    expect(after.pickedImage).toBe(accepted ? file : null);
    expect(after.imageMessageKey).toBe(accepted ? null : pictureRefusedKey);
  });

  it.each([
    ['the offer page drops the earlier picture', true, null],
    ['the ad and administrator pages keep it', false, earlier],
  ])('on a refusal %s', (_name, drops, kept) => {
    const after = afterPicturePicked(holding, picture(2_000_000), drops, true);
    expect(after).toEqual({ pickedImage: kept, imageMessageKey: pictureRefusedKey });
  });

  it('an accepted picture clears an earlier refusal; a cancelled picker changes nothing', () => {
    const refused: PictureState = { pickedImage: earlier, imageMessageKey: pictureRefusedKey };
    const small = picture(100);
    expect(afterPicturePicked(refused, small, false, true)).toEqual({
      pickedImage: small,
      imageMessageKey: null,
    });
    // A null file returns the very same state object, hence toBe; the old refusal message stays
    // and the drop flag has no effect.
    expect(afterPicturePicked(refused, null, true, false)).toBe(refused);
  });

  // A text file renamed .png: it can never be sent, so no page lets it replace a picture.
  it.each([
    ['the offer page keeps the earlier picture', true, holding, earlier],
    ['the ad and administrator pages keep it', false, holding, earlier],
    [
      'with none chosen yet, none is chosen',
      true,
      { pickedImage: null, imageMessageKey: null },
      null,
    ],
    [
      'a small file is refused all the same',
      false,
      { pickedImage: null, imageMessageKey: pictureRefusedKey },
      null,
    ],
  ] as const)('a file that is no picture: %s', (_name, drops, before, kept) => {
    // At 100 bytes the size cannot be the cause, so the message must come from the false last
    // argument. Even with dropping on, the earlier picture survives, unlike after a size refusal.
    expect(afterPicturePicked(before, picture(100), drops, false)).toEqual({
      pickedImage: kept,
      imageMessageKey: notAPictureKey,
    });
  });
});

describe('the date text written into the records', () => {
  it('a picked day is its local midnight in full, and the validity reader gets the same instant back', () => {
    // Months count from zero, so 11 is December.
    const day = new Date(2026, 11, 31);
    const text = recordDateText(day);
    expect(text).toBe('2026-12-31 00:00:00.000');
    // Compares instants because the parser returns a different Date object; a null result would
    // give undefined and fail.
    expect(parseDateTime(text)?.getTime()).toBe(day.getTime());
  });

  it('keeps the milliseconds and pads small years and months', () => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(905, 1, 3);
    date.setHours(4, 5, 6, 7);
    expect(recordDateText(date)).toBe('0905-02-03 04:05:06.007');
  });

  it('no date is an empty text', () => {
    expect(recordDateText(null)).toBe('');
  });
});
