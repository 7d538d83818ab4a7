import { isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { AppUser } from '../../data/app_user';
import { asJsonMap } from '../../data/json';
import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';
import type { AppStore, Next } from '../store';
import {
  LoginFailedAction,
  LoginSuccessAction,
  SignedOutAction,
  UpdateUserAction,
} from '../actions/reducer_actions';
import { FailureReason } from '../app_state';
import { failureReasonOf, retryAtOf } from './failure_reason';
import type { MiddlewareContext } from './middleware_context';

/** Where the signed-in administrator is remembered (encrypted storage; formerly the plain preferences). */
export const SAVED_USER_KEY = 'AppUser';

/** The response header that carries the renewed token. */
const TOKEN_HEADER = 'otp_token';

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
 * The administrator's session on this device: signing in, the saved user, the token renewed from
 * every answer, and the session's end (refused by the server, or signed out).
 */
export class Session {
  private saving: Promise<unknown> = Promise.resolve();
  /** Counts the sessions ended (by the server or by signing out); a saved user read before is stale. */
  private endedSessions = 0;

  /** `track` is handed the work that no action waits for, so that the middleware can wait for it. */
  constructor(
    private readonly preferences: Preferences,
    private readonly secureStorage: SecureStorage,
    private readonly track: (work: Promise<unknown>) => void,
  ) {}

  async signIn(ctx: MiddlewareContext, credentials: AppUser, next: Next): Promise<void> {
    let user: AppUser | null;
    try {
      const query =
        `phone=${encodeURIComponent(credentials.phone ?? '')}` +
        `&password=${encodeURIComponent(credentials.password ?? '')}`;
      user = await ctx.restClient.loginAdmin(query);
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
    const write = this.saving.then(() => this.secureStorage.write(SAVED_USER_KEY, text));
    this.saving = write.catch(() => undefined);
    return write.then(() => user);
  }

  async loadSavedUser(next: Next): Promise<void> {
    const ended = this.endedSessions;
    let text: string | null;
    try {
      text = await this.secureStorage.read(SAVED_USER_KEY);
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
   * Renews the token from every answer to the client's requests, and ends the session when one
   * sent as `sender` (the user signed in when the client was made) is refused.
   */
  watch(webClient: AxiosInstance, store: AppStore, sender: AppUser | null, next: Next): void {
    const sentAs: SentAs | null = sender ? { id: sender.id, token: sender.otp_token } : null;
    webClient.interceptors.response.use(
      (response) => this.responseInterceptor(response, store.getState().loginState.user, store),
      (error: unknown) => {
        if (sentAs !== null && isAxiosError(error) && error.response?.status === 401)
          this.refused(store, sentAs, next);
        return Promise.reject(error);
      },
    );
  }

  /**
   * A signed-in request came back 401. If it was sent in the session still signed in, the
   * server no longer knows that session: it ends here, at once (so no later answer saves the
   * user again), the saved user and token are removed, and the login page says why. A 401 to a
   * request sent with an older token of the session, or by an earlier session, ends nothing:
   * the current token may still be good. Stored offers stay; they are the marketplace's.
   */
  private refused(store: AppStore, sentAs: SentAs, next: Next): void {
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
  signOut(next: Next): Promise<void> {
    this.endedSessions += 1;
    next(new SignedOutAction());
    // A removal that fails leaves the user to be loaded at the next start; nothing else can be done.
    return this.forgetUser().catch(() => undefined);
  }

  /** Removes the saved user after any save already queued, so that none of them brings it back. */
  private forgetUser(): Promise<void> {
    const removal = this.saving.then(async () => {
      this.preferences.remove(SAVED_USER_KEY);
      await this.secureStorage.delete(SAVED_USER_KEY);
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
