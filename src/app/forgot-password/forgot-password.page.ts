import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FeedbackService } from '../feedback.service';
import { ACCOUNT_LOCKED, WRONG_CURRENT_PASSWORD, isAccountLocked, isWrongPassword, passwordChangeProblem } from '../form-rules';
import { ParseService } from '../parse.service';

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

  /** The backend sets a new password only once it has checked the current one. */
  protected readonly currentPassword = signal('');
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
      console.error(error);
      const refusal = isAccountLocked(error) ? ACCOUNT_LOCKED : isWrongPassword(error) ? WRONG_CURRENT_PASSWORD : undefined;
      if (refusal) await this.feedback.warn(refusal);
      return;
    }
    if (this.parseService.getCurrentUser()) {
      this.navController.back();
    } else {
      // The password changed but this phone's session did not survive it: log in afresh.
      this.navController.navigateRoot('/login');
    }
  }

  protected dismiss(): void {
    this.navController.back();
  }
}
