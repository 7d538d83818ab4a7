// Uploaded and seeded pictures. The kind of a picture is read from its first bytes, never from
// the name or the declared type the sender gave, and it is stored under a generated name.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from './png';

/** Uploads must stay below 1 MiB: the client itself refuses files of 1,048,576 bytes or more. */
export const MAX_UPLOAD_BYTES = 1_048_575;

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/**
 * The kind of picture the bytes hold, or null. Beyond the signature, the least structure of each
 * kind must be there, so that a signature alone, or one followed by a page, is no picture.
 */
export function detectImageKind(data: Uint8Array): ImageKind | null {
  const bytes = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (isPng(data, bytes)) return 'png';
  if (isJpeg(data, bytes)) return 'jpg';
  if (isGif(data, bytes)) return 'gif';
  if (isWebp(data, bytes)) return 'webp';
  return null;
}

function startsWith(data: Uint8Array, at: number, expected: readonly number[] | string): boolean {
  const want = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  return data.length >= at + want.length && want.every((b, i) => data[at + i] === b);
}

/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** The signature, then an IHDR chunk of 13 bytes with a sound size and format and its CRC. */
function isPng(data: Uint8Array, bytes: DataView): boolean {
  if (!startsWith(data, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return false;
  if (data.length < 33 || bytes.getUint32(8) !== 13 || !startsWith(data, 12, 'IHDR')) return false;
  const width = bytes.getUint32(16);
  const height = bytes.getUint32(20);
  const [depth, colour, compression, filter, interlace] = data.subarray(24, 29);
  return (
    width > 0 &&
    width < 2 ** 31 &&
    height > 0 &&
    height < 2 ** 31 &&
    (PNG_DEPTHS[colour]?.includes(depth) ?? false) &&
    compression === 0 &&
    filter === 0 &&
    interlace <= 1 &&
    crc32(data.subarray(12, 29)) === bytes.getUint32(29)
  );
}

/**
 * SOI, then marker segments up to a frame header (SOF0..SOF15 but DHT, JPG and DAC) of a sound
 * length, with a width and at least one component. A scan or the end before it is no picture.
 */
function isJpeg(data: Uint8Array, bytes: DataView): boolean {
  if (!startsWith(data, 0, [0xff, 0xd8])) return false;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return false;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1; // a fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // a marker without a segment
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return false;
    const length = bytes.getUint16(at + 2);
    if (length < 2 || at + 2 + length > data.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 8) return false;
      const width = bytes.getUint16(at + 7);
      const components = data[at + 9];
      return width > 0 && components > 0 && length === 8 + 3 * components;
    }
    at += 2 + length;
  }
  return false;
}

/**
 * "GIF87a" or "GIF89a", a logical screen of a size, its colour table when it has one, and then
 * an image, an extension or nothing yet, but not the trailer: a GIF of no image is no picture.
 */
function isGif(data: Uint8Array, bytes: DataView): boolean {
  if (!startsWith(data, 0, 'GIF87a') && !startsWith(data, 0, 'GIF89a')) return false;
  if (data.length < 13) return false;
  const width = bytes.getUint16(6, true);
  const height = bytes.getUint16(8, true);
  const flags = data[10];
  const colourTable = flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0;
  const next = data[13 + colourTable];
  return width > 0 && height > 0 && (next === 0x2c || next === 0x21);
}

/**
 * "RIFF" <size> "WEBP", then a first chunk that fits and holds what its kind must: a key frame
 * with its start code and a size ("VP8 "), the lossless signature ("VP8L"), or the extended
 * header ("VP8X").
 */
function isWebp(data: Uint8Array, bytes: DataView): boolean {
  if (!startsWith(data, 0, 'RIFF') || !startsWith(data, 8, 'WEBP') || data.length < 20)
    return false;
  const chunkSize = bytes.getUint32(16, true);
  if (bytes.getUint32(4, true) < 12 + chunkSize || 20 + chunkSize > data.length) return false;
  if (startsWith(data, 12, 'VP8 ')) {
    return (
      chunkSize >= 10 &&
      (data[20] & 0x01) === 0 &&
      startsWith(data, 23, [0x9d, 0x01, 0x2a]) &&
      (bytes.getUint16(26, true) & 0x3fff) > 0 &&
      (bytes.getUint16(28, true) & 0x3fff) > 0
    );
  }
  if (startsWith(data, 12, 'VP8L'))
    return chunkSize >= 5 && data[20] === 0x2f && data[24] >> 5 === 0;
  if (startsWith(data, 12, 'VP8X')) return chunkSize >= 10;
  return false;
}

export class Uploads {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Deletes the pictures no record refers to (a crash between writing a picture and storing its
   * record leaves one behind) and returns their names. Files of other names are left alone.
   */
  removeUnreferenced(referenced: ReadonlySet<string>): string[] {
    const removed: string[] = [];
    for (const name of readdirSync(this.dir)) {
      if (!isGeneratedName(name) || referenced.has(name)) continue;
      unlinkSync(join(this.dir, name));
      removed.push(name);
    }
    return removed;
  }

  /**
   * Writes a picture under a fresh random name and returns that name (no directory part).
   * The caller has checked the kind already; `kind` only picks the extension.
   */
  save(data: Uint8Array, kind: ImageKind): string {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    // "wx": never overwrite, even in the unthinkable case of a repeated random name.
    writeFileSync(join(this.dir, name), data, { flag: 'wx' });
    return name;
  }
}

/** Names this server generates; anything else stored as a picture name is refused. */
export function isGeneratedName(name: string): boolean {
  return /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name);
}
