/*
 * Saves a new address for the logged-in customer. On opening, the page asks for the user once and
 * keeps the ID, which the save depends on. The filled fields are sent behind the loading overlay;
 * success leads back to the address screen, and a failure shows a warning instead.
 */
import { Component, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addressDetails } from '../address-entry';
import { ADDRESS_NOT_SAVED } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { AddressForm, CREATE_REQUIRED } from '../form-rules';
import { ParseService } from '../parse.service';
import { injectRequireUser } from '../require-user';

@Component({
  selector: 'app-address-create',
  standalone: false,
  templateUrl: 'address-create.page.html',
})
export class AddressCreatePage implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);

  private readonly requireUser = injectRequireUser('login-as-root');

  protected readonly required = CREATE_REQUIRED;
  private userId?: string;

  ngOnInit(): void {
    this.userId = this.requireUser()?.id;
  }

  /** The entry keeps every field of the form; the empty ones are left out. */
  protected async saveAddress(form: AddressForm): Promise<void> {
    // The local constant keeps its narrowing to string inside the callback below, which a mutable
    // field would not. With no user, nothing is sent.
    const userId = this.userId;
    if (!userId) return;
    try {
      await this.feedback.withLoading(() => this.parseService.addAddress(userId, form.addressType, form.addressOne, addressDetails(form)));
    } catch (error) {
      await this.feedback.warnFailure(error, ADDRESS_NOT_SAVED);
      // Returning here skips the navigation, so the form stays open after a failed save.
      return;
    }
    this.navController.navigateBack('/address');
  }

  protected dismiss(): void {
    this.navController.back();
  }
}
