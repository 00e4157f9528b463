import { register } from 'swiper/element';

let registered = false;

/**
 * Defines `<swiper-container>` and `<swiper-slide>` once for the whole app. The core build is used:
 * a carousel that needs a module (autoplay, pager) passes it in its `modules` parameter, so that
 * only what some screen uses is shipped.
 */
export function registerSwiperElements(): void {
  if (!registered && !customElements.get('swiper-container')) {
    register();
  }
  registered = true;
}
