// The sign-in feature's pages after the sign-in screen.
export { BecomeVetScreen } from './become_vet_screen';
export { ForgotPasswordScreen } from './forgot_password_screen';
export { RegisterScreen } from './register_screen';
export { VerifyIdentityScreen } from './verify_identity_screen';
