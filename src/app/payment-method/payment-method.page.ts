import { Component } from '@angular/core';

@Component({
  selector: 'app-payment-method',
  standalone: false,
  templateUrl: 'payment-method.page.html',
})
export class PaymentMethodPage {}
