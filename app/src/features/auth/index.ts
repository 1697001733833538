// The sign-in feature as the rest of the app sees it.
export { AuthController } from './auth_controller';
export { AuthRepository } from './auth_repository';
export type { AuthServices } from './auth_services';
export { BecomeVetScreen } from './become_vet_screen';
export { ForgotPasswordScreen } from './forgot_password_screen';
export { LoginScreen } from './login_screen';
export { countriesProvider, universitiesProvider, useCountries, useUniversities } from './reference_providers';
export { RegisterScreen } from './register_screen';
export { VerifyIdentityScreen } from './verify_identity_screen';
