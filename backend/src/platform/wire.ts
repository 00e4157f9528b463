import compression from 'compression';
import express from 'express';
import onHeaders from 'on-headers';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * What travels on the wire: compressed answers and cache headers. The build writes a brotli and a
 * gzip copy beside each text file of the app (scripts/precompress.mjs); those are sent as they are,
 * everything else that compresses (the backend's JSON, the dashboard) is compressed per answer.
 */

const YEAR_IN_SECONDS = 365 * 24 * 60 * 60;
const DAY_IN_SECONDS = 24 * 60 * 60;

export const CACHE_POLICY = {
  /** Files whose name changes with their content. */
  immutable: `public, max-age=${YEAR_IN_SECONDS}, immutable`,
  /** Files kept under one name across builds: a changed one reaches every phone within a day. */
  unhashed: `public, max-age=${DAY_IN_SECONDS}`,
  /** The page and the settings: always fetched afresh, so a new build or setting applies at the next start. */
  never: 'no-store',
} as const;

/** The encodings that the build writes beside each text file, in order of preference. */
export const PRECOMPRESSED_ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Angular's output hashing: `main-ABCD1234.js`, `chunk-ABCD1234.js`, `styles-ABCD1234.css`, and the media folder. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** Answers smaller than this travel as they are: compressing them saves too little. */
const COMPRESSION_THRESHOLD = 1024;

/**
 * Brotli's quality for what is compressed per answer: 4 compresses JSON nearly as well as the
 * highest setting at a small part of the time. What is compressed once and kept, to be sent many
 * times (the catalogue's remembered answers), is worth quality 6.
 */
const BROTLI_QUALITY = { perAnswer: 4, kept: 6 } as const;

export type AnswerEncoding = 'br' | 'gzip';

/** Compresses every compressible answer that is not compressed already: brotli where the client takes it, else gzip. */
export function compressAnswers(): express.Handler {
  return compression({ threshold: COMPRESSION_THRESHOLD, brotli: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY.perAnswer } } });
}

/**
 * The encoding an answer goes in, as `compressAnswers` chooses it: brotli where the client takes
 * it, else gzip; none for a client that names neither (or no encoding at all).
 */
export function answerEncoding(req: express.Request): AnswerEncoding | undefined {
  return req.acceptsEncodings('br') ? 'br' : req.acceptsEncodings('gzip') ? 'gzip' : undefined;
}

/**
 * The encoded copy of a body that is kept to be sent many times, or undefined for one small enough
 * to travel as it is.
 */
export function keptCopy(body: Buffer, encoding: AnswerEncoding): Buffer | undefined {
  if (body.length < COMPRESSION_THRESHOLD) return undefined;
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY.kept } })
    : zlib.gzipSync(body);
}

/** Uploaded files are stored under names of their own that are never reused: cacheable for a year. */
export function cacheUploadedFiles(): express.Handler {
  return (req, res, next) => {
    if (req.method === 'GET' || req.method === 'HEAD') {
      onHeaders(res, () => {
        if (res.statusCode === 200) res.setHeader('Cache-Control', CACHE_POLICY.immutable);
      });
    }
    next();
  };
}

export interface AppFiles {
  /** The app's files by path, from their precompressed copy where there is one. */
  files: express.Handler;
  /** `index.html`, for every path of the app's own routes. */
  page: express.Handler;
}

/** Serves the built app in `folder` with the cache policy of each file. */
export function appFiles(folder: string): AppFiles {
  const plain = express.static(folder, {
    index: 'index.html',
    setHeaders: (res, filePath) => res.setHeader('Cache-Control', cachePolicyFor(path.relative(folder, filePath))),
  });
  const files: express.Handler = (req, res, next) => {
    const relative = requestedFile(req.path);
    if (relative === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return plain(req, res, next);
    sendPrecompressed(req, res, folder, relative, () => plain(req, res, next));
  };
  const page: express.Handler = (req, res, next) => {
    sendPrecompressed(req, res, folder, 'index.html', () =>
      res.sendFile('index.html', { root: folder, headers: { 'Cache-Control': CACHE_POLICY.never } }, (error) => error && next(error)),
    );
  };
  return { files, page };
}

export function cachePolicyFor(relativePath: string): string {
  const normalized = relativePath.split(path.sep).join('/');
  if (normalized === 'index.html') return CACHE_POLICY.never;
  if (normalized.startsWith('media/') || HASHED_NAME.test(normalized)) return CACHE_POLICY.immutable;
  return CACHE_POLICY.unhashed;
}

/** The file a request path names, relative to the app folder; undefined for a malformed path. */
function requestedFile(requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  return relative.replace(/^\/+/, '');
}

/**
 * Sends the precompressed copy of `relative` that the client accepts, under the original's type and
 * cache policy. `fallback` runs when the client accepts none or the build wrote none for that file.
 */
function sendPrecompressed(req: express.Request, res: express.Response, folder: string, relative: string, fallback: () => void): void {
  const encoding = answerEncoding(req);
  const choice = PRECOMPRESSED_ENCODINGS.find((copy) => copy.encoding === encoding);
  if (!choice) return fallback();
  if (!path.extname(relative)) return fallback();
  res.vary('Accept-Encoding');
  // The copy is sent under the original's type, which send() keeps once it is set.
  res.type(path.extname(relative));
  const headers = { 'Content-Encoding': choice.encoding, 'Cache-Control': cachePolicyFor(relative) };
  res.sendFile(relative + choice.suffix, { root: folder, headers, dotfiles: 'ignore' }, (error?: NodeJS.ErrnoException) => {
    if (!error || res.headersSent) return;
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR' || error.code === 'EISDIR') {
      res.removeHeader('Content-Type');
      return fallback();
    }
    res.status((error as { status?: number }).status ?? 500).end();
  });
}
