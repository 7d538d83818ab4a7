import type { AxiosResponse } from 'axios';
import { AppUser, type LocalImageFile } from '../../data/app_user';
import { asJsonMap, type JsonMap } from '../../data/json';
import type { Offer as OfferEntity } from '../../data/local/entity/offer';
import type { Ad } from '../../data/remote/model/ad';
import { Offer } from '../../data/remote/model/offer';
import { TEXT_ANSWER } from '../../data/remote/rest_client';
import { pictureWithoutMetadata } from '../../platform/picture_metadata';
import { coordinateDecimal, decimalText } from '../../utils/decimal_text';
import type { OfferRequester } from '../app_state';
import type { Next } from '../store';
import { FailureReason } from '../app_state';
import {
  AdCreationFailedAction,
  AdCreationSuccessAction,
  RequestQueuedAction,
  ServerRequestFailedAction,
  ServerRequestSuccessAction,
  UserCreationFailedAction,
  UserCreationSuccessAction,
} from '../actions/reducer_actions';
import { failureReasonOf } from './failure_reason';
import type { MiddlewareContext } from './middleware_context';
import type { QueuedRequest } from './outbox';
import { keepsForLater } from './outbox_rules';

interface Uploadable {
  image: LocalImageFile | null;
  toJson(): JsonMap;
}

// Nested records travel as their own JSON form, not as their class fields.
function jsonReplacer(_key: string, value: unknown): unknown {
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as Uploadable).toJson === 'function'
  ) {
    return (value as Uploadable).toJson();
  }
  return value;
}

// A position goes as the administrator chose it, never with more places than 1 cm needs.
const coordinateKeys = new Set(['lat', 'lon']);

function fieldText(key: string, value: unknown): string {
  if (typeof value === 'object') return JSON.stringify(value, jsonReplacer);
  if (typeof value === 'number' && coordinateKeys.has(key)) return coordinateDecimal(value);
  // String(1e-7) is "1e-7", which a server reading decimals refuses or misreads.
  if (typeof value === 'number') return decimalText(value);
  return String(value);
}

/**
 * The multipart form of a record: every present value of its JSON object as text (numbers in
 * decimal, nested records as JSON), absent values left out, and the picture as "image.png".
 */
export function uploadForm(record: Uploadable, image: Blob | null = record.image): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(record.toJson())) {
    if (value === null || value === undefined) continue;
    form.append(key, fieldText(key, value));
  }
  if (image != null) form.append('image', image, 'image.png');
  return form;
}

/**
 * POSTs the record's form to base URL + path. The content type is left to the HTTP client, which
 * writes "multipart/form-data" with the boundary the body needs.
 *
 * Uploads are served publicly: the picture goes without the position, device and other metadata
 * the phone wrote into it. The record keeps the picture as chosen, for a second attempt.
 */
export async function upload(
  ctx: MiddlewareContext,
  path: string,
  record: Uploadable,
  headers: Record<string, string> = {},
): Promise<AxiosResponse<unknown>> {
  const image = record.image == null ? null : await pictureWithoutMetadata(record.image);
  return ctx.webClient.post<unknown>(ctx.baseUrl + path, uploadForm(record, image), {
    ...TEXT_ANSWER,
    headers,
    // Nothing comes back until the whole picture is sent, so the wait is longer here.
    timeout: ctx.uploadTimeoutMs,
  });
}

/** The answer of an upload, which must be a JSON object. */
function answerObject(response: AxiosResponse<unknown>): JsonMap {
  const data = response.data;
  const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : data;
  return asJsonMap(parsed, 'The answer');
}

/** The first attempt's Idempotency-Key, kept with the request if it goes into the outbox. */
function firstKey(ctx: MiddlewareContext): string | null {
  return ctx.outbox?.newKey() ?? null;
}

const keyHeader = (key: string | null): Record<string, string> =>
  key === null ? {} : { 'Idempotency-Key': key };

/**
 * A failed request: kept in the outbox when the server was not reached ('queued'), or why it
 * failed. A phone with no room to keep it says so; the page keeps its values.
 */
async function afterFailure(
  ctx: MiddlewareContext,
  owner: number | null | undefined,
  key: string | null,
  error: unknown,
  request: Omit<QueuedRequest, 'key' | 'owner'>,
): Promise<'queued' | FailureReason> {
  const outbox = ctx.outbox;
  if (!outbox || key === null || owner == null || !keepsForLater(error))
    return failureReasonOf(error, 'session');
  try {
    await outbox.queue({ ...request, key, owner });
    return 'queued';
  } catch {
    return FailureReason.cannotKeep;
  }
}

export async function createOffer(
  ctx: MiddlewareContext,
  offer: Offer,
  next: Next,
  requester: OfferRequester | null = null,
): Promise<void> {
  const owner = ctx.sender;
  const key = firstKey(ctx);
  let outcome: ServerRequestSuccessAction | ServerRequestFailedAction | RequestQueuedAction;
  try {
    const response = await upload(ctx, 'create_offer', offer, keyHeader(key));
    outcome = new ServerRequestSuccessAction(Offer.fromJson(answerObject(response)), requester);
  } catch (error) {
    const later = await afterFailure(ctx, owner, key, error, {
      kind: 'offer',
      title: offer.title ?? '',
      fields: offer.toJson(),
      picture: offer.image,
      offerId: null,
    });
    outcome =
      later === 'queued'
        ? new RequestQueuedAction('offer', requester)
        : new ServerRequestFailedAction(later, requester);
  }
  next(outcome);
}

/** The ad is always created for the signed-in administrator, whatever the page put in it. */
export async function createAd(
  ctx: MiddlewareContext,
  adminId: number | null,
  ad: Ad,
  next: Next,
): Promise<void> {
  const key = firstKey(ctx);
  let outcome: AdCreationSuccessAction | AdCreationFailedAction | RequestQueuedAction;
  try {
    ad.admin_id = adminId;
    await upload(ctx, 'create_ad', ad, keyHeader(key));
    // Any accepted answer counts; its body is not read.
    outcome = new AdCreationSuccessAction();
  } catch (error) {
    const later = await afterFailure(ctx, adminId, key, error, {
      kind: 'ad',
      title: ad.description ?? '',
      fields: ad.toJson(),
      picture: ad.image,
      offerId: null,
    });
    outcome =
      later === 'queued' ? new RequestQueuedAction('ad') : new AdCreationFailedAction(later);
  }
  next(outcome);
}

export async function createUser(ctx: MiddlewareContext, user: AppUser, next: Next): Promise<void> {
  const owner = ctx.sender;
  const key = firstKey(ctx);
  let outcome: UserCreationSuccessAction | UserCreationFailedAction | RequestQueuedAction;
  try {
    const response = await upload(ctx, 'create_admin', user, keyHeader(key));
    outcome = new UserCreationSuccessAction(AppUser.fromJson(answerObject(response)));
  } catch (error) {
    const later = await afterFailure(ctx, owner, key, error, {
      kind: 'admin',
      title: user.username ?? '',
      fields: user.toJson(),
      picture: user.image,
      offerId: null,
    });
    outcome =
      later === 'queued' ? new RequestQueuedAction('user') : new UserCreationFailedAction(later);
  }
  next(outcome);
}

/**
 * Disables the offer on the server, then removes it locally (not awaited) and reports success.
 * The row goes even when the page that asked has been left: only the status is the page's.
 * Without a connection the disabling waits in the outbox, and the row stays until it is sent.
 */
export async function disableOffer(
  ctx: MiddlewareContext,
  offer: OfferEntity,
  next: Next,
  requester: OfferRequester | null = null,
): Promise<void> {
  const owner = ctx.sender;
  const key = firstKey(ctx);
  try {
    await ctx.restClient.disableOffer(offer.id as number, keyHeader(key));
  } catch (error) {
    const later = await afterFailure(ctx, owner, key, error, {
      kind: 'disable',
      title: offer.title ?? '',
      fields: null,
      picture: null,
      offerId: offer.id,
    });
    next(
      later === 'queued'
        ? new RequestQueuedAction('offer', requester)
        : new ServerRequestFailedAction(later, requester),
    );
    return;
  }
  // The row goes in the connection's queue now, so any later local load no longer sees it.
  ctx.database.offerDao.deleteOffer(offer).catch(() => undefined);
  next(new ServerRequestSuccessAction(null, requester));
}
