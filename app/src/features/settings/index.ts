// Settings and the built-in legal documents.
export { LegalScreen, PrivacyScreen, TermsScreen } from './legal_screen';
