/*
 * Checks how loadSettings turns an environment object and optional overrides into the server's
 * settings, and how the data folder and the master key file are created. The tests pass plain
 * objects instead of changing process.env, with temporary data folders, because loading without a
 * master key writes one into the folder. Tables pair raw strings with their parsed values, or with
 * refusals whose message must name the variable. The last group follows the generated key through
 * creation, reuse and a repaired file mode.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureDataDir, loadSettings, repoRoot } from '../../src/platform/config.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const dirs: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-config-'));
  dirs.push(dir);
  return dir;
};
// splice(0) hands over the recorded folders and empties the list in one step, so no folder is
// removed a second time after the next test.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('settings', () => {
  it('has a working local default for everything', () => {
    const dataDir = freshDir();
    // Only the data folder is given, so the values below are defaults. The public address is built
    // from the default host and port.
    const settings = loadSettings({ DATA_DIR: dataDir });
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir,
      publicServerURL: 'http://127.0.0.1:8100/parse',
      databaseURI: undefined,
      dashboard: undefined,
      defaultDeliveryTime: 30,
      databaseTimeout: 10,
      orderPictures: {},
    });
    // Only the shape is checked, so the default identifiers can change without breaking this test.
    expect(settings.appId).toMatch(UUID);
    expect(settings.javascriptKey).toMatch(UUID);
  });

  it('takes each value from the environment', () => {
    // The environment holds only strings; the port, delivery time and timeout must come back as
    // numbers, so '8150' becomes 8150.
    const settings = loadSettings({
      PORT: '8150',
      HOST: '0.0.0.0',
      DATA_DIR: freshDir(),
      PARSE_SERVER_APPLICATION_ID: 'app',
      PARSE_SERVER_JAVASCRIPT_KEY: 'js',
      PARSE_SERVER_MASTER_KEY: 'master',
      PARSE_SERVER_DATABASE_URI: 'postgres://u:p@db:5432/market',
      PARSE_SERVER_URL: 'https://market.example/parse',
      PARSE_DASHBOARD_USER: 'kasa',
      PARSE_DASHBOARD_PASSWORD: 'gizli',
      DEFAULT_DELIVERY_TIME: '45',
      DATABASE_TIMEOUT: '30',
      ORDER_SUCCESS_PICTURE_URL: 'https://cdn.example/success.gif',
      ORDER_PREPARING_PICTURE_URL: 'https://cdn.example/preparing.gif',
      ORDER_ON_THE_WAY_PICTURE_URL: 'https://cdn.example/on-the-way.gif',
    });
    expect(settings).toMatchObject({
      port: 8150,
      host: '0.0.0.0',
      appId: 'app',
      javascriptKey: 'js',
      masterKey: 'master',
      databaseURI: 'postgres://u:p@db:5432/market',
      publicServerURL: 'https://market.example/parse',
      dashboard: { user: 'kasa', password: 'gizli' },
      defaultDeliveryTime: 45,
      databaseTimeout: 30,
      orderPictures: {
        orderSuccessPicture: 'https://cdn.example/success.gif',
        orderPreparingPicture: 'https://cdn.example/preparing.gif',
        orderOnTheWayPicture: 'https://cdn.example/on-the-way.gif',
      },
    });
  });

  it.each([
    { host: '127.0.0.1', added: undefined, ips: ['127.0.0.1', '::1'] },
    { host: '0.0.0.0', added: undefined, ips: ['127.0.0.1', '::1'] },
    { host: 'localhost', added: undefined, ips: ['127.0.0.1', '::1'] },
    { host: '192.168.1.20', added: undefined, ips: ['127.0.0.1', '::1', '192.168.1.20'] },
    { host: '::', added: ' 10.0.0.0/8, 192.168.1.5 ', ips: ['127.0.0.1', '::1', '10.0.0.0/8', '192.168.1.5'] },
  ])('takes the master key from this machine and added addresses (HOST=$host, added $added)', ({ host, added, ips }) => {
    const settings = loadSettings({ HOST: host, PARSE_SERVER_MASTER_KEY_IPS: added, PARSE_SERVER_MASTER_KEY: 'm', DATA_DIR: freshDir() });
    expect(settings.masterKeyIps).toEqual(ips);
  });

  // '1' must become a number: Express reads a number as a count of proxy hops, but a string as
  // addresses or a named range. The other two therefore stay strings.
  it.each([
    ['1', 1],
    ['loopback', 'loopback'],
    ['10.0.0.0/8', '10.0.0.0/8'],
  ])('trusts the proxy TRUST_PROXY=%s names', (value, trust) => {
    expect(loadSettings({ DATA_DIR: freshDir(), TRUST_PROXY: value }).trustProxy).toBe(trust);
  });

  it.each(['redis://cache:6379', 'rediss://:gizli@cache:6380/3'])('takes the shared throttle store REDIS_URL=%s names', (url) => {
    // The spaces around the address are trimmed; the password and database number inside it stay
    // as given.
    expect(loadSettings({ DATA_DIR: freshDir(), REDIS_URL: ` ${url} ` }).redisURL).toBe(url);
  });

  it('creates a nested data folder owner-only, and the folders above it passable', () => {
    // Neither 'above' nor 'data' exists yet, so the one call has to create both levels, each with
    // its own mode.
    const parent = path.join(freshDir(), 'above');
    ensureDataDir(path.join(parent, 'data'));
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(path.join(parent, 'data')).mode & 0o777).toBe(0o700);
    // The execute bit for others lets them pass through the folder; it does not let them list it.
    expect(fs.statSync(parent).mode & 0o001).toBe(0o001);
  });

  it('mounts no dashboard with half a login', () => {
    const dataDir = freshDir();
    expect(loadSettings({ DATA_DIR: dataDir, PARSE_DASHBOARD_USER: 'kasa' }).dashboard).toBeUndefined();
    expect(loadSettings({ DATA_DIR: dataDir, PARSE_DASHBOARD_PASSWORD: 'gizli' }).dashboard).toBeUndefined();
  });

  // A bare number and one with a d suffix both count days, spaces around them are ignored, and a
  // missing value means 14.
  it.each([
    { given: undefined, days: 14 },
    { given: '30', days: 30 },
    { given: ' 7d ', days: 7 },
  ])('keeps logs for $days days when PARSE_SERVER_MAX_LOG_FILES is $given', ({ given, days }) => {
    expect(loadSettings({ DATA_DIR: freshDir(), PARSE_SERVER_MAX_LOG_FILES: given }).logRetentionDays).toBe(days);
  });

  // Units are powers of 1024 in either letter case, so '2g' is 2 × 1024³ = 2,147,483,648 bytes. A
  // number without a unit is taken as bytes.
  it.each([
    { given: undefined, bytes: 512 * 1024 ** 2 },
    { given: '2g', bytes: 2 * 1024 ** 3 },
    { given: ' 750M ', bytes: 750 * 1024 ** 2 },
    { given: '1048576', bytes: 1024 ** 2 },
  ])('bounds the logs folder at $bytes bytes when PARSE_SERVER_MAX_LOG_SIZE is $given', ({ given, bytes }) => {
    expect(loadSettings({ DATA_DIR: freshDir(), PARSE_SERVER_MAX_LOG_SIZE: given }).logMaxBytes).toBe(bytes);
  });

  // Includes near misses: '10m' has a size unit where days are expected, '/eins' is no database
  // number, and 'cache:6379' reads as an address whose scheme is cache.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['DEFAULT_DELIVERY_TIME', '2.5'],
    ['DATABASE_TIMEOUT', '0'],
    ['DATABASE_TIMEOUT', 'soon'],
    ['REDIS_URL', 'http://cache:6379'],
    ['REDIS_URL', 'redis://cache:6379/eins'],
    ['REDIS_URL', 'cache:6379'],
    ['PARSE_SERVER_MAX_LOG_FILES', '0'],
    ['PARSE_SERVER_MAX_LOG_FILES', '10m'],
    ['PARSE_SERVER_MAX_LOG_FILES', '-3d'],
    ['PARSE_SERVER_MAX_LOG_SIZE', '100k'],
    ['PARSE_SERVER_MAX_LOG_SIZE', 'much'],
    ['PARSE_SERVER_MAX_LOG_SIZE', '1.5g'],
  ])('refuses %s=%s', (name, value) => {
    // toThrow with a string looks for it in the message, so the error must name the variable at
    // fault.
    expect(() => loadSettings({ DATA_DIR: freshDir(), [name]: value })).toThrow(name);
  });

  it('resolves a relative data folder against the repository, not the working directory', () => {
    // The path climbs out of the repository to the temporary folder. Joining it to repoRoot again
    // gives the absolute path, whatever directory the tests run from.
    const relative = path.relative(repoRoot, freshDir());
    expect(loadSettings({ DATA_DIR: relative, PARSE_SERVER_MASTER_KEY: 'k' }).dataDir).toBe(path.join(repoRoot, relative));
  });

  it('lets overrides win over the environment, and derives the public URL from them', () => {
    // The environment says 8150 and the override 8160. The address carries 8160, so overrides must
    // be applied before it is derived.
    const settings = loadSettings({ DATA_DIR: freshDir(), PORT: '8150' }, { port: 8160, dashboard: undefined });
    expect(settings.publicServerURL).toBe('http://127.0.0.1:8160/parse');
  });
});

describe('master key', () => {
  it('is generated at the first start into the data folder, readable by its owner only, and reused after', () => {
    const dataDir = freshDir();
    // Loading the settings is what writes the key file; the same call on the same folder reads it
    // back below, and another folder gets another key.
    const first = loadSettings({ DATA_DIR: dataDir }).masterKey;
    const file = path.join(dataDir, 'master-key');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadSettings({ DATA_DIR: dataDir }).masterKey).toBe(first);
    expect(loadSettings({ DATA_DIR: freshDir() }).masterKey).not.toBe(first);
  });

  it('is not written when it comes from the environment', () => {
    const dataDir = freshDir();
    expect(loadSettings({ DATA_DIR: dataDir, PARSE_SERVER_MASTER_KEY: 'from-env' }).masterKey).toBe('from-env');
    expect(fs.existsSync(path.join(dataDir, 'master-key'))).toBe(false);
  });

  it('is restricted to its owner again when someone opened it up', () => {
    const dataDir = freshDir();
    const key = loadSettings({ DATA_DIR: dataDir }).masterKey;
    const file = path.join(dataDir, 'master-key');
    // Opens the file to group and others. The next load must narrow it to 0600 again and keep the
    // key, not generate a new one.
    fs.chmodSync(file, 0o644);
    expect(loadSettings({ DATA_DIR: dataDir }).masterKey).toBe(key);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
