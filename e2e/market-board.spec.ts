/*
 * Drives the staff order board end to end in real browsers against a running backend, and checks
 * both what the screens show and what the stored orders hold. Each test makes its own staff,
 * customers and orders through the backend helpers and finds its cards by order id, because orders
 * from other tests may be on the same board. Staff screens come from `staffDevice`, each with a
 * context that the test closes in `finally`; where the test needs a customer's browser, that is
 * the `page` fixture. Two orders of calls matter throughout: a fake clock is installed before the
 * log-in, and a `subscribed` wait is created before the step that opens the connection.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { startWithBasket } from './helpers/app-storage';
import { createCustomer, createStaff, findObjects, logInAs, marketCommand, placeOrder, pointer } from './helpers/backend';
import { card, logInToBoard, staffDevice, subscribed, withoutLiveChanges } from './helpers/board';

// Every wait below is for a state on screen or an answer on the wire, never for a time.

test.describe('the order board', () => {
  // Follows one order through its whole life on two screens, the customer's and the board's. Every
  // step starts from the state the previous one left, so the steps cannot be reordered or run
  // alone.
  test('shows a customer’s new order live; staff assign a courier, advance it and change its time, and the customer’s status follows', async ({
    page,
    browser,
  }) => {
    // Triples the timeout, since two log-ins, a full checkout and a whole delivery run in this one
    // test.
    test.slow();
    const staff = await createStaff('Zeynep Kasa');
    const board = await staffDevice(browser);
    // The board's own clock, moved on by the test past "Geri Al"'s few seconds instead of waiting them out.
    await board.page.clock.install();
    try {
      // The promise is taken before the log-in so that a subscription made during it is not
      // missed. Awaiting it before the customer orders means the card must arrive as a live
      // change, not with the board's first read.
      const boardReady = subscribed(board.page);
      await logInToBoard(board.page, staff);
      await boardReady;
      await expectNoSeriousViolations(board.page);

      // The customer orders through the app in a browser of their own.
      const [paymentType] = await findObjects('PaymentType', {}, { limit: '1' });
      // Sorted by name so that both products come in a known order: the first gets quantity 1 and
      // the second quantity 2 below, and the checks of the card's lines and of the total count on
      // that.
      const products = await findObjects('Product', {}, { limit: '2', order: 'name' });
      const customer = await createCustomer({
        fullname: 'Ayşe Yılmaz',
        addresses: [{ name: 'Ev', address: 'Moda Cad. No: 12 D: 3' }],
        fav_adress: 0,
        payment_type: pointer('PaymentType', paymentType.objectId),
      });
      await logInAs(page, customer);
      await startWithBasket(
        page,
        products.map((product, index) => ({ ...product, quantity: index + 1 })),
        '/order',
      );
      const checkout = page.locator('app-order');
      await checkout.locator('ion-textarea textarea').fill('Kapıya bırakın');
      await checkout.locator('ion-toggle').click();
      // "Beni ara" is already chosen without a tap. Picking the other option afterwards makes the
      // stored `substitution` prove that the choice travelled, which a default could not.
      await expect(checkout.getByRole('radio', { name: 'Beni ara' })).toBeChecked();
      await checkout.getByRole('radio', { name: 'Benzeriyle değiştir' }).check();
      await checkout.getByRole('button', { name: 'Siparişi Tamamla' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Tebrikler!');
      // The customer is new and has this one order, so looking it up by user is enough. The
      // success alert was awaited first, so the order is already stored when it is read.
      const [order] = await findObjects('Order', { user: pointer('_User', customer.objectId) });
      // The success alert names the order's number, the one the board shows.
      await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(`Sipariş No: #${order.number}`);

      // The board shows it without a reload, with a count in the tab's title (other tests' customers
      // may be ordering at the same time: the count is theirs too).
      const shown = card(board.page, order.objectId);
      await expect(shown).toBeVisible();
      // Accepts any count from 1 up without a leading zero: "(1)" and "(12)" match, "(0)" does
      // not.
      await expect(board.page).toHaveTitle(/^\([1-9]\d*\) Yeni sipariş · Pelu Ruzero$/);
      await expect(shown.locator('.badge.new')).toHaveText('Yeni');
      await expect(shown.locator('.customer-name')).toHaveText('Ayşe Yılmaz');
      await expect(shown.getByRole('link', { name: `Müşteriyi ara: ${customer.username}` })).toHaveAttribute('href', `tel:${customer.username}`);
      await expect(shown.locator('.address')).toHaveText('Moda Cad. No: 12 D: 3');
      await expect(shown.locator('.note')).toHaveText('Not: Kapıya bırakın');
      await expect(shown.locator('.silent')).toHaveText('Zili Çalma');
      // Given an array, `toHaveText` also checks the number of lines and their order, so an extra
      // or swapped line fails here.
      await expect(shown.locator('.items li .item-name')).toHaveText(products.map((product) => product.name));
      await expect(shown.locator('.items li .quantity')).toHaveText(['1 ×', '2 ×']);
      await expect(shown.locator('.order-id')).toHaveText(`#${order.number}`);
      // One of the first product, two of the second and the 3.5 fee, rounded to two decimals to
      // drop floating-point tails. Prices of 12.5 and 20.25 give 12.5 + 40.5 + 3.5 = 56.5, and the
      // card is expected to read "₺56.5", with no padded zero.
      const total = Math.round((products[0].price + 2 * products[1].price + 3.5) * 100) / 100;
      expect(order.total).toBe(total);
      await expect(shown.locator('.order-total')).toHaveText(`₺${total}`);
      expect(order.substitution).toBe('substitute');
      await expect(shown.locator('.substitution')).toHaveText('Eksik ürün olursa: Benzeriyle değiştir');
      // A touch at the counter marks the new order as seen (the title's reset is in the page's unit test:
      // here another test's new order may arrive at any moment).
      await board.page.locator('.staff-line').click();
      await expect(shown.locator('.badge.new')).toHaveCount(0);
      await expectNoSeriousViolations(board.page);

      // Again created before the navigation. It is awaited before staff touch the order, so the
      // later status texts must reach this page live, without a reload.
      const statusReady = subscribed(page);
      await page.goto(`/order-status/${order.objectId}`);
      const statusTitle = page.locator('app-order-status .status-title');
      await expect(statusTitle).toHaveText('Sipariş Durumu:Hazırlanıyor');
      await statusReady;

      // Another courier than the one the checkout gave the order.
      const courier = (await findObjects('Courier')).find((candidate) => candidate.objectId !== order.courier?.objectId)!;
      await shown.getByLabel('Kurye').selectOption({ label: courier.name });
      // The board is not checked for a sign that the courier was saved, so the backend is polled
      // until the order points to the new one.
      await expect.poll(async () => (await findObjects('Order', { objectId: order.objectId }))[0].courier?.objectId).toBe(courier.objectId);

      await shown.getByRole('button', { name: 'Yola Çıkar' }).click();
      await expect(shown.locator('.badge.state')).toHaveText('Yolda');
      await expect(statusTitle).toHaveText('Sipariş Durumu:Yolda');

      // The new time is typed on the board but checked on the customer's page, which proves both
      // the save and the live update.
      await shown.getByLabel('Süre (dk)').fill('45');
      await shown.getByRole('button', { name: 'Süreyi Kaydet' }).click();
      await expect(page.locator('app-order-status .status-time')).toHaveText('Sipariş Süresi:45 dk.');

      await shown.getByRole('button', { name: 'Teslim Edildi' }).click();
      // The tap does not deliver the order at once: the card first offers "Geri Al". Seeing that
      // button proves the countdown has begun, so the clock can be moved past it.
      await expect(shown.getByRole('button', { name: 'Geri Al' })).toBeVisible();
      // Fires the pending delivery. Only then does the card leave the board and the customer's
      // status change.
      await board.page.clock.fastForward(5_000);
      await expect(shown).toHaveCount(0);
      await expect(statusTitle).toHaveText('Sipariş Durumu:Teslim Edildi');

      // The day's list holds it, with its total in the day's revenue.
      await board.page.getByRole('button', { name: 'Bugün Teslim Edilenler' }).click();
      const day = board.page.locator('app-market-day');
      const row = day.locator('.day-order').filter({ hasText: `#${order.number}` });
      await expect(row).toContainText('Ayşe Yılmaz');
      await expect(row.getByRole('img', { name: 'Puanlanmadı' })).toBeVisible();
      await expect(row.locator('.amount')).toHaveText(`₺${total}`);
      // Only checked not to be zero, because orders delivered by other tests on the same day are
      // counted too.
      await expect(day.locator('.day-count')).not.toHaveText('0');
      await expectNoSeriousViolations(board.page);

      const [stored] = await findObjects('Order', { objectId: order.objectId });
      // The log holds one entry per staff step, in the order they were made: courier, on its way,
      // new time, delivered. Each must carry the name of the account logged in on the board.
      expect(stored.staff_actions.map((action: { what: string; by: { name: string } }) => [action.what, action.by.name])).toEqual([
        ['courier', 'Zeynep Kasa'],
        ['advance', 'Zeynep Kasa'],
        ['delivery_time', 'Zeynep Kasa'],
        ['advance', 'Zeynep Kasa'],
      ]);
    } finally {
      await board.context.close();
    }
  });

  // Sets two screens showing the same state against each other. The backend has to accept one tap
  // and refuse the other, whichever comes first.
  test('two staff advancing the same order at once move it one step; a stale screen cannot move it back', async ({ browser }) => {
    const staff = await createStaff('Ali Tezgah');
    const orderId = await placeOrder(await createCustomer());
    const [first, second] = [await staffDevice(browser), await staffDevice(browser)];
    // Only the first screen gets a fake clock, because only that one later taps "Teslim Edildi"
    // and has to get past the "Geri Al" delay.
    await first.page.clock.install();
    try {
      // Neither screen hears the other's change: both stay as they read the order.
      for (const device of [first, second]) {
        // Has to come before the log-in, so that the board never gets to hear of changes live.
        await withoutLiveChanges(device.page);
        await logInToBoard(device.page, staff);
        await expect(card(device.page, orderId).locator('.badge.state')).toHaveText('Hazırlanıyor');
      }
      // Both taps start together and either may win, so the checks that follow treat the two
      // screens alike.
      await Promise.all([first, second].map((device) => card(device.page, orderId).getByRole('button', { name: 'Yola Çıkar' }).click()));
      for (const device of [first, second]) await expect(card(device.page, orderId).locator('.badge.state')).toHaveText('Yolda');
      // The screen whose tap came second is told what happened.
      const told = (page: Page) => page.locator('ion-alert .alert-message', { hasText: 'başka bir ekrandan güncellendi' }).count();
      // Adds up the alerts on both screens: 1 + 0 or 0 + 1 passes, while two alerts or none fail.
      // Having waited here also means the alert is already up when the loop below looks for its
      // button.
      await expect.poll(async () => (await told(first.page)) + (await told(second.page))).toBe(1);
      const [afterRace] = await findObjects('Order', { objectId: orderId }, { include: 'status' });
      expect(afterRace.status.name).toBe('Yolda');
      // One record for two taps: the refused one must not be logged as a step.
      expect(afterRace.staff_actions).toHaveLength(1);

      for (const device of [first, second]) {
        const ok = device.page.locator('ion-alert').getByRole('button', { name: 'Tamam' });
        // `count()` answers at once without waiting, and on the winning screen it is 0, so that
        // screen has nothing to close.
        if ((await ok.count()) > 0) await ok.click();
        await expect(device.page.locator('ion-alert')).toHaveCount(0);
      }

      // Delivered meanwhile from elsewhere: a screen still showing "Yolda" cannot take it anywhere.
      await marketCommand('advance', orderId);
      const stale = card(first.page, orderId);
      await stale.getByRole('button', { name: 'Teslim Edildi' }).click();
      // The stale tap is held back like any other delivery. It is sent, and refused, only once the
      // clock has passed the delay.
      await first.page.clock.fastForward(5_000);
      await expect(first.page.locator('ion-alert .alert-message')).toHaveText(/Şu anki durumu: Teslim Edildi$/);
      await expect(stale).toHaveCount(0);
      const [delivered] = await findObjects('Order', { objectId: orderId }, { include: 'status' });
      expect(delivered.status.name).toBe('Teslim Edildi');
      // The command's step is recorded as the command's; the stale tap moved nothing and left no record.
      expect(delivered.staff_actions.map((action: { by: { kind: string } }) => action.by.kind)).toEqual(['staff', 'market command']);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  test('turns a customer’s account away, leaves the customer app’s log-in alone, and draws no home screen at /market', async ({ page }) => {
    const customer = await createCustomer();
    await logInAs(page, customer);
    // Fetches the HTML as served, without running any script, so markup that a script would later
    // remove cannot slip past this check.
    const served = await page.request.get('/market');
    expect(await served.text()).not.toContain('id="first-paint"');

    await page.goto('/market');
    // The phone number and password are correct, so the refusal can only come from the kind of
    // account, not from a failed log-in.
    await page.getByLabel('Cep Telefonu').fill(customer.username);
    await page.getByLabel('Şifre').fill(customer.password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(/Bu hesap market personeline ait değil/);
    await page.locator('ion-alert').getByRole('button', { name: 'Tamam' }).click();
    await expect(page).toHaveURL(/\/market$/);
    await expectNoSeriousViolations(page);

    // The customer app in the same browser is still logged in as the customer.
    await page.goto('/tabs/tab3');
    await expect(page.locator('app-tab3')).toContainText(customer.fullname);
  });

  test('cannot be missed: the log-in tap turns the sound on, a reload asks for it, and a lost connection shows until it returns', async ({ browser }) => {
    const staff = await createStaff('Sesli Pano');
    const board = await staffDevice(browser);
    try {
      await logInToBoard(board.page, staff);
      // The notice is absent after the log-in because that tap already gave the browser the user
      // gesture it wants before playing sound.
      const soundOff = board.page.locator('.sound-off');
      await expect(soundOff).toHaveCount(0);

      // After a reload the browser holds the sound back until someone touches the page.
      const live = subscribed(board.page);
      await board.page.reload();
      await expect(soundOff).toContainText('Ses kapalı');
      await live;
      await expectNoSeriousViolations(board.page);
      await soundOff.getByRole('button', { name: 'Sesi aç' }).click();
      await expect(soundOff).toHaveCount(0);

      // Cuts the network for the whole context, so both the live connection and ordinary requests
      // fail until it is restored.
      await board.context.setOffline(true);
      const banner = board.page.locator('.offline-banner');
      // Anchored at the start only: the time must have the form hh:mm, and further text may follow
      // it.
      await expect(banner).toHaveText(/^Bağlantı yok\. Son güncelleme: \d\d:\d\d\./);
      await expectNoSeriousViolations(board.page);
      await board.context.setOffline(false);
      await expect(banner).toHaveCount(0);
    } finally {
      await board.context.close();
    }
  });

  test('"Geri Al" leaves an order as it was; a courier can be cleared; an order past its promised time is marked and comes first', async ({ browser }) => {
    const staff = await createStaff('Dikkatli Kasa');
    const customer = await createCustomer();
    const patient = await placeOrder(customer, 'Yolda');
    // Placed after the patient order, so if it leads the board at the end, that cannot be because
    // it is the older one.
    const hurried = await placeOrder(customer, 'Yolda');
    await marketCommand('time', patient, '120');
    await marketCommand('time', hurried, '10');
    const board = await staffDevice(browser);
    await board.page.clock.install();
    try {
      await logInToBoard(board.page, staff);
      const shown = card(board.page, hurried);
      // Taken after the time command, so the comparison below shows that nothing was added since,
      // whatever the log already held.
      const [before] = await findObjects('Order', { objectId: hurried });
      await shown.getByRole('button', { name: 'Teslim Edildi' }).click();
      await shown.getByRole('button', { name: 'Geri Al' }).click();
      // Well past the time the delivery would have been sent.
      await board.page.clock.fastForward(10_000);
      await expect(shown.getByRole('button', { name: 'Teslim Edildi' })).toBeVisible();
      const [kept] = await findObjects('Order', { objectId: hurried }, { include: 'status' });
      expect([kept.status.name, kept.staff_actions]).toEqual(['Yolda', before.staff_actions]);

      const courier = shown.getByLabel('Kurye');
      // Makes sure a courier is assigned to begin with. Otherwise clearing the field would prove
      // nothing.
      await expect(courier.locator('option:checked')).not.toHaveText('Kurye seçin');
      await courier.selectOption({ label: 'Kurye yok' });
      // A cleared courier is missing from the stored object altogether, so the value read is
      // undefined.
      await expect.poll(async () => (await findObjects('Order', { objectId: hurried }))[0].courier).toBeUndefined();
      await expect(courier.locator('option:checked')).toHaveText('Kurye seçin');

      // Half an hour on: the order promised in 10 minutes is late and leads, the one given two hours is not.
      await board.page.clock.fastForward('30:00');
      await expect(shown.locator('.badge.late')).toHaveText('Gecikti');
      await expect(card(board.page, patient).locator('.badge.late')).toHaveCount(0);
      const order = await board.page.locator('app-market-order-card h2').evaluateAll((headings) => headings.map((heading) => heading.id));
      // Compares positions rather than expecting 0 and 1, since cards from other tests may stand
      // between or around them. A missing patient card gives -1 and fails the check; the hurried
      // card is known to be there from its late badge.
      expect(order.indexOf(`order-${hurried}`)).toBeLessThan(order.indexOf(`order-${patient}`));
      await expectNoSeriousViolations(board.page);
    } finally {
      await board.context.close();
    }
  });

  test('prints the packing slip of one card, alone on one page', async ({ browser }) => {
    const staff = await createStaff('Paketçi');
    const customer = await createCustomer();
    const [printed, other] = [await placeOrder(customer), await placeOrder(customer)];
    const board = await staffDevice(browser);
    try {
      await logInToBoard(board.page, staff);
      // The browser's print dialog is not part of the test: the print styles are.
      await board.page.evaluate(() => (window.print = () => undefined));
      await card(board.page, printed).getByRole('button', { name: 'Yazdır' }).click();
      // Applies the print styles to the open page, so visibility can be checked as it would be on
      // paper. The tap before it decides which card is printed.
      await board.page.emulateMedia({ media: 'print' });
      await expect(card(board.page, printed).locator('.items')).toBeVisible();
      await expect(card(board.page, printed).getByRole('button', { name: 'Yola Çıkar' })).toBeHidden();
      await expect(card(board.page, other)).toBeHidden();
      await expect(board.page.locator('app-market-board .board-bar')).toBeHidden();
      // Latin-1 turns each byte into one character, so the binary PDF can be searched as text.
      const pdf = (await board.page.pdf()).toString('latin1');
      // Counts the page objects. The lookahead skips "/Type /Pages", the node that groups them, so
      // one match means one sheet.
      expect(pdf.match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);
    } finally {
      await board.context.close();
    }
  });

  test.describe('on a phone', () => {
    // Registers a separate test for each screen size, with the size in its title.
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      test(`can be worked at ${viewport.width} × ${viewport.height}: every control of a card can be scrolled to`, async ({ browser }) => {
        const staff = await createStaff();
        const orderId = await placeOrder(await createCustomer());
        const phone = await staffDevice(browser, viewport);
        try {
          await logInToBoard(phone.page, staff);
          const shown = card(phone.page, orderId);
          const advance = shown.getByRole('button', { name: 'Yola Çıkar' });
          await advance.scrollIntoViewIfNeeded();
          await expect(advance).toBeInViewport();
          const box = await advance.boundingBox();
          // Asks for a touch target at least 44 pixels high.
          expect(box!.height).toBeGreaterThanOrEqual(44);
          // The right edge must stay within the screen: on the 360 wide phone, a button starting
          // at 16 may be at most 344 wide.
          expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
          await expectNoSeriousViolations(phone.page);
        } finally {
          await phone.context.close();
        }
      });
    }
  });
});
