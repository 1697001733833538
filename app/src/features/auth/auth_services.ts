import type { AuthController } from './auth_controller';
import type { AuthRepository } from './auth_repository';

/** The sign-in feature's services in the state container. */
export interface AuthServices {
  readonly authRepositoryProvider: AuthRepository;
  /** The session controller (created on first use by the state container). */
  readonly authControllerProvider: AuthController;
}
