import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS } from '../../config/app_config';
import type { AppDatabase } from '../../data/local/app_database';
import { idleTimeoutAdapter } from '../../data/remote/idle_timeout';
import { _RestClient, type RestClient } from '../../data/remote/rest_client';
import type { OtherTabs } from '../../platform/other_tabs';
import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';
import type { AppAction, AppStore, Next, StoreMiddleware } from '../store';
import {
  CreateAdMiddleWareAction,
  CreateOfferMiddleWareAction,
  CreateUserMiddleWareAction,
  DisableOfferMiddleWareAction,
  DiscardOutboxItemMiddleWareAction,
  LoadOutboxMiddleWareAction,
  SendOutboxMiddleWareAction,
  LoadMainAdsMiddleWareAction,
  LoadMainOffersFromServerMiddleWareAction,
  LoadMainOffersMiddleWareAction,
  LoadUserMiddleWareAction,
  LoginUserMiddleWareAction,
  SignOutMiddleWareAction,
} from '../actions/middleware_actions';
import {
  FetchingFromServerSuccess,
  LoginSuccessAction,
  UpdateUserAction,
} from '../actions/reducer_actions';
import type { Outbox } from './outbox';
import { nextIdle } from '../../platform/idle';
import { LatestOnly, type MiddlewareContext, type RequestQueue } from './middleware_context';
import { loadMainAds, loadMainOffersFromDB, startSync } from './offer_sync';
import { createAd, createOffer, createUser, disableOffer } from './server_requests';
import { Session } from './session';

export interface RepositoryMiddlewareOptions {
  /** Gives the database handle; reuses the open connection (never reopens it). */
  databaseBuilder: () => Promise<AppDatabase>;
  /** Plain preferences ("latestUpdateOn"; where an earlier version left the saved user). */
  preferences: Preferences;
  /** Encrypted storage for the saved user. */
  secureStorage: SecureStorage;
  /** Sent as "api-key" with every request. */
  apiKey: string;
  /** The HTTP client's adapter; the platform's default when absent. */
  httpAdapter?: AxiosRequestConfig['adapter'];
  /** How long a request may go without a sign of life from the server (20 s when absent). */
  requestTimeoutMs?: number;
  /** The same for the creation uploads (2 minutes when absent). */
  uploadTimeoutMs?: number;
  /** The app's other tabs, which share the database: told after each sync. */
  otherTabs?: OtherTabs;
  /** Keeps what could not reach the server and sends it later; nothing is kept when absent. */
  outbox?: Outbox;
  /** Makes the Idempotency-Keys (with the outbox). */
  newKey?: () => string;
  /** When work that may wait takes its next step; the browser's next idle period when absent. */
  idle?: () => Promise<void>;
}

/**
 * The store's only middleware and the app's only input and output. Every action first gets a
 * fresh database handle, HTTP client (common headers, token renewal) and REST client; middleware
 * actions then go to their handlers (the session, the sync, the server requests), everything
 * else goes on to the reducer. Nothing is logged.
 */
export class RepositoryMiddleware implements StoreMiddleware, MiddlewareContext {
  readonly baseUrl: string;
  readonly preferences: Preferences;
  readonly uploadTimeoutMs: number;
  readonly otherTabs: OtherTabs | undefined;
  readonly outbox: RequestQueue | undefined;
  readonly idle: () => Promise<void>;
  readonly offerLoads = new LatestOnly();

  private currentSender: number | null = null;
  private currentDatabase: AppDatabase | null = null;
  private currentWebClient: AxiosInstance | null = null;
  private currentRestClient: RestClient | null = null;
  private readonly running = new Set<Promise<unknown>>();
  private readonly session: Session;
  private readonly adapter: AxiosRequestConfig['adapter'];
  private readonly requestTimeoutMs: number;

  constructor(
    baseUrl: string,
    private readonly options: RepositoryMiddlewareOptions,
  ) {
    this.baseUrl = baseUrl;
    this.preferences = options.preferences;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
    this.otherTabs = options.otherTabs;
    const outbox = options.outbox;
    const newKey = options.newKey;
    this.outbox =
      outbox && newKey ? { newKey, queue: (request) => outbox.queue(request) } : undefined;
    this.idle = options.idle ?? nextIdle;
    this.adapter = idleTimeoutAdapter(options.httpAdapter);
    this.session = new Session(options.preferences, options.secureStorage, (work) =>
      this.track(work),
    );
  }

  get database(): AppDatabase {
    if (this.currentDatabase === null) throw new Error('No action has been handled yet');
    return this.currentDatabase;
  }

  get sender(): number | null {
    return this.currentSender;
  }

  get webClient(): AxiosInstance {
    if (this.currentWebClient === null) throw new Error('No action has been handled yet');
    return this.currentWebClient;
  }

  get restClient(): RestClient {
    if (this.currentRestClient === null) throw new Error('No action has been handled yet');
    return this.currentRestClient;
  }

  /** Returns once the action has been handed to its handler (or to `next`); handlers finish later. */
  call(store: AppStore, action: AppAction, next: Next): Promise<void> {
    const handed = this.prepareAndRoute(store, action, next);
    this.track(handed.then((handler) => handler.done));
    return handed.then(() => undefined);
  }

  /** Settles when every action handed in so far, and whatever those dispatched, is finished. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private track(work: Promise<unknown>): void {
    const settled = work.catch(() => undefined);
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
  }

  private async prepareAndRoute(
    store: AppStore,
    action: AppAction,
    next: Next,
  ): Promise<{ done: Promise<void> | undefined }> {
    let database: AppDatabase;
    try {
      database = await this.options.databaseBuilder();
    } catch {
      // Without a database the action is dropped: neither handled nor reduced.
      return { done: undefined };
    }
    this.currentDatabase = database;

    const clients = this.clientsFor(store, next);
    this.currentSender = store.getState().loginState.user?.id ?? null;
    this.currentWebClient = clients.webClient;
    this.currentRestClient = clients.restClient;
    this.options.outbox?.attach({
      signedInId: () => store.getState().loginState.user?.id ?? null,
      connect: () => ({ ...this.contextNow(), ...this.clientsFor(store, next) }),
      dispatch: (outcome) => store.dispatch(outcome),
    });

    return { done: this.route(store, action, next) };
  }

  /** The HTTP and REST clients of a request made now, as the signed-in user of now. */
  private clientsFor(
    store: AppStore,
    next: Next,
  ): { webClient: AxiosInstance; restClient: RestClient } {
    const headers: Record<string, string> = {};
    const user = store.getState().loginState.user;
    if (user) {
      if (user.id != null) headers['user-id'] = String(user.id);
      // A user left without a token (an answer without the header) sends none.
      if (user.otp_token != null) headers['otp_token'] = user.otp_token;
    }
    headers['client'] = 'admin_app';
    headers['api-key'] = this.options.apiKey;

    // Creating the clients opens nothing; connections are made by the first request.
    const webClient = axios.create({
      headers,
      adapter: this.adapter,
      timeout: this.requestTimeoutMs,
    });
    this.session.watch(webClient, store, user, next);
    return { webClient, restClient: new _RestClient(webClient, this.baseUrl) };
  }

  /** The context's parts that do not change with the request. */
  private contextNow(): Omit<MiddlewareContext, 'webClient' | 'restClient'> {
    return {
      database: this.database,
      baseUrl: this.baseUrl,
      preferences: this.preferences,
      uploadTimeoutMs: this.uploadTimeoutMs,
      otherTabs: this.otherTabs,
      sender: this.currentSender,
      idle: this.idle,
      offerLoads: this.offerLoads,
    };
  }

  private route(store: AppStore, action: AppAction, next: Next): Promise<void> | undefined {
    const outbox = this.options.outbox;
    // Someone is signed in (again): their items show, and what waits goes.
    const thenSend: Next = (outcome) => {
      next(outcome);
      if (
        outbox &&
        (outcome instanceof LoginSuccessAction ||
          (outcome instanceof UpdateUserAction && outcome.payload !== null) ||
          outcome instanceof FetchingFromServerSuccess)
      )
        this.track(outbox.publish().then(() => outbox.send()));
    };
    if (action instanceof LoadOutboxMiddleWareAction) return outbox?.publish();
    if (action instanceof SendOutboxMiddleWareAction) return outbox?.send(true);
    if (action instanceof DiscardOutboxItemMiddleWareAction) return outbox?.discard(action.key);
    const signedInId = (): number | null => store.getState().loginState.user?.id ?? null;
    if (action instanceof LoginUserMiddleWareAction)
      return this.session.signIn(this, action.payload, thenSend);
    if (action instanceof LoadUserMiddleWareAction) return this.session.loadSavedUser(thenSend);
    if (action instanceof SignOutMiddleWareAction) return this.session.signOut(next);
    if (action instanceof CreateOfferMiddleWareAction)
      return createOffer(this, action.payload, next, action.requester);
    if (action instanceof CreateAdMiddleWareAction)
      return createAd(this, signedInId(), action.payload, next);
    if (action instanceof CreateUserMiddleWareAction) return createUser(this, action.payload, next);
    if (action instanceof DisableOfferMiddleWareAction)
      return disableOffer(this, action.payload, next, action.requester);
    if (action instanceof LoadMainOffersMiddleWareAction)
      // A screenful first only while nothing is listed (a start): a list on screen is replaced
      // whole, so that whoever is reading it far down keeps the place.
      return loadMainOffersFromDB(this, next, {
        firstScreenFirst: store.getState().mainPageState.offersList.length === 0,
      });
    if (action instanceof LoadMainOffersFromServerMiddleWareAction)
      return startSync(this, signedInId, thenSend);
    if (action instanceof LoadMainAdsMiddleWareAction) return loadMainAds(this, action, next);
    next(action);
    return undefined;
  }
}
