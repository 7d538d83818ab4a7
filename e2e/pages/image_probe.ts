// A test page (never part of the product's build): it runs the picture shrink in real Chromium
// on pictures made here, and reports what came out. Reached through `window.imageProbe`.

import { shrinkImage } from '../../src/platform/image_shrink';
import { heavyPicture, rotatedJpegWithGps } from './image_fixtures';

/**
 * Input sizes are those of the upright picture, so a stored 300x200 with a quarter turn counts as
 * 200x300. For any outcome but `shrunk`, the output fields hold zeros, an empty type and false,
 * and only `outcome` and the input fields carry meaning.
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
 * Decodes the blob, draws it on a canvas of the same size and samples one pixel in the middle of
 * the width at 1/8 and 7/8 of the height. For 200x300 these are (100, 37) and (100, 262), well
 * away from the border between two halves. `from-image` applies the EXIF turn, while `none` shows
 * the pixels as stored.
 */
async function pixels(blob: Blob, orientation: 'from-image' | 'none') {
  const bitmap = await createImageBitmap(blob, { imageOrientation: orientation });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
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
  // Frees the decoded pixels. The size is copied into the report before this, because a closed
  // bitmap reads as 0x0.
  bitmap.close();
  return report;
}

/**
 * Looks for the bytes FF E1 at every offset, skips the two length bytes and compares the next four
 * with the tag. A tag cut off by the end of the data gives a shorter string and never matches.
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
 * Makes the picture anew on each call; an unknown name rejects instead of giving an empty result.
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

const probe = {
  async shrink(name: string, limitBytes: number): Promise<ShrinkReport> {
    const input = await fixture(name);
    const upright = await pixels(input, 'from-image');
    const outcome = await shrinkImage(input, { limitBytes });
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
  // Shows that a fixture carries EXIF before shrinking, without which `hasExif: false` in a report
  // would prove nothing.
  async inputHasExif(name: string): Promise<boolean> {
    return containsExif(new Uint8Array(await (await fixture(name)).arrayBuffer()));
  },
  // The blob is labelled as PNG but holds 13 bytes of text, far below the 1 MiB limit, so the
  // outcome depends on the content and not on the size.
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

window.imageProbe = probe;
// Set last, so a test that waits for this text finds `window.imageProbe` already in place.
document.getElementById('status')!.textContent = 'ready';
