import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';

let registered = false;

/** Defines `<swiper-container>` and `<swiper-slide>` once, for the screens that show slides. */
export function registerSwiper(): void {
  if (registered) return;
  register();
  registered = true;
}

/**
 * Starts a `<swiper-container init="false">` with its options: set as properties, they are read
 * once at start and keep their types (attributes would all be texts).
 */
export function startSwiper(element: SwiperContainer, options: SwiperOptions): void {
  Object.assign(element, options);
  element.initialize();
}

export type { SwiperContainer };
