import { Component } from '@angular/core';

@Component({
  selector: 'app-order-history-detail',
  standalone: false,
  templateUrl: 'order-history-detail.page.html',
})
export class OrderHistoryDetailPage {}
