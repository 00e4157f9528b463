/**
 * Types the throwaway redis-servers that tests share.
 */
export interface RunningRedis {
  /** redis://127.0.0.1:<port> */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export function findRedisServer(): string;
/**
 * A non-empty `bind` turns protected mode off.
 */
export function startRedis(options?: { port?: number; bind?: string[] }): Promise<RunningRedis>;
