import { register } from 'swiper/element';
import type Swiper from 'swiper';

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

const followed = new WeakSet<Swiper>();

/**
 * Keeps every slide but the one in view inert: out of reach of the keyboard, taps and screen
 * readers, so that a control on a slide the customer cannot see can neither take focus nor act.
 * For carousels that show one slide at a time.
 */
export function keepHiddenSlidesInert(swiper: Swiper): void {
  if (followed.has(swiper)) {
    return;
  }
  followed.add(swiper);
  const mark = () => swiper.slides.forEach((slide, index) => slide.toggleAttribute('inert', index !== swiper.activeIndex));
  mark();
  swiper.on('slideChange slidesLengthChange slidesUpdated update', mark);
}
