import type { AddressForm } from './form-rules';
import type { AddressDetails, AddressEntry } from './records';

/** The form's further fields and the entry's parts they are stored as. */
const DETAIL_FIELDS = [
  ['addressTwo', 'address_two'],
  ['district', 'district'],
  ['province', 'province'],
  ['zipCode', 'zip_code'],
  ['note', 'note'],
] as const satisfies readonly (readonly [keyof AddressForm, keyof AddressDetails])[];

/** The placeholder that stands where the customer has no address to deliver to. */
export const NO_ADDRESS: AddressEntry = { name: '', address: 'Adres ekleyiniz.' };

const filled = (text: string | undefined): text is string => (text ?? '').trim() !== '';

/** The further parts that the form holds, as typed; an empty field leaves its part out of the entry. */
export function addressDetails(form: AddressForm): AddressDetails {
  const details: AddressDetails = {};
  for (const [field, part] of DETAIL_FIELDS) {
    if (filled(form[field])) details[part] = form[field];
  }
  return details;
}

/** The form filled from a stored entry; an entry saved with line 1 alone leaves the further fields empty. */
export function addressFormOf(entry: AddressEntry): AddressForm {
  const form: AddressForm = { addressType: entry.name, addressOne: entry.address, addressTwo: '', district: '', province: '', zipCode: '', note: '' };
  for (const [field, part] of DETAIL_FIELDS) {
    const value = entry[part];
    if (typeof value === 'string') form[field] = value;
  }
  return form;
}

/**
 * The whole address in one line, as the courier reads it and the order keeps it:
 * "Moda Cad. No:12 D:3, Kat 2, 34710 Kadıköy/İstanbul (Adres notu: Zil bozuk)".
 * An entry saved with line 1 alone gives line 1 alone.
 */
export function fullAddressText(entry: AddressEntry): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const place = [text(entry.district), text(entry.province)].filter(filled).join('/');
  const locality = [text(entry.zip_code), place].filter(filled).join(' ');
  const lines = [text(entry.address), text(entry.address_two), locality].filter(filled).join(', ');
  const note = text(entry.note);
  return note ? `${lines} (Adres notu: ${note})` : lines;
}
