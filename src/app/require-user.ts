import { effect, inject, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ParseService, ParseUser } from './parse.service';

/**
 * Where a screen that needs a customer sends someone who is not logged in: the login screen as the
 * root (the screens behind it go), the login screen opened on top, or nowhere (the screen stays empty).
 */
export type WithoutCustomer = 'login-as-root' | 'open-login' | 'stay';

/**
 * Gives the log-in check of a screen that needs a customer: the logged-in user, or none once the
 * customer has been sent where the screen says. Call it in an injection context, e.g. a field
 * initialiser, and the check where the screen starts its work.
 */
export function injectRequireUser(withoutCustomer: WithoutCustomer): () => ParseUser | undefined {
  const parseService = inject(ParseService);
  const navController = inject(NavController);
  return () => {
    const user = parseService.getCurrentUser();
    if (!user && withoutCustomer === 'login-as-root') navController.navigateRoot('/login');
    if (!user && withoutCustomer === 'open-login') navController.navigateForward('/login');
    return user;
  };
}

/**
 * Runs `changed` whenever someone else, or nobody, becomes the logged-in customer while the screen
 * lives (a log-in, a sign-up, a log-out, a session the backend ended); not at the screen's start.
 * With `ionViewWillEnter`, which reads the customer each time the screen is about to be shown, it
 * keeps a screen that holds the customer's data true however the customer got there. Call it in an
 * injection context, e.g. a field initialiser.
 */
export function injectCustomerChanges(changed: () => void): void {
  const customer = inject(ParseService).customer;
  let shown = untracked(customer);
  effect(() => {
    const now = customer();
    if (now === shown) return;
    shown = now;
    untracked(changed);
  });
}
