import { Component, DestroyRef, ElementRef, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { basketOutline, cardOutline, callOutline, locationOutline, lockClosedOutline, logOutOutline } from 'ionicons/icons';
import { FeedbackService } from '../feedback.service';
import { ParseService, ParseUser } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { UserRecord, recordOf, recordsOf } from '../records';
import { injectCustomerChanges, injectRequireUser } from '../require-user';
import { followShell } from '../tabs/shell-lifecycle';

/** The screens of the account that the profile tab leads to, in the order it lists them. */
const ACCOUNT_ENTRIES = [
  { path: '/address', icon: 'location-outline', text: 'Adreslerim' },
  { path: '/order-history', icon: 'basket-outline', text: 'Geçmiş Siparişlerim' },
  { path: '/payment-method', icon: 'card-outline', text: 'Ödeme Yöntemlerim' },
  { path: '/forgot-password', icon: 'lock-closed-outline', text: 'Şifre Değiştir' },
] as const;

/** The profile tab: greets the customer and leads to everything about the account. */
@Component({
  selector: 'app-tab3',
  standalone: false,
  templateUrl: 'tab3.page.html',
  styleUrl: 'tab3.page.scss',
})
export class Tab3Page implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  /** The market's number and the log-out count as pending work until the screen shows their result. */
  private readonly whileBusy = injectPendingWork();
  private readonly requireUser = injectRequireUser('login-as-root');

  protected readonly user = signal<UserRecord | undefined>(undefined);
  protected readonly marketPhone = signal('');
  protected readonly entries = ACCOUNT_ENTRIES;
  private sentToLogin = false;

  constructor() {
    addIcons({ locationOutline, basketOutline, cardOutline, lockClosedOutline, callOutline, logOutOutline });
    // Shown again from a screen outside the tab shell (the login screen among them), it reads the user again.
    afterNextRender(() => followShell(this.host.nativeElement, this.destroyRef, 'ionViewWillEnter', () => this.loginController()));
    injectCustomerChanges(() => this.showUser(this.parseService.getCurrentUser()));
  }

  ngOnInit(): void {
    this.loginController();
    this.loadMarket();
  }

  /** The heading names whoever is logged in at the moment the tab is shown. */
  ionViewWillEnter(): void {
    this.loginController();
  }

  protected open(path: string): void {
    this.navController.navigateForward(path);
  }

  protected logOut(): Promise<void> {
    return this.whileBusy(async () => {
      // The gateway shows its own failure and completes; the basket on the phone stays for the next log-in.
      await this.feedback.withLoading(() => this.parseService.logOut());
      this.navController.navigateRoot('/login');
    });
  }

  private loginController(): void {
    // Created and shown at once: one trip to the login screen.
    const user = this.sentToLogin ? this.parseService.getCurrentUser() : this.requireUser();
    this.sentToLogin = !user;
    this.showUser(user);
  }

  private showUser(user: ParseUser | undefined): void {
    this.user.set(user && recordOf('_User', user));
  }

  private loadMarket(): void {
    this.whileBusy(() => this.parseService.getRuzero()).then(
      (markets) => {
        // Where the backend holds several market records, the last one counts.
        for (const market of recordsOf('Ruzero', markets)) {
          this.marketPhone.set(market.phone ?? '');
        }
      },
      (error) => console.error(error),
    );
  }
}
