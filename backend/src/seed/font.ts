import type { Canvas, Colour } from './canvas.js';

/**
 * A 5 × 7 capital bitmap font with the Turkish letters, drawn for these pictures.
 * Each glyph sits in a cell 5 wide and 11 high: two rows for marks above
 * (dots, breve), a gap row, seven rows of body and one row for the cedilla.
 */
const BODY: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
  ' ': '..... ..... ..... ..... ..... ..... .....',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  ',': '..... ..... ..... ..... .##.. ..#.. .#...',
  '!': '..#.. ..#.. ..#.. ..#.. ..#.. ..... ..#..',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
  '-': '..... ..... ..... .###. ..... ..... .....',
  '+': '..... ..#.. ..#.. ##### ..#.. ..#.. .....',
  '%': '##... ##..# ...#. ..#.. .#... #..## ...##',
  '&': '.##.. #..#. #.#.. .#... #.#.# #..#. .##.#',
  "'": '..#.. ..#.. .#... ..... ..... ..... .....',
  '/': '....# ...#. ...#. ..#.. .#... .#... #....',
  ':': '..... .##.. .##.. ..... .##.. .##.. .....',
};

const MARKS = {
  dot: ['.....', '..#..'],
  dots: ['.....', '.#.#.'],
  breve: ['#...#', '.###.'],
  hat: ['..#..', '.#.#.'],
  none: ['.....', '.....'],
};
const CEDILLA = '..#..';

/** Turkish letters built from a base glyph and a mark. */
const ACCENTED: Record<string, { base: string; mark?: keyof typeof MARKS; cedilla?: boolean }> = {
  Ç: { base: 'C', cedilla: true },
  Ğ: { base: 'G', mark: 'breve' },
  İ: { base: 'I', mark: 'dot' },
  Ö: { base: 'O', mark: 'dots' },
  Ş: { base: 'S', cedilla: true },
  Ü: { base: 'U', mark: 'dots' },
  Â: { base: 'A', mark: 'hat' },
};

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 11;
/** Rows above the body (marks and gap), where a capital without marks is blank. */
export const CAP_TOP = 3;
export const CAP_HEIGHT = 7;
const ADVANCE = GLYPH_WIDTH + 1;

function cell(base: string, mark: keyof typeof MARKS = 'none', cedilla = false): string[] {
  return [...MARKS[mark], '.....', ...BODY[base].split(' '), cedilla ? CEDILLA : '.....'];
}

const GLYPHS: Record<string, string[]> = Object.fromEntries([
  ...Object.keys(BODY).map((ch) => [ch, cell(ch)]),
  ...Object.entries(ACCENTED).map(([ch, a]) => [ch, cell(a.base, a.mark, a.cedilla)]),
]);

/** The text in Turkish capitals, with anything the font cannot draw left out. */
export function printable(text: string): string {
  return [...text.toLocaleUpperCase('tr-TR')].filter((ch) => ch in GLYPHS).join('');
}

export function textWidth(text: string, scale: number): number {
  const length = [...printable(text)].length;
  return length === 0 ? 0 : (length * ADVANCE - 1) * scale;
}

/** Draws capitals with the top of the cell at `top`; returns the width drawn. */
export function drawText(canvas: Canvas, text: string, left: number, top: number, scale: number, colour: Colour): number {
  let x = Math.round(left);
  const y = Math.round(top);
  for (const ch of printable(text)) {
    GLYPHS[ch].forEach((row, r) => {
      [...row].forEach((bit, c) => {
        if (bit === '#') canvas.fillBlock(x + c * scale, y + r * scale, scale, scale, colour);
      });
    });
    x += ADVANCE * scale;
  }
  return textWidth(text, scale);
}

/** Draws capitals centred on cx, with their capital body centred on cy. */
export function drawCentredText(canvas: Canvas, text: string, cx: number, cy: number, scale: number, colour: Colour): void {
  const top = cy - (CAP_TOP + CAP_HEIGHT / 2) * scale;
  drawText(canvas, text, cx - textWidth(text, scale) / 2, top, scale, colour);
}
