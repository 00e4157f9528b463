/*
 * Checks the sign-up form from its typed fields to the account request and the way back. Fields
 * are set directly on the page's signals, and `signUp` is called as the form would call it. The
 * fake feedback and the stubbed request write to one event list, so the tests can compare the
 * order of overlay, request and warning.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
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
    // `record` puts the call into the feedback's event list, which is how "sign up" comes to stand
    // between the overlay's two events.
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

  async function submit(fields: { fullname: string; phone: string; password: string; email: string }): Promise<void> {
    const fixture = TestBed.createComponent(SignUpPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    for (const [field, value] of Object.entries(fields)) {
      // The keys of `fields` must be the names of the page's signals. The cast is needed because
      // those are protected.
      (page as unknown as Record<string, { set(text: string): void }>)[field].set(value);
    }
    await page['signUp']();
  }

  it('signs up with the phone number as user name behind the overlay, then goes back', async () => {
    await submit({ fullname: 'Ayşe Yılmaz', phone: '+905321234567', password: 'gizli1', email: 'ayse-at-example' });

    // The request takes phone, password, email and name in this order, which is not the order of
    // the form. The address without an "@" passes through: the page does not stop it.
    expect(signUp).toHaveBeenCalledWith('+905321234567', 'gizli1', 'ayse-at-example', 'Ayşe Yılmaz');
    expect(feedback.events).toEqual(['overlay up', 'sign up', 'overlay down']);
    expect(navController.back).toHaveBeenCalledTimes(1);
  });

  it('stays with the form as typed when the backend refuses the account, saying why in Turkish', async () => {
    const refusal = Object.assign(new Error('Account already exists for this username.'), { code: 202 });
    // Replaces the request for one call only and records it again, so the event list stays
    // complete.
    signUp.mockImplementationOnce(feedback.record('sign up', async () => Promise.reject(refusal)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(SignUpPage);
    const page = fixture.componentInstance;
    // Typed with spaces, to show later that the field keeps them after the refusal.
    page['phone'].set('0532 123 45 67');
    page['fullname'].set('Ayşe Yılmaz');
    page['password'].set('gizli1');
    page['email'].set('ayse@example.com');

    await page['signUp']();

    // The warning comes after the overlay is down, because the page catches the error outside
    // `withLoading`.
    expect(feedback.events).toEqual(['overlay up', 'sign up', 'overlay down', `warn: ${PHONE_TAKEN}`]);
    expect(navController.back).not.toHaveBeenCalled();
    expect(page['phone']()).toBe('0532 123 45 67');
    expect(page['password']()).toBe('gizli1');
  });

  // "gizli" has five characters and is refused; "gizli1" with six is accepted by the tests above,
  // so the limit lies between them.
  it.each([
    { case: 'a field holds only spaces', fields: { fullname: '  ', password: 'gizli1' }, warning: FILL_IN_PASSWORDS },
    { case: 'the password is five characters', fields: { fullname: 'Ayşe Yılmaz', password: 'gizli' }, warning: PASSWORD_TOO_SHORT },
  ])('creates no account while $case, and stays', async ({ fields, warning }) => {
    // The case's fields come last and complete a phone and email that are the same for both.
    await submit({ phone: '05321234567', email: 'a@b.c', ...fields });

    // The warning is the only event: the page returns before it raises the overlay.
    expect(feedback.events).toEqual([`warn: ${warning}`]);
    expect(signUp).not.toHaveBeenCalled();
    expect(navController.back).not.toHaveBeenCalled();
  });
});
