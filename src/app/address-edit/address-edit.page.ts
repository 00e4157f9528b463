import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addressDetails, addressFormOf } from '../address-entry';
import { ADDRESS_NOT_SAVED } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { AddressForm, EDIT_REQUIRED } from '../form-rules';
import { ParseService } from '../parse.service';
import { AddressEntry, recordOf } from '../records';
import { injectRequireUser } from '../require-user';

@Component({
  selector: 'app-address-edit',
  standalone: false,
  templateUrl: 'address-edit.page.html',
})
export class AddressEditPage implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  private readonly route = inject(ActivatedRoute);
  // Without a customer there is nothing to edit: the screen goes back to the list itself.
  private readonly requireUser = injectRequireUser('stay');

  protected readonly required = EDIT_REQUIRED;
  /** The form as the stored entry fills it. */
  protected readonly entry = signal<AddressForm | undefined>(undefined);
  private userId?: string;
  private index = '';

  ngOnInit(): void {
    this.index = this.route.snapshot.paramMap.get('index') ?? '';
    const user = this.requireUser();
    const entry = user ? entryAt(recordOf('_User', user).addresses, this.index) : undefined;
    if (!user || !entry) {
      // A stale address (logged out, or the list changed elsewhere): nothing here to edit.
      console.error(`No address to edit at position ${JSON.stringify(this.index)}`);
      this.navController.navigateBack('/address');
      return;
    }
    this.userId = user.id;
    this.entry.set(addressFormOf(entry));
    console.log(entry);
  }

  protected async updateAddress(form: AddressForm): Promise<void> {
    const userId = this.userId;
    if (!userId) {
      this.navController.navigateBack('/address');
      return;
    }
    try {
      await this.feedback.withLoading(() => this.parseService.updateAddress(userId, this.index, form.addressType, form.addressOne, addressDetails(form)));
    } catch (error) {
      await this.feedback.warnFailure(error, ADDRESS_NOT_SAVED);
      return;
    }
    this.navController.navigateBack('/address');
  }

  protected dismiss(): void {
    this.navController.navigateBack('/address');
  }
}

/** The entry at a position given as decimal text, if the list holds one there. */
function entryAt(addresses: unknown, index: string): AddressEntry | undefined {
  if (!Array.isArray(addresses) || !/^\d+$/.test(index)) return undefined;
  const entry = addresses[Number(index)];
  return entry && typeof entry === 'object' ? entry : undefined;
}
