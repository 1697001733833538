// Settings as the rest of the app sees them: data (the pages and the
// built-in legal documents are in ./screens).
export { SettingsRepository } from './settings_repository';
export type { SettingsServices } from './settings_repository';
