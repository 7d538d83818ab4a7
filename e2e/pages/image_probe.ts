// A test page (never part of the product's build): it runs the picture shrink in real Chromium
// on pictures made here, and reports what came out. Reached through `window.imageProbe`.

import { shrinkImage } from '../../src/platform/image_shrink';
import { pictureOrientation, withoutMetadata } from '../../src/platform/picture_metadata';
import {
  ascii,
  cameraExif,
  gif,
  jpeg,
  jpegExif,
  jpegXmp,
  png,
  pngChunk,
  pngText,
  VP8L,
  vp8x,
  VP8X_EXIF,
  VP8X_XMP,
  webp,
  webpChunk,
} from '../../src/testing/picture_fixtures';
import { halvesPicture, heavyPicture, rotatedJpegWithGps } from './image_fixtures';

/**
 * Input sizes are those of the upright picture, output sizes those of the stored pixels. The
 * rotated fixture is stored as 300x200 but reports an input of 200x300. When nothing was shrunk,
 * the output fields are zero or empty.
 */
export interface ShrinkReport {
  outcome: string;
  inputBytes: number;
  outputBytes: number;
  inputWidth: number;
  inputHeight: number;
  width: number;
  height: number;
  type: string;
  /** Whether the output still holds an EXIF block (APP1 "Exif") or any GPS marker bytes. */
  hasExif: boolean;
  /** Colours of the upright picture's top and bottom centre. */
  top: [number, number, number];
  bottom: [number, number, number];
}

/**
 * Decodes the picture, draws it on a canvas and samples two points on the vertical centre line.
 * With 'from-image' the EXIF turn is applied first; with 'none' the pixels are taken as stored.
 */
async function pixels(blob: Blob, orientation: 'from-image' | 'none') {
  const bitmap = await createImageBitmap(blob, { imageOrientation: orientation });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // Coordinates must be whole pixels: an upright 200x300 picture is sampled at (100, 37) and (100,
  // 262), well inside its red and blue halves. Alpha is left out.
  const at = (x: number, y: number): [number, number, number] => {
    const d = context.getImageData(x, y, 1, 1).data;
    return [d[0], d[1], d[2]];
  };
  const report = {
    width: bitmap.width,
    height: bitmap.height,
    top: at(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 8)),
    bottom: at(Math.floor(bitmap.width / 2), Math.floor((bitmap.height * 7) / 8)),
  };
  // Comes after the report is built, because a closed bitmap gives its width and height as 0.
  bitmap.close();
  return report;
}

/**
 * Both looks at the picture apply its EXIF turn, so equal values before and after mean that the
 * strip kept the visible orientation.
 */
export interface StripReport {
  changed: boolean;
  orientation: number;
  /** The picture as the browser shows it, before and after. */
  before: { width: number; height: number; top: number[]; bottom: number[] };
  after: { width: number; height: number; top: number[]; bottom: number[] };
}

/**
 * WebP stores numbers with the lowest byte first: 299 becomes 43, 1, 0.
 */
const le24 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff];

/** A canvas-made 300x200 picture, left half red, right half blue, with a phone's metadata. */
async function photoWithMetadata(format: 'jpeg' | 'png' | 'webp', orientation: number) {
  const blob = await halvesPicture(`image/${format}`);
  const bytes = [...new Uint8Array(await blob.arrayBuffer())];
  const exif = cameraExif(orientation);
  // The metadata segments go directly behind the two-byte start marker, ahead of everything the
  // canvas wrote.
  if (format === 'jpeg')
    return new Uint8Array([
      ...bytes.slice(0, 2),
      ...jpegExif(exif),
      ...jpegXmp(),
      ...bytes.slice(2),
    ]);
  // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk, which has to stay the
  // first chunk.
  if (format === 'png')
    return new Uint8Array([
      ...bytes.slice(0, 33),
      ...pngChunk('eXIf', exif),
      ...pngText(),
      ...bytes.slice(33),
    ]);
  // Metadata needs the extended format; the canvas may have written the simple one.
  const extended = String.fromCharCode(...bytes.slice(12, 16)) === 'VP8X';
  // In an extended file, byte 20 holds the feature flags, after 12 bytes of RIFF header and 8 of
  // chunk header. Keeping them preserves what the canvas had set, such as transparency.
  const flags = (extended ? bytes[20] : 0) | VP8X_EXIF | VP8X_XMP;
  // The format stores width and height less one, hence 299 and 199 for 300x200. An extended header
  // the canvas already wrote is skipped below by starting at byte 30, so the file never holds two.
  const header = webpChunk('VP8X', [flags, 0, 0, 0, ...le24(299), ...le24(199)]);
  const chunks = [
    ...header,
    ...bytes.slice(extended ? 30 : 12),
    ...webpChunk('EXIF', exif),
    ...webpChunk('XMP ', ascii('<x:xmpmeta/>')),
  ];
  // The RIFF size counts the four letters WEBP and the chunks, but not the RIFF tag or the size
  // field itself.
  return new Uint8Array([
    ...ascii('RIFF'),
    ...le32(chunks.length + 4),
    ...ascii('WEBP'),
    ...chunks,
  ]);
}

/**
 * Declared below the function that uses it, which works because that function first runs after the
 * whole module has been evaluated.
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];

/**
 * Tries every offset for the JPEG APP1 marker, skips the two length bytes after it and compares
 * the next four letters. Near the end `subarray` returns fewer bytes, which simply do not match.
 */
function containsExif(bytes: Uint8Array): boolean {
  for (let i = 0; i + 5 < bytes.length; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xe1) {
      const tag = String.fromCharCode(...bytes.subarray(i + 4, i + 8));
      if (tag === 'Exif') return true;
    }
  }
  return false;
}

/**
 * Builds the picture anew on each call. Being async, it turns an unknown name into a rejected
 * promise.
 */
async function fixture(name: string): Promise<Blob> {
  switch (name) {
    case 'rotated-with-gps':
      return rotatedJpegWithGps();
    case 'camera-png':
      return heavyPicture(1600, 1200, 'image/png');
    case 'camera-jpeg':
      return heavyPicture(4000, 3000, 'image/jpeg');
    default:
      throw new Error(`no fixture ${name}`);
  }
}

/**
 * Each method resolves to plain numbers, strings, booleans and arrays or objects of them, so a
 * test outside the browser can receive the result.
 */
const probe = {
  async shrink(name: string, limitBytes: number): Promise<ShrinkReport> {
    const input = await fixture(name);
    const upright = await pixels(input, 'from-image');
    const outcome = await shrinkImage(input, { limitBytes });
    // Any other outcome is reported by its kind with only the input side measured, so the test can
    // still compare sizes.
    if (outcome.kind !== 'shrunk') {
      return {
        outcome: outcome.kind,
        inputBytes: input.size,
        outputBytes: 0,
        inputWidth: upright.width,
        inputHeight: upright.height,
        width: 0,
        height: 0,
        type: '',
        hasExif: false,
        top: [0, 0, 0],
        bottom: [0, 0, 0],
      };
    }
    const bytes = new Uint8Array(await outcome.file.arrayBuffer());
    // Read without applying any orientation: the pixels themselves must be upright.
    const shown = await pixels(outcome.file, 'none');
    return {
      outcome: outcome.kind,
      inputBytes: input.size,
      outputBytes: outcome.file.size,
      inputWidth: upright.width,
      inputHeight: upright.height,
      width: shown.width,
      height: shown.height,
      type: outcome.file.type,
      hasExif: containsExif(bytes),
      top: shown.top,
      bottom: shown.bottom,
    };
  },
  // The counterpart to `hasExif`: a clean output proves something only if the input did carry the
  // block.
  async inputHasExif(name: string): Promise<boolean> {
    return containsExif(new Uint8Array(await (await fixture(name)).arrayBuffer()));
  },
  async strip(format: 'jpeg' | 'png' | 'webp', orientation: number): Promise<StripReport> {
    const input = await photoWithMetadata(format, orientation);
    // `changed` compares references, not contents: it is false only when the very same array comes
    // back.
    const output = withoutMetadata(input);
    return {
      changed: output !== input,
      orientation: pictureOrientation(output),
      before: await pixels(new Blob([input]), 'from-image'),
      after: await pixels(new Blob([output as Uint8Array<ArrayBuffer>]), 'from-image'),
    };
  },
  /** The sizes the browser decodes the hand-written fixtures to, before and after the strip. */
  async handWritten(): Promise<Record<string, number[]>> {
    // The metadata carries orientations 6, 8 and 1. Decoding with 'none' below ignores them, so
    // removing the metadata cannot swap width and height.
    const fixtures = {
      jpeg: jpeg(jpegExif(cameraExif(6)), jpegXmp()),
      png: png(pngText(), pngChunk('eXIf', cameraExif(8))),
      webp: webp(vp8x(VP8X_EXIF), VP8L, webpChunk('EXIF', cameraExif(1))),
      gif: gif(),
    };
    const sizes: Record<string, number[]> = {};
    for (const [name, bytes] of Object.entries(fixtures)) {
      // Gives each format two keys, such as `jpeg` and `jpeg stripped`. If the browser cannot
      // decode one of them, the whole call rejects.
      for (const [which, data] of [
        ['', bytes],
        [' stripped', withoutMetadata(bytes)],
      ] as const) {
        const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]), {
          imageOrientation: 'none',
        });
        sizes[name + which] = [bitmap.width, bitmap.height];
        bitmap.close();
      }
    }
    return sizes;
  },
  // The text is only 13 bytes against a limit of 1048576, so the outcome does not come from the
  // size; its PNG type does not match its contents.
  async unreadable(): Promise<string> {
    return (
      await shrinkImage(new Blob(['not a picture'], { type: 'image/png' }), { limitBytes: 1 << 20 })
    ).kind;
  },
};

export type ImageProbe = typeof probe;

declare global {
  interface Window {
    imageProbe: ImageProbe;
  }
}

// Set before the status text changes, so a test that waits for "ready" finds the probe in place.
window.imageProbe = probe;
document.getElementById('status')!.textContent = 'ready';
