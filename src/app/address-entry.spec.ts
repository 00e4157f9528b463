/*
 * Checks how an address moves between the form and its stored entry, and how an entry reads as one
 * line. The form uses an empty string for a part not given, whereas the entry leaves the part out,
 * so the tests cover both directions. wholeForm fills every field and serves as the base for the
 * variations.
 */
import { addressDetails, addressFormOf, fullAddressText } from './address-entry';
import { AddressForm } from './form-rules';
import type { AddressEntry } from './records';

const wholeForm: AddressForm = {
  addressType: 'Ev',
  addressOne: 'Moda Cad. No:12 D:3',
  addressTwo: 'Kat 2',
  district: 'Kadıköy',
  province: 'İstanbul',
  zipCode: '34710',
  note: 'Zil bozuk',
};

describe('address entry', () => {
  it('keeps every filled field of the form, as typed, and leaves empty ones out', () => {
    expect(addressDetails(wholeForm)).toEqual({
      address_two: 'Kat 2',
      district: 'Kadıköy',
      province: 'İstanbul',
      zip_code: '34710',
      note: 'Zil bozuk',
    });
    // A zip code of two spaces counts as empty, just like '', and gets no key in the details.
    expect(addressDetails({ ...wholeForm, addressTwo: '', zipCode: '  ', note: '' })).toEqual({
      district: 'Kadıköy',
      province: 'İstanbul',
    });
  });

  it('fills the form from a whole entry and from one saved with line 1 alone', () => {
    const entry: AddressEntry = { name: 'Ev', address: wholeForm.addressOne, ...addressDetails(wholeForm) };
    expect(addressFormOf(entry)).toEqual(wholeForm);
    expect(addressFormOf({ name: 'İş', address: 'Büyükdere Cad. 1' })).toEqual({
      addressType: 'İş',
      addressOne: 'Büyükdere Cad. 1',
      addressTwo: '',
      district: '',
      province: '',
      zipCode: '',
      note: '',
    });
  });

  // The last case covers trimming: the blank second line disappears together with its comma, and a
  // province without a district gets no slash, which leaves 'Moda Cad. 12, İstanbul'.
  it.each<[string, AddressEntry, string]>([
    [
      'every part',
      {
        name: 'Ev',
        address: 'Moda Cad. No:12 D:3',
        address_two: 'Kat 2',
        district: 'Kadıköy',
        province: 'İstanbul',
        zip_code: '34710',
        note: 'Zil bozuk',
      },
      'Moda Cad. No:12 D:3, Kat 2, 34710 Kadıköy/İstanbul (Adres notu: Zil bozuk)',
    ],
    [
      'district and province only',
      { name: 'Ev', address: 'Moda Cad. No:12 D:3', district: 'Kadıköy', province: 'İstanbul' },
      'Moda Cad. No:12 D:3, Kadıköy/İstanbul',
    ],
    ['an entry saved with line 1 alone', { name: 'Ev', address: 'Moda Cad. 12' }, 'Moda Cad. 12'],
    ['blank parts and spaces around them', { name: 'Ev', address: ' Moda Cad. 12 ', address_two: ' ', province: ' İstanbul ' }, 'Moda Cad. 12, İstanbul'],
  ])('writes %s as one line', (_case, entry, text) => {
    expect(fullAddressText(entry)).toBe(text);
  });
});
