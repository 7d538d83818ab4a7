/*
 * Feeds hand-built file heads to `pictureTypeOf`, then passes whole blobs with misleading declared
 * types through `asPicture`.
 */
import { describe, expect, it } from 'vitest';
import { asPicture, pictureTypeOf } from './picture_type';

/**
 * Text becomes one byte per character, so `bytes([0x89], 'PNG')` yields 89 50 4e 47 and readable
 * signatures can sit beside raw values.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array<ArrayBuffer> =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

describe('pictures are told by their first bytes, not by what the host declares', () => {
  // The near misses matter most: the WAV head equals WebP's for eight bytes and differs from index
  // 8, and the cut PNG has six of eight signature bytes, the absent ones reading as undefined.
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg'],
    ['GIF 89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['GIF 87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['SVG, which runs script when opened on its own', bytes('<svg xmlns="http://www'), null],
    ['SVG behind an XML declaration', bytes('<?xml version="1.0"?>'), null],
    ['HTML', bytes('<!doctype html><h1>'), null],
    [
      'a RIFF file that is not WebP (a WAV sound)',
      bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '),
      null,
    ],
    ['a PNG signature cut short', bytes([0x89], 'PNG', [0x0d, 0x0a]), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, head, expected) => {
    expect(pictureTypeOf(head)).toBe(expected);
  });

  it('a picture is retyped by its bytes, whatever type it came with', async () => {
    const png = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);
    const picture = await asPicture(new Blob([png], { type: 'image/svg+xml' }));
    expect(picture?.type).toBe('image/png');
    // The blob has 13 bytes, one more than the 12 inspected, so returning just the inspected head
    // would fail here.
    expect(picture?.size).toBe(png.length);
    expect(await asPicture(new Blob(['<svg/>'], { type: 'image/png' }))).toBeNull();
  });
});
