/*
 * Logs a customer in with the user name and password held in two signals, then opens the home tab.
 * Someone already logged in is sent there when the page is created. An attempt must first pass the
 * blank-field rule, then runs behind the loading overlay; a failure ends in a warning and leaves
 * both fields as typed.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { WRONG_CREDENTIALS } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { loginProblem } from '../form-rules';
import { ParseService } from '../parse.service';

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

  /**
   * Ionic can keep a page alive beneath the ones opened over it, and `ngOnInit` does not run again
   * on the way back. This hook runs at each entry, so an earlier password does not reappear.
   */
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
      await this.feedback.withLoading(() => this.parseService.login(this.username(), this.password()));
    } catch (error) {
      // A wrong password, a locked account (which takes no password, the right one neither) and an
      // unreachable backend each read differently.
      await this.feedback.warnFailure(error, WRONG_CREDENTIALS);
      // Without this return a failed attempt would still go on to the home tab.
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
