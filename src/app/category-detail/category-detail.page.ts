import { Component, ElementRef, Injector, OnDestroy, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import type Swiper from 'swiper';
import type { SwiperContainer } from 'swiper/element';
import { DataService } from '../data.service';
import { injectPendingWork } from '../pending-work';
import { keepHiddenSlidesInert, registerSwiperElements } from '../swiper-elements';
import { CAT_INDEX_KEY, categoryPosition } from './category-position';
import { scrollToEnd, scrollToStart, scrollToTop } from './scroll';

/** A category's plain record; only these fields are read here. */
interface CategoryRecord {
  objectId: string;
  name: string;
  [field: string]: unknown;
}

/** A sub-category's plain record; of its category pointer only the `objectId` is read. */
interface SubCategoryRecord {
  objectId: string;
  name: string;
  category?: { objectId: string };
  [field: string]: unknown;
}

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

/** Lets the segments that the first showing has just drawn take their widths before the bar scrolls. */
const ENTRY_DELAY_MS = 100;

/**
 * The whole catalogue by category: a bar of categories, a strip with the current category's
 * sub-categories, and one page per category with a product list per sub-category. The category
 * pages and the sub-category strip are two carousels that always end on the same position.
 */
@Component({
  selector: 'app-category-detail',
  standalone: false,
  templateUrl: 'category-detail.page.html',
  styleUrl: 'category-detail.page.scss',
})
export class CategoryDetailPage implements OnDestroy {
  private readonly dataService = inject(DataService);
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
    // Once the pages are drawn and before they are painted, so that no other category shows first.
    afterNextRender(
      () => {
        this.start_index = categoryPosition(this.route.snapshot.paramMap.get('index'), this.categories().length);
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
    this.whileBusy(() => this.storage.set(CAT_INDEX_KEY, position)).catch((error: unknown) => console.error('The category position could not be stored', error));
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
