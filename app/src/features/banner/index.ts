// The banners as the rest of the app sees them: data (the carousel is in ./screens).
export { bannersProvider, useBanners } from './banner_providers';
export type { BannerServices } from './banner_providers';
export { BannerRepository } from './banner_repository';
