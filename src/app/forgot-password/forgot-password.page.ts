import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { PASSWORD_CHANGED, PASSWORD_CHANGED_LOG_IN, PASSWORD_NOT_CHANGED } from '../customer-message';
import { FeedbackService, OK_BUTTON } from '../feedback.service';
import { passwordChangeProblem } from '../form-rules';
import { ParseService } from '../parse.service';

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

  protected readonly password = signal('');
  protected readonly passwordConfirm = signal('');
  private userId?: string;

  ngOnInit(): void {
    this.userId = this.parseService.getCurrentUser()?.id;
    if (!this.userId) {
      // Opened by address without anyone logged in: there is nobody to change a password for.
      this.navController.navigateRoot('/login');
    }
  }

  protected async changePassword(): Promise<void> {
    const problem = passwordChangeProblem(this.password(), this.passwordConfirm());
    if (problem) {
      await this.feedback.warn(problem);
      return;
    }
    const userId = this.userId;
    if (!userId) {
      this.navController.navigateRoot('/login');
      return;
    }
    try {
      await this.feedback.withLoading(() => this.parseService.changePasswordOnProfile(userId, this.password()));
    } catch (error) {
      await this.feedback.warnFailure(error, PASSWORD_NOT_CHANGED);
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
