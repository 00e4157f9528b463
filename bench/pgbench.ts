import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The path of pgbench (Debian's postgresql-contrib / postgresql-client packages), if installed. */
export function findPgbench(): string | undefined {
  try {
    return execFileSync('which', ['pgbench'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Writes a statement's values into its text, as SQL literals: pgbench scripts take no text parameters. */
function literal(statement: { text: string; values?: unknown[] }): string {
  return statement.text.replace(/\$(\d+)/g, (_match, index: string) => `'${String(statement.values?.[Number(index) - 1]).replaceAll("'", "''")}'`);
}

/** pgbench with one script per statement, as many clients as connections, over `threads` threads: transactions per second. */
export function pgbench(
  program: string,
  databaseURI: string,
  statements: { text: string; values?: unknown[] }[],
  connections: number,
  seconds: number,
  threads: number,
): number {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-pgbench-'));
  try {
    const scripts = statements.flatMap((statement, index) => {
      const file = path.join(folder, `statement-${index}.sql`);
      fs.writeFileSync(file, `${literal(statement)};\n`);
      return ['-f', file];
    });
    const output = execFileSync(program, ['-n', '-c', String(connections), '-j', String(threads), '-T', String(seconds), ...scripts, databaseURI], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tps = /tps = ([\d.]+)/.exec(output);
    if (!tps) throw new Error(`pgbench gave no rate:\n${output}`);
    return Number(tps[1]);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
