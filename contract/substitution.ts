/** What the shop does when a product of the order is missing, as the customer chose it at checkout. */
export const SUBSTITUTIONS = ['substitute', 'call', 'remove'] as const;
export type Substitution = (typeof SUBSTITUTIONS)[number];
/** The choice of an order that names none: the shop calls the customer. */
export const DEFAULT_SUBSTITUTION: Substitution = 'call';

/** How the checkout, the receipt, the board and the market command say each choice. */
export const SUBSTITUTION_TEXTS: Readonly<Record<Substitution, string>> = {
  substitute: 'Benzeriyle değiştir',
  call: 'Beni ara',
  remove: 'Ürünü çıkar',
};

/** The text of an order's choice; an order without one (or with an unknown one) made the default. */
export function substitutionText(value: unknown): string {
  return SUBSTITUTION_TEXTS[isSubstitution(value) ? value : DEFAULT_SUBSTITUTION];
}

export function isSubstitution(value: unknown): value is Substitution {
  return (SUBSTITUTIONS as readonly unknown[]).includes(value);
}
