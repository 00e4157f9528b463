import { Component } from '@angular/core';

@Component({
  selector: 'app-address-edit',
  standalone: false,
  templateUrl: 'address-edit.page.html',
})
export class AddressEditPage {}
