/**
 * The server writes the home screen into the page (its drawing and the catalogue it drew from), so
 * that the customer sees it before the app has started. The first home screen takes the catalogue
 * instead of reading it, draws itself beneath the drawing, and then takes the drawing away.
 */

import type { CategoryRecord, MarketRecord, SlideRecord, SubCategoryRecord } from './records';

/** The catalogue the page came with, as the backend answered the home screen's reads. */
export interface HomeCatalogue {
  categories: CategoryRecord[];
  subCategories: SubCategoryRecord[];
  slides: SlideRecord[];
  markets: MarketRecord[];
}

const FIRST_PAINT_ID = 'first-paint';
const HOME_CATALOGUE_ID = 'home-catalogue';

/**
 * The catalogue written into the page, once: a home screen created later (after the tab shell was
 * built anew) reads everything again. Undefined when the page has none or it does not read.
 */
export function takeHomeCatalogue(page: Document = document): HomeCatalogue | undefined {
  const block = page.getElementById(HOME_CATALOGUE_ID);
  if (!block) return undefined;
  block.remove();
  try {
    const catalogue = JSON.parse(block.textContent ?? '') as Partial<HomeCatalogue>;
    const lists = [catalogue.categories, catalogue.subCategories, catalogue.slides, catalogue.markets];
    if (lists.every(Array.isArray)) return catalogue as HomeCatalogue;
    console.error('The catalogue in the page is incomplete; the home screen reads it itself');
  } catch (error) {
    console.error('The catalogue in the page does not read; the home screen reads it itself', error);
  }
  return undefined;
}

/** Whether the page still shows the server's drawing of the home screen. */
export function hasFirstPaint(page: Document = document): boolean {
  return page.getElementById(FIRST_PAINT_ID) !== null;
}

/** Takes the server's drawing away: the app's own screen is in place beneath it. */
export function removeFirstPaint(page: Document = document): void {
  page.getElementById(FIRST_PAINT_ID)?.remove();
}
