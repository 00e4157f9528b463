/*
 * Drives the edit screen with a faked parse service, navigation and feedback, and a route whose
 * index picks one of two stored addresses. Opening the screen also configures the test module, so
 * a test must change the user or the save's result beforehand. From there the tests read what the
 * form shows, rewrite it and save, and then compare the call, the event order and the navigation.
 * Positions that name no entry must lead back without a form.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { choose, fillIn, send, shownValue } from '../../testing/form-fields';
import { NO_CONNECTION } from '../customer-message';
import { AddressForm } from '../form-rules';
import { ParseService } from '../parse.service';
import { AddressEditPageModule } from './address-edit.module';
import { AddressEditPage } from './address-edit.page';

describe('AddressEditPage', () => {
  const addresses = [
    { name: 'Ev', address: 'Moda Cad. 12' },
    { name: 'İş', address: 'Büyükdere Cad. 45', district: 'Şişli', province: 'İstanbul', note: 'Kapıcıya bırakın' },
  ];
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  let currentUser: unknown;
  let updateAddress: ReturnType<typeof vi.fn>;

  // The module is configured here and not in the setup, because the index differs by test and
  // providers cannot change once a component exists. Call it once per test. The index is text, as
  // a route parameter is.
  async function open(index: string): Promise<ComponentFixture<AddressEditPage>> {
    TestBed.configureTestingModule({
      imports: [AddressEditPageModule],
      providers: [
        provideRouter([]),
        provideFakeFeedback(feedback),
        { provide: NavController, useValue: navController },
        { provide: ParseService, useValue: { getCurrentUser: () => currentUser, updateAddress } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ index }) } } },
      ],
    });
    const fixture = TestBed.createComponent(AddressEditPage);
    fixture.detectChanges();
    // Lets the form appear and its fields take the entry's values before a test reads or types.
    await fixture.whenStable();
    return fixture;
  }

  beforeEach(() => {
    feedback = new FakeFeedback();
    navController = fakeNavController();
    // The addresses can be reached only through toJSON here, so the screen has to take them from
    // the user's plain record.
    currentUser = { id: 'u1', toJSON: () => ({ objectId: 'u1', addresses }) };
    updateAddress = vi.fn(feedback.record('update', async () => currentUser));
    // The screen logs the entry it opens and reports a position it cannot use, so both console
    // methods are silenced.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The type rejects a misspelt field name, but a field missing from this list would go unchecked
  // without an error.
  const fields: (keyof AddressForm)[] = ['addressType', 'addressOne', 'addressTwo', 'district', 'province', 'zipCode', 'note'];

  /** What each field of the form shows. */
  async function shownForm(fixture: ComponentFixture<AddressEditPage>): Promise<Record<string, unknown>> {
    const shown: Record<string, unknown> = {};
    for (const name of fields) shown[name] = await shownValue(fixture, name);
    return shown;
  }

  /** Rewrites the entry as another one, with only its first two lines, and saves it; resolves once `outcome` has happened. */
  async function saveOther(fixture: ComponentFixture<AddressEditPage>, outcome: () => unknown): Promise<void> {
    choose(fixture, 'addressType', 'Diğer');
    // The empty texts clear what the entry held, so the save shows what becomes of parts the
    // customer removes.
    fillIn(fixture, { addressOne: 'Kadıköy İskele', addressTwo: 'Kat 2', district: '', province: '', zipCode: '', note: '' });
    send(fixture);
    await vi.waitFor(outcome);
  }

  it('fills the form from every part of the entry at its position and saves every filled field there', async () => {
    const fixture = await open('1');
    // The entry has no address_two and no zip_code; their fields must show empty text, not
    // undefined.
    expect(await shownForm(fixture)).toEqual({
      addressType: 'İş',
      addressOne: 'Büyükdere Cad. 45',
      addressTwo: '',
      district: 'Şişli',
      province: 'İstanbul',
      zipCode: '',
      note: 'Kapıcıya bırakın',
    });

    await saveOther(fixture, () => expect(navController.navigateBack).toHaveBeenCalled());

    // The position goes on as the text "1", not as a number. Of the further parts only address_two
    // is left: the emptied district, province and note are dropped, so none of the old values is
    // sent again.
    expect(updateAddress).toHaveBeenCalledWith('u1', '1', 'Diğer', 'Kadıköy İskele', { address_two: 'Kat 2' });
    expect(feedback.events).toEqual(['overlay up', 'update', 'overlay down']);
    expect(navController.navigateBack).toHaveBeenCalledWith('/address');
  });

  it('stays on the form and says so when the save fails', async () => {
    // An error without a code, with the message of a failed fetch, is what the screen should
    // report as a missing connection. It replaces the recording function, so no "update" is
    // logged.
    updateAddress.mockRejectedValue(Object.assign(new Error('Failed to fetch'), { code: undefined }));
    const fixture = await open('0');

    await saveOther(fixture, () => expect(feedback.warnFailure).toHaveBeenCalled());

    expect(feedback.events).toEqual(['overlay up', 'overlay down', `warn: ${NO_CONNECTION}`]);
    expect(navController.navigateBack).not.toHaveBeenCalled();
  });

  // Each row fails a different check: "2" is a valid number but the list ends at position 1, "x"
  // is not decimal text, and the last row has a good position but no user.
  it.each([
    { case: 'a position behind the end', index: '2', loggedIn: true },
    { case: 'a position that is not a number', index: 'x', loggedIn: true },
    { case: 'nobody logged in', index: '0', loggedIn: false },
  ])('with $case, shows no form, saves nothing, puts up no overlay and leads back to the address screen', async ({ index, loggedIn }) => {
    // Must come before opening, since the screen looks for the user while it starts.
    if (!loggedIn) currentUser = undefined;

    const fixture = await open(index);

    expect(fixture.nativeElement.querySelector('form')).toBeNull();
    expect(updateAddress).not.toHaveBeenCalled();
    expect(feedback.withLoading).not.toHaveBeenCalled();
    expect(navController.navigateBack).toHaveBeenCalledWith('/address');
  });
});
