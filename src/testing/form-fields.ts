import { ComponentFixture } from '@angular/core/testing';

/**
 * The customer's side of a form: typing into a field, choosing an option and sending the form,
 * each through the events that Ionic's inputs raise, so that what reaches the screen is what a
 * customer's typing would bring. Each step is checked by the screen before the next one, as
 * between a customer's taps.
 */

type FieldElement = HTMLElement & { value: unknown };

function field(fixture: ComponentFixture<unknown>, name: string): FieldElement {
  const element = (fixture.nativeElement as HTMLElement).querySelector<FieldElement>(`[name="${name}"]`);
  if (!element) throw new Error(`the form has no field named "${name}"`);
  return element;
}

/** Types `text` into the text field named `name`, as `ionInput` reports it. */
export function typeInto(fixture: ComponentFixture<unknown>, name: string, text: string): void {
  const element = field(fixture, name);
  element.value = text;
  element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  fixture.detectChanges();
}

/** Chooses `value` in the select named `name`, as `ionChange` reports it. */
export function choose(fixture: ComponentFixture<unknown>, name: string, value: string): void {
  const element = field(fixture, name);
  element.value = value;
  element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  fixture.detectChanges();
}

/** Fills in each named field with its text. */
export function fillIn(fixture: ComponentFixture<unknown>, fields: Readonly<Record<string, string>>): void {
  for (const [name, text] of Object.entries(fields)) typeInto(fixture, name, text);
}

/** What the field named `name` shows once the screen has caught up. */
export async function shownValue(fixture: ComponentFixture<unknown>, name: string): Promise<unknown> {
  fixture.detectChanges();
  await fixture.whenStable();
  return field(fixture, name).value;
}

/** Sends the form, as its submit button does. */
export function send(fixture: ComponentFixture<unknown>): void {
  const form = (fixture.nativeElement as HTMLElement).querySelector('form');
  if (!form) throw new Error('the screen shows no form');
  form.dispatchEvent(new Event('submit', { cancelable: true }));
}
