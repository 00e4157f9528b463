/*
 * Shows the orders delivered today and adds up their revenue. On opening, the page goes back to
 * the log-in unless a staff session is stored; otherwise it reads the day through the staff
 * service into a signal, from which the revenue is derived. A failed read either ends the staff
 * session or leaves a failure text.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { formatDate } from '@angular/common';
import { NavController } from '@ionic/angular/nav-controller';
import { liraText } from '../amount';
import { sumAmounts } from '../../../contract/money';
import { loadFailureText } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { type BoardOrder, boardNumber } from './market-board';
import { MarketStaffService, endsStaffSession } from './market-staff.service';
import { SESSION_ENDED_TEXT } from './market-board.page';

/** The stars of a rating as text and as its accessible name. */
export function ratingText(rating: number): { stars: string; label: string } {
  // Written as a negation so that a missing rating or NaN also counts as unrated, not just numbers
  // below 1.
  if (!(rating >= 1)) return { stars: '—', label: 'Puanlanmadı' };
  // Rounds to whole stars: 4.4 gives "★★★★☆" and 4.5 gives five. The cap at 5 keeps the second
  // repeat count from going negative, which would throw.
  const whole = Math.min(5, Math.round(rating));
  return { stars: '★'.repeat(whole) + '☆'.repeat(5 - whole), label: `${whole} yıldız` };
}

/** The orders delivered today, with their ratings and totals, and the day's count and revenue. */
@Component({
  selector: 'app-market-day',
  standalone: false,
  templateUrl: 'market-day.page.html',
  styleUrl: 'market-day.page.scss',
})
export class MarketDayPage implements OnInit {
  private readonly staff = inject(MarketStaffService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);

  protected readonly orders = signal<BoardOrder[] | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  /**
   * Sums an empty list until the first read has answered.
   */
  protected readonly revenue = computed(() => sumAmounts((this.orders() ?? []).map((order) => order.total)));
  protected readonly liraText = liraText;
  protected readonly ratingText = ratingText;
  protected readonly boardNumber = boardNumber;

  ngOnInit(): void {
    if (!this.staff.session()) {
      this.navController.navigateRoot('/market');
      return;
    }
    void this.load();
  }

  protected async load(): Promise<void> {
    this.failure.set(undefined);
    try {
      this.orders.set((await this.staff.day()).orders);
    } catch (error) {
      if (endsStaffSession(error)) {
        // Logging out must come before the navigation, because the log-in page sends anyone with a
        // stored session on to the board.
        await this.staff.logOut();
        this.navController.navigateRoot('/market');
        await this.feedback.warn(SESSION_ENDED_TEXT);
        return;
      }
      console.error("The day's orders could not be read", error);
      this.failure.set(loadFailureText(error));
    }
  }

  protected deliveredAt(order: BoardOrder): string {
    // Without a time zone argument, the time is shown in the device's own zone.
    return order.delivered_at ? formatDate(order.delivered_at, 'HH:mm', 'en-US') : '';
  }

  protected openBoard(): void {
    this.navController.navigateBack('/market/board');
  }
}
