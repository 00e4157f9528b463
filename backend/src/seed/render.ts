import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { FONT_FAMILY, FONT_WEIGHT, fontFiles } from './font.js';

let options: ResvgRenderOptions | undefined;

function renderOptions(): ResvgRenderOptions {
  // Only the bundled font, so the pictures look the same on every machine; the renderer's notes on
  // falling back between the font's two halves are not worth a log line.
  options ??= { font: { loadSystemFonts: false, fontFiles: fontFiles(), defaultFontFamily: FONT_FAMILY }, logLevel: 'error' };
  return options;
}

/** The SVG document as a PNG of its own width and height. */
export function renderPng(svg: string): Buffer {
  return new Resvg(svg, renderOptions()).render().asPng();
}

/** How wide the text is drawn, in pixels, at that size. */
export function textWidth(text: string, size: number): number {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text x="0" y="${size}" font-size="${size}" font-weight="${FONT_WEIGHT}">${escapeXml(text)}</text></svg>`;
  return new Resvg(svg, renderOptions()).getBBox()?.width ?? 0;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
