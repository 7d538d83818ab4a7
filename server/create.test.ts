/*
 * Sends the create forms and the disable call to a running server with demo data, and checks the
 * answers, the stored rows and the picture files they leave. The cases share one server and one
 * signed-in session for each administrator type, so rows and files pile up: a case counts files
 * against what was there before, and takes a fresh phone number for each new administrator. Where
 * the API does not show a stored value, the database file is opened read-only beside the server.
 * The start-up case runs a server of its own, because it has to stop it.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../src/data/app_user';
import { Offer as WireOffer } from '../src/data/remote/model/offer';
import { TEXT_LIMITS } from '../src/data/remote/text_limits';
import { DATABASE_FILE } from './store';
import { gif, jpeg, VP8, webp } from '../src/testing/picture_fixtures';
import {
  offerFields,
  DEMO_PASSWORD,
  DEMO_PHONES,
  pngOfSize,
  Session,
  smallPng,
  startTestServer,
  type TestServer,
} from '../src/testing/server_harness';

let server: TestServer;
/**
 * The key is the administrator's type and, in the demo data, also the id: the forms below send
 * "admin_id" 1 with session 1 and 3 with session 3. The object is empty until beforeAll has run,
 * whatever its type says.
 */
const sessions: Record<1 | 2 | 3, Session> = {} as Record<1 | 2 | 3, Session>;

beforeAll(async () => {
  server = await startTestServer({ seed: 'demo' });
  sessions[1] = await Session.signedIn(server.origin, DEMO_PHONES.full);
  sessions[2] = await Session.signedIn(server.origin, DEMO_PHONES.manager);
  sessions[3] = await Session.signedIn(server.origin, DEMO_PHONES.owner);
});
afterAll(() => server.close());

let phoneCounter = 0;
/**
 * Counts up from 0560000001. A phone may belong to one administrator only, so a repeated number
 * would be answered 409 instead of what the case is about.
 */
const newPhone = () => `0560${String(++phoneCounter).padStart(6, '0')}`;
/**
 * A form the server accepts as it stands. The overrides come last, so a case changes one field and
 * knows that any refusal is due to that field.
 */
const adminFields = (overrides: Record<string, string> = {}) => ({
  admin_type_id: '3',
  name: 'New Owner',
  password: 'secret pw',
  otp_token: '',
  phone: newPhone(),
  email: 'owner@tamsel.example',
  about: '',
  image_url: '',
  lat: '36.7',
  lon: '3.1',
  ...overrides,
});

/** Offer ids of the demo data by owner: admin 1 owns ids 1, 3, 6, ...; admin 3 owns 2, 4, 7, ... */
const offerOwnedBy = (ownerId: number) => {
  // Asked anew for each case, and passing over disabled offers: when two cases disable an offer of
  // administrator 3, the second gets the next id. An owner with no enabled offer left would give
  // undefined, so the data must hold enough of them.
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT id FROM offer WHERE admin_id = ? AND disabled_at IS NULL ORDER BY id LIMIT 1',
      )
      .pluck()
      .get(ownerId) as number;
  } finally {
    db.close();
  }
};

describe('rights', () => {
  // Only type 1 may create administrators and ads, while all three types may create offers.
  it.each([
    [1, 'create_admin', 201],
    [2, 'create_admin', 403],
    [3, 'create_admin', 403],
    [1, 'create_ad', 201],
    [2, 'create_ad', 403],
    [3, 'create_ad', 403],
    [1, 'create_offer', 201],
    [2, 'create_offer', 201],
    [3, 'create_offer', 201],
  ] as const)('type %i: %s answers %i', async (type, path, status) => {
    const session = sessions[type];
    // "admin_id" is the sender's own id in both forms that carry it, so a 403 can only come from
    // the rights of the type, not from the check of the sender.
    const fields =
      path === 'create_admin'
        ? adminFields()
        : path === 'create_ad'
          ? {
              admin_id: String(session.userId),
              description: 'Ad',
              valid_from: '2026-01-01',
              valid_to: '2099-01-01',
            }
          : offerFields({ admin_id: String(session.userId) });
    const answer = await session.upload(path, fields, smallPng());
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json.error).toEqual(expect.any(String));
  });

  it.each([
    ['type 1 disables an offer of another administrator', 1, 3, 200],
    ['type 3 disables its own offer', 3, 3, 200],
    ['type 3 may not disable an offer of another administrator', 3, 1, 403],
    ['type 2 may not disable even an offer of its own', 2, 2, 403],
    ['type 2 may not disable an offer of another administrator', 2, 1, 403],
  ])('%s', async (_case, type, ownerId, status) => {
    // Looked up while the case runs, because the table is built before the server is there.
    // Administrator 2 has at least the offer made by the create_offer row above.
    const answer = await sessions[type as 1 | 2 | 3].disable(offerOwnedBy(ownerId));
    expect(answer.status).toBe(status);
  });

  // Each form is sent by a type that may create such a record, so the refusal is due to the
  // foreign "admin_id" alone.
  it.each([
    ['create_offer', () => offerFields({ admin_id: '1' }), 3],
    ['create_ad', () => ({ admin_id: '3', valid_to: '2099-01-01' }), 1],
  ] as const)('%s refuses an "admin_id" that is not the sender', async (path, fields, type) => {
    const answer = await sessions[type].upload(path, fields(), smallPng());
    expect(answer.status).toBe(403);
  });
});

describe('create_offer', () => {
  it('answers the stored offer as the client decodes it, owned by the sender', async () => {
    const picture = smallPng();
    const answer = await sessions[3].upload(
      'create_offer',
      offerFields({
        admin_id: '3',
        offer_type_id: '4',
        valid_from: '2026-03-01 00:00:00.000',
        valid_to: '2027-01-31',
      }),
      picture,
    );
    expect(answer.status).toBe(201);
    // Decoded with the client's own class, so that a field the client could not read would show up
    // here.
    const offer = WireOffer.fromJson(answer.json);
    // Both dates are stored in one form: "2026-03-01 00:00:00.000" loses its fraction, and
    // "2027-01-31" gains midnight.
    expect(offer).toMatchObject({
      admin_id: 3,
      offer_type_id: 4,
      title: 'Test offer',
      content: '# Hello',
      valid_from: '2026-03-01 00:00:00',
      valid_to: '2027-01-31 00:00:00',
      phone: '+213 550 00 00 00',
      lat: 36.75,
      lon: 3.05,
      likes: 0,
      views: 0,
    });
    expect(offer.admin).toMatchObject({ id: 3, username: 'Yasmine Boudiaf' });
    // Unlike the two validity dates, the time of creation carries its offset from UTC.
    expect(offer.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // Fetched without api-key or token, as pictures are served outside /api/. The bytes must come
    // back just as they were sent.
    const stored = await fetch(offer.image_url!);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(
      Buffer.from(await picture.arrayBuffer()),
    );
  });

  it('stores SQL-looking text as plain text', async () => {
    // Joined into a statement, the quote would end the text and the rest would run as SQL. The
    // title must come back unchanged.
    const title = "x'); DROP TABLE offer; --";
    const answer = await sessions[1].upload(
      'create_offer',
      offerFields({ title, content: "' OR 1=1 --" }),
      smallPng(),
    );
    expect(answer.status).toBe(201);
    expect(answer.json.title).toBe(title);
    // A full sync reads the offers again, which fails if the table is gone.
    expect((await sessions[1].sync(0)).status).toBe(200);
  });

  // Each row spoils one field of a valid form. "2027-02-30" has the right form but is no day of
  // the calendar, and 91 lies just beyond the highest latitude, 90.
  it.each([
    ['no title', { title: '' }, 400],
    ['no valid_to', { valid_to: '' }, 400],
    ['an impossible date', { valid_to: '2027-02-30' }, 400],
    ['a date in another form', { valid_to: '31/01/2027' }, 400],
    ['no category', { offer_type_id: '' }, 400],
    ['an unknown category', { offer_type_id: '999' }, 400],
    ['a latitude out of range', { lat: '91' }, 400],
    ['a latitude that is not a number', { lat: 'north' }, 400],
  ])('refuses an offer with %s', async (_case, overrides, status) => {
    const answer = await sessions[1].upload('create_offer', offerFields(overrides), smallPng());
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
  });

  // The schema's check alone reads any text JavaScript takes for a number: "0x10" as 16, and
  // "Infinity" or "1e400" as Infinity, which was stored and synced as null.
  it.each([
    ['create_offer', 'lat', 'Infinity'],
    ['create_offer', 'lat', '1e400'],
    ['create_offer', 'lon', '-1e400'],
    ['create_offer', 'lon', '-Infinity'],
    ['create_offer', 'lat', '0x10'],
    ['create_offer', 'lat', '0b1'],
    ['create_offer', 'offer_type_id', '0x1'],
    ['create_admin', 'lat', 'Infinity'],
    ['create_admin', 'lon', '0x10'],
    ['create_admin', 'admin_type_id', '0x3'],
  ] as const)('%s refuses "%s" of %j, which is no decimal number', async (path, field, value) => {
    const fields =
      path === 'create_offer' ? offerFields({ [field]: value }) : adminFields({ [field]: value });
    const answer = await sessions[1].upload(path, fields, smallPng());
    expect(answer.status).toBe(400);
    // The message has to begin with the name of the field, which shows that this field was refused
    // and not another one of the form.
    expect(answer.json.error).toMatch(new RegExp(`^"${field}" must be`));
  });

  // What still counts as a decimal number: a sign, spaces around it, an exponent, and a fraction
  // without a leading zero. "1e1" is stored as 10 and "+.5" as 0.5.
  it.each([
    ['lat', '-12.5', -12.5],
    ['lat', ' 12 ', 12],
    ['lon', '1e1', 10],
    ['lon', '+.5', 0.5],
  ])('takes "%s" of %j as %d', async (field, value, expected) => {
    const answer = await sessions[1].upload(
      'create_offer',
      offerFields({ [field]: value }),
      smallPng(),
    );
    expect(answer.status).toBe(201);
    expect(answer.json[field]).toBe(expected);
  });

  it('refuses an offer without a picture', async () => {
    const answer = await sessions[1].upload('create_offer', offerFields());
    expect(answer.status).toBe(400);
  });
});

describe('line breaks', () => {
  // Written by hand: FormData, like a browser, would turn every line break into CR LF itself.
  async function rawForm(path: string, fields: Record<string, string>): Promise<Response> {
    // Must not occur in any value or in the picture. Each part starts with two hyphens and this
    // text, and the last line has two more hyphens after it.
    const boundary = 'tamsel-boundary-7d3f';
    // Text and bytes are kept apart until the end, because turning the picture into a string on
    // the way would damage it.
    const parts: (string | Uint8Array)[] = [];
    for (const [name, value] of Object.entries(fields))
      parts.push(
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      );
    parts.push(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="p.png"\r\n` +
        'content-type: image/png\r\n\r\n',
      new Uint8Array(await smallPng().arrayBuffer()),
      `\r\n--${boundary}--\r\n`,
    );
    return fetch(`${server.origin}/api/${path}`, {
      method: 'POST',
      headers: {
        ...sessions[1].headers(),
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      body: Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))),
    });
  }

  // Only the pair CR LF becomes LF. A CR on its own stays, so "a\rb\r\n" is stored as "a\rb\n".
  it.each([
    ['create_offer', 'content', 'line 1\r\nline 2\r\n\r\n- item', 'line 1\nline 2\n\n- item'],
    ['create_offer', 'description', 'a\nb', 'a\nb'],
    ['create_offer', 'content', 'a\rb\r\n', 'a\rb\n'],
    ['create_ad', 'description', 'one\r\ntwo', 'one\ntwo'],
    ['create_admin', 'about', 'x\r\n\r\ny', 'x\n\ny'],
  ] as const)('%s stores "%s" of %j with LF line breaks', async (path, field, sent, stored) => {
    const fields =
      path === 'create_offer'
        ? offerFields({ [field]: sent })
        : path === 'create_ad'
          ? { valid_to: '2099-01-01', [field]: sent }
          : adminFields({ [field]: sent });
    const response = await rawForm(path, fields);
    expect(response.status).toBe(201);
    // This request went round the session, so the fresh token is taken over by hand. The old one
    // would be accepted only for its grace period, and later cases use the same session.
    sessions[1].token = response.headers.get('otp_token') ?? sessions[1].token;
    // The answer of a create is read from the stored row.
    expect(((await response.json()) as Record<string, unknown>)[field]).toBe(stored);
  });
});

describe('uploads', () => {
  // A function, because the data folder is known only once the server has started.
  const uploadsDir = () => join(server.dataDir, 'uploads');
  const upload = (image: Blob, fileName?: string) =>
    sessions[1].upload('create_offer', offerFields(), image, fileName);

  // The limit itself is already too much: 1,048,575 bytes are taken, and 1,048,576 (1024 × 1024)
  // are refused.
  it.each([
    ['one byte below 1 MiB', 1_048_575, 201],
    ['exactly 1 MiB, which the client refuses too', 1_048_576, 413],
    ['well above 1 MiB', 3_000_000, 413],
  ])('a picture of %s (%i bytes) answers %i', async (_case, size, status) => {
    // Compared with the count before, as earlier cases have left pictures in the same folder.
    const before = readdirSync(uploadsDir()).length;
    const answer = await upload(pngOfSize(size));
    expect(answer.status).toBe(status);
    // A refused picture leaves nothing behind.
    expect(readdirSync(uploadsDir()).length).toBe(before + (status === 201 ? 1 : 0));
  });

  it.each([
    ['text named .png', new Blob(['not a picture at all'], { type: 'image/png' })],
    [
      'an SVG',
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], {
        type: 'image/svg+xml',
      }),
    ],
    [
      'an HTML page',
      new Blob(['<!doctype html><script>alert(1)</script>'], { type: 'image/jpeg' }),
    ],
    ['an empty file', new Blob([], { type: 'image/png' })],
  ])('refuses %s as a picture with 415', async (_case, blob) => {
    const answer = await upload(blob);
    // The part claims an image type in each row, so the kind must be judged by the content. An SVG
    // is an image too, but one that can carry script, and it is refused like the page.
    expect(answer.status).toBe(415);
    expect(answer.json.error).toEqual(expect.any(String));
  });

  // Neither the type nor the name sent tells the truth: the type is a general one and the name
  // ends in .png. The right extension can only come from the bytes.
  it.each([
    ['JPEG', jpeg(), 'jpg'],
    ['GIF', gif(), 'gif'],
    ['WebP', webp(VP8), 'webp'],
  ])('accepts a %s picture and names it by its kind', async (_case, picture, extension) => {
    const answer = await upload(
      new Blob([picture], { type: 'application/octet-stream' }),
      'photo.png',
    );
    expect(answer.status).toBe(201);
    expect(answer.json.image_url).toMatch(new RegExp(`/uploads/[0-9a-f]{32}\\.${extension}$`));
  });

  // A signature is eight bytes anyone can put in front of a page.
  it.each([
    ['a PNG signature alone', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['a PNG signature before a page', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x3c]],
    ['a JPEG start before a page', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x3c, 0x68]],
    ['a GIF signature before a page', [...Buffer.from('GIF89a<!doctype html>')]],
  ])('refuses %s with 415', async (_case, start) => {
    // The page follows each start, so the first bytes look like a picture and the rest does not. A
    // check that stopped at the signature would let all four through.
    const page = Buffer.from('<!doctype html><script>alert(1)</script>');
    const answer = await upload(new Blob([new Uint8Array([...start, ...page])]), 'photo.png');
    expect(answer.status).toBe(415);
    expect(answer.json.error).toBe('the picture must be a PNG, JPEG, GIF or WebP image');
  });

  it('keeps a path-like file name out of the file system', async () => {
    const answer = await upload(smallPng(), '../../x.png');
    expect(answer.status).toBe(201);
    // The stored name is 32 hex digits and an extension; nothing of the name sent is left in it.
    expect(answer.json.image_url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // Joined to the uploads folder, "../../x.png" would land beside the data folder, and with one
    // step less, inside it. Both places are looked at.
    expect(existsSync(join(server.dataDir, 'x.png'))).toBe(false);
    expect(existsSync(join(dirname(server.dataDir), 'x.png'))).toBe(false);
    expect(
      readdirSync(uploadsDir()).every((name) => /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)),
    ).toBe(true);
  });

  // fetch resolves the first two paths itself, as "%2e%2e" counts as ".." in a URL, and asks for
  // /marketplace.db. Only "..%2f" reaches the server as written.
  it.each([
    ['/uploads/../marketplace.db'],
    ['/uploads/%2e%2e/marketplace.db'],
    ['/uploads/..%2fmarketplace.db'],
  ])('serves nothing but pictures under %s', async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBeGreaterThanOrEqual(400);
    // Every SQLite database file begins with these words, so they would show up in any answer that
    // held the file.
    expect(Buffer.from(await response.arrayBuffer()).includes('SQLite format')).toBe(false);
  });

  it('answers a multipart body it cannot parse with 400, not a server error', async () => {
    // The type names no boundary, so the body cannot be split into parts.
    const headers = { ...sessions[1].headers(), 'content-type': 'multipart/form-data' };
    const response = await fetch(`${server.origin}/api/create_offer`, {
      method: 'POST',
      headers,
      body: 'title=x',
    });
    expect(response.status).toBe(400);
  });

  // A text slightly over its limit is read whole and refused with 400. This one, of 307,200
  // characters, is given up while it is being read, hence the other status.
  it('refuses a text field far beyond every text limit with 413, before reading it all', async () => {
    const answer = await sessions[1].upload(
      'create_offer',
      offerFields({ content: 'x'.repeat(300 * 1024) }),
      smallPng(),
    );
    expect(answer.status).toBe(413);
  });

  describe('an encoded form', () => {
    // A picture that does not compress: its form, gzipped, is well over 16 KiB, where the
    // decoder stalled and the request was never answered.
    const encodedForm = async (encoding: string) => {
      // The Request is never sent. It only turns the form into bytes and gives the content type
      // with the boundary that belongs to them.
      const form = new FormData();
      for (const [key, value] of Object.entries(offerFields())) form.append(key, value);
      form.append('image', new Blob([randomBytes(40_000)]), 'p.png');
      const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
      const body = Buffer.from(await request.arrayBuffer());
      // For "br" and "GZip" the body stays as it is and only the header claims an encoding. That
      // is enough, since the refusal goes by the header.
      const encoded =
        encoding === 'gzip' ? gzipSync(body) : encoding === 'deflate' ? deflateSync(body) : body;
      return {
        headers: {
          ...sessions[1].headers(),
          'content-type': request.headers.get('content-type')!,
          'content-encoding': encoding,
        },
        body: encoded,
      };
    };
    const send = async (encoding: string) => {
      const { headers, body } = await encodedForm(encoding);
      // The signal ends the wait after ten seconds, so that a request left unanswered fails the
      // case instead of hanging it.
      return fetch(`${server.origin}/api/create_offer`, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(10_000),
      });
    };

    // "GZip" is there because the names of encodings are the same in capitals and small letters.
    it.each(['gzip', 'deflate', 'br', 'GZip'])(
      'is refused with 415 when sent as %s, not left unanswered',
      async (encoding) => {
        const response = await send(encoding);
        expect(response.status).toBe(415);
        expect(await response.json()).toEqual({
          error: 'the form must be sent without a Content-Encoding',
        });
      },
    );

    it('is refused 50 times at once, each answered', async () => {
      // One request that times out rejects the whole Promise.all, so the case passes only when all
      // fifty are answered.
      const answers = await Promise.all(Array.from({ length: 50 }, () => send('gzip')));
      expect(answers.map((a) => a.status)).toEqual(Array(50).fill(415));
    });
  });

  it('refuses a picture sent under another part name', async () => {
    const form = new FormData();
    for (const [key, value] of Object.entries(offerFields())) form.append(key, value);
    // The picture itself is fine, but the server looks for a part called "image", so this form
    // counts as one without a picture.
    form.append('file', smallPng(), 'image.png');
    expect((await sessions[1].send('POST', 'create_offer', { form })).status).toBe(400);
  });
});

describe('create_admin', () => {
  it('answers the new administrator without the password, who can then sign in', async () => {
    const fields = adminFields({
      admin_type_id: '2',
      name: 'Nadia Ferhat',
      password: 'n@dia pass',
    });
    const answer = await sessions[1].upload('create_admin', fields, smallPng());
    expect(answer.status).toBe(201);
    const user = AppUser.fromJson(answer.json);
    expect(user).toMatchObject({
      userTypeId: 2,
      username: 'Nadia Ferhat',
      phone: fields.phone,
      lat: 36.7,
      lon: 3.1,
    });
    expect(user.password).toBeNull();
    expect(user.otp_token).toBeNull();
    expect(user.image_url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // Searched in the answer as it was sent: the decoded user shows only the fields its class
    // reads, and could hide a password under another name.
    expect(JSON.stringify(answer.json)).not.toContain('n@dia pass');
    // Signs in with a new session, so the shared one keeps its token. It also proves that the
    // password was stored as typed, with its space and "@".
    expect((await new Session(server.origin).signIn(fields.phone, 'n@dia pass')).status).toBe(200);
  });

  it('stores passwords only as salted scrypt hashes', () => {
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const hashes = db.prepare('SELECT password_hash FROM admin').pluck().all() as string[];
      // Without this, an empty result would pass, as the loop below would have nothing to check.
      expect(hashes.length).toBeGreaterThan(3);
      for (const hash of hashes) {
        expect(hash).toMatch(/^scrypt\$/);
        expect(hash).not.toContain(DEMO_PASSWORD);
      }
    } finally {
      db.close();
    }
  });

  // A field that is missing or wrong in itself gets 400. A phone that is well formed but taken
  // gets 409.
  it.each([
    ['no phone', { phone: '' }, 400],
    ['no password', { password: '' }, 400],
    ['no name', { name: '' }, 400],
    ['an unknown type', { admin_type_id: '7' }, 400],
    ['type 0, the form’s untouched default', { admin_type_id: '0' }, 400],
    ['the phone of an existing administrator', { phone: DEMO_PHONES.owner }, 409],
  ])('refuses an administrator with %s', async (_case, overrides, status) => {
    const answer = await sessions[1].upload('create_admin', adminFields(overrides), smallPng());
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
  });

  it('refuses a second administrator with the same phone', async () => {
    // Built once and sent twice, so both requests carry the same phone; a second call would have
    // taken a new one.
    const fields = adminFields();
    expect((await sessions[1].upload('create_admin', fields, smallPng())).status).toBe(201);
    expect((await sessions[1].upload('create_admin', fields, smallPng())).status).toBe(409);
  });
});

describe('create_ad', () => {
  it('answers a small JSON record of the new, enabled ad', async () => {
    const answer = await sessions[1].upload(
      'create_ad',
      {
        admin_id: '1',
        valid_from: '2026-01-01 00:00:00.000',
        valid_to: '2099-01-01 00:00:00.000',
        description: 'Sale',
      },
      smallPng(),
    );
    expect(answer.status).toBe(201);
    // "enabled" is the number 1, not true, and the date has lost its fraction as in an offer.
    expect(answer.json).toMatchObject({
      enabled: 1,
      valid_to: '2099-01-01 00:00:00',
      description: 'Sale',
    });
    expect(answer.json.image_url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  });

  // Sent by type 1, which may create ads, so only the missing part can be the reason for the
  // refusal.
  it.each([
    ['no valid_to', { admin_id: '1' }, smallPng()],
    ['no picture', { admin_id: '1', valid_to: '2099-01-01' }, undefined],
  ])('refuses an ad with %s', async (_case, fields, picture) => {
    expect((await sessions[1].upload('create_ad', fields, picture)).status).toBe(400);
  });
});

describe('text limits', () => {
  // Fills up on the left, so the counted digits at the end stay and each phone is still unique.
  // The number has ten digits and padStart never shortens, so a limit must be at least 10.
  const phoneOf = (length: number) => newPhone().padStart(length, '7');
  // Arabic letters take two bytes each in UTF-8: the limits count characters, not bytes.
  const textOf = (length: number) => 'ب'.repeat(length);
  // The ad goes without an "admin_id", which the server accepts.
  const formFor = (path: string, field: string, value: string): Record<string, string> =>
    path === 'create_offer'
      ? offerFields({ [field]: value })
      : path === 'create_ad'
        ? { valid_to: '2099-01-01', [field]: value }
        : adminFields({ [field]: value });

  // The email row sends Arabic letters without an "@" and expects 201, so the form of an address
  // is not checked here, only its length.
  it.each([
    ['create_offer', 'title', TEXT_LIMITS.offer.title, textOf],
    ['create_offer', 'description', TEXT_LIMITS.offer.description, textOf],
    ['create_offer', 'content', TEXT_LIMITS.offer.content, textOf],
    ['create_offer', 'phone', TEXT_LIMITS.offer.phone, phoneOf],
    ['create_ad', 'description', TEXT_LIMITS.ad.description, textOf],
    ['create_admin', 'name', TEXT_LIMITS.admin.name, textOf],
    ['create_admin', 'phone', TEXT_LIMITS.admin.phone, phoneOf],
    ['create_admin', 'email', TEXT_LIMITS.admin.email, textOf],
    ['create_admin', 'about', TEXT_LIMITS.admin.about, textOf],
  ] as const)(
    '%s takes "%s" of %i characters and refuses one more',
    async (path, field, limit, make) => {
      const fits = await sessions[1].upload(path, formFor(path, field, make(limit)), smallPng());
      expect(fits.status).toBe(201);
      // Calls make again rather than adding to the first value, so that a phone is new here too
      // and the refusal can only be about its length.
      const over = await sessions[1].upload(
        path,
        formFor(path, field, make(limit + 1)),
        smallPng(),
      );
      expect(over.status).toBe(400);
      expect(over.json).toEqual({ error: `"${field}" must be at most ${limit} characters` });
    },
  );
});

describe('start-up', () => {
  it('clears pictures left without a record, and keeps every other file', async () => {
    // Needs a server of its own: stopping the shared one would break the other cases.
    const own = await startTestServer({ seed: 'demo' });
    try {
      const dir = join(own.dataDir, 'uploads');
      const kept = readdirSync(dir).sort();
      // The clean-up runs while the server is being built, so the files have to be put there
      // between the stop and the next start.
      await own.stop();
      // As a crash between writing the picture and storing its offer leaves it.
      writeFileSync(join(dir, `${'ab'.repeat(16)}.png`), 'half a picture');
      writeFileSync(join(dir, 'notes.txt'), 'not ours');
      await own.start();
      // The first file has the form of a picture name but no record, and goes. "notes.txt" has no
      // such name, and stays. Both lists are sorted because the order of a folder's entries is not
      // fixed.
      expect(readdirSync(dir).sort()).toEqual([...kept, 'notes.txt'].sort());
      const session = await Session.signedIn(own.origin, DEMO_PHONES.full);
      // Takes the names from the text of the whole sync answer, wherever they stand in it. With no
      // match the result is null and the loop throws, so an answer without pictures fails too.
      const pictures = JSON.stringify((await session.sync(0)).json).match(/[0-9a-f]{32}\.png/g)!;
      for (const name of pictures) expect(existsSync(join(dir, name))).toBe(true);
    } finally {
      await own.close();
    }
  });
});
