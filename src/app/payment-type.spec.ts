/*
 * Pins down when two payment types count as the same: only an equal, non-empty objectId matches,
 * whatever else the records hold.
 */
import { samePaymentType } from './payment-type';

describe('samePaymentType', () => {
  const cash = { objectId: 'cash1', name: 'Nakit' };
  it.each([
    { case: 'a full record and a reference with the same ID', a: cash, b: { objectId: 'cash1' }, same: true },
    { case: 'the same record', a: cash, b: cash, same: true },
    { case: 'two IDs that differ', a: cash, b: { objectId: 'card1', name: 'Nakit' }, same: false },
    { case: 'IDs that differ only in case', a: cash, b: { objectId: 'CASH1' }, same: false },
    { case: 'a missing value', a: undefined, b: cash, same: false },
    { case: 'two missing values', a: null, b: undefined, same: false },
    { case: 'two records without an ID', a: { objectId: '' }, b: { objectId: '' }, same: false },
  ])('says $same for $case', ({ a, b, same }) => {
    expect(samePaymentType(a, b)).toBe(same);
    // The swapped call takes another path: with undefined and cash, one order stops at the check
    // of the first argument, the other compares 'cash1' with undefined.
    expect(samePaymentType(b, a)).toBe(same);
  });
});
