// The settings page and the built-in legal documents.
export { LegalScreen, PrivacyScreen, TermsScreen } from './legal_screen';
export { SettingsScreen } from './settings_screen';
