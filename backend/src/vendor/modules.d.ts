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
      verifyClient?: (info: { req: IncomingMessage }, done: (accepted: boolean, status?: number, message?: string) => void) => void;
    });
    readonly clients: Set<WebSocket>;
    close(): void;
  }
  const WebSocketClass: new (address: string, options?: Record<string, unknown>) => WebSocket;
  export default WebSocketClass;
}

declare module 'proxy-addr' {
  import type { IncomingMessage } from 'node:http';
  /** The client's address, believing the forwarded addresses of the proxies that `trust` trusts. */
  export default function proxyaddr(req: IncomingMessage, trust: (address: string, hop: number) => boolean): string;
}

declare module 'on-headers' {
  import type { ServerResponse } from 'node:http';
  /** Calls `listener` just before the response's status line and headers are written. */
  export default function onHeaders(res: ServerResponse, listener: (this: ServerResponse) => void): void;
}
