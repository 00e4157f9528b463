/*
 * Renders the profile tab through its own module and checks what the customer sees and where
 * navigation goes, with the backend service, the navigation controller and the feedback replaced
 * by fakes. The shared state is `currentUser`: a test logs someone in or out by assigning it,
 * before `open()` or between two entries of the tab. The fakes are built anew before each test, so
 * call counts and recorded events do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { OrderedStorage } from '../ordered-storage';
import { ParseService } from '../parse.service';
import { Tab3PageModule } from './tab3.module';
import { Tab3Page } from './tab3.page';

describe('Tab3Page', () => {
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;
  let currentUser: unknown;
  let parseService: {
    getCurrentUser: () => unknown;
    customer: () => string | undefined;
    getRuzero: ReturnType<typeof vi.fn>;
    logOut: ReturnType<typeof vi.fn>;
  };

  // The page turns these into records with `recordOf`, which calls `toJSON` and skips its class
  // check because there is no `className`. Without an argument the record lacks the `phone` key.
  const market = (phone?: string) => ({ toJSON: () => (phone === undefined ? {} : { phone }) });

  beforeEach(async () => {
    feedback = new FakeFeedback();
    navController = fakeNavController();
    currentUser = { id: 'u1', toJSON: () => ({ objectId: 'u1', fullname: 'Ayşe Yılmaz' }) };
    parseService = {
      getCurrentUser: () => currentUser,
      customer: () => undefined,
      getRuzero: vi.fn(async () => [market('02161111111'), market('02162222222')]),
      logOut: vi.fn(feedback.record('log out', async () => undefined)),
    };
    const storage = new OrderedStorage();
    await storage.create();
    TestBed.configureTestingModule({
      imports: [Tab3PageModule],
      providers: [
        provideRouter([]),
        provideFakeFeedback(feedback),
        { provide: Storage, useValue: storage },
        { provide: NavController, useValue: navController },
        { provide: ParseService, useValue: parseService },
      ],
    });
  });

  // The first `detectChanges` runs `ngOnInit`, which reads the user and requests the market, so a
  // test must set `currentUser` or the mock before calling this.
  function open() {
    const fixture = TestBed.createComponent(Tab3Page);
    fixture.detectChanges();
    return fixture;
  }

  const complaintLink = (element: HTMLElement) => element.querySelector('a.profile-row')?.getAttribute('href');

  it('greets the customer by full name and dials the market that the backend returns last', async () => {
    const fixture = open();

    expect(fixture.nativeElement.querySelector('.profile-name').textContent.trim()).toBe('Ayşe Yılmaz');
    // The market request counts as pending work, so this waits for its answer; the second
    // `detectChanges` then renders the number.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(complaintLink(fixture.nativeElement)).toBe('tel:02162222222');
    expect(navController.navigateRoot).not.toHaveBeenCalled();
  });

  it('gives an empty number to a market without a phone', async () => {
    parseService.getRuzero.mockResolvedValue([market()]);
    const fixture = open();

    await fixture.whenStable();
    fixture.detectChanges();

    // The missing phone falls back to an empty string, which leaves the bare scheme instead of
    // `tel:undefined`.
    expect(complaintLink(fixture.nativeElement)).toBe('tel:');
  });

  it('makes the login screen the root when nobody is logged in', () => {
    currentUser = undefined;
    const fixture = open();

    expect(navController.navigateRoot).toHaveBeenCalledWith('/login');
    expect(fixture.nativeElement.querySelector('.profile-name').textContent.trim()).toBe('Giriş Yapınız');
  });

  it('names whoever is logged in each time it is shown, and sends a customer logged out elsewhere to log in once', () => {
    currentUser = undefined;
    const fixture = open();
    const profile = fixture.componentInstance;
    // `ngOnInit` has already navigated and set `sentToLogin`, so this entry only reads the user
    // and the count stays at 1.
    profile.ionViewWillEnter();
    expect(navController.navigateRoot).toHaveBeenCalledTimes(1);

    currentUser = { id: 'u2', toJSON: () => ({ objectId: 'u2', fullname: 'Can Demir' }) };
    // Finding a user clears `sentToLogin`, so the next entry without one navigates again and the
    // count becomes 2.
    profile.ionViewWillEnter();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.profile-name').textContent.trim()).toBe('Can Demir');

    currentUser = undefined;
    profile.ionViewWillEnter();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.profile-name').textContent.trim()).toBe('Giriş Yapınız');
    expect(navController.navigateRoot).toHaveBeenCalledTimes(2);
  });

  it('logs out behind the overlay and then makes the login screen the root', async () => {
    const fixture = open();
    const logOutCard = [...fixture.nativeElement.querySelectorAll('button.profile-row')].find(
      (button: Element) => button.textContent?.trim() === 'Çıkış Yap',
    ) as HTMLButtonElement;

    logOutCard.click();
    await fixture.whenStable();

    expect(navController.navigateRoot).toHaveBeenCalledWith('/login');
    // The log-out has to fall between the two overlay events; the navigation is not in this list
    // and is checked separately.
    expect(feedback.events).toEqual(['overlay up', 'log out', 'overlay down']);
  });
});
