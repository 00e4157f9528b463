import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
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
    expect(feedback.events).toEqual(['overlay up', 'change', 'overlay down']);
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

    expect(navController.navigateRoot).toHaveBeenCalledWith('/login');
    expect(navController.back).not.toHaveBeenCalled();
  });

  it('stays with both fields as typed when the save fails', async () => {
    parseService.changePasswordOnProfile.mockRejectedValue(new Error('offline'));

    const page = await change('Yeni-1', 'Yeni-1');

    expect(feedback.events).toEqual(['overlay up', 'overlay down']);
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
