import { Component } from '@angular/core';

@Component({
  selector: 'app-basket',
  standalone: false,
  template: '',
})
export class BasketComponent {}
