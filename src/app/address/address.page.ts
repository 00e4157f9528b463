import { Component, inject, viewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { AddressListComponent } from '../address-list/address-list.component';

@Component({
  selector: 'app-address',
  standalone: false,
  templateUrl: 'address.page.html',
  styleUrl: 'address.page.scss',
})
export class AddressPage {
  private readonly navController = inject(NavController);
  private readonly addressList = viewChild.required(AddressListComponent);

  constructor() {
    addIcons({ add });
  }

  /** The create and edit screens come back to this one, so an added or changed address shows at once. */
  ionViewWillEnter(): void {
    this.addressList().getAddresses();
  }

  protected addAddress(): void {
    this.navController.navigateForward('/address-create');
  }

  protected dismiss(): void {
    this.navController.navigateBack('/tabs/tab3');
  }
}
