/*
 * Feeds hand-built JPEG, PNG, WebP and GIF files through the metadata stripper and compares the
 * result byte for byte with a file built from only the parts that should stay. The first group
 * covers what is dropped, what is kept and the checksum of a rewritten PNG chunk. The second reads
 * the orientation before and after stripping, and the last covers the Blob wrapper. Many checks
 * use toBe, because handing back the very same object is how the code says that nothing was
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  adobe,
  ascii,
  cameraExif,
  DEVICE,
  exifTiff,
  gif,
  gifComment,
  gifGraphicControl,
  gifLoop,
  gifXmp,
  iccProfile,
  jfif,
  jpeg,
  JPEG_FRAME,
  jpegComment,
  jpegExif,
  jpegIptc,
  jpegXmp,
  png,
  pngChunk,
  pngGamma,
  pngText,
  pngTime,
  pngXmp,
  segment,
  VP8L,
  vp8x,
  VP8X_EXIF,
  VP8X_ICC,
  VP8X_XMP,
  webp,
  webpChunk,
} from '../testing/picture_fixtures';
import {
  crc32,
  pictureOrientation,
  pictureWithoutMetadata,
  withoutMetadata,
} from './picture_metadata';

/**
 * Puts raw parts end to end without any framing, for files that are cut short or carry bytes after
 * their end.
 */
const join = (...parts: Array<Uint8Array | number[]>) =>
  new Uint8Array(parts.flatMap((part) => [...part]));

/** A quarter turn clockwise, as a phone held upright writes it. */
const TURNED = 6;
/**
 * Used in inputs and expected outputs alike. The stripper keeps this chunk by its type alone, so
 * plain text will do as a profile.
 */
const iccChunk = webpChunk('ICCP', ascii('a colour profile'));
/**
 * Leaves off the last two bytes, so a test can add its own scan bytes and a comment before it
 * writes the end marker FF D9.
 */
const frameWithoutEnd = JPEG_FRAME.slice(0, -2);

describe('metadata is dropped from every picture type, and only the picture goes out', () => {
  // Each row holds a name, the input and the exact bytes expected. In the scan row, FF 00 and FF
  // D0 are passed over as scan data, and the scan ends only at the comment's marker; the comment
  // is dropped and FF D9 is copied. In the cut row, the EXIF segment's stated length runs past the
  // end of the bytes, so the loop stops there and no end marker is added.
  it.each<[string, Uint8Array, Uint8Array]>([
    [
      'a JPEG loses its EXIF (device, GPS), XMP, IPTC and comment, keeps JFIF, colour profile and Adobe transform',
      jpeg(
        jfif(),
        jpegExif(cameraExif(1)),
        jpegXmp(),
        iccProfile(),
        jpegIptc(),
        adobe(),
        jpegComment(),
      ),
      jpeg(jfif(), iccProfile(), adobe()),
    ],
    [
      'a JPEG turned by its EXIF keeps only the orientation, where the EXIF was',
      jpeg(jfif(), jpegExif(cameraExif(TURNED)), jpegXmp()),
      jpeg(jfif(), jpegExif(exifTiff({ orientation: TURNED }))),
    ],
    [
      'a JPEG whose EXIF says upright loses the whole block',
      jpeg(jpegExif(exifTiff({ orientation: 1, gps: true }))),
      jpeg(),
    ],
    [
      'a JPEG whose EXIF has no orientation loses the whole block',
      jpeg(jpegExif(exifTiff({ device: true, gps: true }))),
      jpeg(),
    ],
    ['an orientation outside 1 to 8 is no orientation', jpeg(jpegExif(cameraExif(9))), jpeg()],
    [
      'a JPEG loses what follows its end: a second picture with its own EXIF (multi-picture, motion photo)',
      join(jpeg(segment(0xe2, [...ascii('MPF\0'), 0x4d, 0x4d])), jpeg(jpegExif(cameraExif(1)))),
      jpeg(),
    ],
    [
      'a comment after the scan goes; stuffed bytes and restart markers in the scan stay',
      join(
        [0xff, 0xd8],
        frameWithoutEnd,
        [0xff, 0x00, 0x12, 0xff, 0xd0, 0x34],
        jpegComment(),
        [0xff, 0xd9],
      ),
      join([0xff, 0xd8], frameWithoutEnd, [0xff, 0x00, 0x12, 0xff, 0xd0, 0x34, 0xff, 0xd9]),
    ],
    [
      'a JPEG cut inside its EXIF keeps what comes before and nothing of the EXIF',
      join([0xff, 0xd8], jfif(), jpegExif(cameraExif(1)).slice(0, 30)),
      join([0xff, 0xd8], jfif()),
    ],
    [
      'a PNG loses its text, XMP, time, EXIF and private chunks, keeps its gamma',
      png(
        pngText(),
        pngXmp(),
        pngTime(),
        pngChunk('eXIf', cameraExif(1)),
        pngGamma(),
        pngChunk('prVt', ascii(DEVICE)),
      ),
      png(pngGamma()),
    ],
    [
      'a PNG turned by its eXIf keeps only the orientation',
      png(pngText(), pngChunk('eXIf', cameraExif(TURNED))),
      png(pngChunk('eXIf', exifTiff({ orientation: TURNED }))),
    ],
    [
      'a WebP loses its EXIF and XMP chunks and their flags, keeps its colour profile',
      webp(
        vp8x(VP8X_ICC | VP8X_EXIF | VP8X_XMP),
        iccChunk,
        VP8L,
        webpChunk('EXIF', cameraExif(1)),
        webpChunk('XMP ', ascii('<x:xmpmeta/>')),
      ),
      webp(vp8x(VP8X_ICC), iccChunk, VP8L),
    ],
    [
      'a WebP turned by its EXIF (written with the "Exif" header) keeps only the orientation',
      webp(vp8x(VP8X_EXIF), VP8L, webpChunk('EXIF', [...ascii('Exif\0\0'), ...cameraExif(3)])),
      webp(vp8x(VP8X_EXIF), VP8L, webpChunk('EXIF', exifTiff({ orientation: 3 }))),
    ],
    [
      'a WebP loses bytes after its RIFF body',
      join(webp(VP8L), webpChunk('EXIF', cameraExif(1))),
      webp(VP8L),
    ],
    [
      'a GIF loses its comment and XMP, keeps its loop and frame timing',
      gif(gifGraphicControl(), gifLoop(), gifComment(), gifXmp()),
      gif(gifGraphicControl(), gifLoop()),
    ],
  ])('%s', (_name, input, expected) => {
    const output = withoutMetadata(input);
    expect([...output]).toEqual([...expected]);
    // A second check that does not depend on the expected bytes: latin1 turns every byte into one
    // character, so leftover text would show wherever it sits.
    expect(new TextDecoder('latin1').decode(output)).not.toMatch(/PhoneCo|GPS|Algiers|xmp/);
    // Stripping what is already stripped changes nothing.
    expect(withoutMetadata(output)).toBe(output);
  });

  it.each<[string, Uint8Array]>([
    ['a JPEG with JFIF, colour profile and Adobe segments', jpeg(jfif(), iccProfile(), adobe())],
    ['a bare JPEG', jpeg()],
    ['a PNG with gamma', png(pngGamma())],
    ['a WebP with a colour profile', webp(vp8x(VP8X_ICC), iccChunk, VP8L)],
    ['a GIF with a loop', gif(gifLoop())],
    [
      'bytes of no picture type',
      new Uint8Array(ascii('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    ],
  ])('%s, without metadata, is sent byte for byte', (_name, input) => {
    // The same array comes back only if the rebuilt bytes equal the input, so this also proves
    // that kept parts are copied exactly. Bytes of an unknown type are never rebuilt.
    expect(withoutMetadata(input)).toBe(input);
  });

  it('the orientation chunk written into a PNG carries a valid checksum', () => {
    // The checksum of an IEND chunk is the same in every PNG.
    expect(crc32(ascii('IEND'))).toBe(0xae426082);
    // Orientation 6 turns the picture, so the stripper writes a new eXIf chunk and has to compute
    // its checksum itself.
    const out = withoutMetadata(png(pngChunk('eXIf', cameraExif(TURNED))));
    // With one character per byte, the index in the text is also the offset in the bytes.
    const at = new TextDecoder('latin1').decode(out).indexOf('eXIf');
    // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
    // minimal block has 26 bytes of data (8 header, 2 count, 12 entry, 4 next offset), so the
    // checksum sits at at + 30. Reading out.buffer from 0 works because the joined output fills a
    // buffer of its own.
    const length = new DataView(out.buffer).getUint32(at - 4);
    const stored = new DataView(out.buffer).getUint32(at + 4 + length);
    // The checksum covers the type and the data but not the length field, so the range starts at
    // the type.
    expect(stored).toBe(crc32(out.subarray(at, at + 4 + length)));
  });
});

describe('the orientation a picture asks for', () => {
  // Both byte orders are covered, since the TIFF reader picks its order from the first two bytes.
  // A missing tag, a value of 0 and a format without EXIF all come out as 1, upright.
  it.each<[string, Uint8Array, number]>([
    ['a JPEG turned a quarter (little-endian EXIF)', jpeg(jpegExif(cameraExif(TURNED))), TURNED],
    ['a JPEG mirrored (big-endian EXIF)', jpeg(jpegExif(exifTiff({ orientation: 2 }))), 2],
    ['a PNG with eXIf', png(pngChunk('eXIf', exifTiff({ orientation: 8 }))), 8],
    ['a WebP with EXIF', webp(vp8x(VP8X_EXIF), VP8L, webpChunk('EXIF', cameraExif(5))), 5],
    ['a JPEG without EXIF', jpeg(jfif()), 1],
    ['a JPEG with an orientation out of range', jpeg(jpegExif(cameraExif(0))), 1],
    ['a GIF', gif(), 1],
  ])('%s', (_name, input, orientation) => {
    expect(pictureOrientation(input)).toBe(orientation);
    // The cleaned copy asks for the same.
    expect(pictureOrientation(withoutMetadata(input))).toBe(orientation);
  });
});

describe('a picture file without its metadata', () => {
  it('is a new file of the same name and type when something was dropped', async () => {
    // Orientation 1 needs no tag, so the whole EXIF block goes and the result must equal a bare
    // JPEG.
    const file = new File([jpeg(jpegExif(cameraExif(1)))], 'holiday.jpg', { type: 'image/jpeg' });
    const clean = await pictureWithoutMetadata(file);
    expect(clean).not.toBe(file);
    expect(clean).toBeInstanceOf(File);
    // The name is carried over only from a File; a plain Blob with something to drop would come
    // back as a File named "image".
    expect((clean as File).name).toBe('holiday.jpg');
    expect(clean.type).toBe('image/jpeg');
    expect([...new Uint8Array(await clean.arrayBuffer())]).toEqual([...jpeg()]);
  });

  it('is the very same file when there was nothing to drop', async () => {
    // A plain Blob is enough here: when the bytes come back as the same array, the picture is
    // returned before any name is looked up.
    const file = new Blob([png()], { type: 'image/png' });
    expect(await pictureWithoutMetadata(file)).toBe(file);
  });
});
