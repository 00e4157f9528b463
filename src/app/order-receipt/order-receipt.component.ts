import { Component, computed, input } from '@angular/core';
import { liraText } from '../amount';
import type { OrderRecord } from '../records';
import { orderNumberText, receiptAmounts, receiptLines, substitutionText } from './receipt';

/**
 * An order's receipt: its number, the lines with quantities and the prices they had when it was
 * placed, the delivery fee, the total the backend stored, the payment type and the substitution choice.
 */
@Component({
  selector: 'app-order-receipt',
  templateUrl: 'order-receipt.component.html',
  styleUrl: 'order-receipt.component.scss',
})
export class OrderReceiptComponent {
  readonly order = input.required<OrderRecord>();
  /** Off where the screen lists the lines itself (with their pictures). */
  readonly showLines = input(true);
  /** Off where the screen names the payment type itself. */
  readonly showPayment = input(true);

  protected readonly number = computed(() => orderNumberText(this.order()));
  protected readonly lines = computed(() => receiptLines(this.order().items));
  protected readonly amounts = computed(() => receiptAmounts(this.order()));
  protected readonly substitution = computed(() => substitutionText(this.order().substitution));
  protected readonly liraText = liraText;
}
