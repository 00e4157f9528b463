import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ParseService } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { SlideRecord, recordOf } from '../records';

/** The announcement behind one slide of the home carousel: its picture and its text. */
@Component({
  selector: 'app-slide-detail',
  standalone: false,
  templateUrl: 'slide-detail.page.html',
  styleUrl: 'slide-detail.page.scss',
})
export class SlideDetailPage implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  /** The load counts as pending work until the card shows the slide. */
  private readonly whileBusy = injectPendingWork();

  /** Absent on "slide-detail", which names no slide. */
  readonly slide_id: string | null = inject(ActivatedRoute).snapshot.paramMap.get('id');
  protected readonly slideDetail = signal<SlideRecord | undefined>(undefined);

  ngOnInit(): void {
    this.whileBusy(() => this.loadSlide());
  }

  protected dismiss(): void {
    this.navController.back();
  }

  private async loadSlide(): Promise<void> {
    try {
      // With no ID there is nothing to ask for: no slide is found.
      const slide = this.slide_id === null ? undefined : await this.parseService.getMainSlideDetail(this.slide_id);
      if (slide) {
        this.slideDetail.set(recordOf('MainSlide', slide));
      } else {
        console.error('No slide has the ID', this.slide_id);
      }
    } catch (error) {
      console.error('The slide could not be loaded', error);
    }
  }
}
