/** A port that nothing listens on at the moment of asking, on `host` (default 127.0.0.1). */
export function freePort(host?: string): Promise<number>;
