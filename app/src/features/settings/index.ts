// Settings and the built-in legal documents.
export { LegalScreen, PrivacyScreen, TermsScreen } from './legal_screen';
export { SettingsScreen } from './settings_screen';
export { SettingsRepository } from './settings_repository';
export type { SettingsServices } from './settings_repository';
