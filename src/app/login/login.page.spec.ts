import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { ACCOUNT_LOCKED, FILL_IN_FIELDS } from '../form-rules';
import { ParseService } from '../parse.service';
import { LoginPageModule } from './login.module';
import { LoginPage, WRONG_CREDENTIALS } from './login.page';

describe('LoginPage', () => {
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  let parseService: { getCurrentUser: ReturnType<typeof vi.fn>; login: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    feedback = new FakeFeedback();
    navController = fakeNavController();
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
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  function open(): LoginPage {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  async function logIn(page: LoginPage, username: string, password: string): Promise<void> {
    page['username'].set(username);
    page['password'].set(password);
    await page['login']();
  }

  it('sends a logged-in customer on to the home tab at once', () => {
    parseService.getCurrentUser.mockReturnValue({ id: 'u1' });
    open();
    expect(navController.navigateForward).toHaveBeenCalledWith('/');
  });

  it('sends nothing while a field is blank', async () => {
    const page = open();
    await logIn(page, '   ', 'gizli');
    expect(feedback.events).toEqual([`warn: ${FILL_IN_FIELDS}`]);
    expect(parseService.login).not.toHaveBeenCalled();
  });

  it('logs in behind the overlay with the phone number as typed, then opens the home tab', async () => {
    parseService.login.mockImplementation(feedback.record('login', async () => ({ id: 'u1' })));
    const page = open();

    await logIn(page, ' 0532 123 ', 'gizli');

    expect(parseService.login).toHaveBeenCalledWith(' 0532 123 ', 'gizli');
    expect(feedback.events).toEqual(['overlay up', 'login', 'overlay down']);
    expect(navController.navigateForward).toHaveBeenCalledWith('/');
  });

  it('says the details are wrong after the overlay is gone, and keeps both fields', async () => {
    parseService.login.mockImplementation(
      feedback.record('login', async () => Promise.reject(new Error('Invalid username/password.'))),
    );
    const page = open();

    await logIn(page, '05321234567', 'yanlis');

    expect(feedback.events).toEqual(['overlay up', 'login', 'overlay down', `warn: ${WRONG_CREDENTIALS}`]);
    expect(navController.navigateForward).not.toHaveBeenCalled();
    expect([page['username'](), page['password']()]).toEqual(['05321234567', 'yanlis']);
  });

  it('says the account is locked for a while when the backend says so, after the overlay is gone', async () => {
    const locked = { code: 101, message: 'Your account is locked due to multiple failed login attempts. Please try again after 5 minute(s)' };
    parseService.login.mockImplementation(feedback.record('login', async () => Promise.reject(locked)));
    const page = open();

    await logIn(page, '05321234567', 'dogru-parola');

    expect(feedback.events).toEqual(['overlay up', 'login', 'overlay down', `warn: ${ACCOUNT_LOCKED}`]);
    expect(navController.navigateForward).not.toHaveBeenCalled();
  });

  it('empties the password, and only the password, each time it is about to be shown', () => {
    const page = open();
    page['username'].set('05321234567');
    page['password'].set('gizli');

    page.ionViewWillEnter();

    expect([page['username'](), page['password']()]).toEqual(['05321234567', '']);
  });
});
