import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { AppUser } from '../app_user';
import { asJsonMap } from '../json';
import { Offer as OfferEntity } from '../local/entity/offer';
import { CategoriesResponse } from './model/categories_repsonse';

/** Told as an answer's body arrives: bytes so far, and in all when the server says so. */
export type DownloadProgress = (received: number, total: number | null) => void;

/** The typed interface to the server's three JSON endpoints. */
export interface RestClient {
  /** GET "/admin_login?" + body; `body` is the caller's already encoded query. */
  loginAdmin(body: string): Promise<AppUser>;
  /** GET "/admin_offers?" + body; `onProgress` follows the download of the (large) answer. */
  getCategories(body: string, onProgress?: DownloadProgress): Promise<CategoriesResponse>;
  /** PUT "/offers/<id>/disable" with an empty JSON object; the answer uses the local offer's keys. */
  /** `headers`: sent besides the client's own (an Idempotency-Key). */
  disableOffer(id: number, headers?: Record<string, string>): Promise<OfferEntity>;
}

/** A required argument was missing. */
export class ArgumentError extends Error {
  constructor(readonly argument: string) {
    super(`Invalid argument: "${argument}" must not be null`);
    this.name = 'ArgumentError';
  }
}

let defaultBaseUrl: string | null = null;

/** Sets the server base URL that clients created without one use (done once at start-up). */
export function setDefaultBaseUrl(url: string): void {
  defaultBaseUrl = url;
}

/** The accepted answers: 2xx, and 304. */
export function isAcceptedStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

/**
 * Joins base and path with one slash between them. Doubled slashes in the path part (never in the
 * caller's query) are collapsed; the URL parser then escapes what cannot stand in a URL.
 */
export function joinUrl(baseUrl: string, pathAndQuery: string): string {
  const joined = baseUrl + pathAndQuery;
  const schemeEnd = joined.indexOf('://');
  const start = schemeEnd < 0 ? 0 : schemeEnd + 3;
  const queryStart = joined.indexOf('?', start);
  const end = queryStart < 0 ? joined.length : queryStart;
  const path = joined.slice(start, end).replace(/\/{2,}/g, '/');
  return new URL(joined.slice(0, start) + path + joined.slice(end)).toString();
}

const JSON_MEDIA_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/**
 * The answer body as the server declared it: parsed JSON for a JSON media type, text otherwise.
 * Bodies are fetched as text so that nothing but a declared JSON answer is ever parsed.
 */
export function answerBody(response: AxiosResponse<unknown>): unknown {
  const data = response.data;
  if (typeof data !== 'string') return data;
  const contentType = String(response.headers['content-type'] ?? '');
  return JSON_MEDIA_TYPE.test(contentType) ? (JSON.parse(data) as unknown) : data;
}

/** Request options shared by every call: the body comes back as text, decoded by us. */
export const TEXT_ANSWER: AxiosRequestConfig = {
  responseType: 'text',
  transformResponse: (data: unknown) => data,
  validateStatus: isAcceptedStatus,
};

export class _RestClient implements RestClient {
  readonly baseUrl: string;

  constructor(
    private readonly http: AxiosInstance,
    baseUrl?: string | null,
  ) {
    if (http == null) throw new ArgumentError('http');
    const base = baseUrl ?? defaultBaseUrl;
    if (base == null) throw new ArgumentError('baseUrl');
    this.baseUrl = base;
  }

  loginAdmin(body: string): Promise<AppUser> {
    if (body == null) return Promise.reject(new ArgumentError('body'));
    return this.get(`/admin_login?${body}`).then((data) =>
      AppUser.fromJson(asJsonMap(data, 'The answer')),
    );
  }

  getCategories(body: string, onProgress?: DownloadProgress): Promise<CategoriesResponse> {
    if (body == null) return Promise.reject(new ArgumentError('body'));
    return this.send(() => ({
      method: 'GET',
      url: joinUrl(this.baseUrl, `/admin_offers?${body}`),
      onDownloadProgress: onProgress
        ? (event) =>
            onProgress(event.loaded, event.total != null && event.total > 0 ? event.total : null)
        : undefined,
    })).then((data) => CategoriesResponse.fromJson(asJsonMap(data, 'The answer')));
  }

  disableOffer(id: number, headers: Record<string, string> = {}): Promise<OfferEntity> {
    if (id == null) return Promise.reject(new ArgumentError('id'));
    return this.send(() => ({
      method: 'PUT',
      url: joinUrl(this.baseUrl, `/offers/${id}/disable`),
      data: '{}',
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
    })).then((data) => OfferEntity.fromJson(asJsonMap(data, 'The answer')));
  }

  private get(pathAndQuery: string): Promise<unknown> {
    return this.send(() => ({ method: 'GET', url: joinUrl(this.baseUrl, pathAndQuery) }));
  }

  private send(build: () => AxiosRequestConfig): Promise<unknown> {
    // Anything thrown while forming the request still arrives through the pending result.
    try {
      return this.http.request<unknown>({ ...TEXT_ANSWER, ...build() }).then(answerBody);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
