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

/** Lets the segments that the first showing has just drawn take their widths before the bar scrolls. */
const ENTRY_DELAY_MS = 100;

/**
 * The whole catalogue by category: a bar of categories, a strip with the current category's
 * sub-categories, and one page per category with a product list per sub-category. The category
 * pages and the sub-category strip are two carousels that always end on the same position.
 *
 * Every list is asked for at once, in one batch, on entry, so that no swipe waits for the network;
 * a page's blocks and cards are built when it is the current page or next to it, and kept once built.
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
  /** Positions of the category pages built so far. */
  protected readonly builtPages = signal<ReadonlySet<number>>(new Set());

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
    this.loadProductLists();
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
    const block = screen.querySelector(`#sub-cat-${subCategoryPosition}-${categoryPosition}`);
    const page = block?.closest('.category-page');
    if (block && page) {
      scrollToTop(page, block);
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

  /** Builds the page at `position` and its neighbours; built pages stay. */
  private buildAround(position: number): void {
    const last = this.categories().length - 1;
    const near: number[] = [];
    for (let page = Math.max(0, position - PAGES_AHEAD); page <= Math.min(last, position + PAGES_AHEAD); page++) near.push(page);
    if (near.every((page) => this.builtPages().has(page))) return;
    this.builtPages.update((built) => new Set([...built, ...near]));
  }

  /** Asks for every sub-category's products in one go (one batch); a failed list shows empty. */
  private loadProductLists(): void {
    for (const page of this.pages()) {
      for (const { record } of page.subCategories) {
        const answered = (products: readonly ProductRecord[]) => this.productLists.update((lists) => new Map(lists).set(record.objectId, products));
        this.whileBusy(() => this.parseService.getProductRecords(record.objectId)).then(answered, (error: unknown) => {
          console.error(`The products of sub-category ${record.objectId} could not be loaded`, error);
          answered([]);
        });
      }
    }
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
