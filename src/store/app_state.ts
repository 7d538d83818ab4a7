import { AppUser } from '../data/app_user';
import type { Ad as AdEntity } from '../data/local/entity/ad';
import type { Category } from '../data/local/entity/category';
import type { Offer as OfferEntity } from '../data/local/entity/offer';
import { Ad } from '../data/remote/model/ad';
import { Offer } from '../data/remote/model/offer';

export enum Status {
  none = 'none',
  running = 'running',
  success = 'success',
  failed = 'failed',
}

export enum ScrollActionType {
  NEW_OFFERS_LIST = 'NEW_OFFERS_LIST',
}

/**
 * How far a running sync with the server has come, for the main page's loading indicator:
 * - `receiving`: the answer is on its way; `done` bytes of `total` (null when the server did not
 *   say how many) have arrived;
 * - `storing`: `done` offers of the `total` the answer holds are in the database;
 * - `loading`: everything is stored, and the lists are being read back.
 */
export type SyncPhase = 'receiving' | 'storing' | 'loading';

export class SyncProgress {
  constructor(
    readonly phase: SyncPhase,
    readonly done: number,
    readonly total: number | null,
  ) {}
}

/** Why a request failed, as far as the screens tell the administrator apart. */
export enum FailureReason {
  /** No answer at all: offline, the server unreachable, or nothing heard within the time-out. */
  noConnection = 'no_connection',
  /** 401 to a sign-in: the phone or the password is wrong. */
  wrongCredentials = 'wrong_credentials',
  /** 401 to a signed-in request: the server no longer knows this session. */
  sessionEnded = 'session_ended',
  /** 403: the administrator may not do this. */
  refused = 'refused',
  /** 429: too many attempts in a short time. */
  tooManyAttempts = 'too_many_attempts',
  /** Any other answer, or one that could not be read. */
  serverFailing = 'server_failing',
  /** This device could not store or read its own copy (the database, the preferences). */
  storageFailed = 'storage_failed',
  /** The server was not reached, and the phone had no room to keep the request for later. */
  cannotKeep = 'cannot_keep',
}

export class LoginState {
  user: AppUser | null = null;
  isUserLogged = false;
  status: Status = Status.none;
  /** Why the last sign-in failed, or why the session ended; null otherwise. */
  failure: FailureReason | null = null;
  /** After a refused sign-in, when the server said to try again (ms since the epoch); else null. */
  retryAt: number | null = null;
}

export class MainPageState {
  offersListScrollIndex = 0.0;
  adsList: AdEntity[] = [];
  offersList: OfferEntity[] = [];
  categoriesList: Category[] = [];
  status: Status = Status.none;
  /** The progress of the sync with the server while one runs; null otherwise. */
  syncProgress: SyncProgress | null = null;
  /** Why the family's last request failed; null otherwise. */
  failure: FailureReason | null = null;
}

/**
 * The page that started an offer request. Creation and disabling share one status, and a request
 * can outlive its page: its outcome carries this, so that one whose page has since let the status
 * go is not shown by another page.
 */
export class OfferRequester {
  constructor(readonly page: string) {}

  /** Whether the page creates offers, rather than disabling one. */
  get creates(): boolean {
    return this.page === 'create_offer_page';
  }
}

/** An offer request's status while another page holds the shared one. */
export interface HeldRequest {
  status: Status;
  failure: FailureReason | null;
  queued: boolean;
  requester: OfferRequester;
}

export class CreateOfferState {
  offer: Offer = Offer.fresh();
  status: Status = Status.none;
  /** Why the family's last request failed; null otherwise. */
  failure: FailureReason | null = null;
  /** With success: the server was not reached, and the request waits in the outbox. */
  queued = false;
  /** Whose request the status follows; null when no page holds it. */
  requester: OfferRequester | null = null;
  /**
   * A creation's status kept aside while a detail page holds the shared status: its outcome
   * lands here, and comes back to the status when the detail page is left.
   */
  creationSetAside: HeldRequest | null = null;
}

export class CreateAdState {
  ad: Ad = new Ad();
  status: Status = Status.none;
  /** Why the family's last request failed; null otherwise. */
  failure: FailureReason | null = null;
  /** With success: the server was not reached, and the request waits in the outbox. */
  queued = false;
}

export class CreateUserState {
  user: AppUser = new AppUser({ id: null, image: null });
  status: Status = Status.none;
  /** Why the family's last request failed; null otherwise. */
  failure: FailureReason | null = null;
  /** With success: the server was not reached, and the request waits in the outbox. */
  queued = false;
}

/** What a queued request does: create an offer, an ad or an administrator, or disable an offer. */
export type OutboxEntryKind = 'offer' | 'ad' | 'admin' | 'disable';

/** A queued request as the signed-in administrator sees it. */
export interface OutboxEntry {
  key: string;
  kind: OutboxEntryKind;
  title: string;
  /** When it was queued (ms since the epoch). */
  queuedAt: number;
  state: 'waiting' | 'sending' | 'refused';
  /** The server's reason, when refused. */
  reason: string | null;
  /** The offer a disabling is for. */
  offerId: number | null;
}

/** The signed-in administrator's requests waiting on this phone, oldest first. */
export class OutboxState {
  entries: OutboxEntry[] = [];
}

/** The one state tree. Its sub-records are created once and changed in place. */
export class AppState {
  readonly loginState: LoginState;
  readonly createOfferState: CreateOfferState;
  readonly createUserState: CreateUserState;
  readonly mainPageState: MainPageState;
  readonly createAdState: CreateAdState;
  readonly outboxState: OutboxState;

  constructor() {
    this.loginState = new LoginState();
    this.createOfferState = new CreateOfferState();
    this.createUserState = new CreateUserState();
    this.mainPageState = new MainPageState();
    this.createAdState = new CreateAdState();
    this.outboxState = new OutboxState();
  }
}

export function createInitialState(): AppState {
  return new AppState();
}

// View models hold references to the sub-records, never copies, so a view model built before a
// change already sees it; screens rely only on the rebuild that follows each announcement.

export class MainPageViewModel {
  constructor(readonly mainPageState: MainPageState) {}
}

export class LoginViewModel {
  constructor(readonly loginState: LoginState) {}
}

export class CreateOfferViewModel {
  constructor(readonly createOfferState: CreateOfferState) {}
}

export class CreateUserViewModel {
  constructor(readonly createUserState: CreateUserState) {}
}

export class CreateAdViewModel {
  constructor(readonly createAdState: CreateAdState) {}
}

export class OutboxViewModel {
  constructor(readonly outboxState: OutboxState) {}
}

export class ParentViewModel {
  readonly outboxViewModel: OutboxViewModel;
  readonly mainPageViewModel: MainPageViewModel;
  readonly loginPageViewModel: LoginViewModel;
  readonly createOfferViewModel: CreateOfferViewModel;
  readonly createUserViewModel: CreateUserViewModel;
  readonly createAdViewModel: CreateAdViewModel;

  constructor(state: AppState) {
    this.mainPageViewModel = new MainPageViewModel(state.mainPageState);
    this.loginPageViewModel = new LoginViewModel(state.loginState);
    this.createOfferViewModel = new CreateOfferViewModel(state.createOfferState);
    this.createUserViewModel = new CreateUserViewModel(state.createUserState);
    this.createAdViewModel = new CreateAdViewModel(state.createAdState);
    this.outboxViewModel = new OutboxViewModel(state.outboxState);
  }
}
