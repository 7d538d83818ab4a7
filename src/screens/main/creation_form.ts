// The rules the three creation pages share: when a field counts as filled, which picture is
// kept, and the message keys they show.

import type { LocalImageFile } from '../../data/app_user';
import { formatLocalDateTime } from '../../utils/date_time';

/** Files of this many bytes or more are refused (1024 KiB). */
export const pictureLimitBytes = 1_048_576;

/** The one refusal text for a picture, shared by the three pages. */
export const pictureRefusedKey = 'create_offer_page.validation.image';

/** The refusal of a file that is no picture the app and the server take, whatever its name. */
export const notAPictureKey = 'app.not_a_picture';

/** A field passes when it holds at least one character; spaces count. */
export function isFilled(text: string | null | undefined): boolean {
  return text != null && text.length > 0;
}

/** The size is taken in KiB as a real and compared with 1024, as the gallery reports it. */
export function isPictureSmallEnough(sizeBytes: number): boolean {
  return sizeBytes / 1024 < 1024;
}

export interface PictureState {
  pickedImage: LocalImageFile | null;
  /** A localisation key shown in red under the picture button, or null for nothing. */
  imageMessageKey: string | null;
}

/**
 * What a page holds after the gallery answers. A cancelled picker changes nothing. A file whose
 * first bytes are no picture is refused, and every page keeps the picture it had: it could never
 * be sent. A picture too heavy shows the message; the offer page also drops the picture it had,
 * the ad and administrator pages keep theirs.
 */
export function afterPicturePicked(
  current: PictureState,
  file: LocalImageFile | null,
  refusalDropsPicture: boolean,
  isPicture: boolean,
): PictureState {
  if (file === null) return current;
  if (!isPicture) return { pickedImage: current.pickedImage, imageMessageKey: notAPictureKey };
  if (isPictureSmallEnough(file.size)) return { pickedImage: file, imageMessageKey: null };
  return {
    pickedImage: refusalDropsPicture ? null : current.pickedImage,
    imageMessageKey: pictureRefusedKey,
  };
}

/** Field name to the message key it shows (only failing fields are present). */
export type FieldErrors<Name extends string> = Partial<Record<Name, string>>;

export function hasErrors(errors: FieldErrors<string>): boolean {
  return Object.keys(errors).length > 0;
}

/** A date field's value as its record holds it: the full local text, or "" with no date. */
export function recordDateText(date: Date | null): string {
  return date === null ? '' : formatLocalDateTime(date);
}
