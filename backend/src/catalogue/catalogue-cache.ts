import express from 'express';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import { BATCH_REQUEST_LIMIT } from '../platform/parse-options.js';
import { onParseAnswer } from '../vendor/answers.js';
import { effectiveMethod, isRecord, readParameters } from '../platform/parse-request.js';
import { answerEncoding, keptCopy, type AnswerEncoding } from '../platform/wire.js';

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
/** The memory the answers and their compressed copies may take together. */
const MAX_BYTES = 64 * 1024 * 1024;
const RECONNECT_MS = 1_000;

interface Entry {
  body: Buffer;
  /** Compressed copies, made when a client first asks for them; none for a body sent as it is. */
  encoded: Map<AnswerEncoding, Buffer | undefined>;
  /** The headers Parse Server gave the answer (type, cross-origin access). */
  headers: Record<string, string>;
}

const entryBytes = (entry: Entry): number => {
  let bytes = entry.body.length;
  for (const copy of entry.encoded.values()) bytes += copy?.length ?? 0;
  // The cache takes no entry as empty.
  return Math.max(bytes, 1);
};

export interface CatalogueCacheOptions {
  databaseURI: string;
  appId: string;
  javascriptKey: string;
}

export class CatalogueCache {
  /** The least recently used go first once the entries or their bytes run over. */
  private readonly answers = new LRUCache<string, Entry>({
    max: MAX_ENTRIES,
    maxSize: MAX_BYTES,
    // One answer may take at most a sixteenth of the memory: a larger one is not kept.
    maxEntrySize: MAX_BYTES / 16,
    sizeCalculation: entryBytes,
  });
  /** Changes with every announcement: an answer computed across a change is not kept. */
  private generation = 0;
  private listener: pg.Client | undefined;
  private listening = false;
  private stopped = false;
  private reconnect: NodeJS.Timeout | undefined;
  private readonly forgetListeners: Array<() => void> = [];

  /**
   * Creates the change triggers where they are missing and starts listening. The server calls it
   * while it holds the database's preparation lock, so processes that start together take turns.
   */
  static async start(options: CatalogueCacheOptions): Promise<CatalogueCache> {
    await installTriggers(options.databaseURI);
    const cache = new CatalogueCache(options);
    await cache.listen();
    return cache;
  }

  private constructor(private readonly options: CatalogueCacheOptions) {}

  /** Whether this process hears the database's change announcements (answers come from memory only then). */
  readonly isListening = (): boolean => this.listening;

  /** Calls `listener` whenever the remembered answers are dropped (a change, or a lost connection). */
  onForget(listener: () => void): void {
    this.forgetListeners.push(listener);
  }

  readonly stop = async (): Promise<void> => {
    this.stopped = true;
    clearTimeout(this.reconnect);
    const client = this.listener;
    this.listener = undefined;
    this.listening = false;
    this.forgetAll();
    await client?.end().catch(() => undefined);
  };

  /**
   * Mounted at the Parse path, in front of Parse Server. The request guard in front has read the
   * body (one it leaves unread, Parse Server leaves unread too). A list is remembered under exactly
   * what Parse Server evaluates: the method after its override, and the body with the query string
   * laid over it, so that no form of a request can store its answer under another request's key.
   */
  readonly handler: express.Handler = (req, res, next) => {
    if (!this.listening || (req.method !== 'GET' && req.method !== 'POST')) return next();
    const body = isRecord(req.body) ? req.body : {};
    const method = effectiveMethod(req.method, body);
    if (method === 'POST' && req.path === '/batch') return this.serveBatch(req, res, next, body);
    const className = catalogueClass(req.path);
    if (method !== 'GET' || !className) return next();
    const key = listKey(className, readParameters(req.query, req.body));
    if (!key || !isPublicClient(req, this.options)) return next();
    this.serveList(req, res, next, key);
  };

  private forgetAll(): void {
    this.generation++;
    this.answers.clear();
    for (const listener of this.forgetListeners) listener();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.databaseURI });
    const lost = (error?: Error) => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.listening = false;
      this.forgetAll();
      client.end().catch(() => undefined);
      if (this.stopped) return;
      console.error('The catalogue cache lost its database connection; answering from the database until it is back', error ?? '');
      this.reconnect = setTimeout(() => this.listen().catch(() => undefined), RECONNECT_MS);
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', () => this.forgetAll());
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      // Changes made while nobody listened are not announced again.
      this.forgetAll();
      this.listening = this.listener === client;
    } catch (error) {
      lost(error as Error);
      throw error;
    }
  }

  /** Keeps an answer computed from the catalogue as it stood in `generation`, unless a change has come since. */
  private remember(key: string, entry: Entry, generation: number): void {
    if (this.listening && generation === this.generation) this.answers.set(key, entry);
  }

  private serveList(req: express.Request, res: express.Response, next: express.NextFunction, key: string): void {
    const entry = this.answers.get(key);
    if (entry) return this.send(req, res, key, entry);
    askAsPublic(req);
    const startedIn = this.generation;
    onParseAnswer(res, (value, asParseWould) => {
      if (res.statusCode !== 200 || !this.listening || this.generation !== startedIn) return asParseWould(value);
      const fresh: Entry = { body: Buffer.from(JSON.stringify(value)), encoded: new Map(), headers: answerHeaders(res) };
      this.remember(key, fresh, startedIn);
      this.send(req, res, key, fresh);
    });
    next();
  }

  /**
   * A batch of catalogue lists (the category screen asks for every sub-category's products in one):
   * each list is answered from memory where it can be, and Parse Server is asked for the rest only.
   * A batch with anything else in it goes to Parse Server as it is.
   */
  private serveBatch(req: express.Request, res: express.Response, next: express.NextFunction, body: Record<string, unknown>): void {
    const keys = catalogueListKeys(body, req.baseUrl);
    if (!keys || !isPublicClient(req, this.options)) return next();
    // The whole answer is kept too, with its compressed copies: the category screen asks for the
    // same batch every time, and compressing it is most of the work of answering it.
    const batchKey = `batch\n${keys.join('\n')}`;
    const whole = this.answers.get(batchKey);
    if (whole) return this.send(req, res, batchKey, whole);
    const requests = body.requests as unknown[];
    const remembered = keys.map((key) => this.answers.get(key));
    // Each list stands as a success in the batch's answer.
    const answers: (Buffer | undefined)[] = remembered.map((entry) => entry && Buffer.concat([SUCCESS_OPEN, entry.body, SUCCESS_CLOSE]));
    const missing = keys.flatMap((_key, index) => (answers[index] ? [] : [index]));
    const startedIn = this.generation;
    const sendAll = (headers: Record<string, string>, keep: boolean) => {
      const parts = answers.flatMap((answer, index) => (index ? [COMMA, answer!] : [answer!]));
      const entry: Entry = { body: Buffer.concat([LIST_OPEN, ...parts, LIST_CLOSE]), encoded: new Map(), headers };
      if (keep) this.remember(batchKey, entry, startedIn);
      this.send(req, res, batchKey, entry);
    };
    if (missing.length === 0) return sendAll(remembered[0]!.headers, true);

    askAsPublic(req);
    body.requests = missing.map((index) => requests[index]);
    onParseAnswer(res, (value, asParseWould) => {
      if (res.statusCode !== 200 || !Array.isArray(value) || value.length !== missing.length) return asParseWould(value);
      const headers = answerHeaders(res);
      let allSucceeded = true;
      missing.forEach((index, position) => {
        const answer = value[position] as { success?: unknown } | undefined;
        answers[index] = Buffer.from(JSON.stringify(answer));
        if (answer?.success === undefined) {
          allSucceeded = false;
          return;
        }
        this.remember(keys[index], { body: Buffer.from(JSON.stringify(answer.success)), encoded: new Map(), headers }, startedIn);
      });
      sendAll(headers, allSucceeded);
    });
    next();
  }

  /** Sends a remembered answer, compressed as the client takes it; a copy made now is kept with it. */
  private send(req: express.Request, res: express.Response, key: string, entry: Entry): void {
    res.set(entry.headers);
    res.vary('Accept-Encoding');
    const encoding = answerEncoding(req);
    if (encoding && !entry.encoded.has(encoding)) {
      entry.encoded.set(encoding, keptCopy(entry.body, encoding));
      // Counted again with its new copy, where it is still kept.
      if (this.answers.peek(key) === entry) this.answers.set(key, entry);
    }
    const encoded = encoding && entry.encoded.get(encoding);
    if (!encoded) {
      res.status(200).end(entry.body);
      return;
    }
    res.set('Content-Encoding', encoding);
    res.status(200).end(encoded);
  }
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
 * The memory key of a list query: its class and its parameters in one spelling, whichever order
 * the client sent them in, without the request's own fields (keys, session, method), which Parse
 * Server takes out of the body (any left in it make Parse Server refuse the query, and a refusal is
 * not remembered). Undefined for a query that reads beyond the catalogue.
 */
function listKey(className: string, parameters: Record<string, unknown>): string | undefined {
  const query = stableJSON(Object.fromEntries(Object.entries(parameters).filter(([name]) => !name.startsWith('_'))));
  return BEYOND_CATALOGUE.test(query) ? undefined : `${className}?${query}`;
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
    const key = className && listKey(className, parameters as Record<string, unknown>);
    if (!key) return undefined;
    keys.push(key);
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
