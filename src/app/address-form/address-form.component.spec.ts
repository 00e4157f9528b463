/*
 * Tests the shared address form on its own, without either of the screens that use it. One helper
 * sets the inputs, types over them, sends the form and returns what was handed over, so an empty
 * list means the form was held back. The cases differ in the required fields, the starting entry
 * and the typed values, and the faked feedback shows whether a warning came up.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFeedback, provideFakeFeedback } from '../../testing/fake-feedback';
import { choose, fillIn, send } from '../../testing/form-fields';
import { AddressField, AddressForm, CREATE_REQUIRED, EDIT_REQUIRED, FILL_IN_REQUIRED } from '../form-rules';
import { AddressFormComponent } from './address-form.component';

describe('AddressFormComponent', () => {
  let feedback: FakeFeedback;

  beforeEach(() => {
    feedback = new FakeFeedback();
    TestBed.configureTestingModule({ providers: [provideFakeFeedback(feedback)] });
  });

  /** Shows the form with `initial` filled in, lets the customer type `typed`, and sends it. */
  async function submit(
    required: readonly AddressField[],
    initial: Partial<AddressForm>,
    typed: Partial<Record<keyof AddressForm, string>> = {},
  ): Promise<AddressForm[]> {
    const fixture = TestBed.createComponent(AddressFormComponent);
    fixture.componentRef.setInput('buttonText', 'Kaydet');
    fixture.componentRef.setInput('required', required);
    // All inputs are set before the first change detection, because the form copies the starting
    // entry into its fields just once, when it starts.
    fixture.componentRef.setInput('initial', initial);
    fixture.detectChanges();
    await fixture.whenStable();
    const saved: AddressForm[] = [];
    // An output does not replay earlier values, so the listener has to be in place before the form
    // is sent.
    fixture.componentInstance.save.subscribe((form) => saved.push(form));
    const { addressType, ...texts } = typed;
    // The type is chosen from a select and the rest is typed. Without a typed type, the one from
    // the starting entry stays.
    if (addressType !== undefined) choose(fixture, 'addressType', addressType);
    fillIn(fixture, texts);
    send(fixture);
    await fixture.whenStable();
    return saved;
  }

  it('hands over a form that its screen accepts, starting from the given entry', async () => {
    const saved = await submit(EDIT_REQUIRED, { addressType: 'Ev', addressOne: 'Moda Cad. 12', district: 'Kadıköy', note: 'Zil bozuk' });

    // Fields missing from the starting entry come out as empty text, so the screen receives every
    // key of the form. The empty second line, province and postal code do not stop an edit.
    expect(saved).toEqual([
      { addressType: 'Ev', addressOne: 'Moda Cad. 12', addressTwo: '', district: 'Kadıköy', province: '', zipCode: '', note: 'Zil bozuk' },
    ]);
    expect(feedback.warn).not.toHaveBeenCalled();
  });

  it('hands over what the customer chose and typed over the given entry', async () => {
    const saved = await submit(
      CREATE_REQUIRED,
      { addressType: 'Ev', addressOne: 'Moda Cad. 12' },
      {
        addressType: 'İş',
        district: 'Kadıköy',
        province: 'İstanbul',
        zipCode: '34710',
      },
    );

    expect(saved).toEqual([
      { addressType: 'İş', addressOne: 'Moda Cad. 12', addressTwo: '', district: 'Kadıköy', province: 'İstanbul', zipCode: '34710', note: '' },
    ]);
    expect(feedback.warn).not.toHaveBeenCalled();
  });

  it('warns and hands over nothing when a field that its screen requires is empty', async () => {
    // The same starting entry passes in the test above, where district, province and postal code
    // are typed as well; here they stay empty.
    const saved = await submit(CREATE_REQUIRED, { addressType: 'Ev', addressOne: 'Moda Cad. 12' });

    expect(saved).toEqual([]);
    expect(feedback.events).toEqual([`warn: ${FILL_IN_REQUIRED}`]);
  });
});
