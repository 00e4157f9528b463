import { Component, ElementRef, Injector, OnDestroy, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import type Swiper from 'swiper';
import type { SwiperContainer } from 'swiper/element';
import { DataService } from '../data.service';
import { ParseService } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import type { CategoryRecord, ProductRecord, SubCategoryRecord } from '../records';
import { keepHiddenSlidesInert, registerSwiperElements } from '../swiper-elements';
import { CAT_INDEX_KEY, categoryPosition } from './category-position';
import { scrollToEnd, scrollToStart, scrollToTop } from './scroll';

/** A sub-category with its position in the whole sub-category list. */
interface SubCategoryEntry {
  record: SubCategoryRecord;
  position: number;
}

/** One category page: the category, its position, and its sub-categories in list order. */
interface CategoryPage {
  record: CategoryRecord;
  position: number;
  subCategories: SubCategoryEntry[];
}

/** How many pages on either side of the current one are built ahead, so that a swipe finds its page drawn. */
const PAGES_AHEAD = 1;

/** Cards drawn at once on a page that comes into view: a phone's first screen of them, and a little more. */
const FIRST_CARDS = 15;

/** Cards added in each idle moment afterwards: small enough that no slice holds the phone for long. */
const CARDS_PER_SLICE = 12;

/** One block as drawn: its sub-category and the products drawn so far (none until its list has answered). */
interface DrawnBlock {
  entry: SubCategoryEntry;
  products: readonly ProductRecord[] | undefined;
}

/** Lets the segments that the first showing has just drawn take their widths before the bar scrolls. */
const ENTRY_DELAY_MS = 100;

/**
 * The whole catalogue by category: a bar of categories, a strip with the current category's
 * sub-categories, and one page per category with a product list per sub-category. The category
 * pages and the sub-category strip are two carousels that always end on the same position.
 *
 * Every list is asked for on entry, the shown category's first, so that no swipe waits for the
 * network. The shown page draws its first screen of cards at once and the rest in idle moments, a few
 * cards at a time, then its neighbours the same way, so that no step holds the phone for long; what
 * is drawn stays drawn.
 */
@Component({
  selector: 'app-category-detail',
  standalone: false,
  templateUrl: 'category-detail.page.html',
  styleUrl: 'category-detail.page.scss',
})
export class CategoryDetailPage implements OnDestroy {
  private readonly dataService = inject(DataService);
  private readonly parseService = inject(ParseService);
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly storage = inject(Storage);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** A stored position counts as pending work until the store has it. */
  private readonly whileBusy = injectPendingWork();

  readonly categories = signal<CategoryRecord[]>([]);
  readonly sub_categories = signal<SubCategoryRecord[]>([]);
  /** Position of the current category; its segment is the marked one. */
  readonly category_segment = signal(0);
  /** Position of the sub-category button that carries the selected mark, if any. */
  readonly selectedSubCategory = signal<number | null>(null);
  start_index = 0;
  /** Each sub-category's products by its `objectId`, once its query has answered. */
  protected readonly productLists = signal<ReadonlyMap<string, readonly ProductRecord[]>>(new Map());
  /** How many cards each category page may draw, by its position; a page not in it draws nothing. */
  private readonly cardBudgets = signal<ReadonlyMap<number, number>>(new Map());
  private sliceScheduled = false;
  private destroyed = false;

  private readonly productSlider = viewChild<ElementRef<SwiperContainer>>('productSlider');
  private readonly subcatslides = viewChild<ElementRef<SwiperContainer>>('subcatslides');
  private readonly categoryBar = viewChild('categoryBar', { read: ElementRef<HTMLElement> });

  protected readonly pages = computed<CategoryPage[]>(() => {
    const subCategories = this.sub_categories().map((record, position) => ({ record, position }));
    return this.categories().map((record, position) => ({
      record,
      position,
      subCategories: subCategories.filter((entry) => entry.record.category?.objectId === record.objectId),
    }));
  });

  /** Each page's blocks as drawn: the blocks in order while the page's card budget lasts. */
  protected readonly drawnBlocks = computed<ReadonlyMap<number, DrawnBlock[]>>(() => {
    const lists = this.productLists();
    const drawn = new Map<number, DrawnBlock[]>();
    for (const [position, budget] of this.cardBudgets()) {
      const page = this.pages()[position];
      if (page) drawn.set(position, blocksWithin(page, lists, budget));
    }
    return drawn;
  });

  constructor() {
    registerSwiperElements();
  }

  ionViewWillEnter(): void {
    if (this.categories().length > 0) {
      // Shown again (for instance coming back from the basket): pass on to the screen before.
      this.navController.back();
      return;
    }
    const categories = this.dataService.getCategories();
    if (categories.length === 0) {
      this.navController.navigateBack('/');
    }
    this.categories.set(categories);
    this.sub_categories.set(this.dataService.getSubCategories());
    this.start_index = categoryPosition(this.route.snapshot.paramMap.get('index'), this.categories().length);
    this.buildAround(this.start_index);
    this.loadProductLists(this.start_index);
    // Once the pages are drawn and before they are painted, so that no other category shows first.
    afterNextRender(
      () => {
        this.categoryChangedFromTab(this.start_index);
        this.changeCategorySegment(this.start_index);
        this.scrollSegment(this.start_index);
      },
      { injector: this.injector },
    );
  }

  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.destroyed = true;
  }

  dismiss(): void {
    this.navController.navigateRoot('/tabs/tab1');
  }

  /** Makes the category at `position` the current one and remembers it for the product screen. */
  changeCategorySegment(position: number): void {
    this.category_segment.set(position);
    this.whileBusy(() => this.storage.set(CAT_INDEX_KEY, position)).catch((error: unknown) =>
      console.error('The category position could not be stored', error),
    );
  }

  /** Brings the category's segment to the left edge of the bar; done on entry only. */
  scrollSegment(position: number): void {
    this.later(ENTRY_DELAY_MS, () => {
      const bar = this.categoryBar()?.nativeElement;
      const segment = bar?.querySelector(`[data-position="${position}"]`);
      if (bar && segment) {
        scrollToStart(bar, segment);
      }
    });
  }

  /** A segment was tapped (or the screen opened): both carousels go to the category. */
  async categoryChangedFromTab(position: number): Promise<void> {
    this.buildAround(position);
    const pages = this.carousel(this.productSlider());
    const strip = this.carousel(this.subcatslides());
    if (!pages || !strip) {
      return;
    }
    keepHiddenSlidesInert(pages);
    keepHiddenSlidesInert(strip);
    await showSlide(pages, position);
    await showSlide(strip, position);
    this.resetSubCats();
  }

  /** The category pages settled on another page: the strip follows and the category is current. */
  categoryChangedFromSlide(): void {
    const pages = this.carousel(this.productSlider());
    if (!pages) {
      return;
    }
    const position = pages.activeIndex;
    this.buildAround(position);
    const strip = this.carousel(this.subcatslides());
    if (strip) {
      showSlide(strip, position);
    }
    this.changeCategorySegment(position);
  }

  /** The sub-category strip settled on another slide: the pages follow and the category is current. */
  async subCategoryChangedFromSlide(): Promise<void> {
    const strip = this.carousel(this.subcatslides());
    if (!strip) {
      return;
    }
    const position = strip.activeIndex;
    this.buildAround(position);
    const pages = this.carousel(this.productSlider());
    if (!pages) {
      return;
    }
    await showSlide(pages, position);
    this.changeCategorySegment(position);
  }

  /** Marks the tapped sub-category and brings its block to the top of its category's page. */
  chooseSubCategory(subCategoryPosition: number, categoryPosition: number): void {
    this.resetSubCats();
    this.selectedSubCategory.set(subCategoryPosition);
    const screen = this.host.nativeElement;
    const button = screen.querySelector(`[data-sub-category="${subCategoryPosition}"]`);
    if (button?.parentElement) {
      scrollToEnd(button.parentElement, button);
    }
    const bringBlock = () => {
      const block = screen.querySelector(`#sub-cat-${subCategoryPosition}-${categoryPosition}`);
      const page = block?.closest('.category-page');
      if (block && page) {
        scrollToTop(page, block);
      }
    };
    // A block not drawn yet is drawn now, with a screen of cards after it, and brought up once drawn.
    if (this.drawUpTo(subCategoryPosition, categoryPosition)) {
      afterNextRender(bringBlock, { injector: this.injector });
    } else {
      bringBlock();
    }
  }

  resetSubCats(): void {
    this.selectedSubCategory.set(null);
  }

  /** Taps reach `categoryChangedFromTab` directly; this catches a choice made from the keyboard. */
  protected segmentChanged(event: CustomEvent<{ value?: string | number }>): void {
    const position = Number(event.detail.value);
    if (Number.isInteger(position) && position !== this.category_segment()) {
      this.categoryChangedFromTab(position);
    }
  }

  /**
   * The page at `position` draws its first screen of cards at once, if it has drawn none; the rest
   * of it, and its neighbours, follow in idle moments.
   */
  private buildAround(position: number): void {
    if (position >= 0 && position < this.categories().length && !this.cardBudgets().has(position)) {
      this.cardBudgets.update((budgets) => new Map(budgets).set(position, FIRST_CARDS));
    }
    this.scheduleSlice();
  }

  /** Lets the page draw every block up to the given one, and a screen of cards after it; true when that draws more. */
  private drawUpTo(subCategoryPosition: number, categoryPosition: number): boolean {
    const page = this.pages()[categoryPosition];
    if (!page) return false;
    const lists = this.productLists();
    let cards = FIRST_CARDS;
    for (const { record, position } of page.subCategories) {
      cards += lists.get(record.objectId)?.length ?? 0;
      if (position === subCategoryPosition) break;
    }
    const budget = this.cardBudgets().get(categoryPosition) ?? 0;
    const drawnBefore =
      this.drawnBlocks()
        .get(categoryPosition)
        ?.some((block) => block.entry.position === subCategoryPosition) ?? false;
    if (cards <= budget) return !drawnBefore;
    this.cardBudgets.update((budgets) => new Map(budgets).set(categoryPosition, cards));
    return true;
  }

  /** The next page that has cards left to draw: the current one first, then its neighbours. */
  private pageToGrow(): number | undefined {
    const current = this.category_segment();
    const order = [current];
    for (let step = 1; step <= PAGES_AHEAD; step++) order.push(current + step, current - step);
    const lists = this.productLists();
    return order.find((position) => {
      const page = this.pages()[position];
      if (!page) return false;
      const budget = this.cardBudgets().get(position);
      if (budget === undefined) return true;
      const cards = page.subCategories.reduce((sum, { record }) => sum + (lists.get(record.objectId)?.length ?? 0), 0);
      return budget < cards;
    });
  }

  /** Draws a few more cards in the next idle moment, and goes on while a near page has cards left. */
  private scheduleSlice(): void {
    if (this.sliceScheduled || this.destroyed) return;
    this.sliceScheduled = true;
    whenIdle(() => {
      this.sliceScheduled = false;
      if (this.destroyed) return;
      const position = this.pageToGrow();
      if (position === undefined) return;
      this.cardBudgets.update((budgets) => new Map(budgets).set(position, (budgets.get(position) ?? 0) + CARDS_PER_SLICE));
      // The next slice waits until this one is drawn.
      afterNextRender(() => this.scheduleSlice(), { injector: this.injector });
    });
  }

  /**
   * Asks for every sub-category's products: the shown category's first, in one batch, then all the
   * others in another, so that the page in view is filled by the smaller answer. A failed list shows empty.
   */
  private loadProductLists(shown: number): void {
    const load = (pages: CategoryPage[]) => {
      for (const page of pages) {
        for (const { record } of page.subCategories) {
          const answered = (products: readonly ProductRecord[]) => {
            this.productLists.update((lists) => new Map(lists).set(record.objectId, products));
            this.scheduleSlice();
          };
          this.whileBusy(() => this.parseService.getProductRecords(record.objectId)).then(answered, (error: unknown) => {
            console.error(`The products of sub-category ${record.objectId} could not be loaded`, error);
            answered([]);
          });
        }
      }
    };
    const pages = this.pages();
    load(pages.filter(({ position }) => position === shown));
    // A turn later, so that the batch of the shown category goes out alone.
    this.later(0, () => load(pages.filter(({ position }) => position !== shown)));
  }

  private carousel(container: ElementRef<SwiperContainer> | undefined): Swiper | undefined {
    const swiper = container?.nativeElement.swiper;
    return swiper && !swiper.destroyed ? swiper : undefined;
  }

  private later(delay: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, delay);
    this.timers.add(timer);
  }
}

/** The page's blocks in order, each with as many of its products as the card budget still allows. */
function blocksWithin(page: CategoryPage, lists: ReadonlyMap<string, readonly ProductRecord[]>, budget: number): DrawnBlock[] {
  const blocks: DrawnBlock[] = [];
  let left = budget;
  for (const entry of page.subCategories) {
    const products = lists.get(entry.record.objectId);
    if (products === undefined) {
      // Not answered yet: it takes its place, empty, and draws nothing until its answer comes.
      blocks.push({ entry, products });
      continue;
    }
    const drawn = Math.min(left, products.length);
    if (drawn < products.length) {
      // Cut short: the blocks after it wait until it is whole, so that nothing below it moves.
      if (drawn > 0) blocks.push({ entry, products: products.slice(0, drawn) });
      break;
    }
    blocks.push({ entry, products });
    left -= drawn;
  }
  return blocks;
}

/** Runs `step` when the browser has a moment to spare (soon after, where it cannot say). */
function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 500 });
  else setTimeout(step, 0);
}

/**
 * Moves the carousel to the slide without a transition, so the move is complete when this
 * resolves. A carousel that already shows the slide reports no change.
 */
function showSlide(swiper: Swiper, position: number): Promise<void> {
  if (swiper.activeIndex !== position) {
    if (position >= swiper.slides.length) {
      // Slides drawn since the carousel last counted them.
      swiper.update();
    }
    swiper.slideTo(position, 0);
  }
  return Promise.resolve();
}
