/*
 * Drives the login page through its own module and template, with the backend service, navigation
 * and feedback replaced by fakes. Every test starts from fresh fakes and opens the page itself, so
 * it can change a stub before `ngOnInit` reads it. The fake feedback keeps overlays and warnings
 * in one event list, and a backend call wrapped in its `record` lands in the same list, so the
 * tests can check the order of steps as well as their outcome.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { fillIn, send, shownValue } from '../../testing/form-fields';
import { NO_CONNECTION, WRONG_CREDENTIALS } from '../customer-message';
import { FILL_IN_FIELDS } from '../form-rules';
import { ParseService } from '../parse.service';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  let parseService: { getCurrentUser: ReturnType<typeof vi.fn>; login: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    feedback = new FakeFeedback();
    navController = fakeNavController();
    // Nobody is logged in by default; otherwise `ngOnInit` would navigate away in every test and
    // blur the navigation checks.
    parseService = { getCurrentUser: vi.fn(() => undefined), login: vi.fn() };
    TestBed.configureTestingModule({
      imports: [LoginPageModule],
      providers: [
        provideRouter([]),
        provideFakeFeedback(feedback),
        { provide: NavController, useValue: navController },
        { provide: ParseService, useValue: parseService },
      ],
    });
    // Keeps errors logged during the provoked failures out of the test output; `afterEach` puts
    // the real console back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The first `detectChanges` runs `ngOnInit`, so what `getCurrentUser` answers must be set before
  // this is called.
  async function open(): Promise<ComponentFixture<LoginPage>> {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  /** Types both fields and sends the form; resolves once the attempt has ended in `outcome`. */
  async function logIn(fixture: ComponentFixture<LoginPage>, username: string, password: string, outcome: () => unknown): Promise<void> {
    fillIn(fixture, { username, password });
    send(fixture);
    // Sending does not hand back the page's promise, so the end is polled for: `outcome` must
    // throw until the attempt is over.
    await vi.waitFor(outcome);
  }

  // Reads the last event only, because overlay entries may come before the warning. While the list
  // is empty the value is undefined, the match throws and `waitFor` tries again.
  const warned = () => expect(feedback.events.at(-1)).toMatch(/^warn: /);

  it('sends a logged-in customer on to the home tab at once', async () => {
    parseService.getCurrentUser.mockReturnValue({ id: 'u1' });
    await open();
    expect(navController.navigateForward).toHaveBeenCalledWith('/');
  });

  it('sends nothing while a field is blank', async () => {
    // Three spaces are blank to `loginProblem`, which trims; the filled password shows that one
    // blank field is enough to stop the form.
    await logIn(await open(), '   ', 'gizli', warned);
    expect(feedback.events).toEqual([`warn: ${FILL_IN_FIELDS}`]);
    expect(parseService.login).not.toHaveBeenCalled();
  });

  it('logs in behind the overlay with the phone number as typed, then opens the home tab', async () => {
    parseService.login.mockImplementation(feedback.record('login', async () => ({ id: 'u1' })));
    // A success gives no warning to wait for, so the navigation marks the end. The spaces around
    // and inside the number must reach the service unchanged.
    await logIn(await open(), ' 0532 123 ', 'gizli', () => expect(navController.navigateForward).toHaveBeenCalled());

    expect(parseService.login).toHaveBeenCalledWith(' 0532 123 ', 'gizli');
    expect(feedback.events).toEqual(['overlay up', 'login', 'overlay down']);
    expect(navController.navigateForward).toHaveBeenCalledWith('/');
  });

  // The first and last failures share code 101, so only the message tells them apart; the 5
  // minutes in it must turn up in the Turkish text. The second failure has no code at all.
  it.each([
    ['a wrong password', { code: 101, message: 'Invalid username/password.' }, WRONG_CREDENTIALS],
    ['an unreachable backend', { message: 'Failed to fetch' }, NO_CONNECTION],
    [
      'a locked account',
      { code: 101, message: 'Your account is locked due to multiple failed login attempts. Please try again after 5 minute(s)' },
      'Çok sayıda hatalı giriş denemesi yapıldığı için hesabınız geçici olarak kilitlendi. Lütfen 5 dakika sonra tekrar deneyiniz.',
    ],
  ])('tells %s apart once the overlay is gone, and keeps both fields', async (_case, failure, message) => {
    // Copies the code onto a real Error, so that the rejection has both the type and the fields
    // the page's error handling may look at.
    parseService.login.mockImplementation(feedback.record('login', async () => Promise.reject(Object.assign(new Error(failure.message), failure))));
    const fixture = await open();

    await logIn(fixture, '05321234567', 'yanlis', warned);

    // The exact list fixes the order: the warning comes after "overlay down", never while the
    // overlay is still up.
    expect(feedback.events).toEqual(['overlay up', 'login', 'overlay down', `warn: ${message}`]);
    expect(navController.navigateForward).not.toHaveBeenCalled();
    expect([await shownValue(fixture, 'username'), await shownValue(fixture, 'password')]).toEqual(['05321234567', 'yanlis']);
  });

  it('empties the password, and only the password, each time it is about to be shown', async () => {
    const fixture = await open();
    fillIn(fixture, { username: '05321234567', password: 'gizli' });

    // Called by hand, because it is Ionic's router outlet that runs this hook and the test creates
    // the page without one.
    fixture.componentInstance.ionViewWillEnter();

    expect([await shownValue(fixture, 'username'), await shownValue(fixture, 'password')]).toEqual(['05321234567', '']);
  });
});
