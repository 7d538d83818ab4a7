// The smallest real pictures of each kind the server takes, for tests of what counts as one.
// Each decodes in a browser (a 1x1 picture; the PNG 4x3).
import { encodePng } from '../../server/png';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
const base64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** A baseline JPEG: one grey 8x8 block shown as 1x1, with Huffman tables of one code each. */
const JPEG = bytes(
  [0xff, 0xd8],
  // DQT: table 0, all ones
  [0xff, 0xdb, 0x00, 0x43, 0x00, ...Array<number>(64).fill(1)],
  // SOF0: 8 bits, 1x1, one component (id 1, no subsampling, table 0)
  [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00],
  // DHT: DC table 0 and AC table 0, each one code of length 1 for symbol 0
  [0xff, 0xc4, 0x00, 0x14, 0x00, 0x01, ...Array<number>(15).fill(0), 0x00],
  [0xff, 0xc4, 0x00, 0x14, 0x10, 0x01, ...Array<number>(15).fill(0), 0x00],
  // SOS, then the block: DC difference 0, end of block, padded with ones
  [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x3f],
  [0xff, 0xd9],
);

/** A 1x1 GIF89a: a two-colour table, a graphic control extension and one image. */
const GIF = bytes(
  'GIF89a',
  [0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00],
  [0x00, 0x00, 0x00, 0xff, 0xff, 0xff],
  [0x21, 0xf9, 0x04, 0x01, 0x00, 0x00, 0x00, 0x00],
  [0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00],
  [0x02, 0x02, 0x44, 0x01, 0x00],
  [0x3b],
);

export const PICTURE_SAMPLES = {
  png: new Uint8Array(encodePng(4, 3, (x, y) => [x * 60, y * 80, 120])),
  jpg: JPEG,
  gif: GIF,
  /** Lossy ("VP8 "), 1x1. */
  webpLossy: base64('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA'),
  /** Lossless ("VP8L"), 1x1. */
  webpLossless: base64('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA=='),
  /** Extended ("VP8X") with alpha, 1x1. */
  webpExtended: base64(
    'UklGRkoAAABXRUJQVlA4WAoAAAAQAAAAAAAAAAAAQUxQSAwAAAARBxAR/Q9ERP8DAABWUDggGAAAABQBAJ0BKgEAAQAAAP4AAA3AAP7mtQAAAA==',
  ),
};
