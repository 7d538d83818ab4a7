import axios, {
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';
import { DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS } from '../../config';
import { AppUser } from '../../data/app_user';
import { asJsonMap } from '../../data/json';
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
  LoadMainAdsMiddleWareAction,
  LoadMainOffersFromServerMiddleWareAction,
  LoadMainOffersMiddleWareAction,
  LoadUserMiddleWareAction,
  LoginUserMiddleWareAction,
  SignOutMiddleWareAction,
} from '../actions/middleware_actions';
import {
  LoginFailedAction,
  LoginSuccessAction,
  SignedOutAction,
  UpdateUserAction,
} from '../actions/reducer_actions';
import { FailureReason } from '../app_state';
import { failureReasonOf, retryAtOf } from './failure_reason';
import type { MiddlewareContext } from './middleware_context';
import { loadMainAds, loadMainOffersFromDB, startSync } from './offer_sync';
import { createAd, createOffer, createUser, disableOffer } from './server_requests';

/** Where the signed-in administrator is remembered (encrypted storage; formerly the plain preferences). */
export const SAVED_USER_KEY = 'AppUser';

/** The response header that carries the renewed token. */
export const TOKEN_HEADER = 'otp_token';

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
}

/** Who a request was sent as: the session it belongs to. */
interface SentAs {
  id: number | null;
  token: string | null;
}

// Node's HTTP client, XMLHttpRequest and fetch all join a repeated field into one value with
// ", " (RFC 9110 field lists). A bare "," is part of a value: a token may hold one.
const REPEATED_FIELD_JOINER = ', ';

/** The single value of a response header; a header given more than once fails the response. */
function singleHeaderValue(response: AxiosResponse, name: string): string | null {
  const value: unknown = response.headers[name];
  if (value === undefined || value === null) return null;
  const values = Array.isArray(value) ? value : [value];
  if (values.length !== 1 || String(values[0]).includes(REPEATED_FIELD_JOINER)) {
    throw new Error(`The answer carries more than one "${name}" header`);
  }
  return String(values[0]);
}

function decodeUser(text: string): AppUser | null {
  try {
    return AppUser.fromJson(asJsonMap(JSON.parse(text) as unknown, 'The saved user'));
  } catch {
    return null;
  }
}

/**
 * The store's only middleware and the app's only input and output. Every action first gets a
 * fresh database handle, HTTP client (common headers, token renewal) and REST client; middleware
 * actions are then handled here, everything else goes on to the reducer. Nothing is logged.
 */
export class RepositoryMiddleware implements StoreMiddleware, MiddlewareContext {
  readonly baseUrl: string;
  readonly preferences: Preferences;
  readonly uploadTimeoutMs: number;
  readonly otherTabs: OtherTabs | undefined;

  private currentDatabase: AppDatabase | null = null;
  private currentWebClient: AxiosInstance | null = null;
  private currentRestClient: RestClient | null = null;
  private readonly running = new Set<Promise<unknown>>();
  private saving: Promise<unknown> = Promise.resolve();
  /** Counts the sessions ended (by the server or by signing out); a saved user read before is stale. */
  private endedSessions = 0;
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
    this.adapter = idleTimeoutAdapter(options.httpAdapter);
  }

  get database(): AppDatabase {
    if (this.currentDatabase === null) throw new Error('No action has been handled yet');
    return this.currentDatabase;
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
    const sentAs: SentAs | null = user ? { id: user.id, token: user.otp_token } : null;
    webClient.interceptors.response.use(
      (response) => this.responseInterceptor(response, store.getState().loginState.user, store),
      (error: unknown) => {
        if (sentAs !== null && isAxiosError(error) && error.response?.status === 401)
          this.sessionRefused(store, sentAs, next);
        return Promise.reject(error);
      },
    );
    this.currentWebClient = webClient;
    this.currentRestClient = new _RestClient(webClient, this.baseUrl);

    return { done: this.route(store, action, next) };
  }

  private route(store: AppStore, action: AppAction, next: Next): Promise<void> | undefined {
    const signedInId = (): number | null => store.getState().loginState.user?.id ?? null;
    if (action instanceof LoginUserMiddleWareAction) return this.signIn(action.payload, next);
    if (action instanceof LoadUserMiddleWareAction) return this.loadSavedUser(next);
    if (action instanceof SignOutMiddleWareAction) return this.signOut(next);
    if (action instanceof CreateOfferMiddleWareAction)
      return createOffer(this, action.payload, next, action.requester);
    if (action instanceof CreateAdMiddleWareAction)
      return createAd(this, signedInId(), action.payload, next);
    if (action instanceof CreateUserMiddleWareAction) return createUser(this, action.payload, next);
    if (action instanceof DisableOfferMiddleWareAction)
      return disableOffer(this, action.payload, next, action.requester);
    if (action instanceof LoadMainOffersMiddleWareAction) return loadMainOffersFromDB(this, next);
    if (action instanceof LoadMainOffersFromServerMiddleWareAction)
      return startSync(this, signedInId, next);
    if (action instanceof LoadMainAdsMiddleWareAction) return loadMainAds(this, action, next);
    next(action);
    return undefined;
  }

  private async signIn(credentials: AppUser, next: Next): Promise<void> {
    let user: AppUser | null;
    try {
      const query =
        `phone=${encodeURIComponent(credentials.phone ?? '')}` +
        `&password=${encodeURIComponent(credentials.password ?? '')}`;
      user = await this.restClient.loginAdmin(query);
    } catch (error) {
      next(new LoginFailedAction(failureReasonOf(error, 'sign_in'), retryAtOf(error, Date.now())));
      return;
    }
    if (!user) {
      next(new LoginFailedAction(FailureReason.serverFailing));
      return;
    }
    try {
      await this.saveUser(user);
    } catch {
      // Signed in all the same; the user just is not remembered on this device.
    }
    next(new LoginSuccessAction(user));
  }

  /**
   * Remembers the signed-in administrator in the encrypted storage, with the password emptied.
   * Saves are written in call order, so the newest token is the one that stays.
   */
  saveUser(user: AppUser): Promise<AppUser> {
    const text = JSON.stringify({ ...user.toJson(), password: '' });
    const write = this.saving.then(() => this.options.secureStorage.write(SAVED_USER_KEY, text));
    this.saving = write.catch(() => undefined);
    return write.then(() => user);
  }

  private async loadSavedUser(next: Next): Promise<void> {
    const ended = this.endedSessions;
    let text: string | null;
    try {
      text = await this.options.secureStorage.read(SAVED_USER_KEY);
    } catch {
      // An entry that cannot be decrypted is no saved user.
      return;
    }
    // Read before the server ended the session: it holds the refused token.
    if (ended !== this.endedSessions) return;
    if (text === null) {
      const legacy = this.preferences.getString(SAVED_USER_KEY);
      if (legacy === null) {
        next(new UpdateUserAction(null));
        return;
      }
      const user = decodeUser(legacy);
      if (user === null) {
        // Unusable, and it may hold secrets in the clear.
        this.preferences.remove(SAVED_USER_KEY);
        return;
      }
      user.password = '';
      try {
        await this.saveUser(user);
        this.preferences.remove(SAVED_USER_KEY);
      } catch {
        // Kept where it is; the move is tried again at the next start.
      }
      next(new UpdateUserAction(user));
      return;
    }
    const user = decodeUser(text);
    if (user !== null) next(new UpdateUserAction(user));
  }

  /**
   * A signed-in request came back 401. If it was sent in the session still signed in, the
   * server no longer knows that session: it ends here, at once (so no later answer saves the
   * user again), the saved user and token are removed, and the login page says why. A 401 to a
   * request sent with an older token of the session, or by an earlier session, ends nothing:
   * the current token may still be good. Stored offers stay; they are the marketplace's.
   */
  private sessionRefused(store: AppStore, sentAs: SentAs, next: Next): void {
    const current = store.getState().loginState.user;
    if (current === null || current.id !== sentAs.id || current.otp_token !== sentAs.token) return;
    this.endedSessions += 1;
    next(new LoginFailedAction(FailureReason.sessionEnded));
    this.track(this.forgetUser());
  }

  /**
   * Signs out on this device: nobody is signed in from now on (so no answer still on its way
   * saves the user again), then the saved user and token are removed. The stored offers and the
   * picture cache stay: they are the marketplace's public data, and the next administrator to
   * sign in on this device would only download them again.
   */
  private signOut(next: Next): Promise<void> {
    this.endedSessions += 1;
    next(new SignedOutAction());
    // A removal that fails leaves the user to be loaded at the next start; nothing else can be done.
    return this.forgetUser().catch(() => undefined);
  }

  /** Removes the saved user after any save already queued, so that none of them brings it back. */
  forgetUser(): Promise<void> {
    const removal = this.saving.then(async () => {
      this.preferences.remove(SAVED_USER_KEY);
      await this.options.secureStorage.delete(SAVED_USER_KEY);
    });
    this.saving = removal.catch(() => undefined);
    return removal;
  }

  /**
   * Renews the signed-in user's token from the answer's "otp_token" header, in place on the
   * state's user; saves it (not awaited) and announces it through the store.
   */
  responseInterceptor(
    response: AxiosResponse,
    user: AppUser | null,
    store: AppStore,
  ): AxiosResponse {
    const token = singleHeaderValue(response, TOKEN_HEADER);
    if (!user) return response;
    user.otp_token = token;
    // Not waited for by the request; the save only has to land eventually.
    this.track(this.saveUser(user));
    store.dispatch(new UpdateUserAction(user));
    return response;
  }
}
