import { Component } from '@angular/core';

@Component({
  selector: 'app-order-history',
  standalone: false,
  templateUrl: 'order-history.page.html',
})
export class OrderHistoryPage {}
