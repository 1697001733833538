// The profiles as the rest of the app sees them: data (the pages are in ./screens).
export type { ProfileServices } from './profile_repository';
export { ProfileRepository, specialtiesProvider, useSpecialties } from './profile_repository';
