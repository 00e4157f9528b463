import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_CONFIG, AppConfig } from '../app-config';
import { ParseService } from '../parse.service';

/** What this screen reads of an order read with its references. */
export interface StatusOrder {
  objectId: string;
  address?: string;
  note?: string;
  delivery_time?: number;
  status?: { name?: string };
  payment_type?: { name?: string };
}

/** The picture of an order's state: one for each active state, none for any other. */
export function statePicture(stateName: string | undefined, config: AppConfig): string | undefined {
  switch (stateName) {
    case 'Yolda':
      return config.orderOnTheWayPicture;
    case 'Hazırlanıyor':
      return config.orderPreparingPicture;
    default:
      return undefined;
  }
}

/** One order under way: its state with a picture, address, payment type, delivery time and note. */
@Component({
  selector: 'app-order-status',
  standalone: false,
  templateUrl: 'order-status.page.html',
  styleUrl: 'order-status.page.scss',
})
export class OrderStatusPage {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly config = inject(APP_CONFIG);

  /** The order as read when the screen was created; none until then, or when it could not be read. */
  readonly detailOrder = signal<StatusOrder | undefined>(undefined);
  protected readonly picture = computed(() => statePicture(this.detailOrder()?.status?.name, this.config));

  constructor() {
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
    this.parseService
      .getOrderById(id)
      .then((order) => {
        const record = order.toJSON() as unknown as StatusOrder;
        this.detailOrder.set(record);
        console.log(record);
      })
      .catch((error) => console.error(error));
  }

  protected dismiss(): void {
    this.navController.navigateRoot('/');
  }
}
