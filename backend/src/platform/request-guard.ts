import { BRANCH_OPERATORS, FIELD_OPERATORS, LIST_OPERATORS, SELECT_OPERATORS, SUBQUERY_OPERATORS } from '../vendor/query-operators.js';
import { effectiveMethod, isBatchPath, isRecord, readParameters } from './parse-request.js';
import { productAclProblem } from '../catalogue/product-access.js';

/**
 * Checks of requests to Parse Server that Parse Server itself would pass on to PostgreSQL and answer
 * with a server error (with the failing statement in its log), or that would hold the database:
 * NUL characters, malformed paging values, unknown operators, patterns that do not compile or that
 * are more than a text to find, lists large enough to hold a process, and transactions. A read is
 * checked as Parse Server evaluates it, whatever form carried its parameters.
 */

/** A description of what is wrong with the request, or undefined when it may go on. */
export type RequestProblem = string | undefined;

export interface GuardedRequest {
  method: string;
  /** The path under the Parse path. */
  path: string;
  /** The query string, parsed as Parse Server parses it. */
  query: unknown;
  body: unknown;
  /** Whether the request carries the master key (the market's tools): its patterns are not limited. */
  privileged: boolean;
}

export const QUERY_LIMITS = {
  /** Entries of one `$in`, `$nin`, `$all` or `$containedBy`. */
  listEntries: 1000,
  /** Branches of one `$or`, `$and` or `$nor`. */
  branches: 100,
  /** Nesting of conditions and sub-queries. */
  depth: 10,
  regexLength: 1000,
  limit: 10_000,
  skip: 1_000_000,
  /** Values of all kinds in one request body or query. */
  values: 20_000,
} as const;

type Json = unknown;

export function parseRequestProblem({ method, path, query, body, privileged }: GuardedRequest): RequestProblem {
  const problem = valuesProblem(query) ?? valuesProblem(body);
  if (problem) return problem;
  if (effectiveMethod(method, body) === 'GET') return findParametersProblem(readParameters(query, body), privileged);
  if (isBatchPath(path) && isRecord(body) && Array.isArray(body.requests)) {
    for (const request of body.requests) {
      if (isRecord(request) && isBatchedRead(request)) {
        const batchProblem = findParametersProblem(isRecord(request.body) ? request.body : {}, privileged);
        if (batchProblem) return batchProblem;
      }
    }
  }
  return undefined;
}

/**
 * A request only the market's tools may send, or that nobody may: a transactional batch holds a
 * database connection from its first request to its last (a few of them at once would leave the
 * others none); a product takes no ACL naming a user or a role (product-access.ts).
 */
export function forbiddenRequestProblem({ method, path, body, privileged }: GuardedRequest): RequestProblem {
  const transactional = effectiveMethod(method, body) === 'POST' && isBatchPath(path) && isRecord(body) && body.transaction === true;
  if (transactional && !privileged) return 'Transactional batches need the master key';
  return productAclProblem(method, path, body);
}

function isBatchedRead(request: Record<string, Json>): boolean {
  const methods = [request.method, isRecord(request.body) ? request.body._method : undefined];
  return methods.some((method) => typeof method === 'string' && method.toUpperCase() === 'GET');
}

/** PostgreSQL cannot store NUL in text; a request that large in values is no client's. */
function valuesProblem(value: Json): RequestProblem {
  let seen = 0;
  const stack: Json[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (++seen > QUERY_LIMITS.values) return `The request holds more than ${QUERY_LIMITS.values} values`;
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return 'Texts cannot hold the NUL character';
    } else if (Array.isArray(current)) {
      stack.push(...current);
    } else if (isRecord(current)) {
      // Parse Server takes a pointer without its class (as a relation's entry) for granted and fails.
      if (current.__type === 'Pointer' && (typeof current.className !== 'string' || typeof current.objectId !== 'string')) {
        return 'A pointer needs a className and an objectId';
      }
      for (const [key, inner] of Object.entries(current)) {
        if (key.includes('\u0000')) return 'Names cannot hold the NUL character';
        stack.push(inner);
      }
    }
  }
  return undefined;
}

/** A field name, or a path of them, as `order`, `keys` and `include` list them (comma-separated). */
const FIELD_PATH = /^-?(?:\$score|\*|[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*)$/;
const FIELD_LISTS = ['order', 'keys', 'include', 'excludeKeys'] as const;

function findParametersProblem(given: Record<string, Json>, privileged: boolean): RequestProblem {
  // Parse Server decodes a `where` given as text: its values are checked decoded.
  const where = typeof given.where === 'string' ? parseJson(given.where) : given.where;
  const parameters: Record<string, Json> = { ...given, where };
  const problem = valuesProblem(parameters);
  if (problem) return problem;
  for (const name of FIELD_LISTS) {
    const list = parameters[name];
    if (list === undefined) continue;
    if (typeof list !== 'string' || !list.split(',').every((field) => FIELD_PATH.test(field.trim()))) {
      return `${name} must list field names, separated by commas`;
    }
  }
  const { limit, skip } = parameters;
  if (limit !== undefined && !isCount(limit, QUERY_LIMITS.limit)) return `limit must be a whole number from 0 to ${QUERY_LIMITS.limit}`;
  if (skip !== undefined && !isCount(skip, QUERY_LIMITS.skip)) return `skip must be a whole number from 0 to ${QUERY_LIMITS.skip}`;
  if (given.where === undefined) return undefined;
  if (!isRecord(where)) return 'where must be a JSON object';
  return conditionsProblem(where, 1, { literalPatterns: !privileged });
}

interface Checks {
  /** Patterns may only find a text as it stands. */
  literalPatterns: boolean;
}

function isCount(value: Json, max: number): boolean {
  const number = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 && number <= max;
}

function conditionsProblem(conditions: Record<string, Json>, depth: number, checks: Checks): RequestProblem {
  if (depth > QUERY_LIMITS.depth) return `where may nest at most ${QUERY_LIMITS.depth} levels`;
  for (const [key, value] of Object.entries(conditions)) {
    const problem = key.startsWith('$') ? queryOperatorProblem(key, value, depth, checks) : constraintProblem(key, value, depth, checks);
    if (problem) return problem;
  }
  return undefined;
}

function queryOperatorProblem(operator: string, value: Json, depth: number, checks: Checks): RequestProblem {
  if (operator === '$relatedTo') return isRecord(value) ? undefined : '$relatedTo must be an object';
  if (!BRANCH_OPERATORS.has(operator)) return `where: the operator ${operator} is not supported here`;
  if (!Array.isArray(value)) return `${operator} must be a list of conditions`;
  if (value.length > QUERY_LIMITS.branches) return `${operator} may hold at most ${QUERY_LIMITS.branches} conditions`;
  for (const branch of value) {
    if (!isRecord(branch)) return `${operator} must be a list of conditions`;
    const problem = conditionsProblem(branch, depth + 1, checks);
    if (problem) return problem;
  }
  return undefined;
}

/** The condition on one field: a value to equal, or an object of operators. */
function constraintProblem(field: string, value: Json, depth: number, checks: Checks): RequestProblem {
  if (!isRecord(value) || '__type' in value) return undefined;
  const operators = Object.keys(value).filter((key) => key.startsWith('$'));
  for (const operator of operators) {
    const argument = value[operator];
    if (!FIELD_OPERATORS.has(operator)) return `${field}: the operator ${operator} is not supported`;
    if (LIST_OPERATORS.has(operator)) {
      if (!Array.isArray(argument)) return `${field}: ${operator} must be a list`;
      if (argument.length > QUERY_LIMITS.listEntries) return `${field}: ${operator} may hold at most ${QUERY_LIMITS.listEntries} values`;
      // `$all` takes patterns as entries.
      for (const entry of argument) {
        const problem = isRecord(entry) && '$regex' in entry ? patternProblem(field, entry.$regex, checks) : undefined;
        if (problem) return problem;
      }
    }
    if (operator === '$regex') {
      const problem = patternProblem(field, argument, checks);
      if (problem) return problem;
    }
    if (operator === '$options' && (typeof argument !== 'string' || !/^[imxs]*$/.test(argument))) {
      return `${field}: $options may hold only the letters i, m, x and s`;
    }
    if (SUBQUERY_OPERATORS.has(operator)) {
      const problem = subqueryProblem(field, operator, argument, depth, checks);
      if (problem) return problem;
    }
    if (SELECT_OPERATORS.has(operator)) {
      if (!isRecord(argument) || typeof argument.key !== 'string') return `${field}: ${operator} needs a query and a key`;
      const problem = subqueryProblem(field, operator, argument.query, depth, checks);
      if (problem) return problem;
    }
  }
  return undefined;
}

function subqueryProblem(field: string, operator: string, argument: Json, depth: number, checks: Checks): RequestProblem {
  if (!isRecord(argument) || typeof argument.className !== 'string') return `${field}: ${operator} needs a className and a where`;
  if (argument.where === undefined) return undefined;
  if (!isRecord(argument.where)) return `${field}: ${operator} needs a where object`;
  return conditionsProblem(argument.where, depth + 1, checks);
}

/**
 * A pattern that finds a text as it stands: quoted as the app's SDK quotes its search text
 * (`\Q…\E`, perhaps anchored at the beginning or the end), or holding no pattern character at all.
 * Parse Server escapes a quoted text whole only when it holds no line break and does not begin
 * with `\E`; anything else reaches the database as a pattern, and a short one can take it seconds to compile.
 */
const QUOTED_TEXT = /^\^?\\Q(?:\\E|(?!\\E)[^\n\r\u2028\u2029]*\\E)\$?$/;
const PLAIN_TEXT = /^[^\\.^$|?*+()[\]{}\n\r\u2028\u2029]*$/;

function patternProblem(field: string, pattern: Json, checks: Checks): RequestProblem {
  if (typeof pattern !== 'string') return `${field}: $regex must be text`;
  if (pattern.length > QUERY_LIMITS.regexLength) return `${field}: $regex may be at most ${QUERY_LIMITS.regexLength} characters`;
  if (checks.literalPatterns && !QUOTED_TEXT.test(pattern) && !PLAIN_TEXT.test(pattern)) {
    return `${field}: $regex may only find a text as it stands, quoted as \\Q...\\E`;
  }
  try {
    new RegExp(pattern);
  } catch {
    return `${field}: $regex is not a valid pattern`;
  }
  return undefined;
}

function parseJson(text: string): Json {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
