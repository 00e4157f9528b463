// Parse Server's modules that the server reaches by path: they ship no type declarations.

declare module 'parse-server/lib/Adapters/Cache/SchemaCache.js' {
  const SchemaCache: { clear(): void };
  export default SchemaCache;
}

declare module 'parse-server/lib/batch.js' {
  interface PromiseRouter {
    route(method: string, path: string, handler: (req: unknown) => Promise<unknown>): void;
  }
  const batch: { mountOnto(router: PromiseRouter): void };
  export default batch;
}

declare module 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js' {
  /** The methods that the guarded adapter overrides or calls, as loosely as Parse Server calls them. */
  export default class PostgresStorageAdapter {
    constructor(options: { uri: string; databaseOptions?: Record<string, unknown> });
    /** Its pg-promise database. */
    _client: unknown;
    find(...args: unknown[]): Promise<unknown>;
    count(...args: unknown[]): Promise<unknown>;
    createObject(className: string, schema: unknown, object: Record<string, unknown>, session?: unknown): Promise<unknown>;
    abortTransactionalSession(session: unknown): Promise<void>;
    findOneAndUpdate(
      className: string,
      schema: unknown,
      query: Record<string, unknown>,
      update: Record<string, unknown>,
      session: unknown,
    ): Promise<unknown>;
  }
}

declare module 'parse-server/lib/Adapters/Logger/WinstonLogger.js' {
  import type { Logger } from 'winston';
  export const logger: Logger;
}

declare module 'parse-server/lib/Adapters/Logger/WinstonLoggerAdapter.js' {
  export class WinstonLoggerAdapter {}
}

declare module 'parse-server/lib/middlewares.js' {
  /** Sets `req.auth` from the request's session token, then calls `next`. */
  export function handleParseSession(req: unknown, res: null, next: (error?: unknown) => void): Promise<void>;
}

declare module 'parse-server/lib/Routers/UsersRouter.js' {
  /** The router of users, whose password check the log-in guard wraps. */
  export default class UsersRouter {
    _authenticateUserFromRequest(req: unknown): Promise<unknown>;
  }
}
