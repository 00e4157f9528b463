/*
 * Drives the password change screen through its real module and form, with the feedback,
 * navigation and backend services replaced by fakes. A shared helper opens the screen, types the
 * three passwords, sends the form and waits for the outcome a test names. The feedback fake keeps
 * one ordered list of events, which lets the tests check that messages come after the loading
 * overlay has gone. The logged-in user is a variable that the backend fake reads at every call, so
 * a test can end the session before or during the change.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { fillIn, send, shownValue } from '../../testing/form-fields';
import { NO_CONNECTION, PASSWORD_CHANGED, PASSWORD_CHANGED_LOG_IN, PASSWORD_NOT_CHANGED, WRONG_CURRENT_PASSWORD } from '../customer-message';
import { PASSWORDS_DIFFER, PASSWORD_TOO_SHORT } from '../form-rules';
import { ParseService } from '../parse.service';
import { ForgotPasswordPageModule } from './forgot-password.module';
import { ForgotPasswordPage } from './forgot-password.page';
import { REFUSAL, refusalMessage } from '../../../contract/refusals';

describe('ForgotPasswordPage', () => {
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  let currentUser: { id: string } | undefined;
  let parseService: { getCurrentUser: () => unknown; changePassword: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    feedback = new FakeFeedback();
    navController = fakeNavController();
    currentUser = { id: 'u1' };
    parseService = {
      // A function rather than a fixed value, so that a later assignment to `currentUser` is seen
      // by the screen's next call.
      getCurrentUser: () => currentUser,
      changePassword: vi.fn(feedback.record('change', async () => ({ sessionToken: 'r:yeni' }))),
    };
    TestBed.configureTestingModule({
      imports: [ForgotPasswordPageModule],
      providers: [
        provideRouter([]),
        provideFakeFeedback(feedback),
        { provide: NavController, useValue: navController },
        { provide: ParseService, useValue: parseService },
      ],
    });
    // Keeps expected failures out of the test output; the spy is undone after each test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** Opens the screen, types the three passwords and sends the form; resolves once `outcome` has happened. */
  async function change(
    password: string,
    passwordConfirm: string,
    outcome: () => unknown,
    currentPassword = 'eski-parola',
  ): Promise<ComponentFixture<ForgotPasswordPage>> {
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    fixture.detectChanges();
    await fixture.whenStable();
    fillIn(fixture, { currentPassword, password, passwordConfirm });
    send(fixture);
    // Sending gives no promise to wait for, so the outcome is checked again and again until it
    // stops throwing.
    await vi.waitFor(outcome);
    return fixture;
  }

  // With no events yet, the last one is undefined and the match throws, which makes the wait go
  // on.
  const warned = () => expect(feedback.events.at(-1)).toMatch(/^warn: /);
  const alerted = () => expect(feedback.alertThen).toHaveBeenCalled();
  const sentToLogin = () => expect(navController.navigateRoot).toHaveBeenCalled();

  it('changes the password as typed behind the overlay, with the current one, then goes back', async () => {
    // The spaces are deliberate: the call below must receive ' eski ' and ' Yeni-1' untrimmed.
    await change(' Yeni-1', ' Yeni-1', alerted, ' eski ');

    expect(parseService.changePassword).toHaveBeenCalledWith(' eski ', ' Yeni-1');
    expect(feedback.events).toEqual(['overlay up', 'change', 'overlay down', `alert: ${PASSWORD_CHANGED}`]);
    expect(navController.back).toHaveBeenCalledTimes(1);
    expect(navController.navigateRoot).not.toHaveBeenCalled();
  });

  // The first pair differs just in the case of one letter, so the comparison must be exact.
  // "Yeni1" has five characters, while the six of "Yeni-1" are accepted by the other tests.
  it.each([
    { case: 'two different texts', password: 'Yeni-1', confirm: 'yeni-1', warning: PASSWORDS_DIFFER },
    { case: 'a new password of five characters', password: 'Yeni1', confirm: 'Yeni1', warning: PASSWORD_TOO_SHORT },
  ])('sends nothing for $case', async ({ password, confirm, warning }) => {
    await change(password, confirm, warned);

    // The warning is the sole event: no overlay came up, so the form was checked before any work
    // started.
    expect(feedback.events).toEqual([`warn: ${warning}`]);
    expect(parseService.changePassword).not.toHaveBeenCalled();
  });

  // Both failures carry code 101 and differ in their text alone. The wrong password must give the
  // text about the current password, not the log-in one that customerMessage returns for it.
  it.each([
    { refusal: 'a wrong current password', error: { code: 101, message: 'Invalid username/password.' }, warning: WRONG_CURRENT_PASSWORD },
    {
      refusal: 'an account locked after wrong ones',
      error: { code: 101, message: 'Your account is locked due to multiple failed login attempts. Please try again after 5 minute(s)' },
      warning: 'Çok sayıda hatalı giriş denemesi yapıldığı için hesabınız geçici olarak kilitlendi. Lütfen 5 dakika sonra tekrar deneyiniz.',
    },
  ])('says so after the overlay is gone for $refusal, and stays', async ({ error, warning }) => {
    parseService.changePassword.mockImplementation(feedback.record('change', async () => Promise.reject(error)));

    const fixture = await change('Yeni-1', 'Yeni-1', warned);

    expect(feedback.events).toEqual(['overlay up', 'change', 'overlay down', `warn: ${warning}`]);
    expect(navController.back).not.toHaveBeenCalled();
    // The typed password, here the helper's default, stays in its field, so the customer can
    // correct it.
    expect(await shownValue(fixture, 'currentPassword')).toBe('eski-parola');
  });

  it('leads to the login screen when the session on this phone did not survive the change', async () => {
    parseService.changePassword.mockImplementation(async () => {
      // The session ends while the call runs and the call still succeeds, so the screen has to
      // look at the user again after the save to choose where to go.
      currentUser = undefined;
    });

    await change('Yeni-1', 'Yeni-1', sentToLogin);

    // No "change" event here, because this replacement is not wrapped in the feedback's recorder.
    expect(feedback.events).toEqual(['overlay up', 'overlay down', `alert: ${PASSWORD_CHANGED_LOG_IN}`]);
    expect(navController.navigateRoot).toHaveBeenCalledWith('/login');
    expect(navController.back).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', { message: 'Failed to fetch' }, NO_CONNECTION],
    ['a password the backend refuses', { code: 142, message: refusalMessage(REFUSAL.passwordTooShort, 'too short') }, PASSWORD_TOO_SHORT],
    ['an unexplained failure', { code: 1, message: 'Internal server error.' }, PASSWORD_NOT_CHANGED],
  ])('stays with both fields as typed and says why when the save fails with %s', async (_case, failure, message) => {
    // The failure's fields are copied onto a real Error. The first case has no code, so its text
    // alone leads to NO_CONNECTION; code 1 matches nothing and ends in the screen's general text.
    parseService.changePassword.mockRejectedValue(Object.assign(new Error(failure.message), failure));

    const fixture = await change('Yeni-1', 'Yeni-1', warned);

    expect(feedback.events).toEqual(['overlay up', 'overlay down', `warn: ${message}`]);
    expect(navController.back).not.toHaveBeenCalled();
    expect([await shownValue(fixture, 'password'), await shownValue(fixture, 'passwordConfirm')]).toEqual(['Yeni-1', 'Yeni-1']);
  });

  it('opened without a logged-in customer, leads to the login screen and sends nothing', async () => {
    currentUser = undefined;

    // The passwords are valid and equal, so the missing user is the one thing that can stop the
    // change.
    await change('Yeni-1', 'Yeni-1', sentToLogin);

    expect(navController.navigateRoot).toHaveBeenCalledWith('/login');
    expect(parseService.changePassword).not.toHaveBeenCalled();
    // The overlay must not appear either, since no work is started.
    expect(feedback.withLoading).not.toHaveBeenCalled();
  });
});
