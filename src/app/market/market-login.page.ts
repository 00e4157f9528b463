import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { WRONG_CREDENTIALS } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { loginProblem } from '../form-rules';
import { MarketStaffService } from './market-staff.service';
import { NewOrderChime } from './new-order-chime';

/** Said to an account that is not the market's staff (a customer's, or one taken off the staff). */
export const NOT_STAFF_TEXT = 'Bu hesap market personeline ait değil. Müşteri hesabıyla uygulamadan giriş yapabilirsiniz.';
/**
 * Parse's code for a call the caller may not make, which tells a refused account apart from wrong
 * credentials.
 */
const FORBIDDEN = 119;

/** The staff's log-in at /market: phone number and password. */
@Component({
  selector: 'app-market-login',
  standalone: false,
  templateUrl: 'market-login.page.html',
  styleUrls: ['../account-form.scss', 'market-login.page.scss'],
})
export class MarketLoginPage implements OnInit {
  private readonly staff = inject(MarketStaffService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  private readonly chime = inject(NewOrderChime);

  protected readonly phone = signal('');
  protected readonly password = signal('');

  ngOnInit(): void {
    // A stored session is enough to skip the form; the backend is not asked here whether it still
    // holds.
    if (this.staff.session()) this.navController.navigateRoot('/market/board');
  }

  protected async logIn(): Promise<void> {
    // The log-in tap is the gesture the browser asks for before a page may play sound: the board then chimes from its first order.
    this.chime.unlock();
    const problem = loginProblem(this.phone(), this.password());
    if (problem) {
      await this.feedback.warn(problem);
      return;
    }
    try {
      await this.feedback.withLoading(() => this.staff.logIn(this.phone(), this.password()));
    } catch (error) {
      this.password.set('');
      if ((error as { code?: unknown }).code === FORBIDDEN) await this.feedback.warn(NOT_STAFF_TEXT);
      else await this.feedback.warnFailure(error, WRONG_CREDENTIALS);
      return;
    }
    this.password.set('');
    this.navController.navigateRoot('/market/board');
  }
}
