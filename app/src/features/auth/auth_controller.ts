import type { BodyMap } from '../../core/api_client';
import { Drafts } from '../../core/drafts';
import { KeptDrafts } from '../../core/kept_drafts';
import { ApiException } from '../../core/api_exception';
import type { LastAccount } from '../../core/last_account';
import { logger } from '../../core/logger';
import type { AuthState, SessionController } from '../../core/session';
import type { TokenStorage } from '../../core/token_storage';
import type { User } from '../../models/user';
import type { AuthRepository } from './auth_repository';

const UNKNOWN: AuthState = Object.freeze({ status: 'unknown', user: null });
const UNAUTHENTICATED: AuthState = Object.freeze({ status: 'unauthenticated', user: null });

export const TOKEN_READ_LIMIT_MS = 8_000;
/** How long signing out waits for the secure store to remove the tokens. */
export const SECURE_STORE_LIMIT_MS = TOKEN_READ_LIMIT_MS;
export const ACCOUNT_FETCH_LIMIT_MS = 15_000;
export const STALE_AFTER_MS = 60_000;
export const BEFORE_SIGN_OUT_LIMIT_MS = 5_000;

class TimeLimitExceeded extends Error {}

/** Why the sign-in page is shown although nobody signed out: the app was
 * opened offline without tokens and is back online (`offlineStart`), or the
 * server would not renew the session (`expired`). */
export type SignInReason = 'offlineStart' | 'expired';

/** Resolves like `work`, or rejects once `ms` have passed without an answer. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitExceeded(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface AuthControllerOptions {
  now?: () => number;
  /** Where the last account answer is kept for a start without a working
   * connection; without it such a start signs out. */
  lastAccount?: LastAccount;
  /** Runs at the start of signing out, while the session still holds (the
   * device's push token is withdrawn there). Never awaited beyond
   * `BEFORE_SIGN_OUT_LIMIT_MS`; a failure does not keep anybody signed in. */
  beforeSignOut?: () => Promise<void>;
  /** Whether a start without stored tokens may open with the kept account
   * (asked only when there is one). The web build, whose tokens live in
   * memory only, says yes while the browser is offline; without it such a
   * start shows the sign-in page. */
  openWithoutTokens?: () => boolean;
}

/** A 401 that reaches the caller of a renewable request came after a renewal
 * (the renewed token was refused too): the session is gone. */
function refusesSession(error: unknown): boolean {
  return error instanceof ApiException && error.status === 401;
}

/** Owns the session: whether somebody is signed in, and their account. */
export class AuthController implements SessionController {
  private current: AuthState = UNKNOWN;
  private readonly listeners = new Set<() => void>();
  private lastFetch: number | null = null;
  private inFlightRefresh: Promise<void> | null = null;
  /** Bumped whenever somebody signs in or out, so that an account answer that
   * belongs to an earlier sign-in is never published. */
  private session = 0;
  private readonly now: () => number;
  private readonly lastAccount: LastAccount | null;
  private readonly beforeSignOut: (() => Promise<void>) | null;
  /** True while the shown account is the saved one, not yet confirmed by the
   * backend since the start. */
  private offlineAccount = false;
  private readonly openWithoutTokens: () => boolean;
  private withoutTokens = false;
  private reason: SignInReason | null = null;
  /** The server's words for a refused renewal, shown instead of the reason's. */
  private refusal: string | null = null;
  readonly ready: Promise<void>;
  /** Whether the start-up restore goes on to open a session: true once a stored
   * token is read (before the account is confirmed) or the kept account opens
   * without tokens, false once it has found neither. Known as soon as the stores
   * have answered, so that what only a session can use waits for it and no longer. */
  readonly sessionFound: Promise<boolean>;
  private foundSession: (found: boolean) => void = () => undefined;

  constructor(
    private readonly repository: AuthRepository,
    private readonly tokens: TokenStorage,
    options: AuthControllerOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.lastAccount = options.lastAccount ?? null;
    this.beforeSignOut = options.beforeSignOut ?? null;
    this.openWithoutTokens = options.openWithoutTokens ?? (() => false);
    this.sessionFound = new Promise<boolean>((resolve) => (this.foundSession = resolve));
    this.ready = this.bootstrap().finally(() => this.foundSession(this.current.status === 'authenticated'));
  }

  /** True while the app shows the kept account with no tokens at all: it
   * reads saved data only, and signing in is needed once online. */
  get signInWhenOnline(): boolean {
    return this.withoutTokens && this.current.status === 'authenticated';
  }

  /** Why the member must sign in again, while the sign-in page follows a
   * session that ended by itself; null after a sign-out or a sign-in. */
  get signInReason(): SignInReason | null {
    return this.current.status === 'unauthenticated' ? this.reason : null;
  }

  /** What the server said when it refused to renew the session ("Your account
   * is suspended…"), while `signInReason` is "expired"; otherwise null. */
  get signInRefusal(): string | null {
    return this.signInReason === 'expired' ? this.refusal : null;
  }

  get state(): AuthState {
    return this.current;
  }

  readonly getState = (): AuthState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(next: AuthState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  private authenticated(user: User): AuthState {
    return Object.freeze({ status: 'authenticated', user });
  }

  /** Publishes an account the backend has just answered with, and keeps it
   * (without tokens) for a start without a connection. */
  private publishAccount(user: User): void {
    this.offlineAccount = false;
    this.withoutTokens = false;
    this.publish(this.authenticated(user));
    this.lastAccount?.write(user).catch((error: unknown) => logger.warn('the account could not be kept', error));
  }

  private forgetAccount(): void {
    this.offlineAccount = false;
    this.withoutTokens = false;
    this.lastAccount?.remove().catch((error: unknown) => logger.warn('the kept account could not be removed', error));
  }

  /** The kept account, or null when there is none or the store fails or does
   * not answer in time. */
  private async savedAccount(): Promise<User | null> {
    if (!this.lastAccount) return null;
    try {
      return await withinLimit(this.lastAccount.read(), TOKEN_READ_LIMIT_MS);
    } catch (error) {
      logger.warn('the kept account could not be read', error);
      return null;
    }
  }

  private async bootstrap(): Promise<void> {
    const session = this.session;
    let token: string | null;
    try {
      token = await withinLimit(this.tokens.read(), TOKEN_READ_LIMIT_MS);
    } catch (error) {
      if (error instanceof TimeLimitExceeded) {
        token = null;
      } else {
        await this.signOutLocally();
        return;
      }
    }
    if (token) this.foundSession(true);
    if (!token) {
      const saved = this.openWithoutTokens() ? await this.savedAccount() : null;
      if (saved && session === this.session && this.current.status === 'unknown') {
        this.offlineAccount = true;
        this.withoutTokens = true;
        this.publish(this.authenticated(saved));
        return;
      }
      // a kept account without tokens belongs to a session that has ended
      if (this.lastAccount) this.forgetAccount();
      this.publish(UNAUTHENTICATED);
      return;
    }
    try {
      const user = await withinLimit(this.repository.me(), ACCOUNT_FETCH_LIMIT_MS);
      if (session !== this.session || this.current.status === 'unauthenticated') return;
      this.lastFetch = this.now();
      this.publishAccount(user);
    } catch (error) {
      // Only a refused renewal (the client has then ended the session) or a
      // 401 after renewal proves the session gone. No network, the time
      // limit, a server fault or a malformed answer say nothing about the
      // tokens: they are kept and the app opens with the kept account.
      const proven = session !== this.session || this.current.status === 'unauthenticated' || refusesSession(error);
      const saved = proven ? null : await this.savedAccount();
      if (saved && session === this.session && this.current.status === 'unknown') {
        logger.warn('the session could not be confirmed; opening with the kept account', error);
        this.offlineAccount = true;
        this.publish(this.authenticated(saved));
        return;
      }
      await this.signOutLocally();
    }
  }

  /** Clears the tokens and the kept account and publishes unauthenticated,
   * saying why when a shown session ends by itself. */
  private async signOutLocally(reason: SignInReason | null = null): Promise<void> {
    this.session += 1;
    this.reason = reason;
    this.refusal = null;
    this.forgetAccount();
    await this.clearTokens();
    this.publish(UNAUTHENTICATED);
  }

  /** Removes both stored tokens. A secure store that fails, or does not
   * answer within the store's limit, is logged and never keeps a session
   * alive. */
  private async clearTokens(): Promise<void> {
    try {
      await withinLimit(this.tokens.clear(), SECURE_STORE_LIMIT_MS);
    } catch (error) {
      logger.warn('the stored tokens could not be removed', error);
    }
  }

  async login(username: string, password: string): Promise<void> {
    const user = await this.repository.login(username, password);
    if (user.token) {
      await this.tokens.write(user.token);
      if (user.refreshToken) await this.tokens.writeRefresh(user.refreshToken);
    }
    this.session += 1;
    this.reason = null;
    this.refusal = null;
    Drafts.signedIn(user.id);
    this.publishAccount(user);
  }

  /** Signs out. Never fails: the server call is best effort, and the local
   * session ends whatever the server or the secure store do. */
  async logout(): Promise<void> {
    if (this.beforeSignOut) {
      try {
        await withinLimit(this.beforeSignOut(), BEFORE_SIGN_OUT_LIMIT_MS);
      } catch (error) {
        logger.warn('the work before signing out did not finish', error);
      }
    }
    this.session += 1;
    this.reason = null;
    this.refusal = null;
    Drafts.clear();
    await KeptDrafts.clear();
    this.forgetAccount();
    try {
      await this.repository.logout(await this.tokens.readRefresh());
    } catch {
      // signing out always ends the local session
    }
    await this.clearTokens();
    this.publish(UNAUTHENTICATED);
  }

  register(body: BodyMap): Promise<void> {
    return this.repository.register(body);
  }

  async refreshProfile(): Promise<void> {
    if (this.current.status !== 'authenticated') return;
    const session = this.session;
    try {
      const user = await this.repository.me();
      // A late answer must not bring back a session that has ended meanwhile.
      if (session === this.session && this.current.status === 'authenticated') {
        this.publishAccount(user);
      }
    } catch (error) {
      // A failed background refresh keeps the current user. While the shown
      // account is the kept one, a 401 after renewal ends the session as it
      // would have at the start, and a failure leaves the account stale so
      // the next check tries again.
      if (session === this.session && this.offlineAccount) {
        if (refusesSession(error)) await this.signOutLocally(this.endedReason());
        return;
      }
    }
    this.lastFetch = this.now();
  }

  refreshProfileIfStale(): Promise<void> {
    if (this.current.status !== 'authenticated') return Promise.resolve();
    if (this.inFlightRefresh) return this.inFlightRefresh;
    if (this.lastFetch !== null && this.now() - this.lastFetch < STALE_AFTER_MS) return Promise.resolve();
    const pending = this.refreshProfile().finally(() => {
      this.inFlightRefresh = null;
    });
    this.inFlightRefresh = pending;
    return pending;
  }

  async submitVerification(cardImage: string): Promise<void> {
    await this.repository.submitVerification(cardImage);
    await this.refreshProfile();
  }

  async requestBecomeVet(body: BodyMap): Promise<void> {
    await this.repository.requestBecomeVet(body);
    await this.refreshProfile();
  }

  async updateProfile(body: BodyMap): Promise<void> {
    await this.repository.updateProfile(body);
    await this.refreshProfile();
  }

  /** Why a shown session that the server refuses has ended. */
  private endedReason(): SignInReason {
    return this.withoutTokens ? 'offlineStart' : 'expired';
  }

  /** Called by the backend client once renewal has failed and the tokens are
   * gone. */
  readonly onSessionExpired = (refusal?: string): void => {
    if (this.current.status === 'unauthenticated') return;
    this.session += 1;
    this.reason = this.current.status === 'authenticated' ? this.endedReason() : null;
    this.refusal = refusal ?? null;
    this.forgetAccount();
    this.publish(UNAUTHENTICATED);
  };
}
