import { Component, ViewEncapsulation } from '@angular/core';

/**
 * The packing slip's print styles: while a card is printed (`printing-slip` on the body), the page
 * prints that card alone, on one page, without its controls. They style the whole page, so they are
 * not bound to a component's own elements; placed on the board, they load with the staff's pages only.
 */
@Component({
  selector: 'app-market-print-styles',
  standalone: false,
  template: '',
  styleUrl: 'market-print.scss',
  encapsulation: ViewEncapsulation.None,
})
export class MarketPrintStylesComponent {}
