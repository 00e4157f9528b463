import Parse from 'parse/node';

/** A running Parse Server and its master key: where the market command and the seed work. */
export interface MasterTarget {
  serverURL: string;
  appId: string;
  masterKey: string;
}

export type ParseObject = Parse.Object;
export type ParseFile = Parse.File;
export { Parse };

/** Every call of these tools acts with the master key. */
export const MASTER = { useMasterKey: true } as const;
/** Parse Server accepts batches of up to 100 requests; smaller ones keep each answer quick. */
export const BATCH_SIZE = 50;

/**
 * The Parse SDK's Node build, pointed at the target with its master key. The SDK keeps these
 * settings for the whole process, so a process works on one server at a time; the server's own
 * copy of the SDK (Cloud Code's) is another module and stays as it is.
 */
export function connect(target: MasterTarget): typeof Parse {
  Parse.initialize(target.appId, undefined as unknown as string);
  Parse.masterKey = target.masterKey;
  Parse.serverURL = target.serverURL;
  return Parse;
}

/** Every object of the query, however many pages that takes (the SDK pages by objectId). */
export async function findAll(query: Parse.Query): Promise<Parse.Object[]> {
  return query.findAll({ ...MASTER, batchSize: 1000 });
}

/** True when the class holds at least one object (an exact answer, unlike count on PostgreSQL). */
export async function hasAny(className: string): Promise<boolean> {
  return (await new Parse.Query(className).select('objectId').first(MASTER)) !== undefined;
}

/** Turns "object not found" into the given message; every other failure passes unchanged. */
export function notFoundAs(message: string): (error: unknown) => never {
  return (error) => {
    throw error instanceof Parse.Error && error.code === Parse.Error.OBJECT_NOT_FOUND ? new Error(message) : error;
  };
}
