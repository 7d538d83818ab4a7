// Which picture formats the app shows, told by their first bytes. The content type a host
// declares is not trusted: a picture becomes a blob: address of the app's own origin, and an SVG
// (or an HTML page) opened there on its own would run its script with the app's rights.

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

/** How many leading bytes `pictureTypeOf` needs. */
export const PICTURE_SIGNATURE_BYTES = 12;

const ascii = (bytes: Uint8Array, from: number, text: string): boolean =>
  [...text].every((char, i) => bytes[from + i] === char.charCodeAt(0));

/** The format of a picture from its first bytes; null for anything else (SVG, HTML, text). */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((byte, i) => bytes[i] === byte)) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  return null;
}

/**
 * The blob as a picture of the format its bytes show, typed as such; null when it is none of
 * the accepted formats.
 */
export async function asPicture(blob: Blob): Promise<Blob | null> {
  const head = new Uint8Array(await blob.slice(0, PICTURE_SIGNATURE_BYTES).arrayBuffer());
  const type = pictureTypeOf(head);
  return type === null ? null : blob.slice(0, blob.size, type);
}
