/*
 * Runs the whole phone build once, before the tests, in a temporary folder, and then inspects the
 * files it left. The setup hook sets `project` first and `android` last; the tests read through
 * these two paths and change nothing, so they can share one slow build. The closing hook removes
 * the folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The phone build of docs/phone.md up to the native toolchain, in a copy of the project's own files: the
// phone's web folder from the web build (run after the browser tests, which build it), the Android
// platform added and synced by Capacitor's tool on the Node it needs, its icons and splash screens
// rendered from assets/.

const REPO = path.resolve(__dirname, '..', '..');
/**
 * Given to the bundling step as environment variables and expected back, value for value, in the
 * bundled `app-config.json`.
 */
const BACKEND = {
  PARSE_SERVER_URL: 'https://market.example/parse',
  PARSE_SERVER_APPLICATION_ID: 'phone-app-id',
  PARSE_SERVER_JAVASCRIPT_KEY: 'phone-client-key',
};
const BRAND_PURPLE = [0x5d, 0x3e, 0xbc];

const run = promisify(execFile);
let project: string;
let android: string;

/**
 * Runs in `project`, so npm uses the copied `package.json`. Entries in `env` override inherited
 * ones. On failure both output streams go into the error; a command printing over 64 MiB to either
 * stream also fails.
 */
async function step(command: string, args: string[], env: Record<string, string> = {}): Promise<void> {
  await run(command, args, { cwd: project, env: { ...process.env, ...env }, maxBuffer: 64 * 1024 * 1024 }).catch(
    (error: { stdout: string; stderr: string; message: string }) => {
      throw new Error(`${command} ${args.join(' ')} failed: ${error.message}\n${error.stdout}\n${error.stderr}`);
    },
  );
}

beforeAll(async () => {
  const webBuild = path.join(REPO, 'dist', 'app', 'browser');
  // Checked before the temporary folder is made, so a missing web build leaves nothing to remove.
  if (!fs.existsSync(path.join(webBuild, 'index.html'))) throw new Error('The phone build needs the web build: run `npm run build` first.');
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-phone-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'assets', 'scripts/phone-bundle.mjs', 'scripts/cap.mjs']) {
    fs.cpSync(path.join(REPO, file), path.join(project, file), { recursive: true });
  }
  fs.cpSync(webBuild, path.join(project, 'dist', 'app', 'browser'), { recursive: true });
  // A link spares copying the packages, but anything written below it lands in the repository's
  // own `node_modules`.
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(project, 'node_modules'));

  // Only this step receives the backend settings. It must come before the Capacitor steps, whose
  // configured web folder is `dist/phone`.
  await step('npm', ['run', 'phone:bundle'], BACKEND);
  await step('npm', ['run', 'cap', '--', 'add', 'android']);
  await step('npm', ['run', 'phone:assets']);
  await step('npm', ['run', 'cap', '--', 'sync', 'android']);
  android = path.join(project, 'android', 'app', 'src', 'main');
});

afterAll(() => {
  // `project` is still undefined when setup stopped at its first check. Removal deletes the
  // `node_modules` link, not the folder it points to.
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

/**
 * Names are relative to `folder`, so lists from different roots can be compared directly.
 */
const filesUnder = (folder: string): string[] =>
  fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => fs.statSync(path.join(folder, name)).isFile());

/** The colour of one pixel of a PNG, as [red, green, blue]. */
async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row: at (8, 8) in an image 100 wide with 4 channels, the offset is (8 * 100
  // + 8) * 4 = 3232. Taking three bytes leaves out alpha.
  const offset = (y * info.width + x) * info.channels;
  return [...data.subarray(offset, offset + 3)];
}

describe('the Android project that `cap sync` makes', () => {
  it('names the app with its own id and name', () => {
    const config = JSON.parse(fs.readFileSync(path.join(android, 'assets', 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({ appId: 'com.peluruzero.app', appName: 'Pelu Ruzero', webDir: 'dist/phone' });
    const strings = fs.readFileSync(path.join(android, 'res', 'values', 'strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">Pelu Ruzero</string>');
    expect(fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8')).toMatch(/applicationId "com\.peluruzero\.app"/);
  });

  it('bundles the app pointing at the configured backend, without the master key or the compressed copies', () => {
    const publicDir = path.join(android, 'assets', 'public');
    const config = JSON.parse(fs.readFileSync(path.join(publicDir, 'app-config.json'), 'utf8'));
    // An exact match: one extra key, such as a master key, fails it.
    expect(config).toEqual({
      serverURL: BACKEND.PARSE_SERVER_URL,
      applicationId: BACKEND.PARSE_SERVER_APPLICATION_ID,
      javascriptKey: BACKEND.PARSE_SERVER_JAVASCRIPT_KEY,
    });
    const files = filesUnder(publicDir);
    expect(files).toContain('index.html');
    expect(files.filter((name) => /\.(br|gz)$/.test(name))).toEqual([]);
    // Everything else of the web build is there.
    const web = filesUnder(path.join(REPO, 'dist', 'app', 'browser')).filter((name) => !/\.(br|gz)$/.test(name) && name !== 'app-config.json');
    // Compares one way only, so files that the phone build adds are accepted.
    expect(web.filter((name) => !files.includes(name))).toEqual([]);
  });

  it.each([
    { what: 'the launcher icon', file: 'res/mipmap-xxxhdpi/ic_launcher.png', colour: BRAND_PURPLE },
    { what: "the adaptive icon's background", file: 'res/mipmap-xxxhdpi/ic_launcher_background.png', colour: BRAND_PURPLE },
    { what: 'the light splash screen', file: 'res/drawable/splash.png', colour: [0xff, 0xff, 0xff] },
    { what: 'the dark splash screen', file: 'res/drawable-night/splash.png', colour: [0x1f, 0x1f, 0x1f] },
  ])('draws $what from the sources in assets/', async ({ file, colour }) => {
    // Near a corner, where the basket is not: the source's own background, not the template's.
    const [red, green, blue] = await pixel(path.join(android, file), 8, 8);
    // The largest channel difference decides: [94, 60, 188] against purple's [93, 62, 188] gives 2
    // and passes; 3 would fail.
    expect(Math.max(Math.abs(red - colour[0]), Math.abs(green - colour[1]), Math.abs(blue - colour[2]))).toBeLessThanOrEqual(2);
  });
});
