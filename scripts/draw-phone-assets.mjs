// Draws the sources of the phone's icon and splash screen into assets/ (committed), from the app's
// own basket (scripts/icons/basket2.svg) on the brand's colours: the square icon, the two layers
// of Android's adaptive icon, and the splash in light and dark. `npm run phone:assets` renders the
// platforms' icons and splash screens from them (Capacitor's assets tool).
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'assets');
const BASKET_COLOUR = '#5D3EBC';
const PURPLE = '#5D3EBC';
const LIGHT_PURPLE = '#A58CF0';
const DARK_SURFACE = '#1F1F1F';

/** The basket's drawing (its 128-unit artwork) in `colour`, scaled into a `box`-wide square at (x, y). */
async function basket(colour, x, y, box) {
  const svg = await readFile(join(root, 'scripts', 'icons', 'basket2.svg'), 'utf8');
  const inner = svg
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replaceAll(BASKET_COLOUR, colour);
  return `<g transform="translate(${x} ${y}) scale(${box / 128})">${inner}</g>`;
}

async function draw(name, size, background, content) {
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}${content}</svg>`;
  await writeFile(join(target, name), new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng());
}

const ICON = 1024;
const SPLASH = 2732;
// The basket takes 60 % of the square icon; on the adaptive icon it stays inside the 66 % safe zone.
await draw('icon-only.png', ICON, PURPLE, await basket('#FFFFFF', ICON * 0.2, ICON * 0.2, ICON * 0.6));
await draw('icon-foreground.png', ICON, undefined, await basket('#FFFFFF', ICON * 0.3, ICON * 0.3, ICON * 0.4));
await draw('icon-background.png', ICON, PURPLE, '');
await draw('splash.png', SPLASH, '#FFFFFF', await basket(PURPLE, SPLASH * 0.4, SPLASH * 0.4, SPLASH * 0.2));
await draw('splash-dark.png', SPLASH, DARK_SURFACE, await basket(LIGHT_PURPLE, SPLASH * 0.4, SPLASH * 0.4, SPLASH * 0.2));
console.log(`Drew the phone's icon and splash sources into ${target}`);
