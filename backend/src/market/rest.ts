/** Where the market's tools reach Parse Server, with the master key. */
export interface MarketTarget {
  serverURL: string;
  appId: string;
  masterKey: string;
}

export class ParseRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A Parse REST call with the master key; a refused call throws with the server's own message. */
export async function parseRequest<T>(target: MarketTarget, method: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${target.serverURL}${route}`, {
    method,
    headers: {
      'X-Parse-Application-Id': target.appId,
      'X-Parse-Master-Key': target.masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch((error: Error) => {
    throw new Error(`Cannot reach ${target.serverURL} (${error.cause ?? error.message}): is the server running?`);
  });
  const answer = (await response.json().catch(() => ({}))) as T & { error?: string };
  if (!response.ok) {
    throw new ParseRequestError(`${method} ${route}: ${answer.error ?? `HTTP ${response.status}`}`, response.status);
  }
  return answer;
}

export function queryRoute(className: string, query: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    params.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return `/classes/${className}?${params}`;
}

export function pointer(className: string, objectId: string) {
  return { __type: 'Pointer', className, objectId };
}

/** Turns "not found" into the given message; every other failure passes unchanged. */
export function notFoundAs(message: string): (error: unknown) => never {
  return (error) => {
    throw error instanceof ParseRequestError && error.status === 404 ? new Error(message) : error;
  };
}
