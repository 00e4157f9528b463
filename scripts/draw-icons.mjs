// Draws the app's icons into src/assets/icon: the PNGs from the SVG sources in scripts/icons
// (rendered by Chromium with a transparent background), other.svg as it is, and the animated
// loading spinner as a GIF encoded here. The results are committed; the build does not run this.
//
// Chromium: as the browser tests find it (scripts/chromium.mjs).
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'scripts', 'icons');
const target = join(root, 'src', 'assets', 'icon');

const PNG_ICONS = ['basket2', 'home', 'work', 'cargo', 'user2'];
const SVG_ICONS = ['other'];
const ICON_SIZE = 128;

const BRAND_PURPLE = [0x5d, 0x3e, 0xbc];
const WHITE = [0xff, 0xff, 0xff];

async function renderPngs() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = await browser.newPage({ viewport: { width: ICON_SIZE, height: ICON_SIZE }, deviceScaleFactor: 1 });
    for (const name of PNG_ICONS) {
      const svg = await readFile(join(sources, `${name}.svg`), 'utf8');
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.locator('svg').screenshot({ path: join(target, `${name}.png`), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

// ---- Loading spinner: a light ring with a purple arc turning around it ----

const SPINNER_SIZE = 64;
const SPINNER_FRAMES = 12;
const FRAME_DELAY_CS = 7; // hundredths of a second per frame
const RING_RADIUS = 24;
const RING_WIDTH = 7;
const ARC_SPAN = Math.PI * 0.6;
const TRACK_SHADE = 0.18; // how much purple the ring itself carries
const SHADES = 127; // palette: index 0 transparent, 1..127 white-to-purple
const SUPERSAMPLING = 4;

/** How much of the pixel (0..1) the ring and the arc starting at `arcStart` cover. */
function coverage(x, y, arcStart) {
  let ring = 0;
  let arc = 0;
  for (let sy = 0; sy < SUPERSAMPLING; sy++) {
    for (let sx = 0; sx < SUPERSAMPLING; sx++) {
      const px = x + (sx + 0.5) / SUPERSAMPLING - SPINNER_SIZE / 2;
      const py = y + (sy + 0.5) / SUPERSAMPLING - SPINNER_SIZE / 2;
      if (Math.abs(Math.hypot(px, py) - RING_RADIUS) > RING_WIDTH / 2) continue;
      ring++;
      const angle = (Math.atan2(py, px) - arcStart + 4 * Math.PI) % (2 * Math.PI);
      if (angle <= ARC_SPAN) arc++;
    }
  }
  const samples = SUPERSAMPLING * SUPERSAMPLING;
  return { ring: ring / samples, arc: arc / samples };
}

function spinnerFrame(frame) {
  const arcStart = (frame / SPINNER_FRAMES) * 2 * Math.PI;
  const pixels = new Uint8Array(SPINNER_SIZE * SPINNER_SIZE);
  for (let y = 0; y < SPINNER_SIZE; y++) {
    for (let x = 0; x < SPINNER_SIZE; x++) {
      const { ring, arc } = coverage(x, y, arcStart);
      // A GIF has one bit of transparency: partly covered edge pixels blend toward white instead,
      // which suits the white cards the spinner stands on.
      if (ring < 0.2) continue;
      const shade = arc + (ring - arc) * TRACK_SHADE;
      pixels[y * SPINNER_SIZE + x] = 1 + Math.round(shade * (SHADES - 1));
    }
  }
  return pixels;
}

function palette() {
  const colours = [[0, 0, 0]];
  for (let i = 0; i < SHADES; i++) {
    const t = i / (SHADES - 1);
    colours.push(WHITE.map((white, c) => Math.round(white + (BRAND_PURPLE[c] - white) * t)));
  }
  return colours;
}

/** GIF's variable-width LZW over palette indices. */
function lzw(indices, minCodeSize) {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const bytes = [];
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map();
  let bits = 0;
  let bitCount = 0;
  const emit = (code) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clearCode);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const key = prefix * 4096 + indices[i];
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode < 4096) {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    } else {
      emit(clearCode);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    }
    prefix = indices[i];
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) bytes.push(bits & 0xff);
  return bytes;
}

/** Splits data into GIF sub-blocks of at most 255 bytes, ended by an empty block. */
function subBlocks(data) {
  const out = [];
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

const word = (n) => [n & 0xff, (n >> 8) & 0xff];

function encodeGif(frames, width, height, colours) {
  const tableBits = Math.ceil(Math.log2(colours.length)); // colours.length is a power of two
  const bytes = [
    ...Buffer.from('GIF89a'),
    ...word(width),
    ...word(height),
    0x80 | ((tableBits - 1) << 4) | (tableBits - 1), // global colour table
    0, // background colour index
    0, // square pixels
    ...colours.flat(),
    // Repeat for ever.
    0x21,
    0xff,
    11,
    ...Buffer.from('NETSCAPE2.0'),
    3,
    1,
    ...word(0),
    0,
  ];
  for (const pixels of frames) {
    bytes.push(
      // Graphic control: clear to the background after each frame, index 0 transparent.
      0x21,
      0xf9,
      4,
      (2 << 2) | 1,
      ...word(FRAME_DELAY_CS),
      0,
      0,
      0x2c,
      ...word(0),
      ...word(0),
      ...word(width),
      ...word(height),
      0,
      tableBits,
      ...subBlocks(lzw(pixels, tableBits)),
    );
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

function drawSpinner() {
  const frames = Array.from({ length: SPINNER_FRAMES }, (_, frame) => spinnerFrame(frame));
  return encodeGif(frames, SPINNER_SIZE, SPINNER_SIZE, palette());
}

await mkdir(target, { recursive: true });
await renderPngs();
for (const name of SVG_ICONS) {
  await copyFile(join(sources, `${name}.svg`), join(target, `${name}.svg`));
}
await writeFile(join(target, 'loading-spinner.gif'), drawSpinner());
console.log(`Drew ${PNG_ICONS.length + SVG_ICONS.length + 1} pictures into ${target}`);
