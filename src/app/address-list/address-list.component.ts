import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { createOutline, trashOutline } from 'ionicons/icons';
import { fullAddressText } from '../address-entry';
import { ADDRESS_NOT_DELETED, FAVOURITE_NOT_SAVED } from '../customer-message';
import { FeedbackService, WARNING_HEADER } from '../feedback.service';
import { ParseService } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { AddressEntry, recordOf } from '../records';
import { injectCustomerChanges, injectRequireUser } from '../require-user';

export const DELETE_QUESTION = 'Adresi silmek istediğinizden emin misiniz?';

/** The picture of each address type; other types show none. */
const TYPE_ICONS: Readonly<Record<string, string>> = {
  Ev: 'assets/icon/home.png',
  İş: 'assets/icon/work.png',
  Diğer: 'assets/icon/other.svg',
};

/**
 * The customer's addresses, one card each: the card chooses the favourite, the pencil opens the
 * entry for editing, the bin deletes it. Entries are named by their position in the list.
 */
@Component({
  selector: 'app-address-list',
  standalone: false,
  templateUrl: 'address-list.component.html',
  styleUrl: 'address-list.component.scss',
})
export class AddressListComponent implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  /** A favourite choice counts as pending work until it has been saved and the screen has moved on. */
  private readonly whileBusy = injectPendingWork();
  // The list belongs to a screen of the account; logged out, it is empty.
  private readonly requireUser = injectRequireUser('stay');

  private userId?: string;
  protected readonly addresses = signal<AddressEntry[]>([]);

  constructor() {
    addIcons({ createOutline, trashOutline });
    injectCustomerChanges(() => this.getAddresses());
  }

  ngOnInit(): void {
    this.getAddresses();
  }

  /** Reads the list from the logged-in user, which every address save has already updated. */
  getAddresses(): void {
    const user = this.requireUser();
    if (!user) {
      this.userId = undefined;
      this.addresses.set([]);
      return;
    }
    const { addresses } = recordOf('_User', user);
    this.userId = user.id;
    this.addresses.set(Array.isArray(addresses) ? addresses : []);
    console.log(this.addresses());
  }

  protected readonly fullText = fullAddressText;

  protected typeIcon(name: string): string | undefined {
    return Object.hasOwn(TYPE_ICONS, name) ? TYPE_ICONS[name] : undefined;
  }

  protected selectFavAddress(position: number): Promise<void> {
    return this.whileBusy(async () => {
      const userId = this.userId;
      if (!userId) return;
      try {
        await this.feedback.withLoading(() => this.parseService.selectFav(userId, position));
      } catch (error) {
        await this.feedback.warnFailure(error, FAVOURITE_NOT_SAVED);
        return;
      }
      this.navController.navigateBack('/');
    });
  }

  protected editAddress(position: number): void {
    this.navController.navigateForward(`/address-edit/${position}`);
  }

  protected async deleteAddress(position: number): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    const alert = await this.feedback.alert({
      header: WARNING_HEADER,
      message: DELETE_QUESTION,
      buttons: [
        { text: 'Kapat', role: 'cancel' },
        { text: 'Sil', role: 'destructive' },
      ],
    });
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    try {
      await this.feedback.withLoading(() => this.parseService.deleteAddress(userId, position));
    } catch (error) {
      await this.feedback.warnFailure(error, ADDRESS_NOT_DELETED);
      return;
    }
    // The favourite position is left as it is, so it may now name the next entry, or none.
    this.getAddresses();
  }
}
