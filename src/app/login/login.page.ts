import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FeedbackService } from '../feedback.service';
import { ACCOUNT_LOCKED, isAccountLocked, loginProblem } from '../form-rules';
import { ParseService } from '../parse.service';

export const WRONG_CREDENTIALS = 'Lütfen bilgilerinizi doğru giriniz';

@Component({
  selector: 'app-login',
  standalone: false,
  templateUrl: 'login.page.html',
  styleUrl: '../account-form.scss',
})
export class LoginPage implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);

  protected readonly username = signal('');
  protected readonly password = signal('');

  ngOnInit(): void {
    if (this.parseService.getCurrentUser()) {
      this.navController.navigateForward('/');
    }
  }

  ionViewWillEnter(): void {
    this.password.set('');
  }

  protected async login(): Promise<void> {
    const problem = loginProblem(this.username(), this.password());
    if (problem) {
      await this.feedback.warn(problem);
      return;
    }
    try {
      // Sent as typed: the phone number is the user name exactly as it was given at sign-up.
      await this.feedback.withLoading(() => this.parseService.login(this.username(), this.password()));
    } catch (error) {
      // A locked account takes no password, the right one neither: say so, or the customer would retype it.
      void this.feedback.warn(isAccountLocked(error) ? ACCOUNT_LOCKED : WRONG_CREDENTIALS);
      console.error(error);
      return;
    }
    this.navController.navigateForward('/');
  }

  protected dismiss(): void {
    this.navController.navigateBack('/');
  }

  protected openSignUp(): void {
    this.navController.navigateForward('/sign-up');
  }
}
