import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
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

  it.each([
    ['a wrong password', { code: 101, message: 'Invalid username/password.' }, WRONG_CREDENTIALS],
    ['an unreachable backend', { message: 'Failed to fetch' }, NO_CONNECTION],
    [
      'a locked account',
      { code: 101, message: 'Your account is locked due to multiple failed login attempts. Please try again after 5 minute(s)' },
      'Çok sayıda hatalı giriş denemesi yapıldığı için hesabınız geçici olarak kilitlendi. Lütfen 5 dakika sonra tekrar deneyiniz.',
    ],
  ])('tells %s apart once the overlay is gone, and keeps both fields', async (_case, failure, message) => {
    parseService.login.mockImplementation(feedback.record('login', async () => Promise.reject(Object.assign(new Error(failure.message), failure))));
    const page = open();

    await logIn(page, '05321234567', 'yanlis');

    expect(feedback.events).toEqual(['overlay up', 'login', 'overlay down', `warn: ${message}`]);
    expect(navController.navigateForward).not.toHaveBeenCalled();
    expect([page['username'](), page['password']()]).toEqual(['05321234567', 'yanlis']);
  });

  it('empties the password, and only the password, each time it is about to be shown', () => {
    const page = open();
    page['username'].set('05321234567');
    page['password'].set('gizli');

    page.ionViewWillEnter();

    expect([page['username'](), page['password']()]).toEqual(['05321234567', '']);
  });
});
