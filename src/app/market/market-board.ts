/** The order board: what its backend functions answer (the contract's types), and how the counter reads an order. */

import { ORDER_STATES } from '../../../contract/order-states';

export type { Advance, Board, BoardCourier, BoardDay, BoardItem, BoardOrder } from '../../../contract/board';

/** The state a tap on the card moves the order to, and the button's text; none once delivered. */
export function nextStep(status: string): { to: string; label: string } | undefined {
  if (status === ORDER_STATES.preparing) return { to: ORDER_STATES.onTheWay, label: 'Yola Çıkar' };
  if (status === ORDER_STATES.onTheWay) return { to: ORDER_STATES.delivered, label: 'Teslim Edildi' };
  return undefined;
}

/** How long ago the order was placed, as the counter reads it: "Şimdi", "12 dk", "1 sa 5 dk". */
export function orderAge(createdAt: string, now: number): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(createdAt)) / 60_000));
  if (minutes < 1) return 'Şimdi';
  if (minutes < 60) return `${minutes} dk`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} sa` : `${Math.floor(minutes / 60)} sa ${rest} dk`;
}
