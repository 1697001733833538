// The banner carousel.
export { BannerCarousel, bannerMaxWidth } from './banner_carousel';
export type { BannerCarouselProps } from './banner_carousel';
