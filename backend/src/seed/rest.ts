/** Where the seed loads its data: a running Parse Server and its master key. */
export interface SeedTarget {
  serverURL: string;
  appId: string;
  masterKey: string;
}

export type ParseRecord = Record<string, unknown> & { objectId: string };

export interface ParseFile {
  __type: 'File';
  name: string;
  url: string;
}

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export interface BatchRequest {
  method: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: Record<string, unknown>;
}

/** Parse Server refuses larger batches. */
const BATCH_LIMIT = 50;
const PAGE_SIZE = 1000;

/** Some requests of a batch were refused; `answers` holds the others' answers (undefined where refused). */
export class BatchError extends Error {
  constructor(
    message: string,
    readonly answers: (Record<string, unknown> | undefined)[],
  ) {
    super(message);
  }
}

export function pointer(className: string, objectId: string): Pointer {
  return { __type: 'Pointer', className, objectId };
}

/**
 * A small master-key client for Parse Server's REST interface. It keeps no global state,
 * so it can run inside the server process beside cloud code.
 */
export class ParseRest {
  private readonly base: string;
  private readonly mountPath: string;

  constructor(private readonly target: SeedTarget) {
    this.base = target.serverURL.replace(/\/+$/, '');
    this.mountPath = new URL(this.base).pathname.replace(/\/+$/, '');
  }

  /** The path of a class or object as batch requests name it. */
  classPath(className: string, objectId?: string): string {
    return `${this.mountPath}/classes/${className}${objectId ? `/${objectId}` : ''}`;
  }

  async find(
    className: string,
    query: { where?: object; keys?: string; order?: string; limit?: number } = {},
  ): Promise<ParseRecord[]> {
    const params = new URLSearchParams();
    if (query.where) params.set('where', JSON.stringify(query.where));
    if (query.keys) params.set('keys', query.keys);
    if (query.order) params.set('order', query.order);
    if (query.limit !== undefined) params.set('limit', String(query.limit));
    const answer = await this.request<{ results: ParseRecord[] }>('GET', `/classes/${className}?${params}`);
    return answer.results;
  }

  /** True when the class holds at least one object (an exact answer, unlike count on PostgreSQL). */
  async hasAny(className: string): Promise<boolean> {
    return (await this.find(className, { keys: 'objectId', limit: 1 })).length > 0;
  }

  /** Every object of a class, paged by objectId so that no limit cuts the list short. */
  async findAll(className: string, keys: string): Promise<ParseRecord[]> {
    const all: ParseRecord[] = [];
    for (;;) {
      const last = all.at(-1)?.objectId;
      const page = await this.find(className, {
        where: last ? { objectId: { $gt: last } } : {},
        keys,
        order: 'objectId',
        limit: PAGE_SIZE,
      });
      all.push(...page);
      if (page.length < PAGE_SIZE) return all;
    }
  }

  async create(className: string, body: Record<string, unknown>): Promise<string> {
    const answer = await this.request<{ objectId: string }>('POST', `/classes/${className}`, body);
    return answer.objectId;
  }

  /**
   * Runs the requests in batches of the largest size allowed; returns each request's answer
   * in order. After all batches ran, fails with a BatchError when any request was refused.
   */
  async batch(requests: readonly BatchRequest[]): Promise<Record<string, unknown>[]> {
    const answers: (Record<string, unknown> | undefined)[] = [];
    const failures: string[] = [];
    for (let start = 0; start < requests.length; start += BATCH_LIMIT) {
      const chunk = requests.slice(start, start + BATCH_LIMIT);
      const results = await this.request<{ success?: Record<string, unknown>; error?: { code: number; error: string } }[]>(
        'POST',
        '/batch',
        { requests: chunk },
      );
      results.forEach((result, i) => {
        if (result.error) failures.push(`${chunk[i].method} ${chunk[i].path}: ${result.error.code} ${result.error.error}`);
        answers.push(result.success);
      });
    }
    if (failures.length > 0) {
      throw new BatchError(`Batch refused ${failures.length} request(s): ${failures.slice(0, 5).join('; ')}`, answers);
    }
    return answers as Record<string, unknown>[];
  }

  async uploadFile(name: string, content: Buffer, contentType: string): Promise<ParseFile> {
    const answer = await this.request<{ name: string; url: string }>('POST', `/files/${encodeURIComponent(name)}`, content, contentType);
    return { __type: 'File', name: answer.name, url: answer.url };
  }

  async deleteFile(name: string): Promise<void> {
    await this.request('DELETE', `/files/${encodeURIComponent(name)}`);
  }

  private async request<T>(method: string, path: string, body?: object | Buffer, contentType = 'application/json'): Promise<T> {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': this.target.appId,
      'X-Parse-Master-Key': this.target.masterKey,
    };
    let payload: string | Blob | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = contentType;
      payload = Buffer.isBuffer(body) ? new Blob([new Uint8Array(body)]) : JSON.stringify(body);
    }
    const response = await fetch(`${this.base}${path}`, { method, headers, body: payload });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`${method} ${path.split('?')[0]} answered ${response.status}: ${text.slice(0, 300)}`);
    }
    return (text ? JSON.parse(text) : {}) as T;
  }
}
