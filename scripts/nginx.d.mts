export interface RunningNginx {
  folder: string;
  /** What `nginx -t` said of the configuration (its warnings among it). */
  checkOutput: string;
  stop(): Promise<void>;
}

export function findNginx(): string;
export function startNginx(options: { site: string; port: number; workers?: number }): Promise<RunningNginx>;
