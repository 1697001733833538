// The banners as the rest of the app sees them.
export { BannerCarousel, bannerMaxWidth } from './banner_carousel';
export type { BannerCarouselProps } from './banner_carousel';
export { bannersProvider, useBanners } from './banner_providers';
export type { BannerServices } from './banner_providers';
export { BannerRepository } from './banner_repository';
