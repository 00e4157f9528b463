// Finds the Chromium that the browser tests drive: the CHROMIUM_PATH setting first, then PATH.
// As root on Debian it installs the distribution's package when none is found; it never
// downloads a browser build of its own.
import { execFileSync } from 'node:child_process';
import { findTool } from './debian-tool.mjs';

/** Flags for every Chromium these scripts, the tests and the bench start: no GPU, no QUIC, and none of its background traffic. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium() {
  const found = findTool({
    setting: 'CHROMIUM_PATH',
    names: CANDIDATES,
    packageName: 'chromium',
    missing:
      'The browser tests need Chromium and none was found. Install it (on Debian: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  });
  console.log(`Browser tests use ${found} (${execFileSync(found, ['--version']).toString().trim()})`);
  return found;
}
