import { FONT_FAMILY, FONT_WEIGHT } from './font.js';
import { drawIcon, type IconKind, type IconTheme } from './icons.js';
import { escapeXml, renderPng, textWidth } from './render.js';
import { n, SvgDefs } from './shapes.js';

/** The app's palette: brand purple and its tones, one warm yellow, white. */
export const PALETTE = {
  purple: '#5D3EBC',
  deepPurple: '#3F2A85',
  softPurple: '#B9A9EC',
  lavender: '#EEEAFB',
  yellow: '#FFD300',
  cream: '#FFF6CC',
  white: '#FFFFFF',
} as const;

/** How a category and its products are coloured. */
export type Look = 'purple' | 'yellow' | 'lavender' | 'cream';

interface Scheme {
  background: string;
  icon: IconTheme;
  /** A light tone of the same look, behind product pictures on white. */
  tint: string;
  /** Text set on the background. */
  ink: string;
}

const SCHEMES: Record<Look, Scheme> = {
  purple: {
    background: PALETTE.purple,
    icon: { body: PALETTE.yellow, detail: PALETTE.white, accent: PALETTE.softPurple },
    tint: PALETTE.lavender,
    ink: PALETTE.yellow,
  },
  yellow: {
    background: PALETTE.yellow,
    icon: { body: PALETTE.purple, detail: PALETTE.white, accent: PALETTE.deepPurple },
    tint: PALETTE.cream,
    ink: PALETTE.purple,
  },
  lavender: {
    background: PALETTE.lavender,
    icon: { body: PALETTE.purple, detail: PALETTE.white, accent: PALETTE.deepPurple },
    tint: PALETTE.lavender,
    ink: PALETTE.purple,
  },
  cream: {
    background: PALETTE.cream,
    icon: { body: PALETTE.purple, detail: PALETTE.white, accent: PALETTE.yellow },
    tint: PALETTE.cream,
    ink: PALETTE.purple,
  },
};

/** Product pictures sit on white, so their icons always use the dark purple body. */
const ON_LIGHT: IconTheme = { body: PALETTE.purple, detail: PALETTE.white, accent: PALETTE.yellow };

export const CATEGORY_SIZE = 170;
export const PRODUCT_SIZE = 300;
export const SLIDE_SIZE = { width: 780, height: 360 } as const;

/** Cap height of the font, as a share of its size; centres a line of capitals and lower case. */
const CAP_HEIGHT = 0.714;
/** Distance between baselines, as a share of the font size. */
export const LINE_HEIGHT = 1.16;

function svgDocument(width: number, height: number, background: string, draw: (defs: SvgDefs) => string): string {
  const defs = new SvgDefs();
  const body = draw(defs);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${defs}<rect width="${width}" height="${height}" fill="${background}"/>${body}</svg>`
  );
}

/** The box that a block of text is set into. */
export interface TextBox {
  width: number;
  height: number;
  /** Font sizes to try, largest first. */
  sizes: readonly number[];
}

export interface TextLayout {
  size: number;
  lines: string[];
}

/**
 * The words in the fewest lines at the largest size that fits the box, each line as wide as
 * the others as far as the words allow. Words are never split; when nothing fits, the smallest
 * size is taken with one word a line.
 */
export function layOutText(text: string, box: TextBox): TextLayout {
  const words = text.split(/\s+/).filter(Boolean);
  for (const size of box.sizes) {
    const maxLines = Math.max(1, Math.floor(box.height / (size * LINE_HEIGHT)));
    for (let count = 1; count <= Math.min(maxLines, words.length); count++) {
      const lines = balancedLines(words, count, (line) => textWidth(line, size));
      if (lines.every((line) => textWidth(line, size) <= box.width)) return { size, lines };
    }
  }
  return { size: box.sizes[box.sizes.length - 1], lines: words };
}

/** The split of the words into that many lines whose widest line is narrowest. */
function balancedLines(words: string[], count: number, width: (line: string) => number): string[] {
  if (count === 1) return [words.join(' ')];
  let best: { lines: string[]; widest: number } | undefined;
  for (let split = 1; split <= words.length - count + 1; split++) {
    const first = words.slice(0, split).join(' ');
    const rest = balancedLines(words.slice(split), count - 1, width);
    const widest = Math.max(width(first), ...rest.map(width));
    if (!best || widest < best.widest) best = { lines: [first, ...rest], widest };
  }
  return best!.lines;
}

/** Lines of text centred on `cx`, the block centred vertically on `cy`. */
function centredText(layout: TextLayout, cx: number, cy: number, colour: string): string {
  const lineHeight = layout.size * LINE_HEIGHT;
  const top = cy - (layout.lines.length * lineHeight) / 2;
  return layout.lines
    .map((line, i) => {
      const baseline = top + lineHeight * i + lineHeight / 2 + (layout.size * CAP_HEIGHT) / 2;
      return textElement(line, cx, baseline, layout.size, colour, 'middle');
    })
    .join('');
}

function textElement(text: string, x: number, baseline: number, size: number, colour: string, anchor: 'start' | 'middle'): string {
  return (
    `<text x="${n(x)}" y="${n(baseline)}" font-family="${FONT_FAMILY}" font-size="${n(size)}" font-weight="${FONT_WEIGHT}" ` +
    `fill="${colour}" text-anchor="${anchor}">${escapeXml(text)}</text>`
  );
}

export function drawCategoryPicture(icon: IconKind, look: Look): Buffer {
  const scheme = SCHEMES[look];
  return renderPng(
    svgDocument(CATEGORY_SIZE, CATEGORY_SIZE, scheme.background, (defs) => drawIcon(defs, icon, CATEGORY_SIZE / 2, CATEGORY_SIZE / 2, 128, scheme.icon)),
  );
}

export interface ProductArt {
  name: string;
  icon: IconKind;
  look: Look;
  /** Package size as printed, e.g. "500 g". */
  size: string;
}

/** Where the product's name is set on its main picture: under the drawn shape. */
export const PRODUCT_NAME_BOX: TextBox = { width: 272, height: 92, sizes: [36, 34, 32, 30, 28, 26, 24] };
const PRODUCT_NAME_CENTRE = 246;

/** The main picture: the product's shape on a tinted disc, its whole name underneath. */
export function drawProductPicture(art: ProductArt): Buffer {
  const name = layOutText(art.name, PRODUCT_NAME_BOX);
  return renderPng(
    svgDocument(
      PRODUCT_SIZE,
      PRODUCT_SIZE,
      PALETTE.white,
      (defs) =>
        `<circle cx="150" cy="102" r="86" fill="${SCHEMES[art.look].tint}"/>` +
        drawIcon(defs, art.icon, 150, 102, 140, ON_LIGHT) +
        centredText(name, 150, PRODUCT_NAME_CENTRE, PALETTE.purple),
    ),
  );
}

/** Further views for the product screen's carousel: the package size, and a close-up. */
export function drawProductViews(art: ProductArt): Buffer[] {
  const scheme = SCHEMES[art.look];
  const tagSize = 30;
  const tagWidth = Math.max(110, textWidth(art.size, tagSize) + 48);
  const sizeView = svgDocument(
    PRODUCT_SIZE,
    PRODUCT_SIZE,
    scheme.tint,
    (defs) =>
      drawIcon(defs, art.icon, 150, 122, 180, ON_LIGHT) +
      `<rect x="${n(150 - tagWidth / 2)}" y="226" width="${n(tagWidth)}" height="52" rx="26" fill="${PALETTE.yellow}"/>` +
      centredText({ size: tagSize, lines: [art.size] }, 150, 252, PALETTE.deepPurple),
  );
  const closeUp = svgDocument(PRODUCT_SIZE, PRODUCT_SIZE, scheme.background, (defs) => drawIcon(defs, art.icon, 150, 150, 250, scheme.icon));
  return [renderPng(sizeView), renderPng(closeUp)];
}

export interface SlideArt {
  headline: readonly string[];
  subline: string;
  icons: readonly IconKind[];
  look: Look;
}

const SLIDE_TEXT_LEFT = 44;
const SLIDE_TEXT_WIDTH = 500;

/** The largest of the sizes at which every line fits the width. */
function fittingSize(lines: readonly string[], width: number, sizes: readonly number[]): number {
  return sizes.find((size) => lines.every((line) => textWidth(line, size) <= width)) ?? sizes[sizes.length - 1];
}

/** A full-width banner: headline and subline on the left, a group of shapes on the right. */
export function drawSlidePicture(art: SlideArt): Buffer {
  const { width, height } = SLIDE_SIZE;
  const scheme = SCHEMES[art.look];
  const headlineSize = fittingSize(art.headline, SLIDE_TEXT_WIDTH, [76, 70, 64, 58, 52]);
  const sublineSize = fittingSize([art.subline], SLIDE_TEXT_WIDTH, [28, 26, 24, 22]);
  const sublineColour = art.look === 'purple' ? PALETTE.white : PALETTE.deepPurple;
  const slots = [
    [600, 128, 150],
    [716, 116, 100],
    [684, 262, 130],
  ] as const;
  return renderPng(
    svgDocument(
      width,
      height,
      scheme.background,
      (defs) =>
        `<circle cx="${width - 150}" cy="${height / 2}" r="210" fill="${scheme.tint}" opacity="${art.look === 'purple' ? 0.14 : 0.6}"/>` +
        art.headline.map((line, i) => textElement(line, SLIDE_TEXT_LEFT, 110 + i * headlineSize * 1.1, headlineSize, scheme.ink, 'start')).join('') +
        textElement(art.subline, SLIDE_TEXT_LEFT + 4, height - 64, sublineSize, sublineColour, 'start') +
        art.icons
          .slice(0, slots.length)
          .map((icon, i) => drawIcon(defs, icon, slots[i][0], slots[i][1], slots[i][2], scheme.icon))
          .join(''),
    ),
  );
}
