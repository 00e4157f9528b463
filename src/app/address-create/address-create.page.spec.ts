/*
 * Drives the create screen through its real form, with the navigation, the feedback and the parse
 * service faked, so no backend is needed. The setup before each test builds fresh fakes, and the
 * screen reads the current user through a closure over a shared variable. A save goes from typed
 * fields to the faked call and on to the navigation or a warning. The overlay, the save and the
 * warning log into one event list, which is how the tests check their order.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { choose, fillIn, send } from '../../testing/form-fields';
import { ADDRESS_NOT_SAVED, NO_CONNECTION } from '../customer-message';
import { LIMITS } from '../../../contract/limits';
import { ADDRESS_FIELD_LIMITS } from '../form-rules';
import { ParseService } from '../parse.service';
import { AddressCreatePageModule } from './address-create.module';
import { AddressCreatePage } from './address-create.page';
import { REFUSAL, refusalMessage } from '../../../contract/refusals';

describe('AddressCreatePage', () => {
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  let currentUser: unknown;
  let addAddress: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    feedback = new FakeFeedback();
    navController = fakeNavController();
    currentUser = { id: 'u1' };
    // The wrapper logs "add" in the same event list as the overlay, which lets a test prove that
    // the save ran between "overlay up" and "overlay down".
    addAddress = vi.fn(feedback.record('add', async () => currentUser));
    TestBed.configureTestingModule({
      imports: [AddressCreatePageModule],
      providers: [
        provideRouter([]),
        provideFakeFeedback(feedback),
        { provide: NavController, useValue: navController },
        { provide: ParseService, useValue: { getCurrentUser: () => currentUser, addAddress } },
      ],
    });
    // Failing saves are part of these tests, so their error output is kept out of the report.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The first change detection runs the screen's start-up code, so currentUser has to hold its
  // final value before this call.
  function open(): ComponentFixture<AddressCreatePage> {
    const fixture = TestBed.createComponent(AddressCreatePage);
    fixture.detectChanges();
    return fixture;
  }

  /** Chooses the type, types the rest of the address (the note left empty) and sends it; resolves once `outcome` has happened. */
  async function addAnAddress(outcome: () => unknown): Promise<void> {
    const fixture = open();
    // Template-driven fields take their first value asynchronously; typing before that could be
    // overwritten by the empty start values.
    await fixture.whenStable();
    choose(fixture, 'addressType', 'İş');
    fillIn(fixture, { addressOne: ' Büyükdere Cad. 45 ', addressTwo: 'Kat 3', district: 'Şişli', province: 'İstanbul', zipCode: '34394' });
    send(fixture);
    // The outcome has to throw until it holds, as an expect does, because waitFor retries until
    // the callback stops throwing.
    await vi.waitFor(outcome);
  }

  it('makes the login screen the root when nobody is logged in', () => {
    currentUser = undefined;
    open();
    expect(navController.navigateRoot).toHaveBeenCalledWith('/login');
  });

  it('adds every filled field as typed behind the overlay, then goes back to the address screen', async () => {
    await addAnAddress(() => expect(navController.navigateBack).toHaveBeenCalled());

    expect(addAddress).toHaveBeenCalledWith('u1', 'İş', ' Büyükdere Cad. 45 ', {
      address_two: 'Kat 3',
      district: 'Şişli',
      province: 'İstanbul',
      zip_code: '34394',
    });
    expect(feedback.events).toEqual(['overlay up', 'add', 'overlay down']);
    expect(navController.navigateBack).toHaveBeenCalledWith('/address');
  });

  // Each row gives the failure and the text the customer should read. The two length rows name the
  // entry at position 0 and at position 3, yet the expected text speaks only of the field and its
  // limit, so the position must not leak into the message.
  it.each([
    ['no connection', { message: 'Failed to fetch' }, NO_CONNECTION],
    ['an unexplained refusal', { code: 1, message: 'Internal server error.' }, ADDRESS_NOT_SAVED],
    [
      'a postal code longer than the backend keeps',
      { code: 142, message: refusalMessage(REFUSAL.tooLong, 'zip_code too long', 'addresses[0].zip_code') },
      'Posta kodu en fazla 10 karakter olabilir.',
    ],
    [
      'a district longer than the backend keeps',
      { code: 142, message: refusalMessage(REFUSAL.tooLong, 'district too long', 'addresses[3].district') },
      'İlçe en fazla 100 karakter olabilir.',
    ],
  ])('stays on the form and says so when the save fails with %s', async (_case, failure, message) => {
    // This replaces the recording function from the setup, which is why no "add" stands between
    // the overlay events below. Object.assign puts the code on a real Error.
    addAddress.mockRejectedValue(Object.assign(new Error(failure.message), failure));

    await addAnAddress(() => expect(feedback.warnFailure).toHaveBeenCalled());

    expect(feedback.events).toEqual(['overlay up', 'overlay down', `warn: ${message}`]);
    expect(navController.navigateBack).not.toHaveBeenCalled();
  });

  it('takes in each text field no more characters than the backend keeps', () => {
    const fixture = open();
    // Reads the element's maxlength property, not an attribute. A field that the form does not
    // show gives undefined and so fails the comparison.
    const bound = (name: string) => fixture.nativeElement.querySelector(`[name="${name}"]`)?.maxlength;

    // The left side is keyed by the form's field names and the right side by the backend's part
    // names, so this also checks that each field is paired with the right limit, such as zipCode
    // with zip_code.
    expect(Object.fromEntries(Object.keys(ADDRESS_FIELD_LIMITS).map((name) => [name, bound(name)]))).toEqual({
      addressOne: LIMITS.addressLength,
      addressTwo: LIMITS.addressParts.address_two,
      district: LIMITS.addressParts.district,
      province: LIMITS.addressParts.province,
      zipCode: LIMITS.addressParts.zip_code,
      note: LIMITS.addressParts.note,
    });
  });
});
