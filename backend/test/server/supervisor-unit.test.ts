/*
 * Checks the systemd unit as text, against the server's own stop timeout, scripts in the
 * repository and systemd's verifier, then runs the script that waits for the server against a
 * throwaway HTTP server. The unit is read once while the file loads, so without it no test here
 * runs. The checks on its values share one lookup by key, which pays no heed to the unit's
 * sections.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findTool } from '../../../scripts/debian-tool.mjs';
import { repoRoot } from '../../src/platform/config.js';
import { STOP_TIMEOUT_MS } from '../../src/platform/processes.js';

const unit = fs.readFileSync(path.join(repoRoot, 'deploy', 'pelu-ruzero.service'), 'utf8');
/**
 * Gives a key's values in file order, as a unit may repeat a key: two `Environment=` lines give
 * two entries. An absent key gives an empty list, and the `toEqual` checks below also fail on a
 * key set twice.
 */
const setting = (name: string) => [...unit.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((match) => match[1]);
/**
 * Reads whole seconds only: `90s` and `90` both give 90, while `2min` or a missing value gives
 * NaN, which fails the comparisons below.
 */
const seconds = (value: string) => Number(/^(\d+)s?$/.exec(value)?.[1]);

describe('the systemd unit', () => {
  it("waits longer for a stop than the server's own stop may take, with time for the database after it", () => {
    expect(seconds(setting('TimeoutStopSec')[0])).toBeGreaterThanOrEqual(STOP_TIMEOUT_MS / 1000 + 15);
  });

  it('restarts a failed server with a growing delay, without giving up', () => {
    expect(setting('Restart')).toEqual(['always']);
    expect(seconds(setting('RestartMaxDelaySec')[0])).toBeGreaterThan(seconds(setting('RestartSec')[0]));
    expect(Number(setting('RestartSteps')[0])).toBeGreaterThan(0);
    // Zero turns off systemd's start rate limit, which would otherwise end the restarts after too
    // many in a short time.
    expect(setting('StartLimitIntervalSec')).toEqual(['0']);
  });

  it('runs the server itself and signals its primary only', () => {
    const [command] = setting('ExecStart');
    expect(command).toMatch(/^\/usr\/bin\/node --import tsx (\S+)$/);
    expect(fs.existsSync(path.join(repoRoot, command.split(' ').at(-1)!))).toBe(true);
    expect(setting('KillMode')).toEqual(['mixed']);
  });

  it('runs one process, since several need REDIS_URL for one throttle budget and live changes across them', () => {
    expect(setting('Environment')).toContain('WEB_CONCURRENCY=1');
  });

  it('has systemd make the data folder, for its user alone', () => {
    expect(setting('StateDirectory')).toEqual(['pelu-ruzero']);
    expect(setting('StateDirectoryMode')).toEqual(['0700']);
    // systemd places a StateDirectory under /var/lib, so this path has to change together with
    // that name.
    expect(setting('Environment')).toContain('DATA_DIR=/var/lib/pelu-ruzero');
  });

  it('says in one line when node_modules does not match the lock file, and counts as started only once the server serves', () => {
    expect(setting('ExecStartPre')).toEqual(['/usr/bin/node scripts/check-install.mjs']);
    expect(setting('Type')).toEqual(['exec']);
    const [wait] = setting('ExecStartPost');
    expect(wait).toMatch(/^\/usr\/bin\/node scripts\/wait-until-serving\.mjs \d+$/);
    // The script must give up before systemd's start timeout does, or its own message would be cut
    // off.
    expect(Number(wait.split(' ').at(-1))).toBeLessThan(seconds(setting('TimeoutStartSec')[0]));
  });

  it('passes systemd-analyze verify but for the keys of systemd 254 and later, which docs/operations.md names', async () => {
    const analyze = findTool({
      setting: 'SYSTEMD_ANALYZE_PATH',
      names: ['systemd-analyze'],
      packageName: 'systemd',
      missing: 'This test needs systemd-analyze (on Debian: `sudo apt-get install systemd`), or SYSTEMD_ANALYZE_PATH naming it.',
    });
    // A non-zero exit rejects with an error that carries both outputs, so the complaints are read
    // the same way either way.
    const result = await promisify(execFile)(analyze, ['verify', path.join(repoRoot, 'deploy', 'pelu-ruzero.service')]).catch(
      (error: { stdout: string; stderr: string }) => error,
    );
    const said = `${result.stdout}${result.stderr}`.split('\n').filter(Boolean);
    expect(said.filter((line) => !/Unknown key '(RestartSteps|RestartMaxDelaySec)'/.test(line))).toEqual([]);
  });
});

describe('the wait until the server serves', () => {
  // Runs the script without blocking, because the server it asks lives in this same process and
  // could not answer during a synchronous call.
  const waitFor = (port: number) =>
    promisify(execFile)(process.execPath, [path.join(repoRoot, 'scripts', 'wait-until-serving.mjs'), '1'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port) },
    }).then(
      () => ({ code: 0, said: '' }),
      (error: { code: number; stderr: string }) => ({ code: error.code, said: error.stderr.trim() }),
    );

  it.each([
    { health: 200, code: 0, said: '' },
    { health: 503, code: 1, said: 'health answered 503' },
  ])('ends with $code when the health answer is $health', async ({ health, code, said }) => {
    const server = http.createServer((request, response) => response.writeHead(request.url === '/health' ? health : 404).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const result = await waitFor((server.address() as { port: number }).port);
      expect(result.code).toBe(code);
      expect(result.said).toContain(said);
    } finally {
      server.close();
    }
  });
});
