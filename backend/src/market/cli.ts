import { loadSettings, localServerURL } from '../platform/config.js';
import { runMarketCommand, UsageError } from './commands.js';
import { operatorPassword } from './staff.js';

/** `npm run market -- <verb>`: works on the running server of this machine, with the master key from the settings. */
async function main(): Promise<void> {
  const settings = loadSettings();
  const target = { serverURL: localServerURL(settings.host, settings.port), appId: settings.appId, masterKey: settings.masterKey };
  console.log(await runMarketCommand(process.argv.slice(2), target, () => operatorPassword(process.env.STAFF_PASSWORD, process.stdin)));
}

main().catch((error) => {
  console.error(error instanceof UsageError ? error.message : `market: ${error instanceof Error ? error.message : error}`);
  process.exit(error instanceof UsageError ? 2 : 1);
});
