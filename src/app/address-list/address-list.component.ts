import { Component } from '@angular/core';

@Component({
  selector: 'app-address-list',
  standalone: false,
  template: '',
})
export class AddressListComponent {}
