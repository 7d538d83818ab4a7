// The outbox's decisions, apart from its input and output: what is kept for later, what an
// answer to a send means, how long to wait before the next try, and whose items are whose.
import { isAxiosError } from 'axios';
import { isAcceptedStatus } from '../../data/remote/rest_client';

/** What a queued item does on the server. */
export type OutboxKind = 'offer' | 'ad' | 'admin' | 'disable';

/** One request kept on the phone until the server takes it. */
export interface OutboxItem {
  /** Made when the request was first sent; goes as its Idempotency-Key every time. */
  key: string;
  /** The administrator it is sent as: nobody else ever sends or sees it. */
  owner: number;
  kind: OutboxKind;
  /** What the list shows: the offer's title, the ad's description, the administrator's name. */
  title: string;
  /** When it was queued (ms since the epoch). */
  queuedAt: number;
  /** Breaks ties between items queued in the same millisecond. */
  order: number;
  /** The record's form fields, sealed (they may hold a new administrator's password). */
  fields: unknown;
  /** The picture, as chosen; its metadata is taken out when it is sent. */
  picture: Blob | null;
  /** The offer a disabling is for. */
  offerId: number | null;
  /** Set once the server refused it, with the server's reason: never sent again. */
  refused: string | null;
}

/** The statuses that mean the server was not reached, or could not answer in time. */
const UNREACHED = new Set([408, 502, 503, 504]);

/**
 * Whether a failed request goes into the outbox: no answer, a connection dropped on the way, a
 * time-out, or a gateway that could not reach the server. A refusal is the server's answer and
 * is shown, not kept.
 */
export function keepsForLater(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  const status = error.response?.status;
  // An accepted answer whose body broke off: whether it was done is not known; the key tells.
  return status === undefined || isAcceptedStatus(status) || UNREACHED.has(status);
}

/** What an answer to a queued item means. */
export type SendOutcome =
  | { kind: 'sent' }
  /** Not reached, or the server failing or busy: tried again later. */
  | { kind: 'retry'; retryAfterMs: number | null }
  /** The server refused it: kept with the reason, never sent again. */
  | { kind: 'refused'; reason: string }
  /** The session ended: kept for its administrator, sent after they sign in again. */
  | { kind: 'session_ended' };

function serverReason(data: unknown, status: number): string {
  let body = data;
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data) as unknown;
    } catch {
      return data.trim() === '' ? `HTTP ${status}` : data.trim().slice(0, 300);
    }
  }
  if (body !== null && typeof body === 'object') {
    const error = (body as Record<string, unknown>).error;
    if (typeof error === 'string' && error.trim() !== '') return error.trim().slice(0, 300);
  }
  return `HTTP ${status}`;
}

/** `error` null: the server accepted it. A disabling whose offer is gone is done as well. */
export function sendOutcome(kind: OutboxKind, error: unknown): SendOutcome {
  if (error === null) return { kind: 'sent' };
  if (!isAxiosError(error) || error.response === undefined)
    return { kind: 'retry', retryAfterMs: null };
  const { status, data, headers } = error.response;
  if (isAcceptedStatus(status)) return { kind: 'retry', retryAfterMs: null };
  if (status === 401) return { kind: 'session_ended' };
  if (kind === 'disable' && (status === 404 || status === 410)) return { kind: 'sent' };
  if (status === 408 || status === 429 || status >= 500) {
    const after: unknown = headers['retry-after'];
    const seconds = typeof after === 'string' && /^\d+$/.test(after.trim()) ? Number(after) : null;
    return { kind: 'retry', retryAfterMs: seconds === null ? null : seconds * 1000 };
  }
  return { kind: 'refused', reason: serverReason(data, status) };
}

/** The first wait after a failed try, and the longest. */
export const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_CAP_MS = 5 * 60_000;

/**
 * How long to wait before try number `failures` + 1: doubling from 5 s, never over 5 minutes,
 * spread by `random` (0 to 1) over its upper half so that phones back online together do not
 * all send at the same moment. A server that said when to come back is waited for (up to the cap).
 */
export function backoffMs(
  failures: number,
  random: number,
  retryAfterMs: number | null = null,
): number {
  const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, failures - 1));
  const jittered = Math.round(ceiling * (0.5 + 0.5 * Math.min(1, Math.max(0, random))));
  return Math.min(BACKOFF_CAP_MS, Math.max(jittered, retryAfterMs ?? 0));
}

const byAge = (a: OutboxItem, b: OutboxItem) => a.queuedAt - b.queuedAt || a.order - b.order;

/** The items an administrator sees: their own, oldest first. Nobody signed in sees none. */
export function itemsOf(items: readonly OutboxItem[], owner: number | null): OutboxItem[] {
  if (owner === null) return [];
  return items.filter((item) => item.owner === owner).sort(byAge);
}

/** What is sent next, in order: the administrator's own items not refused, oldest first. */
export function toSend(items: readonly OutboxItem[], owner: number | null): OutboxItem[] {
  return itemsOf(items, owner).filter((item) => item.refused === null);
}
