// What the web's first file takes of the feature: the session controller, its repository
// and the sign-in screen. A surface of its own beside index.ts, whose other exports (the
// reference lists' queries) would bring the query library into that file.
export { AuthController } from './auth_controller';
export { AuthRepository } from './auth_repository';
export type { AuthServices } from './auth_services';
export { LoginScreen } from './login_screen';
