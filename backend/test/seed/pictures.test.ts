/*
 * Draws the demo catalogue's pictures and checks the resulting PNG files by their pixels, then
 * checks how product names are broken into lines. Drawing functions return file bytes, which
 * `decodePng` turns into pixels that can be counted by colour. No reference images are kept: the
 * checks are thresholds, comparisons between two drawings, or measured text widths. The layout
 * tests use the same box and line height constants as the pictures module exports.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, SLIDES } from '../../src/seed/catalogue.js';
import { FONT_FAMILY, woffToSfnt } from '../../src/seed/font.js';
import { ICON_KINDS } from '../../src/seed/icons.js';
import {
  drawCategoryPicture,
  drawProductPicture,
  drawProductViews,
  drawSlidePicture,
  layOutText,
  LINE_HEIGHT,
  PALETTE,
  PRODUCT_NAME_BOX,
  type ProductArt,
} from '../../src/seed/pictures.js';
import { renderPng, textWidth } from '../../src/seed/render.js';
import { decodePng, pixelsOfColour, sampledColours } from './png-reader.js';

const milk: ProductArt = { name: 'Tam Yağlı Süt', icon: 'carton', look: 'lavender', size: '1 L' };

/** One letter set in the pictures' font, black on white. */
function letter(character: string): Buffer {
  return renderPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="#fff"/>` +
      `<text x="10" y="45" font-family="${FONT_FAMILY}" font-size="40">${character}</text></svg>`,
  );
}

describe('seed pictures', () => {
  // Drawn in the `describe` body, not in a hook, because the `it.each` table below needs the files
  // while tests are being collected.
  const [sizeView, closeUp] = drawProductViews(milk);

  it.each([
    ['category tile', drawCategoryPicture(CATEGORIES[0].icon, CATEGORIES[0].look), 170, 170],
    ['product picture', drawProductPicture(milk), 300, 300],
    ['product size view', sizeView, 300, 300],
    ['product close-up', closeUp, 300, 300],
    ['slide', drawSlidePicture(SLIDES[0].art), 780, 360],
  ])('draws a small, valid %s of the size shown in the app, with drawn content', (_, file, width, height) => {
    const png = decodePng(file);
    expect([png.width, png.height]).toEqual([width, height]);
    // A flat tile plus shape and text: several colours, smooth edges add more.
    expect(sampledColours(png)).toBeGreaterThan(3);
    // Flat colours compress well; a few kilobytes per picture keeps the catalogue quick to load.
    expect(file.length).toBeLessThan(width * height * 0.25);
  });

  it('sets the name in the brand purple under the shape, and tells products apart by it', () => {
    const picture = decodePng(drawProductPicture(milk));
    // Rows 200 to 291, as the lower bound is exclusive. The same band drawn for a product without
    // a name must hold no purple, which ties the pixels counted here to the name.
    const nameBand = [200, 292] as const;
    expect(pixelsOfColour(picture, PALETTE.purple, ...nameBand)).toBeGreaterThan(1000);
    expect(pixelsOfColour(decodePng(drawProductPicture({ ...milk, name: '' })), PALETTE.purple, ...nameBand)).toBe(0);

    // Equal input must give byte-identical files, otherwise the inequality checked next would
    // prove nothing about the name.
    expect(drawProductPicture(milk).equals(drawProductPicture({ ...milk }))).toBe(true);
    expect(drawProductPicture({ ...milk, name: 'Yarım Yağlı Süt' }).equals(drawProductPicture(milk))).toBe(false);
  });

  it('draws every kind of shape, its masked and cut parts included', () => {
    // A tile is 170 × 170, or 28,900 pixels, so a kind is too faint once more than 27,400 of them
    // are still background. The narrow tolerance of 4 keeps pale parts of a shape from passing as
    // cream.
    const faint = ICON_KINDS.filter((kind) => {
      const tile = decodePng(drawCategoryPicture(kind, 'cream'));
      const drawn = tile.width * tile.height - pixelsOfColour(tile, PALETTE.cream, 0, tile.height, 4);
      return drawn < 1500 || sampledColours(tile, 2) < 3;
    });
    // Comparing with an empty list, not a count, makes a failure name the kinds concerned.
    expect(faint).toEqual([]);
  });

  it('has a real glyph for every Turkish letter', () => {
    // Serves as the picture of a character the font has no glyph for. A Turkish letter that
    // renders to the same bytes is therefore missing too.
    const missing = letter('中');
    const notDrawn = [...'çğıİöşüÇĞÖŞÜ'].filter((character) => letter(character).equals(missing));
    expect(notDrawn).toEqual([]);
  });

  it('refuses a file that is not a WOFF font', () => {
    // The text is longer than a WOFF header, so the refusal has to come from its content and not
    // from running out of bytes.
    expect(() => woffToSfnt(Buffer.from('not a font at all, just text here, long enough for a header'))).toThrow(/WOFF/);
  });
});

describe('laying out a product name', () => {
  const widthOf = (line: string, size: number) => textWidth(line, size);

  it('keeps a short name on one line at the largest size', () => {
    // `sizes` runs from largest to smallest: the first entry is tried for short names, and the
    // last is the fallback tested below.
    expect(layOutText('Kefir', PRODUCT_NAME_BOX)).toEqual({ size: PRODUCT_NAME_BOX.sizes[0], lines: ['Kefir'] });
  });

  it('wraps a long name into lines of whole words, in order, the wider first line not left alone', () => {
    const { size, lines } = layOutText('Ezine Tipi Beyaz Peynir', PRODUCT_NAME_BOX);
    // Filling the first line first could give `Ezine Tipi Beyaz` above a lone `Peynir`; the
    // expected split keeps the lines closer in length.
    expect(lines).toEqual(['Ezine Tipi', 'Beyaz Peynir']);
    expect(lines.every((line) => widthOf(line, size) <= PRODUCT_NAME_BOX.width)).toBe(true);
  });

  it('falls back to the smallest size, one word a line, when nothing fits', () => {
    const name = 'Çokuzunbirkelimeolanürünadıburada Ve Bir Tane Daha';
    // The first word is too wide for the box, so five words become five lines even though the
    // result overflows.
    expect(layOutText(name, PRODUCT_NAME_BOX)).toEqual({ size: PRODUCT_NAME_BOX.sizes.at(-1), lines: name.split(' ') });
  });

  it('sets the whole name of every product of the demo catalogue inside the box', () => {
    const names = CATEGORIES.flatMap((category) => category.subCategories.flatMap((sub) => sub.products.map(([name]) => name)));
    // Joining the lines with spaces must give back the exact name, which catches lost, reordered
    // or split words. Height is the number of lines times font size times `LINE_HEIGHT`.
    const misfits = names.filter((name) => {
      const { size, lines } = layOutText(name, PRODUCT_NAME_BOX);
      const fitsHeight = lines.length * size * LINE_HEIGHT <= PRODUCT_NAME_BOX.height;
      const fitsWidth = lines.every((line) => widthOf(line, size) <= PRODUCT_NAME_BOX.width);
      return lines.join(' ') !== name || !fitsHeight || !fitsWidth;
    });
    expect(misfits).toEqual([]);
  });
});
