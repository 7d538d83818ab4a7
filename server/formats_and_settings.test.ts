/*
 * Runs the server's small input and output helpers on fixed samples: date texts, PNG encoding,
 * picture detection, settings, logged URLs and tile addresses. Most groups are tables of input and
 * expected result, with accepted and refused inputs side by side. Dates written by the server are
 * read back by the client's own parser, which ties the two ends of the wire together. Picture
 * samples are built once and then damaged byte by byte, so a refusal can be traced to one defect.
 * The zone tests change the process's TZ variable and put it back.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging';
import { tileSource } from './plugins/security_headers';
import { parseDateTime } from '../src/utils/date_time';
import { formatMoment, normaliseDateTime } from './dates';
import { crc32, encodePng } from './png';
import { loadSettings } from './settings';
import { detectImageKind } from './uploads';
import { gif, jpeg, png, VP8, VP8L, vp8x, webp } from '../src/testing/picture_fixtures';

describe('dates from the forms', () => {
  // Time parts that are left out become zeros, the fraction is cut and not rounded, and outer
  // spaces are trimmed before matching. 2028 is a leap year, so its 29 February passes.
  it.each([
    ['2027-01-31 00:00:00.000', '2027-01-31 00:00:00'],
    ['2027-01-31 13:45:09.123', '2027-01-31 13:45:09'],
    ['2027-01-31 13:45:09', '2027-01-31 13:45:09'],
    ['2027-01-31T13:45', '2027-01-31 13:45:00'],
    ['2027-01-31', '2027-01-31 00:00:00'],
    ['2028-02-29', '2028-02-29 00:00:00'],
    [' 2027-01-31 ', '2027-01-31 00:00:00'],
  ])('reads %j as %j', (text, expected) => {
    expect(normaliseDateTime(text)).toBe(expected);
  });

  // Some rows fail the pattern, such as "2027-1-5" with its one-digit month. Others match it and
  // fail the range checks: February 2027 has 28 days, so day 29 is refused, and hour 24 is above
  // 23.
  it.each([
    '2027-02-29',
    '2027-13-01',
    '2027-00-10',
    '2027-01-32',
    '2027-01-31 24:00:00',
    '31/01/2027',
    '2027-1-5',
    '',
    'now',
  ])('refuses %j', (text) => {
    expect(normaliseDateTime(text)).toBeNull();
  });
});

describe('times the server makes', () => {
  // The callback must finish synchronously. The old zone is restored as soon as it returns, so
  // work left in a promise would go on in the wrong zone.
  const inZone = <T>(zone: string, run: () => T): T => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      return run();
    } finally {
      // Values assigned to process.env become strings, so writing undefined back would leave a
      // zone named "undefined". An unset variable has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  };

  // The zones cover both signs, a zero offset and an offset with minutes: Kolkata gives
  // getTimezoneOffset() = -330, which is written as "+05:30".
  it.each(['Asia/Tokyo', 'America/Los_Angeles', 'Asia/Kolkata', 'UTC'])(
    'written in %s, are read as the same moment by a phone in another zone',
    (serverZone) => {
      // Month 11 is December. The late hour makes the local date differ between zones: Tokyo
      // writes "2026-12-21 08:30:15+09:00", Los Angeles "2026-12-20 15:30:15-08:00".
      const moment = new Date(Date.UTC(2026, 11, 20, 23, 30, 15));
      const text = inZone(serverZone, () => formatMoment(moment));
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      for (const phoneZone of ['America/Los_Angeles', 'Asia/Tokyo', 'Europe/Paris']) {
        // Compares milliseconds since the epoch, which don't depend on a zone. A parser that
        // ignored the offset would fail wherever the two zones differ, and a missing result gives
        // undefined, which fails too.
        expect(inZone(phoneZone, () => parseDateTime(text)?.getTime())).toBe(moment.getTime());
      }
    },
  );
});

describe('PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    // 0xcbf43926 is the published check value of CRC-32 for these nine digits. The second value
    // ends every PNG, because its IEND chunk has no data and the checksum covers the type alone.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });

  it('writes chunks with correct checksums and the pixels it was given', () => {
    const png = encodePng(3, 2, (x, y) => [x * 100, y * 200, 300]);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks: Array<{ type: string; data: Buffer }> = [];
    // Starts after the 8-byte signature. Each step adds 12 to the data length: 4 bytes of length,
    // 4 of type and 4 of checksum.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      // The checksum covers the type and the data but not the length field, hence the start at +4.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, data });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // IHDR holds the width, the height, the bit depth (8) and the colour type (2, plain RGB).
    expect([
      chunks[0].data.readUInt32BE(0),
      chunks[0].data.readUInt32BE(4),
      chunks[0].data[8],
      chunks[0].data[9],
    ]).toEqual([3, 2, 8, 2]);
    // The single IDAT chunk holds the whole zlib stream. Each row takes 1 + 3 × 3 = 10 bytes, so
    // two rows give 20.
    const rows = inflateSync(chunks[1].data);
    // Each row: filter byte 0, then RGB triples; values past 255 are clamped.
    expect([...rows]).toEqual([
      0, 0, 0, 255, 100, 0, 255, 200, 0, 255, 0, 0, 200, 255, 100, 200, 255, 200, 200, 255,
    ]);
  });
});

describe('picture kinds', () => {
  const [aPng, aJpeg, aGif] = [png(), jpeg(), gif()];
  const [lossyWebp, losslessWebp, extendedWebp] = [webp(VP8), webp(VP8L), webp(vp8x(0), VP8L)];
  const page = [...Buffer.from('<!doctype html><script>alert(1)</script>')];
  const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  /** The PNG sample with one byte of its IHDR chunk changed, and its CRC made to match. */
  const pngWith = (at: number, value: number, { fixCrc = true } = {}) => {
    const copy = aPng.slice();
    copy[at] = value;
    // The CRC at 29 covers bytes 12 to 28, the chunk type and 13 bytes of header. Buffer.from on
    // an ArrayBuffer shares its memory, so the write lands in the copy; the offset counts from the
    // start of that memory, where the copy must begin.
    if (fixCrc) Buffer.from(copy.buffer).writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
    return copy;
  };

  it.each([
    ['a PNG', aPng, 'png'],
    ['a JPEG', aJpeg, 'jpg'],
    ['a GIF', aGif, 'gif'],
    ['a lossy WebP', lossyWebp, 'webp'],
    ['a lossless WebP', losslessWebp, 'webp'],
    ['an extended WebP', extendedWebp, 'webp'],
    ['a JPEG with fill bytes before its frame', [0xff, 0xd8, 0xff, ...aJpeg.subarray(2)], 'jpg'],
  ])('%s is a picture', (_case, data, kind) => {
    expect(detectImageKind(new Uint8Array(data))).toBe(kind);
  });

  // Header fields are changed with the CRC recomputed, so the refusal comes from the field and not
  // from the checksum. In a PNG, byte 19 is the lowest byte of the width, 24 the bit depth and 25
  // the colour type. A GIF's width is bytes 6 and 7. In a WebP the first chunk's name is at 12,
  // and a lossy frame's start code at 23.
  it.each([
    ['a PNG signature alone', pngSignature],
    ['a PNG signature followed by a page', [...pngSignature, ...page]],
    ['a PNG of width 0', pngWith(16 + 3, 0)],
    ['a PNG whose header does not match its CRC', pngWith(24, 16, { fixCrc: false })],
    ['a PNG of an unknown colour type', pngWith(25, 5)],
    ['a PNG of an impossible bit depth', pngWith(24, 7)],
    ['a PNG cut inside its header', aPng.subarray(0, 30)],
    ['a JPEG start alone', [0xff, 0xd8, 0xff, 0xdb]],
    ['a JPEG start followed by a page', [0xff, 0xd8, ...page]],
    ['a JPEG whose scan comes before any frame', [0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]],
    ['a JPEG cut before its frame', aJpeg.subarray(0, 80)],
    ['a GIF signature alone', [...Buffer.from('GIF89a')]],
    ['a GIF signature followed by a page', [...Buffer.from('GIF89a'), ...page]],
    ['a GIF of no image', [...aGif.subarray(0, 19), 0x3b]],
    ['a GIF of width 0', [...aGif.subarray(0, 6), 0, 0, ...aGif.subarray(8)]],
    ['a RIFF header alone', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')]],
    ['a WebP whose chunk is cut off', lossyWebp.subarray(0, 30)],
    [
      'a WebP whose frame has no start code',
      [...lossyWebp.subarray(0, 23), 0, 0, 0, ...lossyWebp.subarray(26)],
    ],
    [
      'a WebP of an unknown chunk',
      [...lossyWebp.subarray(0, 12), ...Buffer.from('HTML'), ...lossyWebp.subarray(16)],
    ],
    ['a WAV sound', [...Buffer.from('RIFF'), 36, 0, 0, 0, ...Buffer.from('WAVEfmt ')]],
    ['an SVG', [...Buffer.from('<svg')]],
    ['nothing', []],
  ])('%s is no picture', (_case, data) => {
    // Null is the answer that readForm turns into a 415.
    expect(detectImageKind(new Uint8Array(data))).toBeNull();
  });
});

describe('settings', () => {
  it('takes a public address with or without its trailing slash', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://market.example/' }).publicUrl).toBe(
      'https://market.example',
    );
    expect(loadSettings({}, ['--public-url=http://127.0.0.1:8080']).publicUrl).toBe(
      'http://127.0.0.1:8080',
    );
  });

  it('takes the map tiles and their credit line from the environment', () => {
    expect(
      loadSettings({ TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png', TILE_ATTRIBUTION: '© T' }),
    ).toMatchObject({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileAttribution: '© T' });
  });

  it('reads flags over the environment', () => {
    // Flags come in both spellings, "--port 9100" and "--data-dir=/tmp/x". Port 9100 replaces
    // 9000, while the API key has no flag here and keeps its environment value.
    const s = loadSettings({ PORT: '9000', API_KEY: '54321' }, [
      '--port',
      '9100',
      '--data-dir=/tmp/x',
      '--seed-offers',
      '10000',
    ]);
    expect(s).toMatchObject({
      port: 9100,
      dataDir: '/tmp/x',
      apiKey: '54321',
      seedOffers: 10000,
      host: '127.0.0.1',
    });
  });

  // Each row gives the environment, the arguments and a part of the message. A bad flag value is
  // reported under the variable's name, as with "--public-url" and PUBLIC_URL, and "--api-key" is
  // refused although API_KEY is a setting.
  it.each([
    [{ PORT: 'eighty' }, [], /PORT must be a whole number/],
    [{ PORT: '70000' }, [], /PORT must be a whole number from 0 to 65535/],
    [{ PORT: '80.5' }, [], /PORT/],
    [{}, ['--port'], /--port needs a value/],
    [{}, ['--api-key', 'x'], /unknown option "--api-key"/],
    [{ LOG_LEVEL: 'loud' }, [], /LOG_LEVEL must be one of/],
    [{ SEED_OFFERS: 'many' }, [], /SEED_OFFERS/],
    [{ API_KEY: 'has space' }, [], /API_KEY/],
    [{ DATA_DIR: '' }, [], /DATA_DIR must not be empty/],
    [{ TILE_ATTRIBUTION: ' ' }, [], /TILE_ATTRIBUTION must not be empty/],
    [{ PUBLIC_URL: 'market.example' }, [], /PUBLIC_URL must be an address/],
    [
      {},
      ['--public-url', 'https://market.example/shop'],
      /PUBLIC_URL must be an http or https address without a path/,
    ],
    [{ PUBLIC_URL: 'ftp://market.example' }, [], /PUBLIC_URL/],
    [
      { LOGIN_FAILURES_PER_PHONE: '0' },
      [],
      /LOGIN_FAILURES_PER_PHONE must be a whole number from 1/,
    ],
  ])('explains a bad setting %j %j', (env, argv, message) => {
    expect(() => loadSettings(env, argv)).toThrow(message);
  });
});

describe('logged URLs', () => {
  // Everything after the first secret key is dropped, even a harmless phone number, since an
  // unescaped "&" can't be told from a separator. Keys are matched decoded and in any case, "%77"
  // being "w", but are logged as they were written.
  it.each([
    [
      '/api/admin_login?phone=055&password=s3cret',
      '/api/admin_login?phone=055&password=[redacted]',
    ],
    ['/api/admin_login?password=s3cret&phone=055', '/api/admin_login?password=[redacted]'],
    // A password with an unescaped "&" leaks no part of itself either.
    ['/api/admin_login?phone=055&password=ab&cd', '/api/admin_login?phone=055&password=[redacted]'],
    ['/api/admin_login?phone=055&PassWord=x', '/api/admin_login?phone=055&PassWord=[redacted]'],
    ['/api/admin_login?phone=055&pass%77ord=x', '/api/admin_login?phone=055&pass%77ord=[redacted]'],
    [
      '/api/admin_offers?admin_id=1&start_from_id=0',
      '/api/admin_offers?admin_id=1&start_from_id=0',
    ],
    ['/api/offers/1/disable', '/api/offers/1/disable'],
    // Keys that a query parser may read as the password all the same.
    [
      '/api/admin_login?phone=055&password[]=s3cret',
      '/api/admin_login?phone=055&password[]=[redacted]',
    ],
    ['/api/admin_login?password%5B0%5D=s3cret', '/api/admin_login?password%5B0%5D=[redacted]'],
    [
      '/api/admin_login?phone=055&+password=s3cret',
      '/api/admin_login?phone=055&+password=[redacted]',
    ],
    ['/api/admin_login?phone=055&pw=s3cret', '/api/admin_login?phone=055&pw=[redacted]'],
    [
      '/api/admin_offers?admin_id=1&otp_token[]=t0k',
      '/api/admin_offers?admin_id=1&otp_token[]=[redacted]',
    ],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('tile servers in the security policy', () => {
  // The result keeps scheme, host and port and drops the path; "{s}" becomes the policy's wildcard
  // "*". A semicolon ends a directive in such a policy, so an address with one in its host gives
  // null.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
    ['HTTP://localhost:8081/tiles/{z}/{x}/{y}', 'http://localhost:8081'],
    ['/tiles/{z}/{x}/{y}.png', null],
    ["https://x.example;script-src 'unsafe-inline'/{z}", null],
    ['javascript:alert(1)', null],
  ])('%s is allowed as %s', (url, source) => {
    expect(tileSource(url)).toBe(source);
  });
});
