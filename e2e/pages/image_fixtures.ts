// Pictures made in the browser for the picture tests: a JPEG carrying EXIF orientation and a GPS
// position, and heavy pictures of camera size.

/** Orientation 6: the stored pixels are shown turned a quarter clockwise. */
const ROTATE_CLOCKWISE = 6;

function canvasOf(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(width, height);
}

/** A minimal little-endian EXIF block: IFD0 with Orientation and a GPS IFD with a latitude. */
export function exifSegment(orientation: number): Uint8Array<ArrayBuffer> {
  const tiff: number[] = [];
  const u16 = (v: number) => tiff.push(v & 0xff, (v >> 8) & 0xff);
  const u32 = (v: number) =>
    tiff.push(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff);
  tiff.push(0x49, 0x49); // "II"
  u16(42);
  u32(8); // IFD0 right after the header
  // IFD0: 2 entries (12 bytes each) + next-IFD offset = 2 + 24 + 4 = 30 bytes, GPS IFD at 38.
  u16(2);
  u16(0x0112); // Orientation
  u16(3); // SHORT
  u32(1);
  u16(orientation);
  u16(0);
  u16(0x8825); // GPSInfo
  u16(4); // LONG
  u32(1);
  u32(38);
  u32(0);
  // GPS IFD: GPSLatitudeRef "N".
  u16(1);
  u16(0x0001);
  u16(2); // ASCII
  u32(2);
  tiff.push(0x4e, 0x00, 0x00, 0x00);
  u32(0);
  const header = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
  const length = 2 + header.length + tiff.length;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...header, ...tiff]);
}

/** Puts an EXIF block right after the JPEG's start-of-image marker. */
export async function withExif(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  return new Blob([bytes.subarray(0, 2), exifSegment(orientation), bytes.subarray(2)], {
    type: 'image/jpeg',
  });
}

/**
 * A 300x200 JPEG, left half red and right half blue, whose EXIF asks for a quarter turn
 * clockwise and carries a GPS position: shown upright it is 200x300, red on top.
 */
export async function rotatedJpegWithGps(): Promise<Blob> {
  return withExif(await halvesPicture('image/jpeg'), ROTATE_CLOCKWISE);
}

/** A 300x200 picture as stored, left half red and right half blue, without any metadata. */
export function halvesPicture(type: string): Promise<Blob> {
  const canvas = canvasOf(300, 200);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#FF0000';
  context.fillRect(0, 0, 150, 200);
  context.fillStyle = '#0000FF';
  context.fillRect(150, 0, 150, 200);
  return canvas.convertToBlob({ type, quality: 0.95 });
}

/** A picture that compresses badly: coloured noise over smooth gradients, as photos of detail do. */
export async function heavyPicture(
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg',
): Promise<Blob> {
  const canvas = canvasOf(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed & 0xff;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      image.data[i] = ((x * 255) / width + random() / 4) & 0xff;
      image.data[i + 1] = ((y * 255) / height + random() / 4) & 0xff;
      image.data[i + 2] = random();
      image.data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type, quality: 0.95 });
}

export const fixtureOrientation = ROTATE_CLOCKWISE;
