import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { liraText, wholeLira } from '../amount';
import { BasketChange, BasketItem, BasketService } from '../basket.service';
import { injectPendingWork } from '../pending-work';

/** The basket icon with a running total (whole lira per unit) that opens the basket screen. */
@Component({
  selector: 'app-basket',
  standalone: false,
  templateUrl: './basket.component.html',
  styleUrl: './basket.component.scss',
})
export class BasketComponent implements OnInit, OnDestroy {
  private readonly basketService = inject(BasketService);
  private readonly navController = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /** The first read of the basket counts as pending work until the total shows it. */
  private readonly whileBusy = injectPendingWork();
  private changesSubscription?: Subscription;

  totalPrice = 0;

  protected get totalText(): string {
    return liraText(this.totalPrice);
  }

  ngOnInit(): void {
    this.whileBusy(() => this.basketService.getBasket().then((basket) => this.addStoredBasket(basket)));
    this.changesSubscription = this.basketService
      .basketObservable()
      .subscribe((change) => this.applyChange(change));
  }

  ngOnDestroy(): void {
    this.changesSubscription?.unsubscribe();
  }

  protected openBasket(): void {
    this.navController.navigateForward('/basket-detail');
  }

  private addStoredBasket(basket: BasketItem[] | null): void {
    if (!basket) {
      return;
    }
    if (basket.length === 0) {
      this.totalPrice = 0;
    }
    for (const item of basket) {
      this.totalPrice += wholeLira(item.price) * item.quantity;
    }
    this.changeDetector.markForCheck();
  }

  private applyChange(change: BasketChange): void {
    this.totalPrice = change === 'reset' ? 0 : this.totalPrice + wholeLira(change);
    console.log('sub');
    console.log(this.totalPrice);
    this.changeDetector.detectChanges();
  }
}
