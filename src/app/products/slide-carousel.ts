import type { SwiperContainer } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { keepHiddenSlidesInert, registerSwiperElements } from '../swiper-elements';

const BULLET = 'swiper-pagination-bullet';
const ACTIVE_BULLET = 'swiper-pagination-bullet-active';

/**
 * The pager's look. The core carousel element ships no module styles, so the pager brings its own:
 * dots drawn inside 24 px buttons, so that each is easy to hit.
 */
const PAGER_STYLES = `
  .swiper-pagination {
    position: absolute; left: 0; right: 0; bottom: 2px; z-index: 10;
    display: flex; justify-content: center;
  }
  .${BULLET} {
    appearance: none; border: 0; margin: 0; padding: 0;
    width: 24px; height: 24px; background: transparent; cursor: pointer;
    display: inline-flex; align-items: center; justify-content: center;
  }
  .${BULLET}::after {
    content: ''; width: 8px; height: 8px; border-radius: 50%;
    background: #ffffff; opacity: 0.6; box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.25);
  }
  .${ACTIVE_BULLET}::after { background: #ffd300; opacity: 1; }
  .${BULLET}:focus-visible { outline: 2px solid #ffd300; outline-offset: -2px; border-radius: 50%; }
  .${BULLET}:only-child { display: none; }
`;

/** The home screen's slide carousel: one slide in view, a new one every 3 s, 0.8 s per change, a pager. */
const SLIDE_CAROUSEL_PARAMS: SwiperOptions & { injectStyles: string[] } = {
  modules: [Autoplay, Pagination],
  slidesPerView: 1,
  initialSlide: 0,
  speed: 800,
  autoplay: { delay: 3000, disableOnInteraction: false },
  pagination: {
    clickable: true,
    renderBullet: (index, className) => `<button type="button" part="bullet" class="${className}" aria-label="${index + 1}. duyuruyu göster"></button>`,
  },
  on: {
    // The pager marks the current slide by colour only; say it to assistive technology too.
    paginationUpdate: (swiper) => {
      const bullets = (swiper.pagination.bullets ?? []) as HTMLElement[];
      bullets.forEach((bullet) => {
        if (bullet.classList.contains(ACTIVE_BULLET)) {
          bullet.setAttribute('aria-current', 'true');
        } else {
          bullet.removeAttribute('aria-current');
        }
      });
    },
  },
  injectStyles: [PAGER_STYLES],
};

/** Starts the carousel on its element once its slides are in place (still, when paused); a started one is left alone. */
export function startSlideCarousel(carousel: SwiperContainer, paused = false): void {
  registerSwiperElements();
  if (!carousel.swiper) {
    Object.assign(carousel, SLIDE_CAROUSEL_PARAMS);
    carousel.initialize();
    keepHiddenSlidesInert(carousel.swiper);
    pauseSlideCarousel(carousel, paused);
  }
}

/** Stops or restarts the carousel's own advance; a carousel not started yet is left alone. */
export function pauseSlideCarousel(carousel: SwiperContainer, paused: boolean): void {
  const autoplay = carousel.swiper?.autoplay;
  if (paused) {
    autoplay?.stop();
  } else {
    autoplay?.start();
  }
}
