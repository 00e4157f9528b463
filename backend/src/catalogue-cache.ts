import express from 'express';
import pg from 'pg';
import zlib from 'node:zlib';
import { BATCH_REQUEST_LIMIT } from './parse-options.js';
import { effectiveMethod, isRecord, readParameters } from './parse-request.js';
import { acceptedEncodings } from './wire.js';

/**
 * The catalogue's answers, kept in memory. The catalogue is public and only the market changes it
 * (dashboard, seed, market command: all with the master key); every customer who opens the category
 * screen asks for it, once per sub-category. A trigger on each catalogue table announces every
 * change (PostgreSQL NOTIFY), and every server process that listens drops its answers at once; while
 * a process is not listening, it answers nothing from memory.
 *
 * Answers are the public view, the same for every customer: a customer's session plays no part in them.
 */
export const CATALOGUE_CLASSES = ['Category', 'SubCategory', 'Product', 'MainSlide', 'Ruzero'] as const;

const CHANNEL = 'catalogue_changed';
const MAX_ENTRIES = 5_000;
const MAX_BYTES = 64 * 1024 * 1024;
const RECONNECT_MS = 1_000;

interface Entry {
  body: Buffer;
  /** Compressed copies, made when a client first asks for them. */
  encoded: Map<string, Buffer>;
  /** The headers Parse Server gave the answer (type, cross-origin access). */
  headers: Record<string, string>;
}

export interface CatalogueCacheOptions {
  databaseURI: string;
  appId: string;
  javascriptKey: string;
}

export interface CatalogueCache {
  /** Mounted at the Parse path, in front of Parse Server. */
  handler: express.Handler;
  /** Whether this process hears the database's change announcements (answers come from memory only then). */
  isListening(): boolean;
  /** Calls `listener` whenever the remembered answers are dropped (a change, or a lost connection). */
  onForget(listener: () => void): void;
  stop(): Promise<void>;
}

/**
 * Creates the change triggers where they are missing and starts listening. The server calls it while
 * it holds the database's preparation lock, so processes that start together take turns.
 */
export async function startCatalogueCache(options: CatalogueCacheOptions): Promise<CatalogueCache> {
  await installTriggers(options.databaseURI);
  const entries = new Map<string, Entry>();
  let bytes = 0;
  // Changes with every announcement: an answer computed across a change is not kept.
  let generation = 0;
  let listener: pg.Client | undefined;
  let listening = false;
  let stopped = false;
  let reconnect: NodeJS.Timeout | undefined;

  const forgetListeners: Array<() => void> = [];
  const forgetAll = () => {
    generation++;
    entries.clear();
    bytes = 0;
    for (const listener of forgetListeners) listener();
  };

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: options.databaseURI });
    const lost = (error?: Error) => {
      if (listener !== client) return;
      listener = undefined;
      listening = false;
      forgetAll();
      client.end().catch(() => undefined);
      if (stopped) return;
      console.error('The catalogue cache lost its database connection; answering from the database until it is back', error ?? '');
      reconnect = setTimeout(() => listen().catch(() => undefined), RECONNECT_MS);
    };
    listener = client;
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', forgetAll);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      // Changes made while nobody listened are not announced again.
      forgetAll();
      listening = listener === client;
    } catch (error) {
      lost(error as Error);
      throw error;
    }
  };
  await listen();

  const remember = (key: string, entry: Entry) => {
    if (entry.body.length > MAX_BYTES / 16) return;
    entries.set(key, entry);
    bytes += entry.body.length;
    for (const [oldest, old] of entries) {
      if (entries.size <= MAX_ENTRIES && bytes <= MAX_BYTES) break;
      entries.delete(oldest);
      bytes -= old.body.length;
    }
  };

  /**
   * The request guard in front has read the body (one it leaves unread, Parse Server leaves unread
   * too). A list is remembered under exactly what Parse Server evaluates: the method after its
   * override, and the body with the query string laid over it, so that no form of a request can
   * store its answer under another request's key.
   */
  const handler: express.Handler = (req, res, next) => {
    if (!listening || (req.method !== 'GET' && req.method !== 'POST')) return next();
    const body = isRecord(req.body) ? req.body : {};
    const method = effectiveMethod(req.method, body);
    if (method === 'POST' && req.path === '/batch') return serveBatch(req, res, next, body);
    const className = catalogueClass(req.path);
    if (method !== 'GET' || !className) return next();
    serve(req, res, next, className, queryText(readParameters(req.query, req.body)));
  };

  /** The remembered answer under `key`, now the most recently used, so that the oldest are dropped first. */
  const recall = (key: string): Entry | undefined => {
    const entry = entries.get(key);
    if (entry) {
      entries.delete(key);
      entries.set(key, entry);
    }
    return entry;
  };

  function serve(req: express.Request, res: express.Response, next: express.NextFunction, className: string, query: string): void {
    if (!isPublicClient(req, options) || BEYOND_CATALOGUE.test(query)) return next();
    const key = `${className}?${query}`;
    const entry = recall(key);
    if (entry) return send(req, res, entry);
    askAsPublic(req);
    const startedIn = generation;
    const json = res.json.bind(res);
    res.json = (value: unknown) => {
      if (res.statusCode !== 200 || !listening || generation !== startedIn) return json(value);
      const fresh: Entry = { body: Buffer.from(JSON.stringify(value)), encoded: new Map(), headers: answerHeaders(res) };
      remember(key, fresh);
      send(req, res, fresh);
      return res;
    };
    next();
  }

  /**
   * A batch of catalogue lists (the category screen asks for every sub-category's products in one):
   * each list is answered from memory where it can be, and Parse Server is asked for the rest only.
   * A batch with anything else in it goes to Parse Server as it is.
   */
  function serveBatch(req: express.Request, res: express.Response, next: express.NextFunction, body: Record<string, unknown>): void {
    const keys = catalogueListKeys(body, req.baseUrl);
    if (!keys || !isPublicClient(req, options)) return next();
    // The whole answer is kept too, with its compressed copies: the category screen asks for the
    // same batch every time, and compressing it is most of the work of answering it.
    const batchKey = `batch\n${keys.join('\n')}`;
    const whole = recall(batchKey);
    if (whole) return send(req, res, whole);
    const requests = body.requests as unknown[];
    const remembered = keys.map(recall);
    // Each list stands as a success in the batch's answer.
    const answers: (Buffer | undefined)[] = remembered.map((entry) => entry && Buffer.concat([SUCCESS_OPEN, entry.body, SUCCESS_CLOSE]));
    const missing = keys.flatMap((_key, index) => (answers[index] ? [] : [index]));
    const sendAll = (headers: Record<string, string>, keep: boolean) => {
      const parts = answers.flatMap((answer, index) => (index ? [COMMA, answer!] : [answer!]));
      const entry: Entry = { body: Buffer.concat([LIST_OPEN, ...parts, LIST_CLOSE]), encoded: new Map(), headers };
      if (keep) remember(batchKey, entry);
      send(req, res, entry);
    };
    if (missing.length === 0) return sendAll(remembered[0]!.headers, true);

    askAsPublic(req);
    body.requests = missing.map((index) => requests[index]);
    const startedIn = generation;
    const json = res.json.bind(res);
    res.json = (value: unknown) => {
      if (res.statusCode !== 200 || !Array.isArray(value) || value.length !== missing.length) return json(value);
      const headers = answerHeaders(res);
      const current = listening && generation === startedIn;
      let allSucceeded = true;
      missing.forEach((index, position) => {
        const answer = value[position] as { success?: unknown } | undefined;
        answers[index] = Buffer.from(JSON.stringify(answer));
        if (answer?.success === undefined) allSucceeded = false;
        if (answer?.success === undefined || !current) return;
        remember(keys[index], { body: Buffer.from(JSON.stringify(answer.success)), encoded: new Map(), headers });
      });
      sendAll(headers, current && allSucceeded);
      return res;
    };
    next();
  }

  return {
    handler,
    isListening: () => listening,
    onForget: (listener) => void forgetListeners.push(listener),
    async stop() {
      stopped = true;
      clearTimeout(reconnect);
      const client = listener;
      listener = undefined;
      listening = false;
      forgetAll();
      await client?.end().catch(() => undefined);
    },
  };
}

function send(req: express.Request, res: express.Response, entry: Entry): void {
  res.set(entry.headers);
  res.vary('Accept-Encoding');
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
  // Small answers travel as they are, as the compression of other answers leaves them.
  if (!encoding || entry.body.length < 1024) {
    res.status(200).end(entry.body);
    return;
  }
  let encoded = entry.encoded.get(encoding);
  if (!encoded) {
    encoded =
      encoding === 'br'
        ? zlib.brotliCompressSync(entry.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } })
        : zlib.gzipSync(entry.body, { level: 6 });
    entry.encoded.set(encoding, encoded);
  }
  res.set('Content-Encoding', encoding);
  res.status(200).end(encoded);
}

const SUCCESS_OPEN = Buffer.from('{"success":');
const SUCCESS_CLOSE = Buffer.from('}');
const LIST_OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const LIST_CLOSE = Buffer.from(']');

/** The request is answered as the public view, so that its answer can serve every customer. */
function askAsPublic(req: express.Request): void {
  delete req.headers['x-parse-session-token'];
  if (req.body && typeof req.body === 'object') delete (req.body as Record<string, unknown>)._SessionToken;
}

/** The headers of Parse Server's answer that a remembered copy keeps (type, cross-origin access). */
function answerHeaders(res: express.Response): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  for (const [name, header] of Object.entries(res.getHeaders())) {
    if (name.startsWith('access-control-') && header !== undefined) headers[name] = String(header);
  }
  return headers;
}

/**
 * A list query's parameters in one spelling, whichever order the client sent them in, without the
 * request's own fields (keys, session, method), which Parse Server takes out of the body; any left
 * in it make Parse Server refuse the query, and a refusal is not remembered.
 */
function queryText(body: Record<string, unknown>): string {
  return stableJSON(Object.fromEntries(Object.entries(body).filter(([name]) => !name.startsWith('_'))));
}

/**
 * The memory keys of a batch whose every request lists a catalogue class (a GET on
 * `<Parse path>/classes/<Class>`), or undefined for any other batch, which Parse Server answers itself.
 */
function catalogueListKeys(body: Record<string, unknown>, parsePath: string): string[] | undefined {
  const { requests } = body;
  if (!Array.isArray(requests) || requests.length === 0 || requests.length > BATCH_REQUEST_LIMIT || body.transaction !== undefined) return undefined;
  const keys: string[] = [];
  for (const request of requests as unknown[]) {
    if (!request || typeof request !== 'object') return undefined;
    const { method, path, body: parameters = {} } = request as { method?: unknown; path?: unknown; body?: unknown };
    if (method !== 'GET' || typeof path !== 'string' || !parameters || typeof parameters !== 'object' || Array.isArray(parameters)) return undefined;
    const className = path.startsWith(`${parsePath}/`) ? catalogueClass(path.slice(parsePath.length)) : undefined;
    const query = queryText(parameters as Record<string, unknown>);
    if (!className || BEYOND_CATALOGUE.test(query)) return undefined;
    keys.push(`${className}?${query}`);
  }
  return keys;
}

/** The catalogue class that a path under the Parse path lists (`/classes/<Class>`), if any. */
function catalogueClass(path: string): string | undefined {
  const match = /^\/classes\/([A-Za-z]+)\/?$/.exec(path);
  return match && (CATALOGUE_CLASSES as readonly string[]).includes(match[1]) ? match[1] : undefined;
}

/**
 * A request that Parse Server would answer with the public view: this app's ID and client key, and
 * no master or maintenance key (those read more than the public may, and go to Parse Server).
 */
function isPublicClient(req: express.Request, options: CatalogueCacheOptions): boolean {
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const appId = req.get('x-parse-application-id') ?? body._ApplicationId;
  const javascriptKey = req.get('x-parse-javascript-key') ?? body._JavaScriptKey;
  // Parse Server also takes keys from an Authorization header.
  const privileged = req.get('x-parse-master-key') ?? req.get('x-parse-maintenance-key') ?? req.get('authorization') ?? body._MasterKey;
  return appId === options.appId && javascriptKey === options.javascriptKey && privileged === undefined;
}

/**
 * Constraints that read another class: `$relatedTo` (an order's products, visible to its owner
 * only) and the sub-queries. Their answers depend on who asks and on more than the catalogue.
 */
const BEYOND_CATALOGUE = /\$(relatedTo|inQuery|notInQuery|select|dontSelect)\b/;

function stableJSON(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJSON).join(',')}]`;
  if (value && typeof value === 'object') {
    const fields = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${fields.map(([name, field]) => `${JSON.stringify(name)}:${stableJSON(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A trigger per catalogue table that announces every change, once the transaction commits. */
async function installTriggers(databaseURI: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query(`
      CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('${CHANNEL}', TG_TABLE_NAME);
        RETURN NULL;
      END $$`);
    const { rows } = await client.query<{ table: string }>(
      `SELECT c.relname AS table FROM pg_trigger AS t JOIN pg_class AS c ON c.oid = t.tgrelid WHERE t.tgname = 'catalogue_changed'`,
    );
    const present = new Set(rows.map((row) => row.table));
    for (const className of CATALOGUE_CLASSES.filter((name) => !present.has(name))) {
      await client.query(
        `CREATE TRIGGER catalogue_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "${className}" FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`,
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}
