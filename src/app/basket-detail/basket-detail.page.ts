import { Component } from '@angular/core';

@Component({
  selector: 'app-basket-detail',
  standalone: false,
  templateUrl: 'basket-detail.page.html',
})
export class BasketDetailPage {}
