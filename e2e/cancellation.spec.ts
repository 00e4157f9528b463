/*
 * Drives order cancellation through two browser sessions, the customer's page and a staff board,
 * and then reads the stored order to confirm that what the screens show was also saved. Each test
 * makes its own customer and orders, so no test depends on another's data. Live updates are
 * central: the wait for a subscription is set up before the login or navigation that starts it,
 * and is awaited before the other side acts. One test shuts live changes out to get a screen that
 * has fallen behind. The last group compares a receipt with the stored order, field by field.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { createCustomer, createStaff, findObjects, logInAs, marketCommand, placeOrder, type Customer } from './helpers/backend';
import { card, logInToBoard, staffDevice, subscribed, withoutLiveChanges } from './helpers/board';

// Every wait below is for a state on screen or an answer on the wire, never for a time.

async function storedOrder(orderId: string) {
  // The include makes Parse return the whole status object instead of a bare pointer, so callers
  // can read status.name. An id that matches nothing gives undefined, and the caller's property
  // read then fails the test.
  const [order] = await findObjects('Order', { objectId: orderId }, { include: 'status' });
  return order;
}

/** Opens the order's status screen and resolves once it follows the order live. */
async function openStatus(page: Page, customer: Customer, orderId: string): Promise<void> {
  await logInAs(page, customer);
  // Listening starts before the navigation and is awaited after it. Set up later, it could miss a
  // subscription made while the page was loading.
  const live = subscribed(page);
  await page.goto(`/order-status/${orderId}`);
  // The pattern fixes only the label, so the helper serves an order in whatever status it stands.
  await expect(page.locator('app-order-status .status-title')).toHaveText(/^Sipariş Durumu:/);
  await live;
}

test.describe('cancelling an order', () => {
  test('the customer cancels while it is being prepared, after a confirmation, and the board follows; the history lists it', async ({ page, browser }) => {
    const staff = await createStaff('İpek Tezgah');
    const customer = await createCustomer();
    const orderId = await placeOrder(customer);
    const board = await staffDevice(browser);
    try {
      const boardLive = subscribed(board.page);
      await logInToBoard(board.page, staff);
      await boardLive;
      // The order was placed before the board logged in, and the board is not reloaded afterwards.
      // The card's later disappearance therefore has to reach a page that is already open.
      await expect(card(board.page, orderId)).toBeVisible();

      await openStatus(page, customer, orderId);
      const status = page.locator('app-order-status');
      await expect(status.locator('.status-title')).toHaveText('Sipariş Durumu:Hazırlanıyor');
      // A locator is looked up again at each use, so this one serves for both clicks and later for
      // checking that the button is gone.
      const cancel = status.getByRole('button', { name: 'Siparişi İptal Et' });
      await expectNoSeriousViolations(page);

      // "Vazgeç" keeps it.
      await cancel.click();
      const question = page.locator('ion-alert');
      await expect(question.locator('.alert-message')).toHaveText('Siparişiniz iptal edilsin mi? Bu işlem geri alınamaz.');
      await question.getByRole('button', { name: 'Vazgeç' }).click();
      // The first alert has to leave the page before the button is pressed again, or the next
      // lookup could find the old alert.
      await expect(question).toHaveCount(0);
      expect((await storedOrder(orderId)).status.name).toBe('Hazırlanıyor');

      await cancel.click();
      // Role names match on part of the text, so 'İptal Et' alone would also fit the screen's own
      // 'Siparişi İptal Et'. Looking inside the alert picks the confirming button.
      await page.locator('ion-alert').getByRole('button', { name: 'İptal Et' }).click();
      await expect(status.locator('.status-title')).toHaveText('Sipariş Durumu:İptal Edildi');
      await expect(status.locator('.status-cancel-reason')).toHaveText('İptal nedeni: Müşteri iptal etti');
      await expect(cancel).toHaveCount(0);
      await expect(card(board.page, orderId)).toHaveCount(0);
      const stored = await storedOrder(orderId);
      expect([stored.status.name, stored.cancel_reason]).toEqual(['İptal Edildi', 'Müşteri iptal etti']);
      await expectNoSeriousViolations(page);

      await page.goto('/order-history');
      const row = page.locator('app-order-history ion-card').filter({ hasText: `#${stored.number}` });
      await expect(row.locator('.history-cancelled')).toHaveText('İptal Edildi: Müşteri iptal etti');
      // The amount is printed as JavaScript writes the number: a total of 12.5 is expected as
      // ₺12.5, without a trailing zero.
      await expect(row.locator('.history-total')).toHaveText(`₺${stored.total}`);
      await expectNoSeriousViolations(page);

      // The history detail offers it too, for an order still being prepared.
      const another = await placeOrder(customer);
      // This order arrives while the board is open. Waiting for its card gives the later count of
      // zero its meaning: without the wait, that check could pass before the card had ever
      // appeared.
      await expect(card(board.page, another)).toBeVisible();
      await page.goto(`/order-history-detail/${another}`);
      const detail = page.locator('app-order-history-detail');
      await expect(detail.locator('.receipt-total')).toBeVisible();
      await detail.getByRole('button', { name: 'Siparişi İptal Et' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'İptal Et' }).click();
      await expect(detail.locator('.cancelled-reason')).toHaveText('İptal nedeni: Müşteri iptal etti');
      await expect(detail.getByRole('button', { name: 'Siparişi İptal Et' })).toHaveCount(0);
      await expect(card(board.page, another)).toHaveCount(0);
      await expectNoSeriousViolations(page);
    } finally {
      // Runs after a failed assertion too, so the board's browser context does not outlive the
      // test.
      await board.context.close();
    }
  });

  test('an order on its way cannot be cancelled by the customer: the backend refuses, and the screen says so in Turkish', async ({ page }) => {
    const customer = await createCustomer();
    const orderId = await placeOrder(customer);
    // The screen does not hear that the market sent the order on its way: it still offers the cancellation.
    await withoutLiveChanges(page);
    await logInAs(page, customer);
    await page.goto(`/order-status/${orderId}`);
    const status = page.locator('app-order-status');
    // The old status must be on screen before the order advances. If the page loaded after that,
    // it would show 'Yolda' and there would be no button to press.
    await expect(status.locator('.status-title')).toHaveText('Sipariş Durumu:Hazırlanıyor');
    await marketCommand('advance', orderId);

    await status.getByRole('button', { name: 'Siparişi İptal Et' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'İptal Et' }).click();
    // The refusal comes in a second alert after the confirmation. The assertion retries until the
    // message has changed.
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Siparişiniz yola çıktığı için artık iptal edilemez.');
    await page.locator('ion-alert').getByRole('button', { name: 'Tamam' }).click();
    // Read again, the screen shows where the order stands.
    await expect(status.locator('.status-title')).toHaveText('Sipariş Durumu:Yolda');
    await expect(status.getByRole('button', { name: 'Siparişi İptal Et' })).toHaveCount(0);
    expect((await storedOrder(orderId)).status.name).toBe('Yolda');
  });

  test('staff cancel with a reason from the list or their own; the customer sees it live, and the record names who did it', async ({ page, browser }) => {
    const staff = await createStaff('Kemal Depo');
    const customer = await createCustomer();
    // The awaits run one after the other, so the orders are created in turn. The second starts at
    // 'Yolda', the status in which the customer's own cancellation is refused, to show that staff
    // may still cancel.
    const [listed, written] = [await placeOrder(customer), await placeOrder(customer, 'Yolda')];
    const board = await staffDevice(browser);
    try {
      await logInToBoard(board.page, staff);
      await openStatus(page, customer, listed);

      await card(board.page, listed).getByRole('button', { name: 'İptal Et' }).click();
      const reasons = board.page.locator('ion-alert');
      // Given an array, toHaveText checks the number and the order as well as the words: exactly
      // these four reasons, in this sequence.
      await expect(reasons.getByRole('radio')).toHaveText(['Ürün kalmadı', 'Adrese ulaşılamadı', 'Müşteri istedi', 'Başka bir neden']);
      await expectNoSeriousViolations(board.page);
      await reasons.getByRole('radio', { name: 'Adrese ulaşılamadı' }).click();
      await reasons.getByRole('button', { name: 'İptal Et' }).click();
      await expect(card(board.page, listed)).toHaveCount(0);

      const status = page.locator('app-order-status');
      await expect(status.locator('.status-title')).toHaveText('Sipariş Durumu:İptal Edildi');
      await expect(status.locator('.status-cancel-reason')).toHaveText('İptal nedeni: Adrese ulaşılamadı');
      await expectNoSeriousViolations(page);
      const stored = await storedOrder(listed);
      // The cancellation must be the last recorded action. toMatchObject ignores further fields of
      // the entry, while those listed must agree, including the name given to createStaff above.
      expect(stored.staff_actions.at(-1)).toMatchObject({
        what: 'cancel',
        by: { kind: 'staff', name: 'Kemal Depo' },
        reason: 'Adrese ulaşılamadı',
        to: 'İptal Edildi',
      });

      // An order on its way, with a reason of the staff's own.
      await card(board.page, written).getByRole('button', { name: 'İptal Et' }).click();
      await board.page.locator('ion-alert').getByRole('radio', { name: 'Başka bir neden' }).click();
      await board.page.locator('ion-alert').getByRole('button', { name: 'İptal Et' }).click();
      // 'Başka bir neden' does not cancel at once but leads to a text box. fill waits for that
      // box, so the next press of 'İptal Et' submits the typed reason.
      await board.page.getByRole('textbox', { name: 'İptal nedeni' }).fill('Kurye kaza yaptı');
      await board.page.locator('ion-alert').getByRole('button', { name: 'İptal Et' }).click();
      await expect(card(board.page, written)).toHaveCount(0);
      expect((await storedOrder(written)).cancel_reason).toBe('Kurye kaza yaptı');

      await page.goto(`/order-history-detail/${written}`);
      const detail = page.locator('app-order-history-detail');
      await expect(detail.locator('.cancelled-reason')).toHaveText('İptal nedeni: Kurye kaza yaptı');
      // A cancelled order offers no rating on its detail screen.
      await expect(detail.locator('app-star-rating')).toHaveCount(0);
      await expectNoSeriousViolations(page);
    } finally {
      await board.context.close();
    }
  });
});

test.describe("an order's receipt", () => {
  test('the status screen shows the items, the fee, the stored total and the payment type, as the backend stored them', async ({ page }) => {
    const customer = await createCustomer();
    const products = await findObjects('Product', {}, { order: 'name', limit: '2' });
    // The quantities differ so that a line price which ignored the quantity would show up on the
    // first line.
    const orderId = await placeOrder(customer, undefined, {
      lines: [
        { product: products[0], quantity: 3 },
        { product: products[1], quantity: 1 },
      ],
    });
    const [stored] = await findObjects('Order', { objectId: orderId }, { include: 'payment_type' });
    await openStatus(page, customer, orderId);
    const receipt = page.locator('app-order-status app-order-receipt');
    await expect(receipt.locator('.receipt-number')).toHaveText(`#${stored.number}`);
    await expect(receipt.locator('.line-name')).toHaveText(stored.items.map((item: { name: string }) => item.name));
    await expect(receipt.locator('.line-quantity')).toHaveText(stored.items.map((item: { quantity: number }) => `${item.quantity} ×`));
    // Works in whole hundredths to avoid floating-point tails: a price of 0.1 taken 3 times is 10
    // × 3 / 100 = 0.3, where 0.1 * 3 would print 0.30000000000000004.
    await expect(receipt.locator('.line-price')).toHaveText(
      stored.items.map((item: { price: number; quantity: number }) => `₺${(Math.round(item.price * 100) * item.quantity) / 100}`),
    );
    await expect(receipt.locator('.receipt-fee')).toHaveText('₺3.5');
    await expect(receipt.locator('.receipt-total')).toHaveText(`₺${stored.total}`);
    await expect(page.locator('app-order-status .status-payment')).toHaveText(`Ödeme Tipi: ${stored.payment_type.name}`);
    await receipt.scrollIntoViewIfNeeded();
    await expectNoSeriousViolations(page);
  });
});
