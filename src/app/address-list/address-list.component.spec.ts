/*
 * Runs the address list with the real parse service against a test backend; only the navigation
 * and the feedback are faked. Each test that needs a customer signs up a new one and stores
 * addresses for it before it opens the list. It then taps cards as a customer would and compares
 * the screen with what the backend holds. That check goes through the market's access, not the
 * customer's session, so it works even after the session has ended.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { appConfigFor, asMarket, listAsMarket, testBackend, uniquePhoneNumber } from '../../testing/test-backend';
import { APP_CONFIG } from '../app-config';
import { SESSION_ENDED } from '../customer-message';
import { SharedModule } from '../modules/shared-module/shared.module';
import { ParseService } from '../parse.service';
import type { AddressEntry } from '../records';
import { AddressListComponent, DELETE_QUESTION } from './address-list.component';

// The list works on a real backend here: what is asserted is what the backend keeps.

const A = { name: 'Ev', address: 'Moda Cad. 1' };
const B = { name: 'İş', address: 'Büyükdere Cad. 2' };
const C = { name: 'Diğer', address: 'Bağdat Cad. 3' };

describe('AddressListComponent', () => {
  const backend = testBackend();
  let parseService: ParseService;
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    feedback = new FakeFeedback();
    navController = fakeNavController();
    TestBed.configureTestingModule({
      imports: [SharedModule],
      providers: [
        { provide: APP_CONFIG, useValue: appConfigFor(backend) },
        provideFakeFeedback(feedback),
        { provide: NavController, useValue: navController },
      ],
    });
    // The service takes the backend's settings from the providers above, so it is fetched only
    // after they are configured, and initialised before any test sends a request.
    parseService = TestBed.inject(ParseService);
    parseService.initParse();
  });

  afterEach(async () => {
    // The Parse client remembers the logged-in user beyond one test module, so without this the
    // next test would start with this customer.
    await parseService.logOut();
    vi.restoreAllMocks();
  });

  /** A new customer, logged in, with these addresses and this favourite position. */
  async function customerWith(addresses: AddressEntry[], favourite = 0): Promise<string> {
    // A new number makes a new account, so addresses left on the backend by other tests cannot mix
    // with this one's.
    const phone = uniquePhoneNumber();
    await parseService.signUp(phone, `pw-${phone}`, `${phone}@example.com`, 'Adres Listesi');
    // Signing up also logs the customer in, which is why a current user can be relied on here.
    const userId = parseService.getCurrentUser()!.id!;
    // Saved one after the other: the tests address entries by position, so the stored order has to
    // match the given one.
    for (const entry of addresses) await parseService.addAddress(userId, entry.name, entry.address);
    await parseService.selectFav(userId, favourite);
    return userId;
  }

  function openList(): ComponentFixture<AddressListComponent> {
    const fixture = TestBed.createComponent(AddressListComponent);
    // The list draws the addresses the user has at this point, so everything a test stores for it
    // must be saved before.
    fixture.detectChanges();
    return fixture;
  }

  const shownAddresses = (fixture: ComponentFixture<AddressListComponent>) =>
    [...fixture.nativeElement.querySelectorAll('.address-text')].map((element: Element) => element.textContent?.trim());

  /** Taps the bin of the card at `position` (its name moves inside the button once drawn, so found by its place). */
  function tapDelete(fixture: ComponentFixture<AddressListComponent>, position: number): void {
    // A card has two actions, edit and delete; leaving out the one marked as edit finds the bin.
    fixture.nativeElement.querySelectorAll('.address-card')[position].querySelector('.address-action:not(.address-edit)').click();
  }

  /** Taps the card at `position`, which makes it the favourite. */
  function tapCard(fixture: ComponentFixture<AddressListComponent>, position: number): void {
    fixture.nativeElement.querySelectorAll('.address-choose')[position].click();
  }

  // Asks with the market's rights, so the answer does not depend on what the app remembers or on a
  // valid customer session.
  async function stored(userId: string): Promise<{ addresses: AddressEntry[]; fav_adress: number }> {
    return asMarket(backend, 'GET', `users/${userId}`);
  }

  it('shows one card per entry with the picture of its type, and none for another type', async () => {
    await customerWith([A, B, C, { name: 'Yazlık', address: 'Bodrum' }]);

    const fixture = openList();

    const cards = [...fixture.nativeElement.querySelectorAll('.address-card')] as Element[];
    // Turns a card without a picture into null, so the unknown type "Yazlık" keeps its place in
    // the compared list.
    expect(cards.map((card) => card.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'assets/icon/home.png',
      'assets/icon/work.png',
      'assets/icon/other.svg',
      null,
    ]);
    expect(shownAddresses(fixture)).toEqual([A.address, B.address, C.address, 'Bodrum']);
  });

  // Deleting does not move the favourite position. With A, B, C and favourite 1, deleting A leaves
  // B, C, and position 1 now names C instead of B. With favourite 2, deleting C leaves A, B, and
  // position 2 names nothing.
  it.each([
    { case: 'in front of the favourite', favourite: 1, deleted: 0, left: [B, C], nowFavourite: C },
    { case: 'the favourite itself', favourite: 1, deleted: 1, left: [A, C], nowFavourite: C },
    { case: 'the last entry while it is the favourite', favourite: 2, deleted: 2, left: [A, B], nowFavourite: undefined },
  ])('deleting $case keeps the favourite position, so it names the entry behind', async (row) => {
    const userId = await customerWith([A, B, C], row.favourite);
    const fixture = openList();
    // Makes the faked alert close with the role that confirms the deletion; it has to be set
    // before the tap that opens the alert.
    feedback.closeAlertWith = 'destructive';

    tapDelete(fixture, row.deleted);
    // A click returns no promise to wait for, and the deletion travels to the backend and back. So
    // each try redraws the list and counts the cards, with more time than waitFor allows by
    // default.
    await vi.waitFor(
      () => {
        fixture.detectChanges();
        expect(shownAddresses(fixture)).toHaveLength(row.left.length);
      },
      { timeout: 10_000 },
    );

    // The question comes first and the overlay only after the answer, so the overlay never covers
    // the alert.
    expect(feedback.events).toEqual([`alert: ${DELETE_QUESTION}`, 'overlay up', 'overlay down']);
    expect(shownAddresses(fixture)).toEqual(row.left.map((entry) => entry.address));
    const { addresses, fav_adress } = await stored(userId);
    expect(addresses).toEqual(row.left);
    expect(fav_adress).toBe(row.favourite);
    // In the last row the position lies behind the end, so the lookup gives undefined, as the row
    // expects.
    expect(addresses[fav_adress]).toEqual(row.nowFavourite);
  });

  it('changes nothing when the confirmation is closed with "Kapat"', async () => {
    const userId = await customerWith([A, B]);
    const fixture = openList();
    // A spy in place of the plain answer lets the test see when the list asks how the alert was
    // closed.
    const closed = vi.fn(async () => ({ role: 'cancel' }));
    feedback.alert.mockImplementationOnce(async () => ({ onDidDismiss: closed }) as unknown as HTMLIonAlertElement);

    tapDelete(fixture, 0);
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    // The list reads the closing role before this test does: whatever it does next has begun.
    await closed.mock.results[0].value;
    // Redraws first, so that a card removed by mistake would be missing from the check below.
    fixture.detectChanges();

    // Without this check, a deletion still under way could go unnoticed, since the stored list
    // might be read before it arrives. The overlay would already be up.
    expect(feedback.withLoading).not.toHaveBeenCalled();
    expect((await stored(userId)).addresses).toEqual([A, B]);
    expect(shownAddresses(fixture)).toEqual([A.address, B.address]);
  });

  it('makes a card the favourite behind the overlay and goes back to the home tab', async () => {
    const userId = await customerWith([A, B, C]);
    const fixture = openList();

    tapCard(fixture, 2);
    await fixture.whenStable();

    expect(navController.navigateBack).toHaveBeenCalledWith('/');
    expect(feedback.events).toEqual(['overlay up', 'overlay down']);
    expect((await stored(userId)).fav_adress).toBe(2);
    // The user held in the app must carry the new position too, not only the backend's copy.
    expect(parseService.getCurrentUser()?.get('fav_adress')).toBe(2);
  });

  it('shows a whole entry in one line, and one saved with line 1 alone as it is', async () => {
    const userId = await customerWith([A]);
    const whole = { name: 'Ev', address: 'Moda Cad. No:12 D:3', district: 'Kadıköy', province: 'İstanbul', zip_code: '34710' };
    await parseService.addAddress(userId, whole.name, whole.address, whole);

    expect(shownAddresses(openList())).toEqual([A.address, 'Moda Cad. No:12 D:3, 34710 Kadıköy/İstanbul']);
  });

  // Both taps take the fixture and a position, so one test body covers both actions.
  it.each([
    { action: 'choosing the favourite', tap: tapCard },
    { action: 'deleting', tap: tapDelete },
  ])('says what to do when $action fails, and leaves the list as it was', async ({ tap }) => {
    const userId = await customerWith([A, B]);
    const fixture = openList();
    // Matters only to the deletion, which asks first; choosing a favourite opens no alert.
    feedback.closeAlertWith = 'destructive';
    // The market ends the customer's session behind the app's back.
    const token = parseService.getCurrentUser()!.getSessionToken();
    // The session is found by the token the app holds and then deleted on the backend. The app
    // still regards the customer as logged in and learns of the end only from its next request.
    const [session] = await listAsMarket(backend, '_Session', { where: { sessionToken: token } });
    await asMarket(backend, 'DELETE', `classes/_Session/${session['objectId']}`);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // Position 1 makes a wrong success visible: the favourite would move from 0 to 1, or the
    // second address would be gone.
    tap(fixture, 1);
    await vi.waitFor(() => expect(feedback.warnFailure).toHaveBeenCalled(), { timeout: 10_000 });
    fixture.detectChanges();

    // Only the last event is compared, because the ones before it differ: a deletion logs its
    // question first.
    expect(feedback.events.at(-1)).toBe(`warn: ${SESSION_ENDED}`);
    expect(navController.navigateBack).not.toHaveBeenCalled();
    expect(shownAddresses(fixture)).toEqual([A.address, B.address]);
    // The customer's own session is gone by now, but the market can still read the record.
    expect(await stored(userId)).toMatchObject({ addresses: [A, B], fav_adress: 0 });
  });

  it('shows nothing at all without a logged-in customer', async () => {
    // Nobody has signed up in this test; logging out makes sure that no remembered user is left,
    // and the list has to draw nothing instead of failing.
    await parseService.logOut();

    const fixture = openList();

    expect(fixture.nativeElement.textContent.trim()).toBe('');
  });
});
