import { orderDateText } from './order-date';

describe('orderDateText', () => {
  // Dates built from local parts, so that the table holds in any time zone the tests run in.
  it.each([
    { case: 'an afternoon', date: new Date(2026, 5, 5, 15, 7), text: '05/06/2026 03:07 PM' },
    { case: 'a quarter past midnight', date: new Date(2026, 5, 5, 0, 15), text: '05/06/2026 12:15 AM' },
    { case: 'noon', date: new Date(2026, 11, 24, 12, 0), text: '24/12/2026 12:00 PM' },
    { case: 'a morning', date: new Date(2027, 0, 1, 9, 59), text: '01/01/2027 09:59 AM' },
    { case: 'the last minute of a day', date: new Date(2026, 1, 28, 23, 59), text: '28/02/2026 11:59 PM' },
  ])('writes $case as $text', ({ date, text }) => {
    expect(orderDateText(date)).toBe(text);
    expect(orderDateText(date.toISOString())).toBe(text);
  });

  it('writes nothing for a missing date', () => {
    expect(orderDateText(undefined)).toBe('');
  });
});
