/**
 * A request as Parse Server reads it, for what looks at requests before Parse Server does (the
 * request guard, the catalogue's memory): both must judge what Parse Server will evaluate, whatever
 * form carried it.
 */

type Json = unknown;

/**
 * The method Parse Server serves: a POST may name another in `_method`, in any case, and Express
 * serves a HEAD with the GET routes (the query runs; only the answer's body is left out).
 */
export function effectiveMethod(method: string, body: Json): string {
  if (method === 'HEAD') return 'GET';
  if (method !== 'POST' || !isRecord(body) || !body._method) return method;
  return typeof body._method === 'string' ? body._method.toUpperCase() : method;
}

/**
 * The parameters of a read as Parse Server evaluates them: the body (a GET's too), with every value of
 * the query string laid over it, decoded as JSON where it is JSON. The query string must have been
 * parsed as Parse Server parses it (brackets make objects: Express's "extended" parser).
 */
export function readParameters(query: Json, body: Json): Record<string, Json> {
  const parameters: Record<string, Json> = isRecord(body) ? { ...body } : {};
  if (isRecord(query)) {
    for (const [name, value] of Object.entries(query)) parameters[name] = decodedValue(value);
  }
  return parameters;
}

function decodedValue(value: Json): Json {
  try {
    return JSON.parse(value as string);
  } catch {
    return value;
  }
}

/** Whether a path under the Parse path names the batch route, as Express and Parse Server match it. */
export function isBatchPath(path: string): boolean {
  return path.replace(/^\/+/, '/').replace(/\/+$/, '').toLowerCase() === '/batch';
}

export function isRecord(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
