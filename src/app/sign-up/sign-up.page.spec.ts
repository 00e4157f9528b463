/*
 * Fills in and sends the sign-up form as a customer would, then checks the account request, the
 * messages and whether the screen closes. The fake feedback and the fake `signUp` write to one
 * shared `events` list, so a single comparison shows both what happened and in which order.
 * Sending is not awaited, so each test first waits for the last step it expects and only then
 * compares.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { fillIn, send, shownValue } from '../../testing/form-fields';
import { PHONE_TAKEN } from '../customer-message';
import { FILL_IN_PASSWORDS, PASSWORD_TOO_SHORT } from '../form-rules';
import { ParseService } from '../parse.service';
import { SignUpPageModule } from './sign-up.module';
import { SignUpPage } from './sign-up.page';

describe('SignUpPage', () => {
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  let signUp: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    feedback = new FakeFeedback();
    navController = fakeNavController();
    // Wrapped by `record` so that the call itself appears in `events`, between the overlay's
    // entries.
    signUp = vi.fn(feedback.record('sign up', async () => undefined));
    TestBed.configureTestingModule({
      imports: [SignUpPageModule],
      providers: [
        provideRouter([]),
        provideFakeFeedback(feedback),
        { provide: NavController, useValue: navController },
        { provide: ParseService, useValue: { signUp } },
      ],
    });
  });

  type Fields = { fullname: string; phone: string; password: string; email: string };

  /** Opens the screen, types the fields and sends the form, as the customer does. */
  async function submit(fields: Fields): Promise<ComponentFixture<SignUpPage>> {
    const fixture = TestBed.createComponent(SignUpPage);
    fixture.detectChanges();
    await fixture.whenStable();
    fillIn(fixture, fields);
    // Returns while the sign-up may still be running, which is why the callers go on with
    // `vi.waitFor`.
    send(fixture);
    return fixture;
  }

  it('signs up with the phone number as user name behind the overlay, then goes back', async () => {
    // The email has no "@" and still goes through unchanged: the screen does not hold back an
    // account for the form of its email.
    await submit({ fullname: 'Ayşe Yılmaz', phone: '+905321234567', password: 'gizli1', email: 'ayse-at-example' });
    await vi.waitFor(() => expect(navController.back).toHaveBeenCalled());

    expect(signUp).toHaveBeenCalledWith('+905321234567', 'gizli1', 'ayse-at-example', 'Ayşe Yılmaz');
    expect(feedback.events).toEqual(['overlay up', 'sign up', 'overlay down']);
    expect(navController.back).toHaveBeenCalledTimes(1);
  });

  it('stays with the form as typed when the backend refuses the account, saying why in Turkish', async () => {
    const refusal = Object.assign(new Error('Account already exists for this username.'), { code: 202 });
    // Still recorded although it rejects, so the order of events stays visible on the failing
    // path. It replaces the fake for one call only.
    signUp.mockImplementationOnce(feedback.record('sign up', async () => Promise.reject(refusal)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const fixture = await submit({ fullname: 'Ayşe Yılmaz', phone: '0532 123 45 67', password: 'gizli1', email: 'ayse@example.com' });
    await vi.waitFor(() => expect(feedback.warnFailure).toHaveBeenCalled());

    // The overlay has to be down before the warning comes up. Code 202 gets its own text instead
    // of the general sign-up failure.
    expect(feedback.events).toEqual(['overlay up', 'sign up', 'overlay down', `warn: ${PHONE_TAKEN}`]);
    expect(navController.back).not.toHaveBeenCalled();
    // Read back from the fields on the screen: the spaces in the phone number and the password are
    // still there.
    expect([await shownValue(fixture, 'phone'), await shownValue(fixture, 'password')]).toEqual(['0532 123 45 67', 'gizli1']);
  });

  // "gizli" has five characters and is refused, while "gizli1" with six passes in the tests above,
  // which pins the limit from both sides.
  it.each([
    { case: 'a field holds only spaces', fields: { fullname: '  ', password: 'gizli1' }, warning: FILL_IN_PASSWORDS },
    { case: 'the password is five characters', fields: { fullname: 'Ayşe Yılmaz', password: 'gizli' }, warning: PASSWORD_TOO_SHORT },
  ])('creates no account while $case, and stays', async ({ fields, warning }) => {
    // Phone and email are valid in both cases, so the warning can only come from the field the
    // case names.
    await submit({ phone: '05321234567', email: 'a@b.c', ...fields });
    await vi.waitFor(() => expect(feedback.warn).toHaveBeenCalled());

    // The warning is the sole event, so no overlay went up either: the form is checked before any
    // request starts.
    expect(feedback.events).toEqual([`warn: ${warning}`]);
    expect(signUp).not.toHaveBeenCalled();
    expect(navController.back).not.toHaveBeenCalled();
  });
});
