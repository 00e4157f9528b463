// Makes the phone's web folder (dist/phone, Capacitor's webDir) from the web build: every file but
// the brotli and gzip copies, which only a server sends (a phone reads the files themselves), and
// the backend settings in app-config.json, since no server hands them over there. The master key
// is never written: the app must not hold it.
import { cpSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_DIR = join(root, 'dist', 'app', 'browser');
const PHONE_DIR = join(root, 'dist', 'phone');
const COMPRESSED_COPY = /\.(br|gz)$/;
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
  console.error(`phone-bundle: set ${missing.join(', ')}`);
  process.exit(1);
}
if (!existsSync(WEB_DIR)) {
  console.error(`phone-bundle: ${WEB_DIR} does not exist; run "npm run build" first`);
  process.exit(1);
}

rmSync(PHONE_DIR, { recursive: true, force: true });
cpSync(WEB_DIR, PHONE_DIR, { recursive: true, filter: (source) => !COMPRESSED_COPY.test(source) });
const config = Object.fromEntries(
  Object.entries({ ...SETTINGS, ...PICTURES })
    .filter(([, name]) => process.env[name])
    .map(([key, name]) => [key, process.env[name]]),
);
writeFileSync(join(PHONE_DIR, 'app-config.json'), JSON.stringify(config, null, 2) + '\n');
console.log(`phone-bundle: wrote ${PHONE_DIR} for ${config.serverURL}`);
