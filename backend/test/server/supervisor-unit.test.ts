import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/platform/config.js';
import { STOP_TIMEOUT_MS } from '../../src/platform/processes.js';

const unit = fs.readFileSync(path.join(repoRoot, 'deploy', 'pelu-ruzero.service'), 'utf8');
const setting = (name: string) => [...unit.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((match) => match[1]);
const seconds = (value: string) => Number(/^(\d+)s?$/.exec(value)?.[1]);

describe('the systemd unit', () => {
  it("waits longer for a stop than the server's own stop may take, with time for the database after it", () => {
    expect(seconds(setting('TimeoutStopSec')[0])).toBeGreaterThanOrEqual(STOP_TIMEOUT_MS / 1000 + 15);
  });

  it('restarts a failed server with a growing delay, without giving up', () => {
    expect(setting('Restart')).toEqual(['always']);
    expect(seconds(setting('RestartMaxDelaySec')[0])).toBeGreaterThan(seconds(setting('RestartSec')[0]));
    expect(Number(setting('RestartSteps')[0])).toBeGreaterThan(0);
    expect(setting('StartLimitIntervalSec')).toEqual(['0']);
  });

  it('runs the server itself and signals its primary only', () => {
    const [command] = setting('ExecStart');
    expect(command).toMatch(/^\/usr\/bin\/node --import tsx (\S+)$/);
    expect(fs.existsSync(path.join(repoRoot, command.split(' ').at(-1)!))).toBe(true);
    expect(setting('KillMode')).toEqual(['mixed']);
  });
});
