import { loadSettings, localServerURL } from '../platform/config.js';
import { reseed } from './seed.js';

/** `npm run seed`: replaces the demo catalogue on the running server of this machine. */
async function main(): Promise<void> {
  const settings = loadSettings();
  await reseed({ serverURL: localServerURL(settings.host, settings.port), appId: settings.appId, masterKey: settings.masterKey });
}

main().catch((error) => {
  console.error(`seed: ${error instanceof Error ? error.message : error}`);
  console.error('Is the server running (npm run serve) with the same settings?');
  process.exit(1);
});
