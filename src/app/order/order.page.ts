import { Component } from '@angular/core';

@Component({
  selector: 'app-order',
  standalone: false,
  templateUrl: 'order.page.html',
})
export class OrderPage {}
