import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface StartBundle {
  /** gzip bytes (level 9) of the JS and CSS that the start address loads before any lazy chunk. */
  gzip: number;
  raw: number;
  files: string[];
  /** Raw bytes of the Parse SDK and its dependencies inside the start bundle. */
  sdkRawInStart: number;
  /** gzip bytes of the chunks that hold the Parse SDK when it is loaded later. */
  sdkGzipLazy: number;
}

/** The Parse SDK and the packages that only it brings in. */
const SDK_PACKAGES = /node_modules\/(parse|core-js-pure|crypto-js|events|idb-keyval|ws|react-native-crypto-js|@babel\/runtime-corejs3|@babel\/runtime)\//;

interface Metafile {
  outputs: Record<string, { imports: { path: string; kind: string }[]; inputs: Record<string, { bytesInOutput: number }> }>;
}

/** Builds the app with the build's stats, as `npm run build` does (precompressed copies included). */
export function buildApp(repoRoot: string): string {
  execFileSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  return path.join(repoRoot, 'dist', 'app');
}

/**
 * What the page loads before the router asks for anything: the scripts and style sheets that
 * index.html runs and every module that they import statically. Lazy chunks are left out, also
 * those that the page hints at so that they are fetched beside the start bundle.
 */
export function measureStartBundle(outDir: string): StartBundle {
  const browserDir = path.join(outDir, 'browser');
  const metafile: Metafile = JSON.parse(fs.readFileSync(path.join(outDir, 'stats.json'), 'utf8'));
  const page = fs.readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<(?:script[^>]*\ssrc|link rel="stylesheet"[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const start = new Set<string>();
  const visit = (file: string) => {
    if (start.has(file)) return;
    start.add(file);
    for (const imported of metafile.outputs[file]?.imports ?? []) if (imported.kind === 'import-statement') visit(imported.path);
  };
  named.forEach(visit);
  const files = [...start];
  const gzipOf = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(browserDir, file)), { level: 9 }).length;
  const sdkBytes = (file: string) =>
    Object.entries(metafile.outputs[file]?.inputs ?? {})
      .filter(([input]) => SDK_PACKAGES.test(input))
      .reduce((sum, [, { bytesInOutput }]) => sum + bytesInOutput, 0);
  const lazySdkChunks = Object.keys(metafile.outputs).filter((file) => file.endsWith('.js') && !start.has(file) && sdkBytes(file) > 0);
  return {
    files,
    gzip: files.reduce((sum, file) => sum + gzipOf(file), 0),
    raw: files.reduce((sum, file) => sum + fs.statSync(path.join(browserDir, file)).size, 0),
    sdkRawInStart: files.reduce((sum, file) => sum + sdkBytes(file), 0),
    sdkGzipLazy: lazySdkChunks.reduce((sum, file) => sum + gzipOf(file), 0),
  };
}
