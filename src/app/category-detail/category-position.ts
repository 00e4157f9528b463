/** Where the category screen keeps the position of the category shown last; the product screen reads it. */
export const CAT_INDEX_KEY = 'catIndex';

/**
 * The category position that a route names, as a whole number in decimal digits below `count`.
 * Anything else (no number, a position beyond the last category) names the first category.
 */
export function categoryPosition(text: string | null | undefined, count: number): number {
  if (!text || !/^\d+$/.test(text)) {
    return 0;
  }
  const position = Number(text);
  return position < count ? position : 0;
}
