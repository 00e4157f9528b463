/*
 * Renders the address form with a given list of required fields and start values, submits it, and
 * compares what comes out: the forms emitted through `save` and the warnings that the fake
 * feedback records. Nothing is typed into the fields; their values come from `initial` alone.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFeedback, provideFakeFeedback } from '../../testing/fake-feedback';
import { AddressField, AddressForm, CREATE_REQUIRED, EDIT_REQUIRED, FILL_IN_REQUIRED } from '../form-rules';
import { AddressFormComponent } from './address-form.component';

describe('AddressFormComponent', () => {
  let feedback: FakeFeedback;

  beforeEach(() => {
    feedback = new FakeFeedback();
    TestBed.configureTestingModule({ providers: [provideFakeFeedback(feedback)] });
  });

  // All inputs are set before the first detectChanges, because that call runs ngOnInit, which
  // copies `initial` into the fields once. The subscription has to stand before the submit, since
  // an output does not replay earlier values to a late subscriber.
  async function submit(required: readonly AddressField[], initial: Partial<AddressForm>): Promise<AddressForm[]> {
    const fixture = TestBed.createComponent(AddressFormComponent);
    fixture.componentRef.setInput('buttonText', 'Kaydet');
    fixture.componentRef.setInput('required', required);
    fixture.componentRef.setInput('initial', initial);
    fixture.detectChanges();
    const saved: AddressForm[] = [];
    fixture.componentInstance.save.subscribe((form) => saved.push(form));
    await fixture.componentInstance['submit']();
    return saved;
  }

  it('hands over a form that its screen accepts, starting from the given entry', async () => {
    const saved = await submit(EDIT_REQUIRED, { addressType: 'Ev', addressOne: 'Moda Cad. 12', district: 'Kadıköy', note: 'Zil bozuk' });

    expect(saved).toEqual([
      { addressType: 'Ev', addressOne: 'Moda Cad. 12', addressTwo: '', district: 'Kadıköy', province: '', zipCode: '', note: 'Zil bozuk' },
    ]);
    expect(feedback.warn).not.toHaveBeenCalled();
  });

  it('warns and hands over nothing when a field that its screen requires is empty', async () => {
    const saved = await submit(CREATE_REQUIRED, { addressType: 'Ev', addressOne: 'Moda Cad. 12' });

    expect(saved).toEqual([]);
    expect(feedback.events).toEqual([`warn: ${FILL_IN_REQUIRED}`]);
  });
});
