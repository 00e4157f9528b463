import { Component, input } from '@angular/core';

@Component({
  selector: 'app-product-list',
  standalone: false,
  template: '',
})
export class ProductListComponent {
  readonly sub_category_id = input<string>();
}
