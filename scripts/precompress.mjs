// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the built app, so that the
// server sends compressed files without compressing them on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, extname } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const folder = process.argv[2] ?? 'dist/app/browser';
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.webmanifest', '.ico', '.map']);
// Below this size the headers outweigh what compression saves.
const SMALLEST = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (TEXT.has(extname(entry.name))) yield full;
  }
}

let count = 0;
let before = 0;
let after = 0;
for (const file of files(folder)) {
  if (statSync(file).size < SMALLEST) continue;
  const content = readFileSync(file);
  const brotli = brotliCompressSync(content, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
  });
  const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
  if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
  if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
  count++;
  before += content.length;
  after += brotli.length;
}
console.log(`Precompressed ${count} files in ${folder}: ${(before / 1024).toFixed(1)} kB → ${(after / 1024).toFixed(1)} kB brotli`);
