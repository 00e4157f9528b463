import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { AddressListComponent } from '../../address-list/address-list.component';
import { BasketComponent } from '../../basket/basket.component';
import { ProductListComponent } from '../../product-list/product-list.component';

const SHARED_COMPONENTS = [ProductListComponent, BasketComponent, AddressListComponent];

/** The components that several screens place. */
@NgModule({
  imports: [IonIcon],
  declarations: SHARED_COMPONENTS,
  exports: SHARED_COMPONENTS,
})
export class SharedModule {}
