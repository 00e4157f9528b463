/**
 * Types the throwaway PostgreSQL clusters that tests run against.
 */
export interface RunningPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  uri: string;
  port: number;
  /**
   * Waits for the server's exit, then deletes its folder.
   */
  stop(): Promise<void>;
}

export function findPostgres(): string;
export function startPostgres(options?: { addresses?: string[]; trusted?: string }): Promise<RunningPostgres>;
