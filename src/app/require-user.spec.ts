/*
 * Checks where the check made by `injectRequireUser` sends someone when nobody is logged in, and
 * that it leaves a logged-in customer where they are. The real function runs against a fake
 * navigation controller and a stub `ParseService`. The stub reads `currentUser` at each call, so a
 * test logs somebody in or out by assigning that variable.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { fakeNavController } from '../testing/fake-feedback';
import { ParseService, ParseUser } from './parse.service';
import { WithoutCustomer, injectRequireUser } from './require-user';

describe('injectRequireUser', () => {
  let navController: ReturnType<typeof fakeNavController>;
  // Not reset by `beforeEach`, so each test assigns it before running a check.
  let currentUser: ParseUser | undefined;

  beforeEach(() => {
    navController = fakeNavController();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: navController },
        { provide: ParseService, useValue: { getCurrentUser: () => currentUser } },
      ],
    });
  });

  // Only the building needs the injection context, since the services are injected there; the
  // trailing call runs the finished check outside it.
  const check = (withoutCustomer: WithoutCustomer) => TestBed.runInInjectionContext(() => injectRequireUser(withoutCustomer))();

  // Each inner array is the argument list of one call: `[['/login']]` means a single call with
  // just the path, `[]` means no call.
  it.each<{ withoutCustomer: WithoutCustomer; root: string[][]; forward: string[][] }>([
    { withoutCustomer: 'login-as-root', root: [['/login']], forward: [] },
    { withoutCustomer: 'open-login', root: [], forward: [['/login']] },
    { withoutCustomer: 'stay', root: [], forward: [] },
  ])('with nobody logged in gives none and, for "$withoutCustomer", goes to the login screen as the screen says', ({ withoutCustomer, root, forward }) => {
    currentUser = undefined;

    expect(check(withoutCustomer)).toBeUndefined();
    expect(navController.navigateRoot.mock.calls).toEqual(root);
    expect(navController.navigateForward.mock.calls).toEqual(forward);
    expect(navController.navigateBack).not.toHaveBeenCalled();
  });

  it.each<WithoutCustomer>(['login-as-root', 'open-login', 'stay'])('gives the logged-in customer and goes nowhere ("%s")', (withoutCustomer) => {
    currentUser = { id: 'u1' } as ParseUser;

    expect(check(withoutCustomer)).toBe(currentUser);
    expect(navController.navigateRoot).not.toHaveBeenCalled();
    expect(navController.navigateForward).not.toHaveBeenCalled();
  });

  it('asks at each check, so that a screen shown again sees who is logged in now', () => {
    // Built once before anyone is logged in: a check that remembered the user from this moment
    // would fail the next expectation.
    const requireUser = TestBed.runInInjectionContext(() => injectRequireUser('stay'));
    currentUser = { id: 'u1' } as ParseUser;
    expect(requireUser()?.id).toBe('u1');

    currentUser = undefined;
    expect(requireUser()).toBeUndefined();
  });
});
