import SchemaCache from 'parse-server/lib/Adapters/Cache/SchemaCache.js';

/**
 * Parse Server caches the database's classes in one process-wide object, not per server: a server
 * started after another one in the same process must not see the previous database's classes.
 */
export function clearParseSchemaCache(): void {
  SchemaCache.clear();
}

/**
 * Parse Server's express app installs a process-wide uncaughtException handler (once per app) that
 * exits the process at once, before the database is stopped. The caller keeps its own handling.
 */
export function withoutParseCrashHandler<T>(create: () => T): T {
  const before = new Set(process.listeners('uncaughtException'));
  const created = create();
  for (const listener of process.listeners('uncaughtException')) {
    if (!before.has(listener)) process.off('uncaughtException', listener);
  }
  return created;
}
