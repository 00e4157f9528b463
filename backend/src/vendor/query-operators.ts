/**
 * The query operators that Parse Server's PostgreSQL adapter turns into SQL, as the request guard
 * lets them through: Parse Server passes others on to the database unchecked. Kept by hand (Parse
 * Server exports no such list): compare with the operators that
 * `parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js` (`buildWhereClause`) and
 * `parse-server/lib/Controllers/DatabaseController.js` (`validateQuery`) handle.
 */

/** Operators that take a list of values. */
export const LIST_OPERATORS: ReadonlySet<string> = new Set(['$in', '$nin', '$all', '$containedBy']);
/** Operators that combine conditions. */
export const BRANCH_OPERATORS: ReadonlySet<string> = new Set(['$or', '$and', '$nor']);
/** Operators that hold a query of another class. */
export const SUBQUERY_OPERATORS: ReadonlySet<string> = new Set(['$inQuery', '$notInQuery']);
/** Operators that hold a query of another class and a key of its records. */
export const SELECT_OPERATORS: ReadonlySet<string> = new Set(['$select', '$dontSelect']);
/** Every operator a field's condition may use. */
export const FIELD_OPERATORS: ReadonlySet<string> = new Set([
  '$lt',
  '$lte',
  '$gt',
  '$gte',
  '$ne',
  '$eq',
  '$exists',
  '$regex',
  '$options',
  '$relativeTime',
  '$nearSphere',
  '$maxDistance',
  '$maxDistanceInRadians',
  '$maxDistanceInKilometers',
  '$maxDistanceInMiles',
  '$within',
  '$geoWithin',
  '$geoIntersects',
  '$text',
  ...LIST_OPERATORS,
  ...SUBQUERY_OPERATORS,
  ...SELECT_OPERATORS,
]);
