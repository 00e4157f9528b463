import { Component, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addressDetails } from '../address-entry';
import { ADDRESS_NOT_SAVED } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { AddressForm, CREATE_REQUIRED } from '../form-rules';
import { ParseService } from '../parse.service';

@Component({
  selector: 'app-address-create',
  standalone: false,
  templateUrl: 'address-create.page.html',
})
export class AddressCreatePage implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);

  protected readonly required = CREATE_REQUIRED;
  private userId?: string;

  ngOnInit(): void {
    this.loginController();
  }

  /** The entry keeps every field of the form; the empty ones are left out. */
  protected async saveAddress(form: AddressForm): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    try {
      await this.feedback.withLoading(() =>
        this.parseService.addAddress(userId, form.addressType, form.addressOne, addressDetails(form)),
      );
    } catch (error) {
      await this.feedback.warnFailure(error, ADDRESS_NOT_SAVED);
      return;
    }
    this.navController.navigateBack('/address');
  }

  protected dismiss(): void {
    this.navController.back();
  }

  private loginController(): void {
    const user = this.parseService.getCurrentUser();
    if (!user) {
      this.navController.navigateRoot('/login');
      return;
    }
    this.userId = user.id;
  }
}
