import type { ParseSDK } from './parse-sdk';

type ParseQuery = InstanceType<ParseSDK['Query']>;
type ParseObject = InstanceType<ParseSDK['Object']>;

/** As many requests as the backend accepts in one batch. */
const BATCH_LIMIT = 100;

/** A list's records as the backend sends them, before they are made SDK objects. */
export type PlainRecord = Record<string, unknown>;

interface Asked {
  query: ParseQuery;
  /** Whether the caller takes the records as they came, without making SDK objects of them. */
  plain: boolean;
  resolve(results: ParseObject[] | PlainRecord[]): void;
  reject(error: unknown): void;
}

/** One request's part of the backend's batch answer. */
type BatchAnswer = { success: { results: Record<string, unknown>[] } } | { error: { code: number; error: string } };

/**
 * Sends the list queries asked for in one turn as one backend request. The category screen asks for
 * the products of every sub-category at once; one request spares the phone a round trip, an answer
 * and a redraw per list, and the backend answers the whole batch from memory. Each query keeps its
 * own answer (the backend's default page size applies to each) and its own failure.
 */
export class QueryBatch {
  private asked: Asked[] = [];

  constructor(private readonly Parse: ParseSDK) {}

  find(query: ParseQuery): Promise<ParseObject[]> {
    return this.ask(query, false) as Promise<ParseObject[]>;
  }

  /** The records as the backend sent them: a screen that only shows them spares making SDK objects. */
  findRecords(query: ParseQuery): Promise<PlainRecord[]> {
    return this.ask(query, true) as Promise<PlainRecord[]>;
  }

  private ask(query: ParseQuery, plain: boolean): Promise<ParseObject[] | PlainRecord[]> {
    return new Promise((resolve, reject) => {
      // Everything a screen creates in one pass has asked by the time this runs.
      if (this.asked.length === 0) queueMicrotask(() => this.send());
      this.asked.push({ query, plain, resolve, reject });
    });
  }

  private send(): void {
    const asked = this.asked;
    this.asked = [];
    if (asked.length === 1) {
      const [{ query, plain, resolve, reject }] = asked;
      (query.find({ json: plain }) as Promise<ParseObject[] | PlainRecord[]>).then(resolve, reject);
      return;
    }
    const batches = Math.ceil(asked.length / BATCH_LIMIT);
    const size = Math.ceil(asked.length / batches);
    for (let start = 0; start < asked.length; start += size) this.sendTogether(asked.slice(start, start + size));
  }

  private sendTogether(asked: Asked[]): void {
    const { Parse } = this;
    new Promise<BatchAnswer[]>((sent) => {
      // Batched paths start at the server's root, as the backend's own prefix.
      const classesPath = `${new URL(Parse.serverURL ?? '').pathname.replace(/\/?$/, '/')}classes/`;
      const requests = asked.map(({ query }) => ({ method: 'GET', path: classesPath + query.className, body: query.toJSON() }));
      sent(Parse.CoreManager.getRESTController().request('POST', 'batch', { requests }));
    }).then(
      (answers) =>
        asked.forEach(({ query, plain, resolve, reject }, index) => {
          const answer = answers[index];
          if (answer && 'success' in answer) {
            const { results } = answer.success;
            resolve(plain ? results : results.map((json) => Parse.Object.fromJSON({ className: query.className, ...json }, true)));
          } else {
            reject(new Parse.Error(answer?.error.code ?? Parse.Error.INTERNAL_SERVER_ERROR, answer?.error.error ?? 'No answer in the batch'));
          }
        }),
      (error: unknown) => asked.forEach(({ reject }) => reject(error)),
    );
  }
}
