import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { AddressListComponent } from '../../address-list/address-list.component';
import { BasketComponent } from '../../basket/basket.component';
import { ProductListComponent } from '../../product-list/product-list.component';

const SHARED_COMPONENTS = [ProductListComponent, BasketComponent, AddressListComponent];

/** The components that several screens place. */
@NgModule({
  // The screen kit's parts that these components' templates use.
  imports: [IonCard, IonButton, IonIcon],
  declarations: SHARED_COMPONENTS,
  exports: SHARED_COMPONENTS,
})
export class SharedModule {}
