/** What the shop does when a product of the order is missing, as the customer chose it at checkout. */
export const SUBSTITUTIONS = ['substitute', 'call', 'remove'] as const;
export type Substitution = (typeof SUBSTITUTIONS)[number];
/** The choice of an order that names none: the shop calls the customer. */
export const DEFAULT_SUBSTITUTION: Substitution = 'call';

export function isSubstitution(value: unknown): value is Substitution {
  return (SUBSTITUTIONS as readonly unknown[]).includes(value);
}
