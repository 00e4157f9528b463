/*
 * Checks that `pastOrders` keeps orders whose state name is exactly the delivered or the cancelled
 * one, without sorting them. The state names are spelled out here, so a changed constant fails
 * these cases.
 */
import type { OrderRecord } from '../records';
import { pastOrders } from './delivered-orders';

/**
 * Without a status the order has none at all; `pastOrders` then compares an empty name, which
 * matches neither past state.
 */
function order(objectId: string, status?: string): OrderRecord {
  return { objectId, createdAt: '2026-06-05T12:00:00.000Z', address: 'Adres', status: status === undefined ? undefined : { name: status } };
}

describe('pastOrders', () => {
  it.each([
    { case: 'no orders', orders: [], delivered: [] },
    {
      case: 'one delivered among three',
      orders: [order('a', 'Hazırlanıyor'), order('b', 'Teslim Edildi'), order('c', 'Yolda')],
      delivered: ['b'],
    },
    {
      case: 'two delivered, kept newest first as given',
      orders: [order('new', 'Teslim Edildi'), order('mid', 'Yolda'), order('old', 'Teslim Edildi')],
      delivered: ['new', 'old'],
    },
    {
      case: 'cancelled ones beside the delivered, in the order given',
      orders: [order('a', 'İptal Edildi'), order('b', 'Hazırlanıyor'), order('c', 'Teslim Edildi')],
      delivered: ['a', 'c'],
    },
    {
      case: 'unknown states, a name in other case or spacing, and no state',
      orders: [order('a', 'İptal'), order('b', 'teslim edildi'), order('c', 'Teslim Edildi '), order('d')],
      delivered: [],
    },
  ])('keeps $case', ({ orders, delivered }) => {
    // Comparing the IDs as a list checks the order as well as the selection: 'new' has to stay
    // ahead of 'old'.
    expect(pastOrders(orders).map((o) => o.objectId)).toEqual(delivered);
  });
});
