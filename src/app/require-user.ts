import { inject } from '@angular/core';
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
