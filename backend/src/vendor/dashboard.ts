import Module, { createRequire } from 'node:module';
import type ParseDashboardType from 'parse-dashboard';

/**
 * Parse Dashboard, loaded only when it is mounted. Its module asks the npm registry for its newest
 * version as it loads (through the `package-json` package, with no option to turn it off): that
 * package is replaced in the module cache by one that never asks, so that the server opens no
 * connection of its own to anywhere.
 */
export async function loadParseDashboard(): Promise<typeof ParseDashboardType> {
  const dashboardRequire = createRequire(require.resolve('parse-dashboard'));
  const versionLookup = dashboardRequire.resolve('package-json');
  if (!require.cache[versionLookup]) {
    const noLookup = new Module(versionLookup);
    noLookup.filename = versionLookup;
    noLookup.loaded = true;
    noLookup.exports = async () => Promise.reject(new Error('this server does not look up newer versions'));
    require.cache[versionLookup] = noLookup;
  }
  return (await import('parse-dashboard')).default;
}
