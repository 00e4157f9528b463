import { describe, expect, it } from 'vitest';
import { CATEGORIES, SLIDES } from '../../src/seed/catalogue.js';
import { drawCategoryPicture, drawSlidePicture, initials, ProductPainter, type ProductArt } from '../../src/seed/pictures.js';
import { decodePng, sampledColours } from './png-reader.js';

const milk: ProductArt = { name: 'Tam Yağlı Süt', icon: 'carton', look: 'lavender', size: '1 L' };

describe('seed pictures', () => {
  const painter = new ProductPainter();
  const [sizeView, closeUp] = painter.views(milk);

  it.each([
    ['category tile', drawCategoryPicture(CATEGORIES[0].icon, CATEGORIES[0].look), 170, 170],
    ['product picture', painter.main(milk), 300, 300],
    ['product size view', sizeView, 300, 300],
    ['product close-up', closeUp, 300, 300],
    ['slide', drawSlidePicture(SLIDES[0].art), 780, 360],
  ])('draws a valid %s of the size shown in the app, with drawn content', (_, file, width, height) => {
    const png = decodePng(file);
    expect([png.width, png.height]).toEqual([width, height]);
    // A flat tile plus shape and text: several colours, smooth edges add more.
    expect(sampledColours(png)).toBeGreaterThan(3);
  });

  it('draws the same picture for the same product every time, and tells products apart by initials', () => {
    expect(new ProductPainter().main(milk).equals(painter.main(milk))).toBe(true);
    expect(painter.main({ ...milk, name: 'Yarım Yağlı Süt' }).equals(painter.main(milk))).toBe(false);
  });

  it.each([
    ['Tam Yağlı Süt', 'TY'],
    ['ışık ekmeği', 'IE'],
    ['içli köfte', 'İK'],
    ['Çilek Reçeli', 'ÇR'],
    ['Ton Balığı 160 g', 'TB'],
    ['Simit', 'S'],
  ])('takes the Turkish capitals of "%s" as initials: %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
