import { loadSettings, localServerURL } from '../platform/config.js';
import { runMarketCommand, UsageError } from './commands.js';

/**
 * A staff member's password as the operator gives it: `STAFF_PASSWORD`, or the first line of
 * standard input when that is not a terminal (`… staff add … < file`). None from a terminal: a
 * password is then generated and printed once.
 */
async function givenPassword(): Promise<string | undefined> {
  const fromSetting = process.env.STAFF_PASSWORD;
  if (fromSetting) return fromSetting;
  if (process.stdin.isTTY) return undefined;
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  const line = text.split(/\r?\n/)[0];
  return line === '' ? undefined : line;
}

/** `npm run market -- <verb>`: works on the running server of this machine, with the master key from the settings. */
async function main(): Promise<void> {
  const settings = loadSettings();
  const target = { serverURL: localServerURL(settings.host, settings.port), appId: settings.appId, masterKey: settings.masterKey };
  console.log(await runMarketCommand(process.argv.slice(2), target, givenPassword));
}

main().catch((error) => {
  console.error(error instanceof UsageError ? error.message : `market: ${error instanceof Error ? error.message : error}`);
  process.exit(error instanceof UsageError ? 2 : 1);
});
