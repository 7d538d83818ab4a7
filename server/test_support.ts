// Helpers for the server's own tests: a server on an ephemeral port with a temporary data folder
// and a movable clock, and a small client that keeps the rotating token as the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppUser } from '../src/data/app_user';
import { buildServer } from './app';
import { encodePng } from './png';
import { DEFAULT_SETTINGS, type Settings } from './settings';

/**
 * Default password of Session.signedIn. It is read from DEFAULT_SETTINGS and does not follow an
 * override given to tempServer.
 */
export const PASSWORD = DEFAULT_SETTINGS.demoPassword;
export const PHONES = { full: '0550000001', manager: '0550000002', owner: '0550000003' } as const;

export interface TempServer {
  origin: string;
  dataDir: string;
  settings: Settings;
  /**
   * The object the server reads its time from. Time stands still until a test assigns a new value
   * to now.
   */
  clock: { now: number };
  close(): Promise<void>;
}

/**
 * Starts a complete server on its own folder, so several can run side by side. Overrides are
 * spread last and win over the test defaults, for example to turn logging on. The caller must call
 * close(), or the folder and the open port remain.
 */
export async function tempServer(
  overrides: Partial<Settings> = {},
  options: { logStream?: { write(line: string): void } } = {},
): Promise<TempServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamsel-server-test-'));
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-client'),
    logLevel: 'silent',
    ...overrides,
  };
  const clock = { now: Date.now() };
  // The time is passed as a function, so a later change of clock.now takes effect at the next
  // reading. Connections are closed by force because those fetch keeps alive could hold up
  // close().
  const app = buildServer(settings, {
    now: () => clock.now,
    logStream: options.logStream,
    forceCloseConnections: true,
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() may also be null or, for a pipe, a string; this check narrows it to the form with a
  // port.
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    settings,
    clock,
    // The server stops first, so that it no longer uses the files when the folder is deleted.
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * An HTTP answer with its body already parsed; an empty body becomes {}.
 */
export interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
}

/** An administrator's connection, sending the headers the app sends and taking each new token. */
export class Session {
  userId: number | null = null;
  token: string | null = null;

  constructor(
    readonly origin: string,
    readonly apiKey: string = DEFAULT_SETTINGS.apiKey,
  ) {}

  /**
   * Throws on a failed sign-in, so a test never goes on with a session that has no user.
   */
  static async signedIn(origin: string, phone: string, password = PASSWORD): Promise<Session> {
    const session = new Session(origin);
    const answer = await session.signIn(phone, password);
    if (answer.status !== 200) throw new Error(`sign-in of ${phone} failed: ${answer.status}`);
    return session;
  }

  async signIn(phone: string, password: string): Promise<Answer> {
    const query = `phone=${encodeURIComponent(phone)}&password=${encodeURIComponent(password)}`;
    // At a first sign-in userId is still null, so send() does not store a token; id and token are
    // taken from the decoded user below. A refused sign-in leaves both as they were.
    const answer = await this.send('GET', `admin_login?${query}`);
    if (answer.status === 200) {
      const user = AppUser.fromJson(answer.json);
      this.userId = user.id;
      this.token = user.otp_token;
    }
    return answer;
  }

  /**
   * Built anew on each call, so it reflects the current token. User id and token are left out
   * until a sign-in has set them.
   */
  headers(): Record<string, string> {
    const headers: Record<string, string> = { client: 'admin_app', 'api-key': this.apiKey };
    if (this.userId !== null) headers['user-id'] = String(this.userId);
    if (this.token !== null) headers.otp_token = this.token;
    return headers;
  }

  /**
   * The default headers are computed at the moment of the call; headers passed in replace them
   * entirely, which lets a test leave one out. Requests started together all carry the same token.
   */
  async send(
    method: string,
    path: string,
    body?: { json?: unknown; form?: FormData },
    headers: Record<string, string> = this.headers(),
  ): Promise<Answer> {
    // Copied, because a content type may be added and the caller's object must stay unchanged.
    const init: RequestInit = { method, headers: { ...headers } };
    if (body?.json !== undefined) {
      init.body = JSON.stringify(body.json);
      (init.headers as Record<string, string>)['content-type'] = 'application/json; charset=utf-8';
    } else if (body?.form) {
      // No content type is set for a form: fetch adds it together with the multipart boundary.
      init.body = body.form;
    }
    const response = await fetch(`${this.origin}/api/${path}`, init);
    const text = await response.text();
    const json = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    // As the app does: every successful answer renews the token.
    const next = response.headers.get('otp_token');
    // A refused answer keeps the old token, and a session that has not signed in takes none.
    if (response.ok && next && this.userId !== null) this.token = next;
    return { status: response.status, headers: response.headers, json };
  }

  sync(startFromId: number, stamp?: string | null): Promise<Answer> {
    let query = `admin_id=${this.userId}&start_from_id=${startFromId}`;
    // The stamp goes in unescaped, so it must not contain characters with a meaning in a URL.
    // Null, undefined or empty leaves the parameter out.
    if (stamp) query += `&latest_update_on=${stamp}`;
    return this.send('GET', `admin_offers?${query}`);
  }

  disable(id: number): Promise<Answer> {
    return this.send('PUT', `offers/${id}/disable`, { json: {} });
  }

  upload(
    path: 'create_offer' | 'create_ad' | 'create_admin',
    fields: Record<string, string>,
    image?: Blob,
    fileName = 'image.png',
  ): Promise<Answer> {
    // Without an image the form has no such part at all, which differs from sending an empty file.
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    if (image) form.append('image', image, fileName);
    return this.send('POST', path, { form });
  }
}

export function smallPng(): Blob {
  // Neither coordinate passes 3 in so small a picture, so the colour values fit in a byte: at most
  // 3 * 60 = 180 and 3 * 80 = 240.
  return new Blob([new Uint8Array(encodePng(4, 3, (x, y) => [x * 60, y * 80, 120]))], {
    type: 'image/png',
  });
}

/** A PNG of exactly `size` bytes: a real signature followed by padding. */
export function pngOfSize(size: number): Blob {
  // The array starts filled with zeros, which form the padding. A size smaller than the encoded
  // picture makes set() throw a RangeError.
  const bytes = new Uint8Array(size);
  bytes.set(encodePng(2, 2, () => [10, 20, 30]));
  return new Blob([bytes], { type: 'image/png' });
}

/**
 * A complete create_offer form, all values as text. The distant valid_to keeps the offer from
 * ending during a test; overrides come last and win.
 */
export function offerFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    offer_type_id: '1',
    title: 'Test offer',
    description: 'A test',
    content: '# Hello',
    image_url: '',
    created_at: '',
    valid_from: '2026-01-01 00:00:00.000',
    valid_to: '2099-12-31 00:00:00.000',
    phone: '+213 550 00 00 00',
    lat: '36.75',
    lon: '3.05',
    ...overrides,
  };
}
