import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import type express from 'express';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import { parseLogger } from '../vendor/logger.js';
import { rotatingLogStream } from '../vendor/rotating-log.js';
import type { Settings } from './config.js';

/**
 * The server's logs: its own lines and Parse Server's go to the console and to daily files in the
 * data folder's `logs` (`parse-server.info.<date>`, errors also in `parse-server.err.<date>`), the
 * requests to `access.<date>`, each line naming the process it came from. A file is begun anew
 * (`<name>.<date>.1`, `.2` …) when it reaches a share of the folder's bound; files of this system's
 * names older than the retention are deleted, whether or not the rotation recorded them, and the
 * oldest go first while the folder holds more than its bound. A write that fails (a full disk) is
 * reported by the health answer and never ends the process: the files are opened again once a line
 * can be written.
 */

export interface LogOptions {
  logsDir: string;
  /** Days a log file is kept. */
  retentionDays: number;
  /** The most the folder may hold, in bytes. */
  maxBytes?: number;
}

/** The folder's bound when none is given (the backup and the seed open the database's log alone). */
const DEFAULT_MAX_BYTES = 512 * 1024 * 1024;
/** The bound of one file, as a share of the folder's: the four kinds of file keep a few each. */
const FILE_SHARE = 16;
/** The names of this system's log files: their kind, their day and, after a file reached its bound, its number. */
const LOG_FILE_NAME = /^(parse-server\.info|parse-server\.err|access\.log|postgres\.log)\.(\d{4}-\d{2}-\d{2})(?:\.(\d+))?$/;
/** How often old files are pruned, and a failed log tried again. */
const PRUNE_EVERY_MS = 60_000;
export const REOPEN_EVERY_MS = 10_000;

export interface LogProblem {
  message: string;
  at: string;
}

let lastProblem: LogProblem | undefined;
let openedIn: string | undefined;
let maxBytes = DEFAULT_MAX_BYTES;
/** What opens each file of this process again after a failure: the server's own files, and each open database log. */
let reopenServerFiles: (() => void) | undefined;
const reopeners = new Set<() => void>();
let reopenTimer: NodeJS.Timeout | undefined;
let pruneTimer: NodeJS.Timeout | undefined;

/** Who wrote a line: the primary of several processes, one of its server processes, or the only one. */
export function processName(): string {
  if (cluster.isWorker) return `worker ${cluster.worker!.id} pid ${process.pid}`;
  return `${process.env.PELU_ROLE === 'primary' ? 'primary' : 'server'} pid ${process.pid}`;
}

const withProcess = winston.format((info) => {
  info.process = processName();
  return info;
});

/**
 * The LiveQuery server writes a line for every socket that opens and for every one that closes: on a
 * busy day thousands of lines with nothing an operator needs. Those two are left out; its warnings
 * and errors stay.
 */
const SOCKET_LINE = /^(Create new client|Client disconnect): /;
/**
 * And a line for every request of a client's that it refuses (a frame it cannot read, a request
 * before `connect`, a socket that closes without having connected, an unknown subscription, a refused one, a pattern that ran too long), with a
 * dump of the socket for a socket's protocol error: a client could write megabytes a second. The
 * client is answered; nothing is written.
 */
const CLIENT_REFUSAL =
  /^(Can not find this client|Can not find client undefined on disconnect|Can not find subscription with clientId|Connect message error|unable to parse request|Get unknown operation|Failed running beforeSubscribe on|Regex timeout: pattern|Invalid regex: pattern|(<ref \*\d+> )?WebSocket \{)/;
export const withoutSocketLines = winston.format((info) => {
  const message = String(info.message);
  if (info.level === 'info' && SOCKET_LINE.test(message)) return false;
  return CLIENT_REFUSAL.test(message) ? false : info;
});

/**
 * No session token, key, password or delivery address reaches a log line, whoever writes it (Parse
 * Server's own lines, the libraries', the database's, the requests'): a line is cleaned where it is
 * written. Session tokens are recognised by their form, the server's own secrets by their value
 * (`keepOutOfLogs`), credentials in an address (`redis://user:password@…`) by their place, and
 * passwords, keys and addresses by the name of the field that holds them.
 */
const secrets = new Set<string>();
const REDACTED = '[redacted]';
const SESSION_TOKEN = /\br:[0-9a-f]{16,}/gi;
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]+@/gi;
const SECRET_NAMES =
  'sessionToken|_SessionToken|x-parse-session-token|password|newPasword|oldPassword|_hashed_password|masterKey|_MasterKey|x-parse-master-key|javascriptKey|_JavaScriptKey|x-parse-javascript-key|address';
const SECRET_FIELD = new RegExp(`(["']?)\\b(${SECRET_NAMES})\\1(\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^\\s,;}\\]]+)`, 'gi');
const SECRET_KEY = new RegExp(`^(${SECRET_NAMES})$`, 'i');

/** Values no line may hold: the master key, the dashboard's password and cookie secret. */
export function keepOutOfLogs(...values: Array<string | undefined>): void {
  // Short values would blank out ordinary words.
  for (const value of values) if (value && value.length >= 8) secrets.add(value);
}

/** The settings' secrets, each process's own once it has read them. */
export function keepSettingsOutOfLogs(settings: Pick<Settings, 'masterKey' | 'javascriptKey' | 'dashboard'>): void {
  keepOutOfLogs(settings.masterKey, settings.javascriptKey, settings.dashboard?.password, settings.dashboard?.sessionSecret);
}

export function withoutSecrets(text: string): string {
  let clean = text
    .replace(SESSION_TOKEN, `r:${REDACTED}`)
    .replace(URL_CREDENTIALS, `$1${REDACTED}@`)
    .replace(SECRET_FIELD, (_field, quote: string, name: string, separator: string) => `${quote}${name}${quote}${separator}"${REDACTED}"`);
  for (const secret of secrets) if (clean.includes(secret)) clean = clean.split(secret).join(REDACTED);
  return clean;
}

/** A line's further fields, cleaned as its text is: values under a secret's name are dropped whole. */
function cleanValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return withoutSecrets(value);
  if (depth > 4 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => cleanValue(item, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, SECRET_KEY.test(key) ? REDACTED : cleanValue(item, depth + 1)]));
}

export const withoutSecretsInLines = winston.format((info) => {
  for (const key of Object.keys(info)) {
    if (key === 'level') continue;
    info[key] = key !== 'message' && SECRET_KEY.test(key) ? REDACTED : cleanValue(info[key]);
  }
  return info;
});

const fileLine = winston.format.combine(withProcess(), winston.format.timestamp(), winston.format.json());
const consoleLine = winston.format.combine(
  withProcess(),
  winston.format.printf((info) => `[${info.process}] ${info.level === 'info' ? '' : `${info.level}: `}${info.message}`),
);

/**
 * The first failed write since the log was last written, when one has failed: a file's stream stays
 * closed after a failure, so its lines are lost until the files are opened again, which is tried every
 * `REOPEN_EVERY_MS` (the console keeps the lines meanwhile where it can be written).
 */
export function logProblem(): LogProblem | undefined {
  return lastProblem;
}

function recordFailure(where: string) {
  return (error: unknown) => {
    const message = `${where}: ${(error as Error)?.message ?? String(error)}`;
    if (lastProblem) return;
    lastProblem = { message, at: new Date().toISOString() };
    // Said once, on stderr directly: the log itself is what failed.
    tellConsole(`error: cannot write the log (${message}); going on without it, and trying again every ${REOPEN_EVERY_MS / 1000} s`, 'stderr');
    reopenTimer ??= setInterval(reopenIfWritable, REOPEN_EVERY_MS).unref();
  };
}

function tellConsole(text: string, stream: 'stdout' | 'stderr'): void {
  try {
    process[stream].write(`[${processName()}] ${text}\n`);
  } catch {
    // The console failing too leaves nothing to tell.
  }
}

/**
 * Opens the files again once today's file takes a line: the line that says so. Until then the
 * failure stands and is tried again later.
 */
function reopenIfWritable(): void {
  if (!openedIn || !lastProblem) return;
  const since = lastProblem.at;
  try {
    const line = {
      level: 'info',
      message: `The log can be written again (it failed from ${since})`,
      process: processName(),
      timestamp: new Date().toISOString(),
    };
    fs.appendFileSync(path.join(openedIn, `parse-server.info.${localDate(new Date())}`), `${JSON.stringify(line)}\n`, { mode: 0o600 });
  } catch {
    return;
  }
  lastProblem = undefined;
  clearInterval(reopenTimer);
  reopenTimer = undefined;
  reopenServerFiles?.();
  for (const reopen of reopeners) reopen();
  tellConsole(`The log can be written again (it failed from ${since})`, 'stdout');
}

/**
 * Deletes the files of this system's names in the folder that are older than the retention, by the
 * day in their name (also those the rotation did not record, left by an earlier version or a copy),
 * then, while the folder's files hold more than `bound` bytes, the oldest of them but those being
 * written (today's last of each kind). Other files are left alone.
 */
export function pruneLogs(logsDir: string, retentionDays: number, bound: number, now = new Date()): void {
  const oldestKept = localDate(new Date(now.getTime() - retentionDays * 24 * 60 * 60 * 1000));
  const files: { name: string; kind: string; day: string; part: number; bytes: number }[] = [];
  for (const name of fs.readdirSync(logsDir)) {
    const parts = LOG_FILE_NAME.exec(name);
    if (!parts) continue;
    const [, kind, day, part] = parts;
    try {
      if (day < oldestKept) fs.rmSync(path.join(logsDir, name), { force: true });
      else files.push({ name, kind, day, part: Number(part ?? 0), bytes: fs.statSync(path.join(logsDir, name)).size });
    } catch {
      // Deleted meanwhile by another process of this system.
    }
  }
  const byAge = files.sort((a, b) => a.day.localeCompare(b.day) || a.part - b.part);
  // Only today's last file of each kind is written to: earlier days' never are again.
  const today = localDate(now);
  const written = new Map(byAge.filter((file) => file.day === today).map((file) => [file.kind, file.name]));
  let total = byAge.reduce((sum, file) => sum + file.bytes, 0);
  for (const file of byAge) {
    if (total <= bound) break;
    if (written.get(file.kind) === file.name) continue;
    fs.rmSync(path.join(logsDir, file.name), { force: true });
    total -= file.bytes;
  }
}

/** Lines that bring their own time and process, as the database's do. */
const asWritten = winston.format.combine(
  withoutSecretsInLines(),
  winston.format.printf((info) => String(info.message)),
);

interface FileOptions {
  level?: string;
  format?: winston.Logform.Format;
}

function rotatingFile(logsDir: string, filename: string, retentionDays: number, options: FileOptions = {}): DailyRotateFile {
  const transport = new DailyRotateFile({
    dirname: logsDir,
    filename,
    datePattern: 'YYYY-MM-DD',
    maxFiles: `${retentionDays}d`,
    maxSize: Math.max(Math.floor(maxBytes / FILE_SHARE), 64 * 1024),
    level: options.level,
    format: options.format ?? fileLine,
    options: { flags: 'a', mode: 0o600 },
  });
  const failed = recordFailure(path.join(logsDir, filename));
  transport.on('error', failed);
  // The file's stream reports its failures on its own, and an unheard one would end the process.
  rotatingLogStream(transport).on('error', failed);
  return transport;
}

/**
 * A logger of its own for one kind of file (the database's, the requests'), rotated and pruned like
 * the others; `asGiven` keeps each line as it is written.
 */
export function rotatingLog(logsDir: string, filename: string, retentionDays: number, { asGiven = false } = {}): winston.Logger {
  const file = () =>
    rotatingFile(logsDir, filename, retentionDays, { format: asGiven ? asWritten : winston.format.combine(withoutSecretsInLines(), fileLine) });
  const log = winston.createLogger({ transports: [file()] });
  log.on('error', recordFailure(path.join(logsDir, filename)));
  const reopen = () => log.configure({ transports: [file()] });
  reopeners.add(reopen);
  log.once('close', () => reopeners.delete(reopen));
  return log;
}

let accessLog: BufferedFile | undefined;

/**
 * Sets this process's log files up (once per logs folder). Parse Server writes through the same
 * logger: hand it `parseLoggerAdapter()`.
 */
export function openLogs({ logsDir, retentionDays, maxBytes: bound = DEFAULT_MAX_BYTES }: LogOptions): void {
  if (openedIn === logsDir) return;
  openedIn = logsDir;
  maxBytes = bound;
  fs.mkdirSync(logsDir, { recursive: true, mode: 0o700 });
  const openFiles = () => {
    const console = new winston.transports.Console({ format: consoleLine, stderrLevels: ['error', 'warn'] });
    parseLogger.configure({
      level: 'info',
      format: winston.format.combine(withoutSocketLines(), withoutSecretsInLines()),
      transports: [
        console,
        rotatingFile(logsDir, 'parse-server.info', retentionDays),
        rotatingFile(logsDir, 'parse-server.err', retentionDays, { level: 'error' }),
      ],
    });
    void accessLog?.close();
    accessLog = new BufferedFile(rotatingFile(logsDir, 'access.log', retentionDays));
  };
  openFiles();
  reopenServerFiles = openFiles;
  if (!parseLogger.listenerCount('error')) parseLogger.on('error', recordFailure(logsDir));
  const prune = () => {
    try {
      pruneLogs(logsDir, retentionDays, bound);
    } catch (error) {
      console.error('Pruning the logs failed:', (error as Error).message);
    }
  };
  prune();
  clearInterval(pruneTimer);
  pruneTimer = setInterval(prune, PRUNE_EVERY_MS).unref();
  // A console that cannot be written (stdout redirected to a full disk, a closed pipe) must not end the process.
  if (!consoleGuarded) {
    consoleGuarded = true;
    process.stdout.on('error', recordFailure('stdout'));
    process.stderr.on('error', recordFailure('stderr'));
  }
}

let consoleGuarded = false;

/** The console's lines (this server's own and its libraries') go through the log, with the process named. */
export function routeConsoleToLog(): void {
  const line =
    (level: 'info' | 'warn' | 'error') =>
    (...args: unknown[]) =>
      parseLogger.log(level, format(...args));
  console.log = line('info');
  console.info = line('info');
  console.warn = line('warn');
  console.error = line('error');
}

/** The longest path written to the access log; longer ones are cut. */
const ACCESS_PATH_LIMIT = 200;

/** The most that waits in memory for the access file before it is written at once. */
const ACCESS_BUFFER_BYTES = 64 * 1024;
/** How long a line waits at most before it is written. */
const ACCESS_FLUSH_MS = 100;

/**
 * Lines of a rotating file gathered in memory and written together, at most `ACCESS_FLUSH_MS`
 * after the first of them (or at once when `ACCESS_BUFFER_BYTES` have gathered): one write for
 * hundreds of requests instead of one each, without the logger's per-line formatting. The file's
 * stream still rotates, prunes and reports failures; `close()` writes what is left first.
 */
class BufferedFile {
  private pending = '';
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly transport: DailyRotateFile) {}

  private get stream(): NodeJS.WritableStream {
    return rotatingLogStream(this.transport);
  }

  add(line: string): void {
    this.pending += `${line}\n`;
    if (this.pending.length >= ACCESS_BUFFER_BYTES) return this.flush();
    // Unheld: the last lines are written by close(), which every way out of the process calls.
    this.timer ??= setTimeout(() => this.flush(), ACCESS_FLUSH_MS).unref();
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.pending) return;
    const lines = this.pending;
    this.pending = '';
    this.stream.write(lines);
  }

  /** Resolves once what was added has reached the file and the file is closed. */
  close(): Promise<void> {
    this.flush();
    return new Promise((resolve) => {
      this.transport.once('finish', () => resolve());
      this.transport.close?.();
    });
  }
}

/** The process names itself once: it does not change while it runs. */
let ownName: string | undefined;

/**
 * One line per request once it is answered (or abandoned): method, path without its query, status and
 * milliseconds. Nothing the client sent beyond the path: no query values, bodies or headers.
 */
export function accessLogger(): express.Handler {
  return (req, res, next) => {
    const started = process.hrtime.bigint();
    res.once('close', () => {
      const pathOnly = withoutSecrets(req.originalUrl.split('?')[0].slice(0, ACCESS_PATH_LIMIT));
      const status = res.writableFinished ? res.statusCode : 'aborted';
      const ms = Number((process.hrtime.bigint() - started) / 1000n) / 1000;
      const message = `${req.method} ${pathOnly} ${status} ${ms} ms`;
      ownName ??= processName();
      const line = { level: 'info', message, method: req.method, path: pathOnly, status, ms, process: ownName, timestamp: new Date().toISOString() };
      accessLog?.add(JSON.stringify(line));
    });
    next();
  };
}

/**
 * A line that must be in the log even though the process ends right after it (the cause of a
 * crash): written to the console and appended to today's files at once, not queued.
 */
export function logFinal(written: string): void {
  const message = withoutSecrets(written);
  finalCause ??= message;
  const line = `${JSON.stringify({ level: 'error', message, process: processName(), timestamp: new Date().toISOString() })}\n`;
  try {
    process.stderr.write(`[${processName()}] error: ${message}\n`);
  } catch {
    // The files below may still take it.
  }
  if (!openedIn) return;
  const today = localDate(new Date());
  for (const name of ['parse-server.info', 'parse-server.err']) {
    try {
      fs.appendFileSync(path.join(openedIn, `${name}.${today}`), line, { mode: 0o600 });
    } catch (error) {
      recordFailure(path.join(openedIn, name))(error);
    }
  }
}

/** The date in a daily file's name: the local day, as the files are rotated. */
function localDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The longest wait for the log files before the process exits anyway. */
const FLUSH_TIMEOUT_MS = 2_000;

/** Closes this process's log files once what was written has reached them (bounded): call it last, before exiting. */
export async function closeLogs(): Promise<void> {
  const files = parseLogger.transports.filter((transport): transport is DailyRotateFile => transport instanceof DailyRotateFile);
  const ended = (stream: NodeJS.EventEmitter, end: () => void) =>
    new Promise<void>((resolve) => {
      stream.once('finish', () => resolve());
      end();
    });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    (async () => {
      // Lines still queued in the loggers reach their files first; then the files are closed.
      await ended(parseLogger, () => parseLogger.end());
      await Promise.all([...files.map((file) => ended(file, () => file.close?.())), accessLog?.close()]);
    })(),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, FLUSH_TIMEOUT_MS))),
  ]);
  clearTimeout(timer);
}

/** The first cause of a stop given to `logFinal`: said again as the process's very last line. */
let finalCause: string | undefined;

/**
 * Ends the process once the log files have what was written. The cause of a stop, said when it
 * struck, is said once more as the last line on the console, after everything the stop said, so that
 * a supervisor's last line (`journalctl -n 1`) names it.
 */
export async function exit(code: number): Promise<never> {
  await closeLogs();
  if (finalCause) {
    try {
      process.stderr.write(`[${processName()}] error: ${finalCause}\n`);
    } catch {
      // Nothing is left to tell it with.
    }
  }
  process.exit(code);
}
