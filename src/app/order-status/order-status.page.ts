import { Component } from '@angular/core';

@Component({
  selector: 'app-order-status',
  standalone: false,
  templateUrl: 'order-status.page.html',
})
export class OrderStatusPage {}
