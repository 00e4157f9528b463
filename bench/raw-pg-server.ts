/**
 * The baseline over HTTP: one Node process answering the app's catalogue reads and a plain search
 * straight from PostgreSQL with `pg`, the same SQL as Parse Server sends and the rows as JSON, with
 * none of Parse Server's work in between. Started by the bench as a process of its own
 * (`startRawPgServer`); `DATABASE_URI` and `PORT` come from its environment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';

const PUBLIC_READ = `("_rperm" IS NULL OR "_rperm" && ARRAY['*','*'])`;
/** The plain search's answer: the fields a product list shows, as the folded search answers them. */
const SEARCH = `SELECT "objectId", "name", "price", "main_image", "volume", "volume_type" FROM "Product"
  WHERE "name" ILIKE $1 AND ${PUBLIC_READ} ORDER BY "name" ASC LIMIT 100`;
const LIST = (className: string) => `SELECT * FROM "${className}" WHERE ${PUBLIC_READ} ORDER BY "name" ASC LIMIT 100`;
const PRODUCTS = `SELECT * FROM "Product" WHERE "sub_category" = $1 AND ${PUBLIC_READ} LIMIT 100`;

function serve(): void {
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URI, max: 20 });
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      answer(req.url ?? '', body)
        .then((rows) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(req.url === '/search' ? { result: rows } : { results: rows }));
        })
        .catch((error: Error) => {
          res.writeHead(500);
          res.end(error.message);
        });
    });
  });
  const answer = async (url: string, text: string): Promise<unknown[]> => {
    const asked = JSON.parse(text || '{}');
    if (url === '/search') {
      const pattern = `%${String(asked.text).replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
      return (await pool.query({ name: 'search', text: SEARCH, values: [pattern] })).rows;
    }
    const className = url.split('/').pop();
    if (className === 'Product') return (await pool.query({ name: 'products', text: PRODUCTS, values: [asked.where.sub_category.objectId] })).rows;
    if (className === 'Category' || className === 'SubCategory') return (await pool.query({ name: className, text: LIST(className) })).rows;
    throw new Error(`nothing answers ${url}`);
  };
  server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('raw pg server listening'));
}

export interface RawPgServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts the baseline server in a process of its own on `port`; resolves once it listens. */
export async function startRawPgServer(databaseURI: string, port: number): Promise<RawPgServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'raw-pg-server.ts')], {
    env: { ...process.env, RAW_PG_SERVER: '1', DATABASE_URI: databaseURI, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve());
    child.once('exit', (code) => reject(new Error(`the raw pg server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

if (process.env.RAW_PG_SERVER === '1') serve();
