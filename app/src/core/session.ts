import type { User } from '../models/user';

// What the app's machinery knows of the session: whether somebody is signed
// in, and their account. The controller that owns it (restoring it at start-up,
// signing in and out) belongs to the sign-in feature; the router, the guard and
// the state container see it only through `SessionController`.

export type AuthStatus = 'unknown' | 'unauthenticated' | 'authenticated';

export interface AuthState {
  readonly status: AuthStatus;
  readonly user: User | null;
}

/** The session holder as the state container uses it: read through
 * `useSyncExternalStore`, and told by the backend client when renewal has
 * failed and the tokens are gone. */
export interface SessionController {
  readonly getState: () => AuthState;
  readonly subscribe: (listener: () => void) => () => void;
  /** `refusal`: the server's words when it refused the session for a reason of its own. */
  readonly onSessionExpired: (refusal?: string) => void;
}
