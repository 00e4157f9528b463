import { formatDate } from '@angular/common';

/** How order dates are written: 05/06/2026 03:07 PM, in the phone's local time. */
export const ORDER_DATE_PATTERN = 'dd/MM/yyyy hh:mm a';

/**
 * The order's `createdAt` (ISO text or a date) in `ORDER_DATE_PATTERN`. The English locale data
 * gives the markers AM and PM whatever the phone's language; none gives an empty text.
 */
export function orderDateText(createdAt: string | Date | undefined): string {
  return createdAt ? formatDate(createdAt, ORDER_DATE_PATTERN, 'en-US') : '';
}
