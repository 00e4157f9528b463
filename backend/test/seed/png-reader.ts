import { Resvg } from '@resvg/resvg-js';

export interface DecodedPng {
  width: number;
  height: number;
  /** [r, g, b, a] of one pixel. */
  pixel(x: number, y: number): number[];
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads a PNG: its size from the header, its pixels as the renderer draws the file at that size.
 * Anything that is not a PNG is refused.
 */
export function decodePng(file: Buffer): DecodedPng {
  if (!file.subarray(0, 8).equals(SIGNATURE) || file.subarray(12, 16).toString('ascii') !== 'IHDR') throw new Error('not a PNG');
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${file.toString('base64')}"/></svg>`;
  const pixels = new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels;
  if (pixels.length !== width * height * 4) throw new Error(`pixel data of ${pixels.length} bytes for ${width} × ${height}`);
  return { width, height, pixel: (x, y) => [...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)] };
}

/** How many distinct colours a picture has, sampled on a grid. */
export function sampledColours(png: DecodedPng, step = 5): number {
  const colours = new Set<string>();
  for (let y = 0; y < png.height; y += step) for (let x = 0; x < png.width; x += step) colours.add(png.pixel(x, y).join(','));
  return colours.size;
}

/** How many pixels of the rows from `top` to `bottom` are within `tolerance` of the colour. */
export function pixelsOfColour(png: DecodedPng, hex: string, top = 0, bottom = png.height, tolerance = 24): number {
  const target = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let count = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < png.width; x++) {
      const pixel = png.pixel(x, y);
      if (target.every((value, i) => Math.abs(value - pixel[i]) <= tolerance)) count++;
    }
  }
  return count;
}
