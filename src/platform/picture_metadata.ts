// Uploaded pictures are served publicly, so what a camera writes beside the pixels (GPS position,
// device, owner, time, comments, embedded previews) must stay on the phone. This removes it from
// the bytes, without decoding: the pixels, their colour profile and everything a decoder needs
// are kept as they were.
//
// The one tag kept is the orientation, and only where it turns the picture: dropping it would
// show a phone's upright photo on its side, and re-encoding the pixels upright would lose quality
// and hold a full-size decode in a phone's memory. It is kept in the container it came in, as a
// minimal EXIF block of that tag alone, so every viewer shows the copy as it showed the original.
//
// Parts that cannot be read are dropped with everything after them: a damaged file may come out
// more damaged, but never with metadata left in it.

import { pictureTypeOf } from './picture_type';

/** EXIF orientation values; 1 is upright, 2–8 mirror and/or turn. */
const UPRIGHT = 1;
const isTurning = (orientation: number | null): orientation is number =>
  orientation !== null && orientation > UPRIGHT && orientation <= 8;

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  return at + prefix.length <= bytes.length && prefix.every((b, i) => bytes[at + i] === b);
}

const asciiBytes = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const asciiAt = (bytes: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/** The Orientation tag of IFD0 of a TIFF structure (the body of every EXIF block); null without. */
function tiffOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return null;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    // Orientation, a SHORT, stored in the first two bytes of the value field.
    if (view.getUint16(entry, little) === 0x0112 && view.getUint16(entry + 2, little) === 3)
      return view.getUint16(entry + 8, little);
  }
  return null;
}

/** A TIFF structure holding the Orientation tag and nothing else. */
function minimalTiff(orientation: number): number[] {
  return [
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // "MM", 42, IFD0 at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
}

/** A picture's bytes without metadata, and the orientation kept in them. */
interface Stripped {
  bytes: Uint8Array;
  orientation: number;
}

/** Pieces of the input and new bytes, joined once at the end. */
class Output {
  private parts: Uint8Array[] = [];
  length = 0;
  push(part: Uint8Array | number[]): void {
    const bytes = part instanceof Uint8Array ? part : new Uint8Array(part);
    this.parts.push(bytes);
    this.length += bytes.length;
  }
  join(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

// JPEG -------------------------------------------------------------------------------------

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;

/** Segments a decoder needs although they sit among the application segments. */
function jpegSegmentKept(marker: number, body: Uint8Array): boolean {
  if (marker === COM) return false;
  if (marker < APP0 || marker > APP15) return true;
  // The pixel density, the colour profile and Adobe's colour transform (which CMYK pictures
  // cannot be decoded without); every other application segment is somebody's metadata.
  if (marker === APP0) return startsWith(body, 0, asciiBytes('JFIF\0'));
  if (marker === APP2) return startsWith(body, 0, asciiBytes('ICC_PROFILE\0'));
  if (marker === APP14) return startsWith(body, 0, asciiBytes('Adobe'));
  return false;
}

/** Where the entropy-coded data that starts at `from` ends: the next marker that is not a restart. */
function entropyEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1];
    if (next !== 0x00 && next !== 0xff && (next < 0xd0 || next > 0xd7)) return i;
  }
  return bytes.length;
}

function stripJpeg(bytes: Uint8Array): Stripped {
  const out = new Output();
  out.push(bytes.subarray(0, 2)); // SOI
  let at = 2;
  let kept = UPRIGHT;
  while (at < bytes.length) {
    // Fill bytes and stray bytes before a marker carry nothing; decoders skip them as well.
    if (bytes[at] !== 0xff || bytes[at + 1] === 0xff || bytes[at + 1] === 0x00) {
      at++;
      continue;
    }
    const marker = bytes[at + 1];
    if (marker === undefined) break;
    if (marker === EOI) {
      // Whatever follows (other pictures of a multi-picture file, a motion photo's video) goes.
      out.push(bytes.subarray(at, at + 2));
      break;
    }
    if (marker === SOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      out.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) break;
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end > bytes.length || end < at + 4) break;
    const body = bytes.subarray(at + 4, end);
    if (jpegSegmentKept(marker, body)) {
      const dataEnd = marker === SOS ? entropyEnd(bytes, end) : end;
      out.push(bytes.subarray(at, dataEnd));
      at = dataEnd;
      continue;
    }
    if (marker === APP1 && kept === UPRIGHT && startsWith(body, 0, EXIF_HEADER)) {
      const orientation = tiffOrientation(body.subarray(EXIF_HEADER.length));
      if (isTurning(orientation)) {
        const segment = [...EXIF_HEADER, ...minimalTiff(orientation)];
        const length = segment.length + 2;
        out.push([0xff, APP1, length >> 8, length & 0xff, ...segment]);
        kept = orientation;
      }
    }
    at = end;
  }
  return { bytes: out.join(), orientation: kept };
}

// PNG --------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The PNG chunk checksum (of the type and the data). */
export function crc32(data: ArrayLike<number>): number {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const u32be = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const u32le = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/**
 * Ancillary chunks that change how the pixels look (transparency, colour, gamma, size, the
 * frames of an animation). Text (tEXt, zTXt, iTXt, which also carry XMP), eXIf, tIME and every
 * private chunk are metadata.
 */
const PNG_KEPT_ANCILLARY = new Set([
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'cICP',
  'mDCv',
  'cLLi',
  'sBIT',
  'bKGD',
  'pHYs',
  'hIST',
  'acTL',
  'fcTL',
  'fdAT',
]);

function stripPng(bytes: Uint8Array): Stripped {
  const out = new Output();
  out.push(bytes.subarray(0, 8));
  let at = 8;
  let kept = UPRIGHT;
  while (at + 12 <= bytes.length) {
    const length = new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);
    const end = at + 12 + length;
    if (end > bytes.length) break;
    const type = asciiAt(bytes, at + 4, 4);
    // A critical chunk (upper-case first letter) is one a decoder cannot do without.
    const critical = type.charCodeAt(0) >= 0x41 && type.charCodeAt(0) <= 0x5a;
    if (critical || PNG_KEPT_ANCILLARY.has(type)) {
      out.push(bytes.subarray(at, end));
    } else if (type === 'eXIf' && kept === UPRIGHT) {
      const orientation = tiffOrientation(bytes.subarray(at + 8, at + 8 + length));
      if (isTurning(orientation)) {
        const data = minimalTiff(orientation);
        const typed = [...asciiBytes('eXIf'), ...data];
        out.push([...u32be(data.length), ...typed, ...u32be(crc32(typed))]);
        kept = orientation;
      }
    }
    at = end;
    if (type === 'IEND') break;
  }
  return { bytes: out.join(), orientation: kept };
}

// WebP -------------------------------------------------------------------------------------

/** The chunks of the format; anything else (EXIF and XMP included) is left out. */
const WEBP_KEPT = new Set(['VP8X', 'VP8 ', 'VP8L', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const VP8X_XMP = 0x04;
const VP8X_EXIF = 0x08;

function stripWebp(bytes: Uint8Array): Stripped {
  const chunks: Array<Uint8Array | number[]> = [];
  let flagsAt: number | null = null;
  let size = 4; // "WEBP"
  let kept = UPRIGHT;
  const riffEnd = Math.min(bytes.length, 8 + (u32At(bytes, 4) ?? 0));
  let at = 12;
  while (at + 8 <= riffEnd) {
    const type = asciiAt(bytes, at, 4);
    const length = u32At(bytes, at + 4) ?? 0;
    const end = at + 8 + length + (length & 1);
    if (at + 8 + length > riffEnd) break;
    const chunkEnd = Math.min(end, riffEnd);
    if (WEBP_KEPT.has(type)) {
      if (type === 'VP8X') flagsAt = size + 8 + 8; // RIFF header + chunk header
      chunks.push(bytes.subarray(at, chunkEnd));
      size += chunkEnd - at;
    } else if (type === 'EXIF' && kept === UPRIGHT) {
      let tiff = bytes.subarray(at + 8, at + 8 + length);
      if (startsWith(tiff, 0, EXIF_HEADER)) tiff = tiff.subarray(EXIF_HEADER.length);
      const orientation = tiffOrientation(tiff);
      if (isTurning(orientation)) {
        const data = minimalTiff(orientation);
        const chunk = [...asciiBytes('EXIF'), ...u32le(data.length), ...data];
        chunks.push(chunk);
        size += chunk.length;
        kept = orientation;
      }
    }
    at = end;
  }
  const out = new Output();
  out.push([...asciiBytes('RIFF'), ...u32le(size), ...asciiBytes('WEBP')]);
  for (const chunk of chunks) out.push(chunk);
  const joined = out.join();
  if (flagsAt !== null && flagsAt < joined.length) {
    joined[flagsAt] &= ~(VP8X_XMP | VP8X_EXIF);
    if (kept !== UPRIGHT) joined[flagsAt] |= VP8X_EXIF;
  }
  return { bytes: joined, orientation: kept };
}

function u32At(bytes: Uint8Array, at: number): number | null {
  if (at + 4 > bytes.length) return null;
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
}

// GIF --------------------------------------------------------------------------------------

/** Application extensions that are part of the picture: the loop count and the colour profile. */
const GIF_KEPT_APPLICATIONS = ['NETSCAPE2.0', 'ANIMEXTS1.0', 'ICCRGBG1012'];

/** Where the sub-blocks that start at `from` end (after their zero terminator); null if cut. */
function subBlocksEnd(bytes: Uint8Array, from: number): number | null {
  let at = from;
  while (at < bytes.length) {
    const size = bytes[at];
    if (size === 0) return at + 1;
    at += 1 + size;
  }
  return null;
}

function stripGif(bytes: Uint8Array): Stripped {
  const out = new Output();
  if (bytes.length < 13) return { bytes, orientation: UPRIGHT };
  const globalTable = bytes[10] & 0x80 ? 3 << ((bytes[10] & 0x07) + 1) : 0;
  let at = 13 + globalTable;
  out.push(bytes.subarray(0, Math.min(at, bytes.length)));
  while (at < bytes.length) {
    const block = bytes[at];
    if (block === 0x3b) break;
    let end: number | null = null;
    let kept = true;
    if (block === 0x21 && at + 1 < bytes.length) {
      const label = bytes[at + 1];
      end = subBlocksEnd(bytes, at + 2);
      if (label === 0xfe) kept = false; // comment
      if (label === 0xff) {
        const name = bytes[at + 2] === 11 ? asciiAt(bytes, at + 3, 11) : '';
        kept = GIF_KEPT_APPLICATIONS.includes(name);
      }
    } else if (block === 0x2c && at + 10 <= bytes.length) {
      const localTable = bytes[at + 9] & 0x80 ? 3 << ((bytes[at + 9] & 0x07) + 1) : 0;
      // Descriptor, colour table, the LZW code size, then the data's sub-blocks.
      end = subBlocksEnd(bytes, at + 10 + localTable + 1);
    }
    if (end === null) break;
    if (kept) out.push(bytes.subarray(at, end));
    at = end;
  }
  out.push([0x3b]);
  // GIF has no place for an orientation.
  return { bytes: out.join(), orientation: UPRIGHT };
}

// ------------------------------------------------------------------------------------------

function strip(bytes: Uint8Array): Stripped | null {
  switch (pictureTypeOf(bytes)) {
    case 'image/jpeg':
      return stripJpeg(bytes);
    case 'image/png':
      return stripPng(bytes);
    case 'image/webp':
      return stripWebp(bytes);
    case 'image/gif':
      return stripGif(bytes);
    case null:
      return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The orientation a picture's EXIF asks for (2 to 8); 1 when it has none or is upright. */
export function pictureOrientation(bytes: Uint8Array): number {
  return strip(bytes)?.orientation ?? UPRIGHT;
}

/**
 * The picture's bytes without metadata, keeping only a turning orientation. The same array
 * when there was nothing to drop, so a clean picture goes out byte for byte. Bytes of no known
 * picture format are returned as they are: the server refuses them.
 */
export function withoutMetadata(bytes: Uint8Array): Uint8Array {
  const stripped = strip(bytes)?.bytes ?? bytes;
  return sameBytes(stripped, bytes) ? bytes : stripped;
}

/** The picture without metadata; the very same blob when it had none. */
export async function pictureWithoutMetadata(picture: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  const clean = withoutMetadata(bytes);
  if (clean === bytes) return picture;
  const name = picture instanceof File ? picture.name : 'image';
  return new File([clean as Uint8Array<ArrayBuffer>], name, { type: picture.type });
}
