// Small real pictures written byte by byte, and the metadata phones and editors put in them: an
// EXIF block with the device, the orientation and a GPS position, XMP, IPTC, comments, text.
// Browser-safe (no Node modules), so the e2e probe pages wrap canvas-made pictures with them too.

import { crc32 } from '../platform/picture_metadata';

export type Bytes = number[];

export const ascii = (text: string): Bytes => [...text].map((c) => c.charCodeAt(0));
const be16 = (v: number): Bytes => [(v >> 8) & 0xff, v & 0xff];
const be32 = (v: number): Bytes => [
  (v >>> 24) & 0xff,
  (v >>> 16) & 0xff,
  (v >>> 8) & 0xff,
  v & 0xff,
];
const le32 = (v: number): Bytes => [
  v & 0xff,
  (v >>> 8) & 0xff,
  (v >>> 16) & 0xff,
  (v >>> 24) & 0xff,
];

export const DEVICE = 'PhoneCo X1';

export interface ExifFields {
  /** Absent: no Orientation tag. */
  orientation?: number;
  /** The device's make (IFD0 Make). */
  device?: boolean;
  /** A GPS IFD with latitude 36° 45' 13" N. */
  gps?: boolean;
  littleEndian?: boolean;
}

/** A TIFF structure, the body of every EXIF block. */
export function exifTiff(fields: ExifFields): Bytes {
  const little = fields.littleEndian ?? false;
  const u16 = (v: number): Bytes => (little ? be16(v).reverse() : be16(v));
  const u32 = (v: number): Bytes => (little ? be32(v).reverse() : be32(v));
  const entries: Array<{ tag: number; type: number; count: number; value: Bytes }> = [];
  const make = [...ascii(DEVICE), 0];
  const ifd0Count =
    (fields.device ? 1 : 0) + (fields.orientation !== undefined ? 1 : 0) + (fields.gps ? 1 : 0);
  const ifd0End = 8 + 2 + ifd0Count * 12 + 4;
  const makeAt = ifd0End;
  const gpsAt = makeAt + (fields.device ? make.length + (make.length & 1) : 0);
  if (fields.device) entries.push({ tag: 0x010f, type: 2, count: make.length, value: u32(makeAt) });
  if (fields.orientation !== undefined)
    entries.push({ tag: 0x0112, type: 3, count: 1, value: [...u16(fields.orientation), 0, 0] });
  if (fields.gps) entries.push({ tag: 0x8825, type: 4, count: 1, value: u32(gpsAt) });
  const out: Bytes = [...(little ? ascii('II') : ascii('MM')), ...u16(42), ...u32(8)];
  out.push(...u16(entries.length));
  for (const e of entries) out.push(...u16(e.tag), ...u16(e.type), ...u32(e.count), ...e.value);
  out.push(...u32(0));
  if (fields.device) out.push(...make, ...(make.length & 1 ? [0] : []));
  if (fields.gps) {
    // GPSLatitudeRef "N", GPSLatitude 36/1 45/1 13/1 as three RATIONALs after the IFD.
    const rationalsAt = gpsAt + 2 + 2 * 12 + 4;
    out.push(...u16(2));
    out.push(...u16(0x0001), ...u16(2), ...u32(2), ...ascii('N'), 0, 0, 0);
    out.push(...u16(0x0002), ...u16(5), ...u32(3), ...u32(rationalsAt));
    out.push(...u32(0));
    for (const part of [36, 45, 13]) out.push(...u32(part), ...u32(1));
  }
  return out;
}

/** The EXIF block of a phone's photo: device, orientation, GPS position. */
export const cameraExif = (orientation?: number): Bytes =>
  exifTiff({ orientation, device: true, gps: true, littleEndian: true });

export const XMP_PACKET = ascii(
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="36,45.2N"/>' +
    '</rdf:RDF></x:xmpmeta>',
);

// JPEG -------------------------------------------------------------------------------------

export function segment(marker: number, body: Bytes): Bytes {
  return [0xff, marker, ...be16(body.length + 2), ...body];
}

export const jpegExif = (tiff: Bytes): Bytes => segment(0xe1, [...ascii('Exif\0\0'), ...tiff]);
export const jpegXmp = (): Bytes =>
  segment(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/\0'), ...XMP_PACKET]);
/** Photoshop's APP13 with an IPTC record holding a city. */
export const jpegIptc = (): Bytes =>
  segment(0xed, [
    ...ascii('Photoshop 3.0\0'),
    ...ascii('8BIM'),
    ...be16(0x0404),
    0,
    0,
    ...be32(12),
    ...[0x1c, 0x02, 0x5a, 0x00, 0x07],
    ...ascii('Algiers'),
  ]);
export const jpegComment = (): Bytes => segment(0xfe, ascii(`Taken with ${DEVICE}`));
export const jfif = (): Bytes => segment(0xe0, [...ascii('JFIF\0'), 1, 2, 0, 0, 1, 0, 1, 0, 0]);
export const iccProfile = (): Bytes =>
  segment(0xe2, [...ascii('ICC_PROFILE\0'), 1, 1, ...ascii('a colour profile')]);
export const adobe = (): Bytes => segment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 1]);

/**
 * The frame of a real 8x8 grey baseline JPEG, after its start marker: quantisation table,
 * frame header, one-code Huffman tables, the scan (DC difference 0, end of block) and the end.
 */
export const JPEG_FRAME: Bytes = [
  ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
  ...segment(0xc0, [8, ...be16(8), ...be16(8), 1, 1, 0x11, 0]),
  ...segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0x00]),
  ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
  ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  // Two code bits "00", padded with ones.
  0x3f,
  0xff,
  0xd9,
];

/** A JPEG with these segments between its start marker and its frame. */
export function jpeg(...segments: Bytes[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), ...JPEG_FRAME]);
}

// PNG --------------------------------------------------------------------------------------

export function pngChunk(type: string, data: Bytes): Bytes {
  const typed = [...ascii(type), ...data];
  return [...be32(data.length), ...typed, ...be32(crc32(typed))];
}

export const pngText = (): Bytes => pngChunk('tEXt', [...ascii('Software\0'), ...ascii(DEVICE)]);
export const pngXmp = (): Bytes =>
  pngChunk('iTXt', [...ascii('XML:com.adobe.xmp\0'), 0, 0, 0, 0, ...XMP_PACKET]);
export const pngTime = (): Bytes => pngChunk('tIME', [...be16(2026), 12, 24, 10, 30, 0]);
export const pngGamma = (): Bytes => pngChunk('gAMA', be32(45455));

/** A real 1x1 PNG (8-bit RGB, a stored deflate block) with these chunks after its header. */
export function png(...chunks: Bytes[]): Uint8Array<ArrayBuffer> {
  const raw = [0, 200, 40, 40]; // filter "none", one reddish pixel
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const zlib = [
    0x78,
    0x01,
    0x01,
    ...be16(raw.length).reverse(),
    ...be16(~raw.length & 0xffff).reverse(),
    ...raw,
    ...be16(b),
    ...be16(a),
  ];
  return new Uint8Array([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...pngChunk('IHDR', [...be32(1), ...be32(1), 8, 2, 0, 0, 0]),
    ...chunks.flat(),
    ...pngChunk('IDAT', zlib),
    ...pngChunk('IEND', []),
  ]);
}

// WebP -------------------------------------------------------------------------------------

export function webpChunk(type: string, data: Bytes): Bytes {
  return [...ascii(type), ...le32(data.length), ...data, ...(data.length & 1 ? [0] : [])];
}

/** A 1x1 lossless image bitstream. */
export const VP8L = webpChunk(
  'VP8L',
  [0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07],
);

/** A 1x1 lossy key frame: its frame tag, start code and size, then the partitions. */
export const VP8 = webpChunk(
  'VP8 ',
  [
    0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 0x01, 0x00, 0x01, 0x00, 0x0e, 0xc0, 0xfe, 0x25, 0xa4, 0x00,
    0x03, 0x70, 0x00, 0x00, 0x00, 0x00,
  ],
);

export const VP8X_ICC = 0x20;
export const VP8X_EXIF = 0x08;
export const VP8X_XMP = 0x04;

/** The extended format's header chunk of a 1x1 canvas with these flags. */
export const vp8x = (flags: number): Bytes => webpChunk('VP8X', [flags, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

export function webp(...chunks: Bytes[]): Uint8Array<ArrayBuffer> {
  const body = [...ascii('WEBP'), ...chunks.flat()];
  return new Uint8Array([...ascii('RIFF'), ...le32(body.length), ...body]);
}

// GIF --------------------------------------------------------------------------------------

export const gifComment = (): Bytes => [0x21, 0xfe, DEVICE.length, ...ascii(DEVICE), 0];
export const gifXmp = (): Bytes => [
  0x21,
  0xff,
  11,
  ...ascii('XMP DataXMP'),
  5,
  ...ascii('<x:x>'),
  0,
];
export const gifLoop = (): Bytes => [0x21, 0xff, 11, ...ascii('NETSCAPE2.0'), 3, 1, 0, 0, 0];
export const gifGraphicControl = (): Bytes => [0x21, 0xf9, 4, 1, 0, 0, 0, 0];

/** A real 1x1 GIF (two-colour global table) with these blocks before its image. */
export function gif(...blocks: Bytes[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    ...ascii('GIF89a'),
    ...[1, 0, 1, 0, 0x80, 0, 0],
    ...[0xff, 0xff, 0xff, 0, 0, 0],
    ...blocks.flat(),
    ...[0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0],
    ...[2, 2, 0x44, 0x01, 0],
    0x3b,
  ]);
}
