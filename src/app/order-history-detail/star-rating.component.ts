import { Component, ElementRef, inject, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

/**
 * Five stars bound to a whole number. Active, each star is a button ("1 yıldız" … "5 yıldız")
 * that reports its number; read-only, the stars are one picture named by the rating.
 */
@Component({
  selector: 'app-star-rating',
  standalone: false,
  templateUrl: './star-rating.component.html',
  styleUrl: './star-rating.component.scss',
})
export class StarRatingComponent {
  readonly rating = input(0);
  readonly readonly = input(false);
  /** Names the group of star buttons for screen readers. */
  readonly label = input('Puan');
  readonly rate = output<number>();

  protected readonly stars = [1, 2, 3, 4, 5];
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Puts the keyboard focus on the stars, active or read-only. */
  focus(): void {
    this.host.nativeElement.querySelector<HTMLElement>('.stars')?.focus();
  }

  constructor() {
    addIcons({ star, starOutline });
  }

  protected ratingText(): string {
    return `${this.stars.length} üzerinden ${this.rating()} yıldız`;
  }
}
