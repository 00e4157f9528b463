import {
  Component,
  DestroyRef,
  Injector,
  OnInit,
  computed,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import type { SwiperContainer } from 'swiper/element';
import { bicycleOutline, homeOutline, hourglassOutline, pause, play } from 'ionicons/icons';
import { NO_ADDRESS, fullAddressText } from '../address-entry';
import { DataService } from '../data.service';
import { FeedbackService } from '../feedback.service';
import { HomeCatalogue, hasFirstPaint, removeFirstPaint, takeHomeCatalogue } from '../first-paint';
import { loadFailureText } from '../customer-message';
import { orderLabel } from '../order-number';
import { ParseService, ParseUser } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { AddressEntry, CategoryRecord, MarketRecord, OrderRecord, SlideRecord, SubCategoryRecord, UserRecord, recordOf, recordsOf } from '../records';
import { injectCustomerChanges } from '../require-user';
import { followShell } from '../tabs/shell-lifecycle';
import { ORDER_STATES, isActiveOrderState } from '../../../contract/order-states';

export const ACTIVE_ORDERS_HINT = 'Aktif Siparişlerini Görüntülemek İçin Ekranı Sağa Kaydır!';

/** The bar's entry while nobody is logged in: no title, and the prompt to log in. */
export const LOGGED_OUT_ADDRESS: AddressEntry = { name: '', address: 'Giriş yapın.' };

/** The favourite address, else the first one, else the prompt to add one. */
export function chooseAddress(user: Pick<UserRecord, 'addresses' | 'fav_adress'>): AddressEntry {
  const addresses = Array.isArray(user.addresses) ? user.addresses : [];
  return addresses[user.fav_adress ?? 0] ?? addresses[0] ?? NO_ADDRESS;
}

function isActive(order: Pick<OrderRecord, 'status'>): boolean {
  return isActiveOrderState(order.status?.name);
}

/** Whether any order is being prepared or is on its way. */
export function hasActiveOrder(orders: readonly Pick<OrderRecord, 'status'>[]): boolean {
  return orders.some(isActive);
}

/** The hint, naming each active order by its number and time, a line each, once there are several to tell apart. */
export function activeOrdersHint(orders: readonly Pick<OrderRecord, 'objectId' | 'createdAt' | 'status'>[]): string {
  const active = orders.filter(isActive);
  return active.length > 1 ? [ACTIVE_ORDERS_HINT, ...active.map(orderLabel)].join('\n') : ACTIVE_ORDERS_HINT;
}

/** Waits until a component of the screen kit has drawn itself (its code loads with its first use). */
const drawn = (element: Element | null | undefined): Promise<unknown> =>
  (element as { componentOnReady?: () => Promise<unknown> } | null | undefined)?.componentOnReady?.() ?? Promise.resolve();

@Component({
  selector: 'app-tab1',
  standalone: false,
  templateUrl: 'tab1.page.html',
  styleUrl: 'tab1.page.scss',
})
export class Tab1Page implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly dataService = inject(DataService);
  private readonly feedback = inject(FeedbackService);
  private readonly navController = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  /** Settles once the catalogue that came with the page is drawn. */
  private writtenCatalogueDrawn: Promise<void> = Promise.resolve();
  /** The loads count as pending work until the screen shows what they brought. */
  private readonly whileBusy = injectPendingWork();
  private hasEntered = false;
  private inView = false;
  /** The hint toast while it is up (or on its way up). */
  private hint?: Promise<HTMLIonToastElement | undefined>;
  /** Stops following the customer's orders live; set while a customer's orders are followed. */
  private stopWatchingOrders?: () => void;
  /** The customer whose orders are followed. */
  private watchedCustomer?: string;
  /** Counts reads of the orders, so that an answer overtaken by a newer read is dropped. */
  private latestOrdersRead = 0;
  /** Not drawn here: only handed on to the catalogue cache. */
  private subCategories: SubCategoryRecord[] = [];

  protected readonly categories = signal<CategoryRecord[]>([]);
  protected readonly slides = signal<SlideRecord[]>([]);
  protected readonly market = signal<MarketRecord | undefined>(undefined);
  protected readonly address = signal<AddressEntry | undefined>(undefined);
  protected readonly addressText = computed(() => {
    const address = this.address();
    return address ? fullAddressText(address) : '';
  });
  protected readonly orders = signal<OrderRecord[]>([]);
  protected readonly states = ORDER_STATES;
  protected readonly secondPageShown = signal(false);
  protected readonly anyActiveOrder = computed(() => hasActiveOrder(this.orders()));
  protected readonly orderLabel = orderLabel;
  /** How far the hint toast reaches up over the foot of the first page: kept free below the categories. */
  protected readonly hintSpace = signal(0);
  /** What the screen says while the catalogue could not be loaded; the customer can try again. */
  protected readonly loadFailure = signal<string | undefined>(undefined);
  /** The catalogue loads that have not brought their data yet, to be run again by a retry. */
  private readonly missingLoads = new Set<() => Promise<boolean>>();
  private readonly runningLoads = new Set<() => Promise<boolean>>();
  /** The customer stopped the slides' own advance. */
  protected readonly carouselPaused = signal(false);
  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  /** Settles once the carousel has started (or failed to). */
  private readonly carouselStarted: Promise<void>;
  // The carousel's code is fetched while the slides load, so that the start bundle stays small.
  private readonly carouselCode = import('./slide-carousel');

  constructor() {
    addIcons({ homeOutline, hourglassOutline, bicycleOutline, pause, play });
    let carouselStarted!: () => void;
    this.carouselStarted = new Promise((resolve) => (carouselStarted = resolve));
    // The carousel is drawn once the slides are there, and started once they are in place.
    afterRenderEffect(() => {
      const carousel = this.slider()?.nativeElement;
      if (carousel) {
        this.carouselCode
          .then(({ startSlideCarousel }) => startSlideCarousel(carousel, this.carouselPaused()))
          .catch((error) => console.error('The slide carousel could not be started', error))
          .finally(carouselStarted);
      }
    });
    afterNextRender(() => {
      this.followShellEntries();
      if (hasFirstPaint()) this.whileBusy(() => this.takeOverFirstPaint());
    });
    this.destroyRef.onDestroy(() => {
      this.dismissActiveOrdersHint();
      this.stopWatchingOrders?.();
    });
    injectCustomerChanges(() => this.customerChanged());
  }

  ngOnInit(): void {
    const written = takeHomeCatalogue();
    if (written) {
      // Drawn in a step of its own, after the shell's: the server's drawing covers the screen until
      // it is in place, and the phone is not held by the start in one long step.
      this.writtenCatalogueDrawn = new Promise((resolve) =>
        setTimeout(() => {
          this.showWrittenCatalogue(written);
          afterNextRender(resolve, { injector: this.injector });
        }),
      );
    } else {
      // Side by side: none waits for another, and each draws only what it filled.
      this.missingLoads.add(this.loadCategories).add(this.loadSlides).add(this.loadSubCategories).add(this.loadMarket);
      this.startMissingLoads();
    }
  }

  ionViewWillEnter(): void {
    this.hasEntered = true;
    this.inView = true;
    this.whileBusy(() => this.showCustomerState());
  }

  /** The hint belongs to this screen: it goes when the customer moves on, to a tab or a screen outside the shell. */
  ionViewWillLeave(): void {
    this.inView = false;
    this.dismissActiveOrdersHint();
  }

  /** Runs again every catalogue load that has not brought its data yet. */
  protected retryLoads(): void {
    this.loadFailure.set(undefined);
    this.startMissingLoads();
  }

  private startMissingLoads(): void {
    for (const load of this.missingLoads) {
      if (this.runningLoads.has(load)) {
        continue;
      }
      this.runningLoads.add(load);
      this.whileBusy(async () => {
        const loaded = await load();
        this.runningLoads.delete(load);
        if (loaded) {
          this.missingLoads.delete(load);
        }
      });
    }
  }

  protected toggleCarousel(): void {
    const paused = !this.carouselPaused();
    this.carouselPaused.set(paused);
    const carousel = this.slider()?.nativeElement;
    if (carousel) {
      this.carouselCode
        .then(({ pauseSlideCarousel }) => pauseSlideCarousel(carousel, paused))
        .catch((error) => console.error('The slide carousel could not be paused', error));
    }
  }

  protected openAddress(): void {
    this.navController.navigateForward('/address');
  }

  protected openSlide(slide: SlideRecord): void {
    this.navController.navigateForward(['/slider-detail', slide.objectId]);
  }

  protected openCategory(category: CategoryRecord, index: number): void {
    this.navController.navigateForward(['/category-detail', category.objectId, index]);
  }

  protected openOrder(order: OrderRecord): void {
    this.navController.navigateForward(['/order-status', order.objectId]);
  }

  /**
   * Another customer, or nobody: what the screen showed of the one before goes (their orders, the
   * page of active orders, the hint) and the screen shows whoever is logged in now.
   */
  private customerChanged(): void {
    this.latestOrdersRead += 1;
    this.orders.set([]);
    this.secondPageShown.set(false);
    this.dismissActiveOrdersHint();
    this.stopWatchingOrders?.();
    this.stopWatchingOrders = undefined;
    this.watchedCustomer = undefined;
    if (this.hasEntered) this.whileBusy(() => this.showCustomerState());
  }

  /** The address bar, the orders and the hint toast, brought up to date each time the screen is shown. */
  async showCustomerState(): Promise<void> {
    const user = this.parseService.getCurrentUser();
    if (user) {
      try {
        await this.readOrders(user);
      } catch (error) {
        console.error('The orders could not be loaded', error);
        return;
      }
      // Someone else logged in while the orders were read: that customer's own reading shows them.
      if (this.parseService.getCurrentUser()?.id !== user.id) return;
      this.address.set(chooseAddress(recordOf('_User', user)));
      this.watchOrders(user);
    } else {
      this.address.set(LOGGED_OUT_ADDRESS);
    }
    if (hasActiveOrder(this.orders())) {
      this.secondPageShown.set(true);
      this.showActiveOrdersHint();
    }
  }

  private async readOrders(user: ParseUser): Promise<void> {
    const read = ++this.latestOrdersRead;
    const orders = recordsOf('Order', await this.parseService.getActiveOrder(user));
    if (read === this.latestOrdersRead) this.orders.set(orders);
  }

  /**
   * While the screen lives, what the market changes on the customer's orders shows at once: a
   * delivered order leaves the active page, and an order that becomes active opens it (the hint
   * toast stays for the moments the screen is shown).
   */
  private watchOrders(user: ParseUser): void {
    if (this.stopWatchingOrders && this.watchedCustomer === user.id) return;
    this.stopWatchingOrders?.();
    this.watchedCustomer = user.id;
    this.stopWatchingOrders = this.parseService.watchOrders(undefined, () => {
      this.whileBusy(async () => {
        try {
          await this.readOrders(user);
        } catch (error) {
          console.error('The changed orders could not be read', error);
          return;
        }
        if (hasActiveOrder(this.orders())) this.secondPageShown.set(true);
        else this.dismissActiveOrdersHint();
      });
    });
  }

  /** The shell's first entry comes before this tab's own first one, which the screen kit does tell. */
  private followShellEntries(): void {
    const host = this.host.nativeElement;
    followShell(host, this.destroyRef, 'ionViewWillEnter', () => {
      if (this.hasEntered) this.ionViewWillEnter();
    });
    followShell(host, this.destroyRef, 'ionViewWillLeave', () => this.ionViewWillLeave());
  }

  /** One hint at a time, and only while this screen is in view. */
  private showActiveOrdersHint(): void {
    if (!this.inView || this.hint) {
      return;
    }
    const hint = this.feedback
      .toast({
        message: activeOrdersHint(this.orders()),
        buttons: [{ text: 'Tamam', role: 'cancel' }],
        cssClass: 'toast-mess',
        position: 'bottom',
        // Above the tab bar, which stays usable while the hint waits for its button.
        positionAnchor: this.host.nativeElement.closest('ion-tabs')?.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
      })
      .then(
        (toast) => {
          // The categories keep room above the hint, so that it covers none of them.
          const hintTop = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().top;
          const pageBottom = this.host.nativeElement.querySelector('.first-page')?.getBoundingClientRect().bottom;
          this.hintSpace.set(hintTop !== undefined && pageBottom !== undefined ? Math.max(0, pageBottom - hintTop) : 0);
          return toast;
        },
        (error) => {
          console.error('The hint could not be shown', error);
          return undefined;
        },
      );
    this.hint = hint;
    hint
      .then((toast) => toast?.onDidDismiss())
      .finally(() => {
        if (this.hint === hint) {
          this.hint = undefined;
          this.hintSpace.set(0);
        }
      });
  }

  private dismissActiveOrdersHint(): void {
    const hint = this.hint;
    this.hint = undefined;
    this.hintSpace.set(0);
    hint?.then((toast) => toast?.dismiss()).catch((error) => console.error('The hint could not be closed', error));
  }

  /** The catalogue that came with the page, shown as the loads would show it. */
  private showWrittenCatalogue(catalogue: HomeCatalogue): void {
    this.categories.set(catalogue.categories);
    this.dataService.setCategories(catalogue.categories);
    this.subCategories = catalogue.subCategories;
    this.dataService.setSubCategories(this.subCategories);
    this.slides.set(catalogue.slides);
    const market = catalogue.markets.at(-1);
    if (market) this.market.set(market);
  }

  /**
   * The server's drawing of this screen stays on top until this screen looks the same beneath it:
   * the catalogue that came with the page drawn, the title and tab bars drawn, the carousel started
   * and its first picture ready to paint.
   */
  private async takeOverFirstPaint(): Promise<void> {
    const host = this.host.nativeElement;
    try {
      await this.writtenCatalogueDrawn;
      await Promise.all([drawn(host.querySelector('ion-toolbar')), drawn(host.closest('ion-tabs')?.querySelector('ion-tab-bar'))]);
      if (this.slider()) {
        await this.carouselStarted;
        await host.querySelector<HTMLImageElement>('swiper-slide img')?.decode();
      }
    } catch (error) {
      console.error('The home screen was shown before its first picture was ready', error);
    } finally {
      removeFirstPaint();
    }
  }

  // Each load resolves with whether it brought its data.
  private readonly loadCategories = async (): Promise<boolean> => {
    try {
      const categories = [...this.categories(), ...recordsOf('Category', await this.parseService.getCategories())];
      this.categories.set(categories);
      this.dataService.setCategories(categories);
      return true;
    } catch (error) {
      console.error('The categories could not be loaded', error);
      this.categories.set([]);
      this.loadFailure.set(loadFailureText(error));
      return false;
    }
  };

  private readonly loadSubCategories = async (): Promise<boolean> => {
    try {
      this.subCategories = [...this.subCategories, ...recordsOf('SubCategory', await this.parseService.getSubCategories())];
      this.dataService.setSubCategories(this.subCategories);
      return true;
    } catch (error) {
      console.error('The sub-categories could not be loaded', error);
      // Without them the category screen would show empty pages.
      this.loadFailure.set(loadFailureText(error));
      return false;
    }
  };

  private readonly loadSlides = async (): Promise<boolean> => {
    try {
      const loaded = recordsOf('MainSlide', await this.parseService.getMainSlides());
      this.slides.update((slides) => [...slides, ...loaded]);
      return true;
    } catch (error) {
      console.error('The slides could not be loaded', error);
      return false;
    }
  };

  private readonly loadMarket = async (): Promise<boolean> => {
    try {
      const markets = await this.parseService.getRuzero();
      const last = markets.at(-1);
      if (last) {
        this.market.set(recordOf('Ruzero', last));
      }
      return true;
    } catch (error) {
      console.error('The market could not be loaded', error);
      return false;
    }
  };
}
