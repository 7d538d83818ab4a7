// Re-encodes a picture in the browser so that it fits under the upload limit. Decoding through
// createImageBitmap applies the EXIF orientation, and a canvas writes pixels only: the result
// keeps how the picture looks and drops every piece of metadata (camera, time, GPS position).

export type ShrinkOutcome =
  | { kind: 'shrunk'; file: File }
  /** The browser cannot decode this file (not a picture, or a format it does not read). */
  | { kind: 'unreadable' }
  /** Even the smallest attempt stayed over the limit. */
  | { kind: 'too_large' };

export interface ShrinkOptions {
  /** The result must be strictly smaller than this. */
  limitBytes: number;
}

/** Longest side and JPEG quality of each attempt, best first. */
const attempts: ReadonlyArray<readonly [number, number]> = [
  [2560, 0.85],
  [2048, 0.8],
  [1600, 0.75],
  [1280, 0.7],
  [1024, 0.65],
  [800, 0.6],
  [640, 0.5],
];

interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(quality: number): Promise<Blob>;
}

function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context)
      return {
        context,
        encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
      };
  }
  // Older Safari has no 2D OffscreenCanvas.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  return {
    context,
    encode: (quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

function jpegName(name: string | undefined): string {
  const base = (name ?? '').replace(/\.[^.]*$/, '') || 'picture';
  return `${base}.jpg`;
}

/** Shrinks `picture` to a JPEG under the limit, keeping its aspect ratio and orientation. */
export async function shrinkImage(picture: Blob, options: ShrinkOptions): Promise<ShrinkOutcome> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return { kind: 'unreadable' };
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    for (const [side, quality] of attempts) {
      // Never enlarge; a small picture that is heavy only needs a lower quality.
      const scale = Math.min(1, side / longest);
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const surface = makeSurface(width, height);
      // JPEG has no transparency: transparent parts become white, not black.
      surface.context.fillStyle = '#FFFFFF';
      surface.context.fillRect(0, 0, width, height);
      surface.context.imageSmoothingEnabled = true;
      surface.context.imageSmoothingQuality = 'high';
      surface.context.drawImage(bitmap, 0, 0, width, height);
      const blob = await surface.encode(quality);
      if (blob.size < options.limitBytes) {
        const name = picture instanceof File ? picture.name : undefined;
        return { kind: 'shrunk', file: new File([blob], jpegName(name), { type: 'image/jpeg' }) };
      }
    }
    return { kind: 'too_large' };
  } finally {
    bitmap.close();
  }
}
