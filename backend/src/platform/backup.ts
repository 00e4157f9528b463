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
 * keys are copied beside it; the logs are not.
 */

const CLUSTER = 'postgres';
/** What a backup holds besides the cluster. */
const BESIDE_CLUSTER = ['files', 'master-key', 'postgres-password', 'dashboard-session-secret'];
/** Folders of the cluster whose contents PostgreSQL rebuilds or must not be copied (its documentation lists them). */
const EMPTIED_FOLDERS = new Set(['pg_wal', 'pg_replslot', 'pg_dynshmem', 'pg_notify', 'pg_serial', 'pg_snapshots', 'pg_stat_tmp', 'pg_subtrans']);
const LEFT_OUT_FILES = new Set(['postmaster.pid', 'postmaster.opts', 'pg_internal.init', 'backup_label', 'tablespace_map']);
const SUMMARY = 'backup.json';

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
    let ended: { lsn: string; labelfile: string; spcmapfile: string | null };
    try {
      // The checkpoint that begins a backup may take longer than the bound on a request's statements.
      await client.query('SET statement_timeout = 0');
      await client.query('SELECT pg_create_physical_replication_slot($1, true, true)', [`pelu_backup_${process.pid}`]);
      await client.query('SELECT pg_backup_start($1, true)', [`pelu ${new Date().toISOString()}`]);
      copyCluster(clusterDir, path.join(target, CLUSTER));
      ended = (await client.query('SELECT lsn::text, labelfile, spcmapfile FROM pg_backup_stop(false)')).rows[0];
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
    const summary = { folder: target, endedAt: new Date().toISOString(), endLsn: ended.lsn };
    fs.writeFileSync(path.join(target, SUMMARY), JSON.stringify(summary, null, 2));
    return summary;
  } finally {
    await started?.stop();
    lock?.release();
  }
}

/** Restores a backup into a data folder that holds no database yet; the next start recovers it. */
export function restore(source: string, dataDir: string): void {
  if (!fs.existsSync(path.join(source, SUMMARY))) throw new Error(`${source} is not a backup (it has no ${SUMMARY})`);
  if (fs.existsSync(path.join(dataDir, CLUSTER))) {
    throw new Error(`${dataDir} already holds a database: restore into a new data folder, or move that one away first`);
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

function chownTree(folder: string, owner: { uid: number; gid: number }): void {
  fs.chownSync(folder, owner.uid, owner.gid);
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const child = path.join(folder, entry.name);
    if (entry.isDirectory()) chownTree(child, owner);
    else fs.chownSync(child, owner.uid, owner.gid);
  }
}

/** `npm run backup -- <folder>` and `npm run restore -- <folder>`, on the data folder that DATA_DIR names. */
async function main(): Promise<void> {
  const [command, folder] = process.argv.slice(2);
  const { dataDir } = loadSettings(process.env, { masterKey: 'unused' });
  if (!folder || !['backup', 'restore'].includes(command)) {
    throw new Error('Usage: npm run backup -- <new folder>   or   npm run restore -- <backup folder>   (DATA_DIR names the data folder)');
  }
  const resolved = path.resolve(folder);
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
