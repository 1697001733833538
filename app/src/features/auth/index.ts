// The sign-in feature as the rest of the app sees it: the session, the
// reference lists and the sign-in screen, which the app's first file carries
// (the other pages are in ./screens).
export { AuthController } from './auth_controller';
export { AuthRepository } from './auth_repository';
export type { AuthServices } from './auth_services';
export { LoginScreen } from './login_screen';
export { countriesProvider, universitiesProvider, useCountries, useUniversities } from './reference_providers';
