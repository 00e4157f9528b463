import type { PaymentTypeRecord } from './records';

/** Two payment types are the same when they carry the same `objectId`; a missing one matches nothing. */
export function samePaymentType(a: PaymentTypeRecord | null | undefined, b: PaymentTypeRecord | null | undefined): boolean {
  return !!a?.objectId && a.objectId === b?.objectId;
}
