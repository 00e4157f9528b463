// Names in index.html every module that the start address needs, so that the browser fetches them
// all at once instead of level by level as each one's imports come to light. The build names only
// the modules the entry imports itself; the start also needs the tab shell (loaded by the first
// route), with all that it imports. The backend client is left out: the home screen comes with its
// catalogue in the page, and the client is fetched once that screen has settled (or a stored user
// needs it, which main.ts fetches at once).
// Reads the build's stats (`ng build --stats-json`).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const outDir = process.argv[2] ?? 'dist/app';
/** The sources of the lazily loaded pieces that the start address loads at once. */
const START_PIECES = ['src/app/tabs/tabs.module.ts'];

const { outputs } = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8'));
const pagePath = join(outDir, 'browser', 'index.html');
const page = readFileSync(pagePath, 'utf8');

const named = new Set([...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.js)"/g)].map((match) => match[1]));
const pieces = START_PIECES.map((source) => {
  const found = Object.keys(outputs).find((file) => outputs[file].entryPoint === source);
  if (!found) throw new Error(`No built module holds ${source}: the start hints need updating`);
  return found;
});

// Everything the named scripts and the pieces import without waiting, in the order found.
const needed = [];
const seen = new Set();
const visit = (file) => {
  if (seen.has(file) || !outputs[file]) return;
  seen.add(file);
  needed.push(file);
  for (const { path, kind } of outputs[file].imports) if (kind === 'import-statement') visit(path);
};
[...named, ...pieces].forEach(visit);

const hints = needed.filter((file) => !named.has(file)).map((file) => `<link rel="modulepreload" href="${file}">`);
const firstScript = page.indexOf('<script');
if (firstScript < 0) throw new Error('index.html names no script');
writeFileSync(pagePath, page.slice(0, firstScript) + hints.join('') + page.slice(firstScript));
console.log(`Start hints: ${hints.length} more modules named in index.html`);
