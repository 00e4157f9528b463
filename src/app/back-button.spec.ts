/*
 * Checks the back button in two layers: first the pure decision of `backStep` on hand-built
 * markup, then the service that carries the decision out when the kit's back event arrives. The
 * markup helpers imitate the nesting of outlets and pages, since the decision rests only on
 * element names and classes. The service tests put that markup into the real document, because the
 * service looks there.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BackButtonService, backStep } from './back-button';
import { APP_CONTROL } from './phone';

/** The app's screen stack as the kit draws it: the shown page of each outlet lacks `ion-page-hidden`. */
function stack(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `<ion-app><ion-router-outlet>${html}</ion-router-outlet></ion-app>`;
  return root;
}

/**
 * The tab shell is itself a page of the outer outlet and holds an outlet of its own, so the search
 * for the shown screen has to go down two levels. `hiddenTabs` come before the shown tab.
 */
const tabs = (tab: string, hiddenTabs = '') =>
  `<app-tabs class="ion-page"><ion-tabs><ion-router-outlet>${hiddenTabs}<${tab} class="ion-page"></${tab}></ion-router-outlet></ion-tabs></app-tabs>`;
const withBack = (screen: string, hidden = false) =>
  `<${screen} class="ion-page${hidden ? ' ion-page-hidden' : ''}"><ion-header><app-back-chevron></app-back-chevron></ion-header></${screen}>`;

describe('backStep', () => {
  // In the back-control case `replace` changes only the first match, which is the tab shell. The
  // home tab inside it still looks shown, so the case passes only if the search never enters a
  // hidden shell.
  it.each([
    { case: 'the home tab leaves the app', html: tabs('app-tab1'), step: 'leave-app' },
    { case: 'the search tab goes to the home tab', html: tabs('app-tab2', '<app-tab1 class="ion-page ion-page-hidden"></app-tab1>'), step: 'home-tab' },
    { case: 'the profile tab goes to the home tab', html: tabs('app-tab3'), step: 'home-tab' },
    {
      case: 'a screen with a back control uses it',
      html: `${tabs('app-tab1').replace('class="ion-page"', 'class="ion-page ion-page-hidden"')}${withBack('app-product-detail')}`,
      step: 'back-control',
    },
    { case: 'a hidden screen under the tabs is passed over', html: `${withBack('app-order', true)}${tabs('app-tab1')}`, step: 'leave-app' },
    { case: 'a screen without a back control steps back in the stack', html: '<app-register class="ion-page"></app-register>', step: 'stack' },
    { case: 'a running save waits', html: `${tabs('app-tab1')}<ion-loading></ion-loading>`, step: 'wait' },
    { case: 'a closed loading overlay does not', html: `${tabs('app-tab1')}<ion-loading class="overlay-hidden"></ion-loading>`, step: 'leave-app' },
  ])('$case', ({ html, step }) => {
    expect(backStep(stack(html)).kind).toBe(step);
  });

  it("gives the shown screen's own back control, not one of a hidden screen", () => {
    // The hidden screen comes first, so a search of the whole tree for a chevron would find the
    // wrong one.
    const root = stack(`${withBack('app-order', true)}${withBack('app-basket-detail')}`);
    const step = backStep(root);
    expect(step.kind === 'back-control' && step.control.closest('app-basket-detail')).toBeTruthy();
  });
});

describe('BackButtonService', () => {
  const appControl = { forwardBackButton: vi.fn(), exitApp: vi.fn(() => Promise.resolve()) };
  const navController = { navigateRoot: vi.fn() };
  let screens: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONTROL, useValue: appControl },
        { provide: NavController, useValue: navController },
      ],
    });
    TestBed.inject(BackButtonService).start();
    // `goBack` searches the whole document, so the screens must be attached to it to be found.
    screens = document.body.appendChild(document.createElement('div'));
  });

  afterEach(() => {
    // A screen left behind would be the first one found in the next test.
    screens.remove();
    vi.clearAllMocks();
  });

  /** Presses the back button as the kit reports it: the handler of the highest priority runs. */
  function pressBack(): void {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => {});
  }

  it('has the phone pass its back button on', () => {
    expect(appControl.forwardBackButton).toHaveBeenCalledTimes(1);
  });

  it('leaves the app from the home tab, and goes to the home tab from another tab', () => {
    screens.append(stack(tabs('app-tab1')));
    pressBack();
    expect(appControl.exitApp).toHaveBeenCalledTimes(1);

    // The home tab has to be replaced, not added to, because the search starts from the first app
    // element it finds.
    screens.replaceChildren(stack(tabs('app-tab3')));
    pressBack();
    expect(navController.navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/tab1');
    // Still the one call from the first press, so the second press did not leave the app as well.
    expect(appControl.exitApp).toHaveBeenCalledTimes(1);
  });

  it("taps the shown screen's back control", () => {
    screens.append(stack(withBack('app-product-detail')));
    // The service clicks the chevron element itself, which is where a screen listens for the tap.
    const tapped = vi.fn();
    screens.querySelector('app-back-chevron')!.addEventListener('click', tapped);

    pressBack();

    expect(tapped).toHaveBeenCalledTimes(1);
    expect(appControl.exitApp).not.toHaveBeenCalled();
  });
});
