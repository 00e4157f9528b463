/*
 * Checks that the edit page fills its form from the stored address at the route's index and saves
 * back to that index. beforeEach renews the fakes, and open(index) then builds the module around
 * them with a route holding the index. Feedback events show the order of overlay, save and
 * warning. Positions without an entry, and a missing user, must lead back to the address screen
 * without a save.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { NO_CONNECTION } from '../customer-message';
import { AddressForm } from '../form-rules';
import { ParseService } from '../parse.service';
import { AddressEditPageModule } from './address-edit.module';
import { AddressEditPage } from './address-edit.page';

describe('AddressEditPage', () => {
  // Valid positions are '0' and '1', so '2' is the first one past the end. The second entry lacks
  // address_two and zip_code, to show that the form gets empty strings for them.
  const addresses = [
    { name: 'Ev', address: 'Moda Cad. 12' },
    { name: 'İş', address: 'Büyükdere Cad. 45', district: 'Şişli', province: 'İstanbul', note: 'Kapıcıya bırakın' },
  ];
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  let currentUser: unknown;
  let updateAddress: ReturnType<typeof vi.fn>;

  // The module is configured here and not in beforeEach because the index is part of the route it
  // provides. Call it once per test: TestBed refuses new configuration once a component has been
  // created.
  function open(index: string): AddressEditPage {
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
    return fixture.componentInstance;
  }

  beforeEach(() => {
    feedback = new FakeFeedback();
    navController = fakeNavController();
    // This user offers its addresses only through toJSON, so the page has to read them from the
    // plain record.
    currentUser = { id: 'u1', toJSON: () => ({ objectId: 'u1', addresses }) };
    updateAddress = vi.fn(feedback.record('update', async () => currentUser));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The page reports a position it cannot edit through console.error, which those cases trigger
    // on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  const form = (changes: Partial<AddressForm>): AddressForm => ({
    addressType: 'Diğer',
    addressOne: 'Kadıköy İskele',
    addressTwo: 'Kat 2',
    district: '',
    province: '',
    zipCode: '',
    note: '',
    ...changes,
  });

  it('fills the form from every part of the entry at its position and saves every filled field there', async () => {
    const page = open('1');
    expect(page['entry']()).toEqual({
      addressType: 'İş',
      addressOne: 'Büyükdere Cad. 45',
      addressTwo: '',
      district: 'Şişli',
      province: 'İstanbul',
      zipCode: '',
      note: 'Kapıcıya bırakın',
    });

    await page['updateAddress'](form({}));

    // The index is passed on as the route's text, '1' and not the number 1. The stored district,
    // province and note are missing from the call because the submitted form has them empty.
    expect(updateAddress).toHaveBeenCalledWith('u1', '1', 'Diğer', 'Kadıköy İskele', { address_two: 'Kat 2' });
    expect(feedback.events).toEqual(['overlay up', 'update', 'overlay down']);
    expect(navController.navigateBack).toHaveBeenCalledWith('/address');
  });

  it('stays on the form and says so when the save fails', async () => {
    updateAddress.mockRejectedValue(Object.assign(new Error('Failed to fetch'), { code: undefined }));
    const page = open('0');

    await page['updateAddress'](form({}));

    expect(feedback.events).toEqual(['overlay up', 'overlay down', `warn: ${NO_CONNECTION}`]);
    expect(navController.navigateBack).not.toHaveBeenCalled();
  });

  // '2' passes the page's digits-only check but finds no entry in a list of two; 'x' fails that
  // check; without a user the list is not looked up at all.
  it.each([
    { case: 'a position behind the end', index: '2', loggedIn: true },
    { case: 'a position that is not a number', index: 'x', loggedIn: true },
    { case: 'nobody logged in', index: '0', loggedIn: false },
  ])('with $case, saves nothing, puts up no overlay and leads back to the address screen', async ({ index, loggedIn }) => {
    if (!loggedIn) currentUser = undefined;

    const page = open(index);
    await page['updateAddress'](form({}));

    expect(updateAddress).not.toHaveBeenCalled();
    expect(feedback.withLoading).not.toHaveBeenCalled();
    // The page navigates back on opening and again on the attempted save; this check holds for one
    // call or several.
    expect(navController.navigateBack).toHaveBeenCalledWith('/address');
  });
});
