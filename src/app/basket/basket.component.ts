import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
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
export class BasketComponent implements OnInit {
  private readonly basketService = inject(BasketService);
  private readonly navController = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  /** The first read of the basket counts as pending work until the total shows it. */
  private readonly whileBusy = injectPendingWork();

  // A rough figure at a glance: each unit counts at its whole lira, the basket screen shows the exact bill.
  protected readonly totalPrice = signal(0);
  protected readonly totalText = computed(() => liraText(this.totalPrice()));

  ngOnInit(): void {
    this.whileBusy(() => this.basketService.getBasket().then((basket) => this.addStoredBasket(basket)));
    // Listening starts without waiting for the read: a change announced meanwhile counts, and the read adds on top.
    this.basketService
      .basketObservable()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((change) => this.applyChange(change));
  }

  protected openBasket(): void {
    this.navController.navigateForward('/basket-detail');
  }

  private addStoredBasket(basket: BasketItem[] | null): void {
    if (!basket) {
      return;
    }
    if (basket.length === 0) {
      this.totalPrice.set(0);
    }
    for (const item of basket) {
      this.totalPrice.update((total) => total + wholeLira(item.price) * item.quantity);
    }
  }

  private applyChange(change: BasketChange): void {
    this.totalPrice.update((total) => (change === 'reset' ? 0 : total + wholeLira(change)));
    console.log('sub');
    console.log(this.totalPrice());
  }
}
