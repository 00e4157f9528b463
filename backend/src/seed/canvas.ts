/*
 * Holds a picture as one flat RGBA byte array and paints shapes, blocks of pixels and copies of
 * itself before the bytes go to the PNG encoder. Each painting call parses its colour once and
 * then sends pixels through one blending step, so later calls cover earlier ones and their order
 * matters. The loops clip to the picture's edges, because the blending step does no bounds check
 * of its own.
 */
import { encodePng } from './png.js';
import type { Shape } from './shapes.js';

export type Colour = string;

function parseColour(hex: Colour): [number, number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** An opaque RGB picture that flat shapes are painted onto with smooth edges. */
export class Canvas {
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    /** A colour to fill with, or the pixels of a canvas of the same size to start from. */
    background: Colour | Uint8Array,
  ) {
    if (background instanceof Uint8Array) {
      // The slice gives this canvas its own bytes, so painting on a copy leaves the source
      // unchanged. The length is not compared with width and height, so the caller must pass
      // matching sizes.
      this.pixels = background.slice();
      return;
    }
    this.pixels = new Uint8Array(width * height * 4);
    const [r, g, b] = parseColour(background);
    for (let i = 0; i < this.pixels.length; i += 4) {
      this.pixels[i] = r;
      this.pixels[i + 1] = g;
      this.pixels[i + 2] = b;
      this.pixels[i + 3] = 255;
    }
  }

  paint(shape: Shape, colour: Colour, opacity = 1): void {
    const [r, g, b] = parseColour(colour);
    const [left, top, right, bottom] = shape.bounds;
    const x0 = Math.max(0, Math.floor(left));
    const y0 = Math.max(0, Math.floor(top));
    const x1 = Math.min(this.width, Math.ceil(right));
    const y1 = Math.min(this.height, Math.ceil(bottom));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Samples the pixel's centre, hence the + 0.5. Distances are negative inside the shape:
        // -0.5 or less gives full coverage, 0 gives half, 0.25 gives a quarter, and 0.5 or more
        // leaves the pixel untouched. That one-pixel ramp is what smooths the edge.
        const coverage = Math.min(1, Math.max(0, 0.5 - shape.distance(x + 0.5, y + 0.5)));
        if (coverage > 0) this.blend(x, y, r, g, b, coverage * opacity);
      }
    }
  }

  /** Fills an axis-aligned block of whole pixels (used by the bitmap font). */
  fillBlock(x: number, y: number, w: number, h: number, colour: Colour): void {
    const [r, g, b] = parseColour(colour);
    for (let py = Math.max(0, y); py < Math.min(this.height, y + h); py++) {
      for (let px = Math.max(0, x); px < Math.min(this.width, x + w); px++) this.blend(px, py, r, g, b, 1);
    }
  }

  copy(): Canvas {
    return new Canvas(this.width, this.height, this.pixels);
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }

  private blend(x: number, y: number, r: number, g: number, b: number, alpha: number): void {
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    // Moves the channel towards the new colour by alpha: from 100 to 200 at 0.25 gives 125. The
    // fourth byte is never written here, so it keeps the 255 set by the fill.
    p[i] = Math.round(p[i] + (r - p[i]) * alpha);
    p[i + 1] = Math.round(p[i + 1] + (g - p[i + 1]) * alpha);
    p[i + 2] = Math.round(p[i + 2] + (b - p[i + 2]) * alpha);
  }
}
