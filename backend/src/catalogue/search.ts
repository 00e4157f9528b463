import { SEARCH_TEXT, type ProductSearch } from './product-search.js';
import { refuse, refuseProblem, type FunctionRequest, type ParseSDK } from '../cloud/rules.js';
import { textProblem } from '../cloud/validation.js';
import { DATABASE_BUSY_CODE, DATABASE_BUSY_MESSAGE, isDatabaseBusy } from '../platform/connection-budget.js';

/** Spaces and punctuation at either end of a text ("Süt ", "Süt.", "(Süt)"). */
const SURROUNDING = /^[\s\p{P}]+|[\s\p{P}]+$/gu;

/**
 * What is searched for: the text without the spaces and punctuation around it, which a customer
 * types by the way and no name is looked up by; a text that would be too short without them is searched as sent.
 */
export function searchedText(text: string): string {
  const trimmed = text.replace(SURROUNDING, '');
  return trimmed.length >= SEARCH_TEXT.minLength ? trimmed : text;
}

/** Searches one process runs at once: each ranks its text through the trigram index, on a core of the database's. */
export const SEARCH_CONCURRENCY = 4;
/** Searches that wait for one of those; more at once are refused, to be sent again. */
export const SEARCH_WAITING = 256;

/** Thrown by a bound whose tasks and waiting places are all taken. */
export class BoundReached extends Error {}

/**
 * Runs at most `running` tasks at once; up to `waiting` more wait their turn, in order, and any
 * task beyond those is refused at once with `BoundReached`.
 */
export function concurrencyBound(running: number, waiting: number): <T>(task: () => Promise<T>) => Promise<T> {
  let active = 0;
  const queue: Array<() => void> = [];
  return async (task) => {
    if (active >= running) {
      if (queue.length >= waiting) throw new BoundReached(`${running} running, ${waiting} waiting`);
      await new Promise<void>((resolve) => queue.push(resolve));
    } else active++;
    try {
      return await task();
    } finally {
      // The slot passes to the first that waits, or is given back.
      const next = queue.shift();
      if (next) next();
      else active--;
    }
  };
}

/**
 * `searchProducts` with `{ text }`: the products that the text finds, best first (see
 * product-search.ts), with the fields that a list of products shows, read by the ranking statement
 * itself. Open to everyone, as the catalogue is, and answers the products that everyone may read.
 */
export function registerSearch(Parse: ParseSDK, search: ProductSearch): void {
  const bounded = concurrencyBound(SEARCH_CONCURRENCY, SEARCH_WAITING);
  Parse.Cloud.define('searchProducts', async (request: FunctionRequest<{ text?: unknown }>) => {
    refuseProblem(Parse, textProblem('text', request.params.text, SEARCH_TEXT.maxLength));
    // A string from here on: textProblem refuses every other value.
    const text = request.params.text as string;
    if (text.length < SEARCH_TEXT.minLength) refuse(Parse, `text must be at least ${SEARCH_TEXT.minLength} characters`);
    try {
      return await bounded(() => productsFound(Parse, search, text));
    } catch (error) {
      // As a full database is answered (503, to be sent again shortly): the server is busy for everyone.
      if (error instanceof BoundReached) refuse(Parse, DATABASE_BUSY_MESSAGE, DATABASE_BUSY_CODE);
      throw error;
    }
  });
}

async function productsFound(Parse: ParseSDK, search: ProductSearch, text: string): Promise<unknown[]> {
  const products = await search.rankedProducts(searchedText(text)).catch((error: unknown) => {
    if (isDatabaseBusy(error)) throw new Parse.Error(DATABASE_BUSY_CODE, DATABASE_BUSY_MESSAGE);
    throw error;
  });
  // Marked as the client library marks a stored object, so that the app receives products as from a query.
  return products.map((product) => ({ ...product, __type: 'Object', className: 'Product' }));
}
