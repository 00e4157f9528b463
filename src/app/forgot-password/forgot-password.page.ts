import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { PASSWORD_CHANGED, PASSWORD_CHANGED_LOG_IN, PASSWORD_NOT_CHANGED, WRONG_CURRENT_PASSWORD, isWrongPassword } from '../customer-message';
import { FeedbackService, OK_BUTTON } from '../feedback.service';
import { passwordChangeProblem } from '../form-rules';
import { ParseService } from '../parse.service';
import { injectRequireUser } from '../require-user';

const SCREEN_TITLE = 'Şifre Değiştir';

/** The password change screen; its route keeps the name "forgot-password". */
@Component({
  selector: 'app-forgot-password',
  standalone: false,
  templateUrl: 'forgot-password.page.html',
  styleUrl: '../account-form.scss',
})
export class ForgotPasswordPage implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  // Opened by address without anyone logged in: there is nobody to change a password for.
  private readonly requireUser = injectRequireUser('login-as-root');

  /** The backend sets a new password only once it has checked the current one. */
  protected readonly currentPassword = signal('');
  protected readonly password = signal('');
  protected readonly passwordConfirm = signal('');
  private userId?: string;

  ngOnInit(): void {
    this.userId = this.requireUser()?.id;
  }

  protected async changePassword(): Promise<void> {
    const problem = passwordChangeProblem(this.currentPassword(), this.password(), this.passwordConfirm());
    if (problem) {
      await this.feedback.warn(problem);
      return;
    }
    if (!this.userId) {
      this.navController.navigateRoot('/login');
      return;
    }
    try {
      await this.feedback.withLoading(() => this.parseService.changePassword(this.currentPassword(), this.password()));
    } catch (error) {
      // Here a wrong password is the current one; a locked account, no connection and the rest read as anywhere.
      if (isWrongPassword(error)) {
        console.error(error);
        await this.feedback.warn(WRONG_CURRENT_PASSWORD);
      } else {
        await this.feedback.warnFailure(error, PASSWORD_NOT_CHANGED);
      }
      return;
    }
    if (this.parseService.getCurrentUser()) {
      await this.feedback.alertThen({ header: SCREEN_TITLE, message: PASSWORD_CHANGED }, OK_BUTTON, () => this.navController.back());
    } else {
      // The password changed but this phone's session did not survive it: log in afresh.
      await this.feedback.alertThen({ header: SCREEN_TITLE, message: PASSWORD_CHANGED_LOG_IN }, OK_BUTTON, () =>
        this.navController.navigateRoot('/login'),
      );
    }
  }

  protected dismiss(): void {
    this.navController.back();
  }
}
