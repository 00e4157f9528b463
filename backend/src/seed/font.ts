import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

export const FONT_FAMILY = 'Noto Sans';
export const FONT_WEIGHT = 700;

// The npm package ships Noto Sans split by script: the Turkish letters need both the basic Latin
// face (ç ö ü) and the extended one (ğ ı İ ş), and the renderer falls back from one to the other.
// That fallback takes the first face holding the letter whatever its weight, so only the bold
// faces that every picture sets its text in are loaded.
const FACES = ['latin-700', 'latin-ext-700'].map((face) => `noto-sans-${face}-normal.woff`);

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"
const WOFF_HEADER = 44;
const WOFF_ENTRY = 20;
const SFNT_HEADER = 12;
const SFNT_ENTRY = 16;

/**
 * The plain TrueType/OpenType font inside a WOFF (1.0) file, which the renderer cannot read itself:
 * the same tables, each inflated when it was compressed, behind a rebuilt table directory.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < WOFF_HEADER || woff.readUInt32BE(0) !== WOFF_SIGNATURE) throw new Error('Not a WOFF font');
  const flavor = woff.readUInt32BE(4);
  const tableCount = woff.readUInt16BE(12);
  const entrySelector = Math.floor(Math.log2(tableCount));
  const searchRange = 2 ** entrySelector * SFNT_ENTRY;
  const directory = Buffer.alloc(SFNT_HEADER + SFNT_ENTRY * tableCount);
  directory.writeUInt32BE(flavor, 0);
  directory.writeUInt16BE(tableCount, 4);
  directory.writeUInt16BE(searchRange, 6);
  directory.writeUInt16BE(entrySelector, 8);
  directory.writeUInt16BE(tableCount * SFNT_ENTRY - searchRange, 10);

  const tables: Buffer[] = [];
  let offset = directory.length;
  for (let i = 0; i < tableCount; i++) {
    const entry = WOFF_HEADER + WOFF_ENTRY * i;
    const tag = woff.readUInt32BE(entry);
    const start = woff.readUInt32BE(entry + 4);
    const storedLength = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(start, start + storedLength);
    const data = storedLength < length ? inflateSync(stored) : stored;
    if (data.length !== length) throw new Error(`WOFF table ${i} holds ${data.length} bytes, not ${length}`);

    const out = SFNT_HEADER + SFNT_ENTRY * i;
    directory.writeUInt32BE(tag, out);
    directory.writeUInt32BE(checksum, out + 4);
    directory.writeUInt32BE(offset, out + 8);
    directory.writeUInt32BE(length, out + 12);
    // Tables start on four-byte boundaries.
    const padded = Buffer.alloc((length + 3) & ~3);
    data.copy(padded);
    tables.push(padded);
    offset += padded.length;
  }
  return Buffer.concat([directory, ...tables]);
}

let files: string[] | undefined;

/**
 * Paths of the faces as plain font files, converted once into the system's temporary folder and
 * reused by later runs. Each file is named by its content and written under another name first,
 * so runs side by side never read a half-written font.
 */
export function fontFiles(): string[] {
  files ??= FACES.map((face) => {
    const font = woffToSfnt(readFileSync(require.resolve(`@fontsource/noto-sans/files/${face}`)));
    const folder = join(tmpdir(), 'pelu-ruzero-fonts');
    const path = join(folder, `${createHash('sha256').update(font).digest('hex').slice(0, 16)}-${face.replace(/\.woff$/, '.ttf')}`);
    if (!existsSync(path)) {
      mkdirSync(folder, { recursive: true });
      const partial = `${path}.${process.pid}.part`;
      writeFileSync(partial, font);
      renameSync(partial, path);
    }
    return path;
  });
  return files;
}
