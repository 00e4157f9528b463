import { Canvas, type Colour } from './canvas.js';
import { CAP_HEIGHT, drawCentredText, drawText, textWidth } from './font.js';
import { drawIcon, type IconKind, type IconTheme } from './icons.js';
import { box, circle } from './shapes.js';

/** The app's palette: brand purple, one warm yellow, white and greys. */
export const PALETTE = {
  purple: '#5D3EBC',
  deepPurple: '#3F2A85',
  softPurple: '#B9A9EC',
  lavender: '#EEEAFB',
  yellow: '#FFD300',
  cream: '#FFF6CC',
  white: '#FFFFFF',
  grey: '#6B6B6B',
  lightGrey: '#F4F4F6',
} as const satisfies Record<string, Colour>;

/** How a category and its products are coloured. */
export type Look = 'purple' | 'yellow' | 'lavender' | 'cream';
export const LOOKS: readonly Look[] = ['purple', 'yellow', 'lavender', 'cream'];

interface Scheme {
  background: Colour;
  icon: IconTheme;
  /** A light tone of the same look, behind product pictures on white. */
  tint: Colour;
}

const SCHEMES: Record<Look, Scheme> = {
  purple: {
    background: PALETTE.purple,
    icon: { body: PALETTE.yellow, detail: PALETTE.white, accent: PALETTE.softPurple },
    tint: PALETTE.lavender,
  },
  yellow: {
    background: PALETTE.yellow,
    icon: { body: PALETTE.purple, detail: PALETTE.white, accent: PALETTE.deepPurple },
    tint: PALETTE.cream,
  },
  lavender: {
    background: PALETTE.lavender,
    icon: { body: PALETTE.purple, detail: PALETTE.yellow, accent: PALETTE.deepPurple },
    tint: PALETTE.lavender,
  },
  cream: {
    background: PALETTE.cream,
    icon: { body: PALETTE.purple, detail: PALETTE.white, accent: PALETTE.yellow },
    tint: PALETTE.cream,
  },
};

/** Product pictures sit on white, so their icons always use the dark purple body. */
const ON_LIGHT: IconTheme = { body: PALETTE.purple, detail: PALETTE.white, accent: PALETTE.yellow };

export const CATEGORY_SIZE = 170;
export const PRODUCT_SIZE = 300;
export const SLIDE_SIZE = { width: 780, height: 360 } as const;

export function drawCategoryPicture(icon: IconKind, look: Look): Buffer {
  const scheme = SCHEMES[look];
  const canvas = new Canvas(CATEGORY_SIZE, CATEGORY_SIZE, scheme.background);
  drawIcon(canvas, icon, CATEGORY_SIZE / 2, CATEGORY_SIZE / 2, 128, scheme.icon);
  return canvas.toPng();
}

/** Up to two capitals: the first letters of the name's first two words. */
export function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word))
    .slice(0, 2)
    .map((word) => word[0].toLocaleUpperCase('tr-TR'))
    .join('');
}

export interface ProductArt {
  name: string;
  icon: IconKind;
  look: Look;
  /** Package size as printed, e.g. "500 G". */
  size: string;
}

/**
 * Draws product pictures. The icon part depends only on icon and look, so it is drawn
 * once per pair and copied: products of one sub-category then cost little more than their text.
 */
export class ProductPainter {
  private readonly bases = new Map<string, Canvas>();

  /** The main picture: the icon on a tinted disc, the initials underneath. */
  main(art: ProductArt): Buffer {
    const canvas = this.base('main', art, (c) => {
      c.paint(circle(150, 122, 102), SCHEMES[art.look].tint);
      drawIcon(c, art.icon, 150, 122, 160, ON_LIGHT);
    });
    drawCentredText(canvas, initials(art.name), 150, 262, 6, PALETTE.purple);
    return canvas.toPng();
  }

  /** Further views for the product screen's carousel: the package size, and a close-up. */
  views(art: ProductArt): Buffer[] {
    const sizeView = this.base('size', art, (c) => drawIcon(c, art.icon, 150, 118, 180, ON_LIGHT));
    const tagWidth = Math.max(90, textWidth(art.size, 4) + 36);
    sizeView.paint(box(150, 252, tagWidth / 2, 26, 13), PALETTE.yellow);
    drawCentredText(sizeView, art.size, 150, 252, 4, PALETTE.deepPurple);

    const closeUp = this.base('close-up', art, (c) => drawIcon(c, art.icon, 150, 150, 250, SCHEMES[art.look].icon));
    return [sizeView.toPng(), closeUp.toPng()];
  }

  private base(view: string, art: ProductArt, draw: (canvas: Canvas) => void): Canvas {
    const key = `${view}/${art.icon}/${art.look}`;
    let base = this.bases.get(key);
    if (!base) {
      const background = view === 'close-up' ? SCHEMES[art.look].background : view === 'size' ? SCHEMES[art.look].tint : PALETTE.white;
      base = new Canvas(PRODUCT_SIZE, PRODUCT_SIZE, background);
      draw(base);
      this.bases.set(key, base);
    }
    return base.copy();
  }
}

export interface SlideArt {
  headline: readonly string[];
  subline: string;
  icons: readonly IconKind[];
  look: Look;
}

/** A full-width banner: headline on the left, a row of icons on the right. */
export function drawSlidePicture(art: SlideArt): Buffer {
  const { width, height } = SLIDE_SIZE;
  const scheme = SCHEMES[art.look];
  const canvas = new Canvas(width, height, scheme.background);
  canvas.paint(circle(width - 150, height / 2, 210), scheme.tint, art.look === 'purple' ? 0.14 : 0.6);
  const headlineColour = art.look === 'purple' ? PALETTE.yellow : PALETTE.purple;
  const sublineColour = art.look === 'purple' ? PALETTE.white : PALETTE.deepPurple;
  const scale = 7;
  art.headline.forEach((text, i) => {
    drawText(canvas, text, 44, 40 + i * (CAP_HEIGHT + 5) * scale, scale, headlineColour);
  });
  drawText(canvas, art.subline, 48, height - 84, 3, sublineColour);
  const slots = [
    [600, 128, 150],
    [716, 116, 100],
    [684, 262, 130],
  ] as const;
  art.icons.slice(0, slots.length).forEach((icon, i) => {
    const [cx, cy, size] = slots[i];
    drawIcon(canvas, icon, cx, cy, size, scheme.icon);
  });
  return canvas.toPng();
}
