/*
 * Pins down the outbox's pure decision functions with tables of cases, so no store, timer or
 * network is involved. Failures are built by hand as Axios errors, with or without a response, and
 * passed to the rule that admits a request to the outbox and to the one that reads the result of a
 * later send. The wait tests pass the jitter in as a number, which makes every delay exact. The
 * last group runs one small set of items through both the listing and the sending order.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  BACKOFF_CAP_MS,
  backoffMs,
  itemsOf,
  keepsForLater,
  type OutboxItem,
  type OutboxKind,
  sendOutcome,
  toSend,
} from './outbox_rules';

/**
 * The response is what makes this an answered failure: both rules read its status before deciding.
 * Header names must be given in lower case, because this plain object is read directly by the key
 * 'retry-after'.
 */
function answered(status: number, data: unknown = '', headers: Record<string, string> = {}) {
  const config = { headers: new AxiosHeaders() };
  const response: AxiosResponse = {
    status,
    statusText: '',
    data,
    headers,
    config,
  };
  return new AxiosError(`HTTP ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
}
/**
 * Leaving out the response argument makes error.response undefined, which is what the rules test;
 * they don't look at the error code.
 */
const noAnswer = () =>
  new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders() });
const timedOut = () => new AxiosError('timeout', 'ECONNABORTED', { headers: new AxiosHeaders() });

describe('what goes into the outbox', () => {
  // A 500 is not kept here, yet the next table retries it: a first attempt that gets a 500 counts
  // as answered, while an item already queued stays queued through server failures.
  it.each([
    ['no answer at all', noAnswer(), true],
    ['a time-out', timedOut(), true],
    ['an accepted answer that broke off on the way', answered(201), true],
    ['408 from the server', answered(408), true],
    ['a gateway that could not reach the server (502)', answered(502), true],
    ['503', answered(503), true],
    ['504', answered(504), true],
    ['400, a refusal', answered(400), false],
    ['401, the session ended', answered(401), false],
    ['403, not allowed', answered(403), false],
    ['413, too large', answered(413), false],
    ['415, not a picture', answered(415), false],
    ['429, too many', answered(429), false],
    ['500, the server failing', answered(500), false],
    ['a fault of our own, not of the line', new TypeError('boom'), false],
  ])('%s: kept for later = %s', (_name, error, kept) => {
    expect(keepsForLater(error)).toBe(kept);
  });
});

describe('what an answer to a queued item means', () => {
  // The kind matters only for 404 and 410, which finish a disabling but refuse a creation. Refusal
  // reasons come from an error field, in an object or a JSON string, then from bare text, then
  // from the status.
  it.each<[string, OutboxKind, unknown, ReturnType<typeof sendOutcome>]>([
    ['accepted', 'offer', null, { kind: 'sent' }],
    ['no answer: tried again', 'offer', noAnswer(), { kind: 'retry', retryAfterMs: null }],
    ['a time-out: tried again', 'ad', timedOut(), { kind: 'retry', retryAfterMs: null }],
    [
      'an accepted answer that broke off: tried again (the key makes it safe)',
      'offer',
      answered(201),
      { kind: 'retry', retryAfterMs: null },
    ],
    ['408: tried again', 'admin', answered(408), { kind: 'retry', retryAfterMs: null }],
    [
      '429 with Retry-After: tried again no sooner',
      'offer',
      answered(429, '', { 'retry-after': '120' }),
      { kind: 'retry', retryAfterMs: 120_000 },
    ],
    ['500: tried again', 'offer', answered(500), { kind: 'retry', retryAfterMs: null }],
    ['503: tried again', 'disable', answered(503), { kind: 'retry', retryAfterMs: null }],
    ['401: the session ends, the item stays', 'offer', answered(401), { kind: 'session_ended' }],
    [
      'a disabling of an offer already gone (404) is done',
      'disable',
      answered(404, { error: 'no such offer' }),
      { kind: 'sent' },
    ],
    [
      '404 to a creation is a refusal',
      'offer',
      answered(404, { error: 'not found' }),
      { kind: 'refused', reason: 'not found' },
    ],
    [
      '400 refused with the server reason',
      'offer',
      answered(400, '{"error":"\\"title\\" is required"}'),
      { kind: 'refused', reason: '"title" is required' },
    ],
    [
      '403 refused',
      'ad',
      answered(403, { error: 'only a full administrator may create ads' }),
      { kind: 'refused', reason: 'only a full administrator may create ads' },
    ],
    [
      '409 refused',
      'admin',
      answered(409, { error: 'an administrator with this phone already exists' }),
      { kind: 'refused', reason: 'an administrator with this phone already exists' },
    ],
    [
      '413 refused, a reason from a bare text body',
      'offer',
      answered(413, 'Request Entity Too Large'),
      { kind: 'refused', reason: 'Request Entity Too Large' },
    ],
    [
      '415 refused without a body: the status is the reason',
      'offer',
      answered(415, ''),
      { kind: 'refused', reason: 'HTTP 415' },
    ],
  ])('%s', (_name, kind, error, outcome) => {
    expect(sendOutcome(kind, error)).toEqual(outcome);
  });
});

describe('back-off', () => {
  // Three failures give a ceiling of 5,000 * 4 = 20,000, and jitter 0.5 takes 0.75 of it: 15,000.
  // Seven would give 320,000, so the cap of 300,000 applies before the jitter.
  it.each([
    [1, 0, 2_500],
    [1, 1, 5_000],
    [2, 1, 10_000],
    [3, 0.5, 15_000],
    [6, 1, 160_000],
    [7, 1, BACKOFF_CAP_MS],
    [30, 1, BACKOFF_CAP_MS],
    [1000, 0, BACKOFF_CAP_MS / 2],
  ])('after %i failures with jitter %d: %i ms', (failures, random, wait) => {
    expect(backoffMs(failures, random)).toBe(wait);
  });

  it('never waits longer than five minutes, whatever the server asks', () => {
    // The cap is applied last, so it also cuts down the hour requested here.
    expect(backoffMs(1, 0.3, 3_600_000)).toBe(BACKOFF_CAP_MS);
  });

  it('waits at least as long as the server asked', () => {
    expect(backoffMs(1, 0, 60_000)).toBe(60_000);
  });

  it('spreads phones that failed alike over the upper half of the wait', () => {
    // Four failures give a ceiling of 40,000, so these waits are 20,000, 25,000, 30,000, 35,000
    // and 40,000.
    const waits = new Set([0, 0.25, 0.5, 0.75, 1].map((r) => backoffMs(4, r)));
    expect(waits.size).toBe(5);
    for (const wait of waits) expect(wait).toBeGreaterThanOrEqual(20_000);
  });
});

let order = 0;
function item(fields: Partial<OutboxItem>): OutboxItem {
  // The key's increment runs before order is read, so both carry the same number. It runs even
  // when a test overrides the key.
  return {
    key: `k${++order}`,
    owner: 1,
    kind: 'offer',
    title: 't',
    queuedAt: 1000,
    order,
    fields: null,
    picture: null,
    offerId: null,
    refused: null,
    ...fields,
  };
}

describe('order and owner', () => {
  // The newest item is created first, so sorting by time must move it last; b, d and e share a
  // time and fall back to their order, 2, 4 and 5.
  const a = item({ key: 'a', owner: 1, queuedAt: 3000 });
  const b = item({ key: 'b', owner: 1, queuedAt: 1000 });
  const c = item({ key: 'c', owner: 2, queuedAt: 500 });
  const d = item({ key: 'd', owner: 1, queuedAt: 1000, refused: 'no' });
  const e = item({ key: 'e', owner: 1, queuedAt: 1000 });
  const all = [a, b, c, d, e];

  it.each<[string, number | null, string[]]>([
    [
      'administrator 1 sees their own, oldest first, ties in the order queued',
      1,
      ['b', 'd', 'e', 'a'],
    ],
    ['administrator 2 sees only theirs', 2, ['c']],
    ['another administrator on the same phone sees none', 7, []],
    ['nobody signed in sees none', null, []],
  ])('%s', (_name, owner, keys) => {
    expect(itemsOf(all, owner).map((i) => i.key)).toEqual(keys);
  });

  // The refused item d, listed above between b and e, drops out here without disturbing the
  // others' order.
  it.each<[string, number | null, string[]]>([
    ['sends oldest first and never a refused item', 1, ['b', 'e', 'a']],
    ['sends nothing of another administrator', 2, ['c']],
    ['sends nothing while nobody is signed in', null, []],
  ])('%s', (_name, owner, keys) => {
    expect(toSend(all, owner).map((i) => i.key)).toEqual(keys);
  });
});
