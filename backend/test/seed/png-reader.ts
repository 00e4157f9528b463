import { crc32, inflateSync } from 'node:zlib';

export interface DecodedPng {
  width: number;
  height: number;
  /** [r, g, b, a] of one pixel. */
  pixel(x: number, y: number): number[];
}

/**
 * Reads the 8-bit RGBA, unfiltered PNGs that the seed writes, checking signature, chunk CRCs
 * and the amount of pixel data; anything else is refused.
 */
export function decodePng(file: Buffer): DecodedPng {
  if (!file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) throw new Error('no PNG signature');
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  for (;;) {
    const length = file.readUInt32BE(offset);
    const typeAndData = file.subarray(offset + 4, offset + 8 + length);
    if (file.readUInt32BE(offset + 8 + length) !== crc32(typeAndData)) throw new Error('bad chunk CRC');
    const type = typeAndData.subarray(0, 4).toString('ascii');
    const body = typeAndData.subarray(4);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  if (!header) throw new Error('no IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (header[8] !== 8 || header[9] !== 6) throw new Error('not 8-bit RGBA');
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4 + 1;
  if (raw.length !== stride * height) throw new Error(`pixel data of ${raw.length} bytes for ${width} × ${height}`);
  for (let y = 0; y < height; y++) if (raw[y * stride] !== 0) throw new Error('unexpected scanline filter');
  return {
    width,
    height,
    pixel: (x, y) => [...raw.subarray(y * stride + 1 + x * 4, y * stride + 5 + x * 4)],
  };
}

/** How many distinct colours a picture has, sampled on a grid. */
export function sampledColours(png: DecodedPng, step = 5): number {
  const colours = new Set<string>();
  for (let y = 0; y < png.height; y += step) for (let x = 0; x < png.width; x += step) colours.add(png.pixel(x, y).join(','));
  return colours.size;
}
