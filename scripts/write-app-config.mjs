// Writes the backend settings into the built web folder for a phone build, where no
// server hands them over. The master key is never written: the app must not hold it.
import { writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const WEB_DIR = 'dist/app/browser';
const SETTINGS = {
  serverURL: 'PARSE_SERVER_URL',
  applicationId: 'PARSE_SERVER_APPLICATION_ID',
  javascriptKey: 'PARSE_SERVER_JAVASCRIPT_KEY',
};

// Optional: without them the app shows its own pictures.
const PICTURES = {
  orderSuccessPicture: 'ORDER_SUCCESS_PICTURE_URL',
  orderPreparingPicture: 'ORDER_PREPARING_PICTURE_URL',
  orderOnTheWayPicture: 'ORDER_ON_THE_WAY_PICTURE_URL',
};

const missing = Object.values(SETTINGS).filter((name) => !process.env[name]);
if (missing.length > 0) {
  console.error(`write-app-config: set ${missing.join(', ')}`);
  process.exit(1);
}
if (!existsSync(WEB_DIR)) {
  console.error(`write-app-config: ${WEB_DIR} does not exist; run "npm run build" first`);
  process.exit(1);
}

const config = Object.fromEntries(
  Object.entries({ ...SETTINGS, ...PICTURES })
    .filter(([, name]) => process.env[name])
    .map(([key, name]) => [key, process.env[name]]),
);
const target = join(WEB_DIR, 'app-config.json');
writeFileSync(target, JSON.stringify(config, null, 2) + '\n');
console.log(`write-app-config: wrote ${target} for ${config.serverURL}`);
