// Packages without type declarations, typed as far as this backend uses them.

declare module 'parse-dashboard' {
  import type { Handler } from 'express';
  interface DashboardConfig {
    apps: Array<{ serverURL: string; appId: string; masterKey: string; appName: string }>;
    users: Array<{ user: string; pass: string }>;
    useEncryptedPasswords: boolean;
  }
  export default function ParseDashboard(config: DashboardConfig, options?: Record<string, unknown>): Handler;
}

declare module 'parse-server/lib/Adapters/Cache/SchemaCache.js' {
  const SchemaCache: { clear(): void };
  export default SchemaCache;
}

declare module '@parse/fs-files-adapter';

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
    findOneAndUpdate(className: string, schema: unknown, query: Record<string, unknown>, update: Record<string, unknown>, session: unknown): Promise<unknown>;
  }
}

declare module 'async-exit-hook' {
  const exitHooks: { unhookEvent(event: string): void };
  export default exitHooks;
}

declare module 'ws' {
  import type { EventEmitter } from 'node:events';
  import type { IncomingMessage, Server } from 'node:http';
  export interface WebSocket extends EventEmitter {
    send(data: string): void;
    ping(): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
    /** The one handler of the socket's messages that is set through this property (the LiveQuery server's). */
    onmessage: ((event: { data: unknown }) => void) | null;
  }
  export class WebSocketServer extends EventEmitter {
    constructor(options: {
      server: Server;
      path?: string;
      maxPayload?: number;
      verifyClient?: (
        info: { req: IncomingMessage },
        done: (accepted: boolean, status?: number, message?: string) => void,
      ) => void;
    });
    readonly clients: Set<WebSocket>;
    close(): void;
  }
  const WebSocketClass: new (address: string, options?: Record<string, unknown>) => WebSocket;
  export default WebSocketClass;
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

declare module 'proxy-addr' {
  import type { IncomingMessage } from 'node:http';
  /** The client's address, believing the forwarded addresses of the proxies that `trust` trusts. */
  export default function proxyaddr(req: IncomingMessage, trust: (address: string, hop: number) => boolean): string;
}
