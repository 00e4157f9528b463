import fs from 'node:fs';
import path from 'node:path';

/** The file by which a running server holds its data folder. */
export const LOCK_FILE = 'server.lock';

interface Holder {
  pid: number;
  /** Where it serves, once it knows. */
  url?: string;
}

export interface DataFolderLock {
  /** Tells whoever finds the lock where this server serves. */
  serving(url: string): void;
  release(): void;
}

export class DataFolderInUse extends Error {
  constructor(dataDir: string, holder: Holder) {
    super(
      `The data folder ${dataDir} is in use by a running server (process ${holder.pid}` +
        `${holder.url ? `, serving at ${holder.url}` : ', still starting'}). ` +
        'Stop that server first, or give this one a data folder of its own (DATA_DIR).',
    );
    this.name = 'DataFolderInUse';
  }
}

/**
 * Takes the data folder for this process, or throws `DataFolderInUse` when a live process holds it.
 * A second server on the same folder would stop the first one's database as a leftover and repoint
 * the pictures at itself. The lock file names the holder's process and address; one left by a
 * process that has died is taken over.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = path.join(dataDir, LOCK_FILE);
  const mine: Holder = { pid: process.pid };
  for (let attempt = 0; ; attempt++) {
    if (createExclusively(file, mine)) break;
    const holder = readHolder(file);
    if (holder && holder.pid !== process.pid && isAlive(holder.pid)) throw new DataFolderInUse(dataDir, holder);
    if (attempt >= 2) throw new Error(`Cannot take ${file}: delete it if no server runs on ${dataDir}`);
    setAsideUnlessLive(file);
  }
  let released = false;
  return {
    serving(url) {
      if (released) return;
      mine.url = url;
      const next = `${file}.${process.pid}`;
      fs.writeFileSync(next, JSON.stringify(mine), { mode: 0o600 });
      fs.renameSync(next, file);
    },
    release() {
      if (released) return;
      released = true;
      if (readHolder(file)?.pid === process.pid) fs.rmSync(file, { force: true });
    },
  };
}

/**
 * Moves a dead holder's file away (atomically). Should another start have replaced it with its own
 * in the meantime, that file is put back, and the next round finds it held.
 */
function setAsideUnlessLive(file: string): void {
  const aside = `${file}.stale-${process.pid}`;
  try {
    fs.renameSync(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const moved = readHolder(aside);
  try {
    if (moved && moved.pid !== process.pid && isAlive(moved.pid)) fs.linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(aside, { force: true });
  }
}

/** Writes the holder to a file of its own and links it into place: fails when the lock exists. */
function createExclusively(file: string, holder: Holder): boolean {
  const draft = `${file}.${process.pid}`;
  fs.writeFileSync(draft, JSON.stringify(holder), { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

function readHolder(file: string): Holder | undefined {
  try {
    const holder = JSON.parse(fs.readFileSync(file, 'utf8')) as Holder;
    return Number.isInteger(holder.pid) && holder.pid > 0 ? holder : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the process lives and, where the system tells, is a Node process (a reused pid is not). */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('node');
  } catch {
    return true;
  }
}
