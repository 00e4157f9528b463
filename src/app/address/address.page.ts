import { Component } from '@angular/core';

@Component({
  selector: 'app-address',
  standalone: false,
  templateUrl: 'address.page.html',
})
export class AddressPage {}
