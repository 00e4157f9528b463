/** Bounds on what clients may store; generous for real use, small enough to keep records sane. */
export const LIMITS = {
  noteLength: 1000,
  addressLength: 500,
  addressNameLength: 50,
  addressEntries: 50,
  fullnameLength: 200,
  basketItems: 200,
  quantity: { min: 1, max: 99 },
  rating: { min: 1, max: 5 },
} as const;

/** A description of what is wrong with a value, or undefined when it is acceptable. */
export type Problem = string | undefined;

/** A basket item as the client sends it; only these two fields are taken from it. */
export interface RequestedItem {
  objectId: string;
  quantity: number;
}

export function isWholeNumber(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textProblem(field: string, value: unknown, maxLength: number, options: { nonEmpty?: boolean } = {}): Problem {
  if (typeof value !== 'string') return `${field} must be text`;
  if (options.nonEmpty && value.trim() === '') return `${field} must not be empty`;
  if (value.length > maxLength) return `${field} must be at most ${maxLength} characters`;
  return undefined;
}

function addressEntryProblem(entry: unknown, position: number): Problem {
  const label = `addresses[${position}]`;
  if (!isRecord(entry)) return `${label} must be a record with name and address`;
  const unknownKeys = Object.keys(entry).filter((key) => key !== 'name' && key !== 'address');
  if (unknownKeys.length > 0) return `${label} has unknown fields: ${unknownKeys.join(', ')}`;
  return (
    textProblem(`${label}.name`, entry.name, LIMITS.addressNameLength) ??
    textProblem(`${label}.address`, entry.address, LIMITS.addressLength, { nonEmpty: true })
  );
}

export function addressesProblem(value: unknown): Problem {
  if (!Array.isArray(value)) return 'addresses must be a list';
  if (value.length > LIMITS.addressEntries) return `addresses may hold at most ${LIMITS.addressEntries} entries`;
  for (const [position, entry] of value.entries()) {
    const problem = addressEntryProblem(entry, position);
    if (problem) return problem;
  }
  return undefined;
}

/** Checks the shape of the basket items of a new order (not whether the products exist). */
export function basketItemsProblem(value: unknown): Problem {
  if (!Array.isArray(value) || value.length === 0) return 'items must be a non-empty list';
  if (value.length > LIMITS.basketItems) return `items may hold at most ${LIMITS.basketItems} entries`;
  const seen = new Set<string>();
  for (const [position, item] of value.entries()) {
    const label = `items[${position}]`;
    if (!isRecord(item)) return `${label} must be a record`;
    if (typeof item.objectId !== 'string' || item.objectId === '') return `${label}.objectId must name a product`;
    if (seen.has(item.objectId)) return `${label} repeats product ${item.objectId}`;
    seen.add(item.objectId);
    const { min, max } = LIMITS.quantity;
    if (!isWholeNumber(item.quantity, min, max)) return `${label}.quantity must be a whole number from ${min} to ${max}`;
  }
  return undefined;
}

export function sameMembers(left: readonly string[], right: readonly string[]): boolean {
  const rightSet = new Set(right);
  const leftSet = new Set(left);
  return leftSet.size === rightSet.size && [...leftSet].every((member) => rightSet.has(member));
}

/** The market's delivery time in whole minutes when it holds a usable number, else the fallback. */
export function deliveryMinutes(marketValue: unknown, fallback: number): number {
  return typeof marketValue === 'number' && Number.isFinite(marketValue) && marketValue >= 0
    ? Math.round(marketValue)
    : fallback;
}

/** The keys of a write that address a path inside a field (dot notation). */
export function nestedKeys(keys: readonly string[]): string[] {
  return keys.filter((key) => key.includes('.'));
}
