import { Component } from '@angular/core';

@Component({
  selector: 'app-address-create',
  standalone: false,
  templateUrl: 'address-create.page.html',
})
export class AddressCreatePage {}
