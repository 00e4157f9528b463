import '../vendor/log-location.js';
import { FileSystemAdapter } from 'parse-server';
import path from 'node:path';
import type { Settings } from './config.js';
import { createCloudCode } from '../cloud/main.js';
import { ORDER_STORAGE } from '../order/orders.js';
import { WinstonLoggerAdapter } from '../vendor/logger.js';
import { GuardedPostgresAdapter } from '../vendor/storage-adapter.js';
import type { LiveChangeAdapter } from './live-changes.js';
import { LIVE_CLASSES } from './live-shapes.js';
import type { OrderLocks } from '../order/order-locks.js';
import type { ProductSearch } from '../catalogue/product-search.js';
import { rateLimits } from '../accounts/rate-limit.js';
import { schemaDefinitions } from '../cloud/schema.js';
import { PASSWORD_TOO_SHORT, isLongEnoughPassword } from '../cloud/validation.js';

export interface ParseOptionsInput {
  settings: Settings;
  /** Where this process reaches its own Parse Server (Cloud Code's SDK calls, the seed). */
  serverURL: string;
  databaseURI: string;
  productSearch: ProductSearch;
  orderLocks: OrderLocks;
  /** Connections of Parse Server's own pool in this process. */
  parsePoolSize: number;
  /** How a saved change reaches the live sockets of every process. */
  liveChanges: LiveChangeAdapter;
}

/**
 * The Parse Server options. Every option whose default changes in a coming release is set here, so
 * the server starts without deprecation warnings and keeps its behaviour across upgrades.
 */
/** The most requests a client may send in one batch. */
export const BATCH_REQUEST_LIMIT = 100;

/** The longest a live subscription's pattern may take to test one change. */
export const LIVE_REGEX_TIMEOUT_MS = 5;

export function parseServerOptions({
  settings,
  serverURL,
  databaseURI,
  productSearch,
  orderLocks,
  parsePoolSize,
  liveChanges,
}: ParseOptionsInput): Record<string, unknown> {
  const { dataDir } = settings;
  return {
    appId: settings.appId,
    javascriptKey: settings.javascriptKey,
    masterKey: settings.masterKey,
    masterKeyIps: settings.masterKeyIps,
    readOnlyMasterKeyIps: settings.masterKeyIps,
    serverURL,
    publicServerURL: settings.publicServerURL,
    databaseAdapter: new GuardedPostgresAdapter(databaseURI, settings.databaseTimeout, { Order: ORDER_STORAGE }, parsePoolSize),
    filesAdapter: filesAdapterIn(path.join(dataDir, 'files')),
    // Bounds file bodies only: every other body is read, with a smaller bound, before Parse Server sees it.
    maxUploadSize: '5mb',
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      // File references may only point at this server's own files.
      allowedFileUrlDomains: hostnamesOf(serverURL, settings.publicServerURL),
    },
    cloud: createCloudCode({ defaultDeliveryTime: settings.defaultDeliveryTime, productSearch, orderLocks, marketTimeZone: settings.marketTimeZone }),
    schema: { definitions: schemaDefinitions, lockSchemas: true, strict: true },
    rateLimit: rateLimits,
    // Changes of these classes are published to the LiveQuery servers (live-query.ts) of every process
    // (live-changes.ts): through Redis when REDIS_URL names one, else through this machine's primary.
    // Subscriptions take only the app's own forms (live-shapes.ts), none with a pattern; should one
    // ever hold one, its test of a change is cut after a few milliseconds instead of the default 100.
    liveQuery: { classNames: LIVE_CLASSES, regexTimeout: LIVE_REGEX_TIMEOUT_MS, pubSubAdapter: liveChanges },
    passwordPolicy: { validatorCallback: isLongEnoughPassword, validationError: PASSWORD_TOO_SHORT },
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    enableSanitizedErrorResponse: true,
    enableAnonymousUsers: false,
    enableProductPurchaseLegacyApi: false,
    allowExpiredAuthDataToken: false,
    allowAggregationForReadOnlyMasterKey: false,
    // Owners read their own user record whole; Cloud Code validates the whole object it saves.
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    pages: { encodePageParamHeaders: true },
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: BATCH_REQUEST_LIMIT,
    },
    logsFolder: path.join(dataDir, 'logs'),
    // Writes through the logger that the server has set up (its files, their retention, the
    // process on every line) instead of setting up one of its own.
    loggerAdapter: new WinstonLoggerAdapter(),
    maxLogFiles: `${settings.logRetentionDays}d`,
    // Verbose logging writes request headers and bodies, master key and passwords included: never.
    verbose: false,
    logLevel: 'info',
    logLevels: {
      // Function inputs carry passwords (changePassword), trigger inputs addresses and phone numbers, refused
      // ones too (the caller gets the refusal): keep them out of the logs.
      cloudFunctionSuccess: 'silent',
      cloudFunctionError: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerBeforeError: 'silent',
      triggerAfter: 'silent',
    },
  };
}

/** `@parse/fs-files-adapter` keeps its files under the working directory; this one keeps them in `filesDir`. */
function filesAdapterIn(filesDir: string): unknown {
  class DataDirFilesAdapter extends FileSystemAdapter {
    _getApplicationDir(): string {
      return filesDir;
    }
  }
  return new DataDirFilesAdapter();
}

function hostnamesOf(...urls: string[]): string[] {
  return [...new Set(urls.map((url) => new URL(url).hostname.replace(/^\[|\]$/g, '')))];
}
