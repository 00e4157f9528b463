/*
 * Checks the bill arithmetic together with the texts shown to the customer. A table of bills goes
 * through `billTotal`, and the one total then through `amountText`, `liraText` and
 * `roundUpToLira`. Further cases cover `sumAmounts` on bare amounts, the cut of `wholeLira` and
 * the digit form of the text.
 */
import { amountText, liraText, roundUpToLira, wholeLira } from './amount';
import { billTotal, sumAmounts } from '../../contract/money';

describe('amount helpers', () => {
  it.each([
    { case: 'a whole price', lines: [{ price: 4, quantity: 1 }], text: '4', roundedUp: 4 },
    { case: 'a price with one decimal', lines: [{ price: 12.5, quantity: 1 }], text: '12.5', roundedUp: 13 },
    { case: 'three times 12.9', lines: [{ price: 12.9, quantity: 3 }], text: '38.7', roundedUp: 39 },
    {
      case: '2.75 three times and 10 once',
      lines: [
        { price: 2.75, quantity: 3 },
        { price: 10, quantity: 1 },
      ],
      text: '18.25',
      roundedUp: 19,
    },
    {
      case: '0.1 and 0.2',
      lines: [
        { price: 0.1, quantity: 1 },
        { price: 0.2, quantity: 1 },
      ],
      text: '0.3',
      roundedUp: 1,
    },
    {
      // As real numbers 5.4 × 3 + 1.8 comes to 18.000000000000004.
      case: 'exactly 18',
      lines: [
        { price: 5.4, quantity: 3 },
        { price: 1.8, quantity: 1 },
      ],
      text: '18',
      roundedUp: 18,
    },
    { case: 'an empty bill', lines: [], text: '0', roundedUp: 0 },
    { case: 'a quantity stored with a fraction, counted whole', lines: [{ price: 4.25, quantity: 2.7 }], text: '8.5', roundedUp: 9 },
  ])('bills $case as $text, rounded up to $roundedUp', ({ lines, text, roundedUp }) => {
    const total = billTotal(lines);
    expect(amountText(total)).toBe(text);
    expect(liraText(total)).toBe('₺' + text);
    // Rounding up is where a stray binary fraction would cost a whole lira: the ceiling of
    // 18.000000000000004 is 19, while 1800 kuruş / 100 stays 18.
    expect(roundUpToLira(total)).toBe(roundedUp);
  });

  it('sums amounts in list order to the kuruş', () => {
    expect(amountText(sumAmounts([12.9, 12.9, 12.9]))).toBe('38.7');
    // Exact equality is meant: plain addition gives 0.30000000000000004, which `toBe` would
    // refuse.
    expect(sumAmounts([0.1, 0.2])).toBe(0.3);
    expect(roundUpToLira(sumAmounts([5.4, 5.4, 5.4, 1.8]))).toBe(18);
  });

  it.each([
    [12.9, 12],
    [0.99, 0],
    [-12.9, -12],
    [37, 37],
  ])('takes the whole-lira part of %d toward zero as %d', (amount, whole) => {
    // The negative row tells cutting from flooring, which would give -13.
    expect(wholeLira(amount)).toBe(whole);
  });

  it('shows amounts without thousands separators or trailing zeros', () => {
    expect(amountText(1234.5)).toBe('1234.5');
    expect(amountText(13.5)).toBe('13.5');
    // `String` writes negative zero as '0', so no minus sign is shown.
    expect(amountText(-0)).toBe('0');
  });
});
