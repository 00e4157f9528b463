import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SIGN_UP_FAILED } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { signUpProblem } from '../form-rules';
import { ParseService } from '../parse.service';

@Component({
  selector: 'app-sign-up',
  standalone: false,
  templateUrl: 'sign-up.page.html',
  styleUrl: '../account-form.scss',
})
export class SignUpPage {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);

  protected readonly fullname = signal('');
  protected readonly phone = signal('');
  protected readonly password = signal('');
  protected readonly email = signal('');

  protected async signUp(): Promise<void> {
    const form = { fullname: this.fullname(), phone: this.phone(), password: this.password(), email: this.email() };
    const problem = signUpProblem(form);
    if (problem) {
      await this.feedback.warn(problem);
      return;
    }
    // The phone number's form is checked by the backend, which owns user names. A refusal leaves the
    // form as typed, so that the customer mends only what the message names.
    try {
      await this.feedback.withLoading(() => this.parseService.signUp(form.phone, form.password, form.email, form.fullname));
    } catch (error) {
      await this.feedback.warnFailure(error, SIGN_UP_FAILED);
      return;
    }
    this.navController.back();
  }

  protected dismiss(): void {
    this.navController.back();
  }
}
