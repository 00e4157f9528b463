import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import {
  NO_CONNECTION,
  PASSWORD_CHANGED,
  PASSWORD_CHANGED_LOG_IN,
  PASSWORD_NOT_CHANGED,
  PASSWORD_TOO_SHORT,
} from '../customer-message';
import { PASSWORDS_DIFFER } from '../form-rules';
import { ParseService } from '../parse.service';
import { ForgotPasswordPageModule } from './forgot-password.module';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  let currentUser: { id: string } | undefined;
  let parseService: { getCurrentUser: () => unknown; changePasswordOnProfile: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    feedback = new FakeFeedback();
    navController = fakeNavController();
    currentUser = { id: 'u1' };
    parseService = {
      getCurrentUser: () => currentUser,
      changePasswordOnProfile: vi.fn(feedback.record('change', async () => currentUser)),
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
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function change(password: string, passwordConfirm: string): Promise<ForgotPasswordPage> {
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    page['password'].set(password);
    page['passwordConfirm'].set(passwordConfirm);
    await page['changePassword']();
    return page;
  }

  it('saves the new password as typed behind the overlay, then goes back', async () => {
    await change(' Yeni-1', ' Yeni-1');

    expect(parseService.changePasswordOnProfile).toHaveBeenCalledWith('u1', ' Yeni-1');
    expect(feedback.events).toEqual(['overlay up', 'change', 'overlay down', `alert: ${PASSWORD_CHANGED}`]);
    expect(navController.back).toHaveBeenCalledTimes(1);
    expect(navController.navigateRoot).not.toHaveBeenCalled();
  });

  it('sends nothing for two different texts', async () => {
    await change('Yeni-1', 'yeni-1');

    expect(feedback.events).toEqual([`warn: ${PASSWORDS_DIFFER}`]);
    expect(parseService.changePasswordOnProfile).not.toHaveBeenCalled();
  });

  it('leads to the login screen when the session on this phone did not survive the change', async () => {
    parseService.changePasswordOnProfile.mockImplementation(async () => {
      currentUser = undefined;
    });

    await change('Yeni-1', 'Yeni-1');

    expect(feedback.events).toEqual(['overlay up', 'overlay down', `alert: ${PASSWORD_CHANGED_LOG_IN}`]);
    expect(navController.navigateRoot).toHaveBeenCalledWith('/login');
    expect(navController.back).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', { message: 'Failed to fetch' }, NO_CONNECTION],
    ['a password the backend refuses', { code: 142, message: 'Password must be at least 6 characters long.' }, PASSWORD_TOO_SHORT],
    ['an unexplained failure', { code: 1, message: 'Internal server error.' }, PASSWORD_NOT_CHANGED],
  ])('stays with both fields as typed and says why when the save fails with %s', async (_case, failure, message) => {
    parseService.changePasswordOnProfile.mockRejectedValue(Object.assign(new Error(failure.message), failure));

    const page = await change('Yeni-1', 'Yeni-1');

    expect(feedback.events).toEqual(['overlay up', 'overlay down', `warn: ${message}`]);
    expect(navController.back).not.toHaveBeenCalled();
    expect([page['password'](), page['passwordConfirm']()]).toEqual(['Yeni-1', 'Yeni-1']);
  });

  it('opened without a logged-in customer, leads to the login screen and sends nothing', async () => {
    currentUser = undefined;

    await change('Yeni-1', 'Yeni-1');

    expect(navController.navigateRoot).toHaveBeenCalledWith('/login');
    expect(parseService.changePasswordOnProfile).not.toHaveBeenCalled();
    expect(feedback.withLoading).not.toHaveBeenCalled();
  });
});
