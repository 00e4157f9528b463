import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { loadSettings } from './config.js';
import { lockDataFolder } from './data-folder-lock.js';
import { leftoverServerPid, postgresUser, readPassword, runsAsRoot, startEmbeddedDatabase } from './database.js';

/**
 * A backup of a data folder's embedded database, taken while it runs, with PostgreSQL's low-level
 * backup API: between `pg_backup_start` and `pg_backup_stop` the cluster's files are copied as they
 * are, then the write-ahead log that makes them consistent; a temporary replication slot keeps that
 * log from being recycled meanwhile. A restored copy recovers, at its first start, to the moment the
 * backup ended: every order acknowledged before then is in it. The uploaded files and the folder's
 * keys are copied beside it; the logs are not. A manifest names every file with its size and SHA-256
 * and the write-ahead log segments the recovery needs: a copy is checked against it before it is
 * restored, so that a damaged one is refused rather than started with orders missing.
 */

const CLUSTER = 'postgres';
/** What a backup holds besides the cluster. */
const BESIDE_CLUSTER = ['files', 'master-key', 'postgres-password', 'dashboard-session-secret'];
/** Folders of the cluster whose contents PostgreSQL rebuilds or must not be copied (its documentation lists them). */
const EMPTIED_FOLDERS = new Set(['pg_wal', 'pg_replslot', 'pg_dynshmem', 'pg_notify', 'pg_serial', 'pg_snapshots', 'pg_stat_tmp', 'pg_subtrans']);
const LEFT_OUT_FILES = new Set(['postmaster.pid', 'postmaster.opts', 'pg_internal.init', 'backup_label', 'tablespace_map']);
const SUMMARY = 'backup.json';
const MANIFEST = 'manifest.json';
/** Everything a data folder holds of this system: a restore writes into a folder without any of it. */
const SYSTEM_FILES = [CLUSTER, ...BESIDE_CLUSTER, 'logs', 'server.lock'];

/** Each file of a backup, by its path inside the backup, and the log segments its recovery reads. */
export interface Manifest {
  files: Record<string, { size: number; sha256: string }>;
  /** The write-ahead log segments from the backup's start to its end, in `postgres/pg_wal`. */
  wal: string[];
}

/** A backup that does not match its manifest, with what is wrong, file by file. */
export class DamagedBackup extends Error {
  constructor(
    readonly folder: string,
    readonly problems: string[],
  ) {
    super(`${folder} is damaged and was not restored:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
  }
}

export interface BackupSummary {
  folder: string;
  endedAt: string;
  /** The write-ahead log position to which a restore recovers. */
  endLsn: string;
}

export async function backUp(dataDir: string, target: string): Promise<BackupSummary> {
  const clusterDir = path.join(dataDir, CLUSTER);
  if (!fs.existsSync(path.join(clusterDir, 'PG_VERSION'))) {
    throw new Error(`${dataDir} holds no embedded database (a server on another PostgreSQL is backed up with that database's own tools)`);
  }
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} is not empty: give a new folder`);
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });

  // A stopped server's database is started for the backup, under the folder's lock.
  let started: { stop(): Promise<void> } | undefined;
  let lock: ReturnType<typeof lockDataFolder> | undefined;
  if (leftoverServerPid(clusterDir) === undefined) {
    lock = lockDataFolder(dataDir);
    started = await startEmbeddedDatabase(dataDir).catch((error) => {
      lock!.release();
      throw error;
    });
  }
  try {
    const client = new pg.Client({ connectionString: runningDatabaseURI(dataDir) });
    await client.connect();
    let ended: { lsn: string; labelfile: string; spcmapfile: string | null; endSegment: string; segmentBytes: number };
    try {
      // The checkpoint that begins a backup may take longer than the bound on a request's statements.
      await client.query('SET statement_timeout = 0');
      await client.query('SELECT pg_create_physical_replication_slot($1, true, true)', [`pelu_backup_${process.pid}`]);
      await client.query('SELECT pg_backup_start($1, true)', [`pelu ${new Date().toISOString()}`]);
      copyCluster(clusterDir, path.join(target, CLUSTER));
      ended = (
        await client.query(`SELECT lsn::text, labelfile, spcmapfile, pg_walfile_name(lsn) AS "endSegment",
                                   (SELECT setting::float8 FROM pg_settings WHERE name = 'wal_segment_size') AS "segmentBytes"
                              FROM pg_backup_stop(false)`)
      ).rows[0];
      // The log up to the backup's end, written by now; the slot held it until here.
      copyFolder(path.join(clusterDir, 'pg_wal'), path.join(target, CLUSTER, 'pg_wal'));
    } finally {
      await client.end();
    }
    fs.writeFileSync(path.join(target, CLUSTER, 'backup_label'), ended.labelfile, { mode: 0o600 });
    if (ended.spcmapfile) fs.writeFileSync(path.join(target, CLUSTER, 'tablespace_map'), ended.spcmapfile, { mode: 0o600 });
    for (const name of BESIDE_CLUSTER) {
      const from = path.join(dataDir, name);
      if (fs.existsSync(from)) fs.cpSync(from, path.join(target, name), { recursive: true, preserveTimestamps: true });
    }
    const wal = walSegments(startSegment(ended.labelfile), ended.endSegment, ended.segmentBytes);
    const missing = wal.filter((segment) => !fs.existsSync(path.join(target, CLUSTER, 'pg_wal', segment)));
    if (missing.length) throw new Error(`the write-ahead log the backup needs was not copied: ${missing.join(', ')}`);
    const summary = { folder: target, endedAt: new Date().toISOString(), endLsn: ended.lsn };
    fs.writeFileSync(path.join(target, SUMMARY), JSON.stringify(summary, null, 2));
    // Written last: a backup cut short has none and is refused.
    const manifest: Manifest = { files: describeFiles(target), wal };
    fs.writeFileSync(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2), { mode: 0o600 });
    return summary;
  } finally {
    await started?.stop();
    lock?.release();
  }
}

/**
 * Checks a backup against its manifest: every file there with its size and SHA-256, and every
 * log segment the recovery needs. Throws `DamagedBackup` naming each file that is missing or differs.
 */
export function verifyBackup(source: string): Manifest {
  if (!fs.existsSync(path.join(source, SUMMARY))) throw new Error(`${source} is not a backup (it has no ${SUMMARY})`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(source, MANIFEST), 'utf8')) as Manifest;
    if (typeof manifest.files !== 'object' || !Array.isArray(manifest.wal)) throw new Error('it is not a manifest');
  } catch (error) {
    throw new DamagedBackup(source, [`${MANIFEST}: unreadable or missing (${(error as Error).message}); the backup cannot be checked`]);
  }
  const problems: string[] = [];
  for (const segment of manifest.wal) {
    if (!manifest.files[`${CLUSTER}/pg_wal/${segment}`])
      problems.push(`${CLUSTER}/pg_wal/${segment}: a log segment the recovery needs is not in the backup`);
  }
  for (const [name, expected] of Object.entries(manifest.files)) {
    const file = path.join(source, name);
    if (!fs.existsSync(file)) {
      problems.push(`${name}: missing`);
      continue;
    }
    const size = fs.statSync(file).size;
    if (size !== expected.size) problems.push(`${name}: ${size} bytes, the backup wrote ${expected.size}`);
    else if (sha256(file) !== expected.sha256) problems.push(`${name}: its contents changed since the backup`);
  }
  if (problems.length) throw new DamagedBackup(source, problems);
  return manifest;
}

/**
 * Restores a checked backup into a data folder that holds none of the system's files; the next
 * start recovers it. Nothing is written before the backup has been checked.
 */
export function restore(source: string, dataDir: string): void {
  verifyBackup(source);
  const present = SYSTEM_FILES.filter((name) => fs.existsSync(path.join(dataDir, name)));
  if (present.length) {
    throw new Error(`${dataDir} already holds ${present.join(', ')}: restore into a new data folder, or move that one away first`);
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataFolder(dataDir);
  try {
    for (const name of [CLUSTER, ...BESIDE_CLUSTER]) {
      const from = path.join(source, name);
      if (fs.existsSync(from)) fs.cpSync(from, path.join(dataDir, name), { recursive: true, preserveTimestamps: true });
    }
    fs.chmodSync(path.join(dataDir, CLUSTER), 0o700);
    // The database runs as the postgres system user when the server runs as root: it must own its files.
    if (runsAsRoot) chownTree(path.join(dataDir, CLUSTER), postgresUser());
  } finally {
    lock.release();
  }
}

function runningDatabaseURI(dataDir: string): string {
  const pidFile = fs.readFileSync(path.join(dataDir, CLUSTER, 'postmaster.pid'), 'utf8').split('\n');
  const port = Number(pidFile[3]);
  return `postgres://postgres:${readPassword(dataDir)}@127.0.0.1:${port}/postgres`;
}

/** Copies the cluster's files as they are during the backup; files that go away meanwhile are PostgreSQL's to rebuild. */
function copyCluster(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of readFolder(from)) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      if (EMPTIED_FOLDERS.has(entry.name)) fs.mkdirSync(target, { recursive: true, mode: 0o700 });
      else copyCluster(source, target);
    } else if (entry.isFile() && !LEFT_OUT_FILES.has(entry.name)) {
      copyFile(source, target);
    }
  }
}

function copyFolder(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of readFolder(from)) {
    if (entry.isDirectory()) copyFolder(path.join(from, entry.name), path.join(to, entry.name));
    else if (entry.isFile()) copyFile(path.join(from, entry.name), path.join(to, entry.name));
  }
}

function readFolder(folder: string): fs.Dirent[] {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

function copyFile(from: string, to: string): void {
  try {
    fs.copyFileSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Every file under the backup folder but its manifest, with its size and SHA-256. */
function describeFiles(root: string): Manifest['files'] {
  const files: Manifest['files'] = {};
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile()) files[path.relative(root, file).split(path.sep).join('/')] = { size: fs.statSync(file).size, sha256: sha256(file) };
    }
  };
  walk(root);
  delete files[MANIFEST];
  return files;
}

function sha256(file: string): string {
  const hash = createHash('sha256');
  const descriptor = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(1 << 20);
    for (let read; (read = fs.readSync(descriptor, buffer, 0, buffer.length, null)) > 0;) hash.update(buffer.subarray(0, read));
  } finally {
    fs.closeSync(descriptor);
  }
  return hash.digest('hex');
}

/** The log segment a backup starts at, from its label (`START WAL LOCATION: 0/2000028 (file 000000010000000000000002)`). */
function startSegment(labelfile: string): string {
  const found = /^START WAL LOCATION: .* \(file ([0-9A-F]{24})\)$/m.exec(labelfile);
  if (!found) throw new Error('the backup label names no start of the write-ahead log');
  return found[1];
}

/** The segments from `first` to `last`, both included: a timeline, then a log number and a segment number. */
export function walSegments(first: string, last: string, segmentBytes: number): string[] {
  const perLog = BigInt(0x1_0000_0000 / segmentBytes);
  const numberOf = (name: string) => BigInt(`0x${name.slice(8, 16)}`) * perLog + BigInt(`0x${name.slice(16)}`);
  const timeline = last.slice(0, 8);
  const hex = (value: bigint) => value.toString(16).toUpperCase().padStart(8, '0');
  const segments: string[] = [];
  for (let number = numberOf(first); number <= numberOf(last); number++) segments.push(`${timeline}${hex(number / perLog)}${hex(number % perLog)}`);
  return segments;
}

function chownTree(folder: string, owner: { uid: number; gid: number }): void {
  fs.chownSync(folder, owner.uid, owner.gid);
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const child = path.join(folder, entry.name);
    if (entry.isDirectory()) chownTree(child, owner);
    else fs.chownSync(child, owner.uid, owner.gid);
  }
}

/**
 * `npm run backup -- <folder>`, `npm run backup -- --verify <folder>` and `npm run restore -- <folder>`,
 * on the data folder that DATA_DIR names.
 */
async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  const verifying = command === 'backup' && rest[0] === '--verify';
  const folder = verifying ? rest[1] : rest[0];
  if (!folder || !['backup', 'restore'].includes(command)) {
    throw new Error(
      'Usage: npm run backup -- <new folder>   or   npm run backup -- --verify <backup folder>   or   npm run restore -- <backup folder>' +
        '   (DATA_DIR names the data folder)',
    );
  }
  const resolved = path.resolve(folder);
  if (verifying) {
    const { files, wal } = verifyBackup(resolved);
    console.log(`${resolved} is whole: ${Object.keys(files).length} files as the backup wrote them, the log from ${wal[0]} to ${wal.at(-1)}`);
    return;
  }
  const { dataDir } = loadSettings(process.env, { masterKey: 'unused' });
  if (command === 'backup') {
    const summary = await backUp(dataDir, resolved);
    console.log(`Backed up ${dataDir} into ${summary.folder}; a restore recovers it to ${summary.endedAt} (log position ${summary.endLsn})`);
  } else {
    restore(resolved, dataDir);
    console.log(
      `Restored ${resolved} into ${dataDir}: start the server on it ("npm start" with DATA_DIR=${dataDir}); its first start recovers the database`,
    );
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
