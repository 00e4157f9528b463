import { Component, OnInit, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { FeedbackService } from '../feedback.service';
import { ADDRESS_FIELD_LIMITS, AddressField, AddressForm, addressProblem } from '../form-rules';

/**
 * The address list keys its pictures by these same names, so a type added here alone shows a card
 * without a picture there.
 */
export const ADDRESS_TYPES = ['Ev', 'İş', 'Diğer'] as const;

/**
 * The address form of the create and edit screens. It checks the fields that its screen requires
 * and hands the filled form to the screen, which saves every field of it as the address entry.
 */
@Component({
  selector: 'app-address-form',
  imports: [FormsModule, IonSelect, IonSelectOption, IonInput, IonTextarea, IonButton],
  templateUrl: 'address-form.component.html',
  styleUrl: '../account-form.scss',
})
export class AddressFormComponent implements OnInit {
  private readonly feedback = inject(FeedbackService);

  readonly buttonText = input.required<string>();
  readonly required = input.required<readonly AddressField[]>();
  /** The create screen shows placeholders in the text fields; the edit screen only the labels. */
  readonly withPlaceholders = input(false);
  /**
   * Read once in ngOnInit; a value set later does not reach the fields.
   */
  readonly initial = input<Partial<AddressForm>>({});
  readonly save = output<AddressForm>();

  protected readonly types = ADDRESS_TYPES;
  /** Each field takes no more than the backend keeps, so that a save is never refused for its length. */
  protected readonly limits = ADDRESS_FIELD_LIMITS;
  protected readonly addressType = signal('');
  protected readonly addressOne = signal('');
  protected readonly addressTwo = signal('');
  protected readonly district = signal('');
  protected readonly province = signal('');
  protected readonly zipCode = signal('');
  protected readonly note = signal('');

  protected readonly sheetOptions = { header: 'Adres Tipi' };

  ngOnInit(): void {
    // The defaults turn a part missing from `initial` into an empty string, so the signals hold
    // text and never undefined.
    const { addressType = '', addressOne = '', addressTwo = '', district = '', province = '', zipCode = '', note = '' } = this.initial();
    this.addressType.set(addressType);
    this.addressOne.set(addressOne);
    this.addressTwo.set(addressTwo);
    this.district.set(district);
    this.province.set(province);
    this.zipCode.set(zipCode);
    this.note.set(note);
  }

  protected placeholder(text: string): string | undefined {
    return this.withPlaceholders() ? text : undefined;
  }

  protected async submit(): Promise<void> {
    // A new object for each submit, so later typing does not change a form already handed out.
    const form: AddressForm = {
      addressType: this.addressType(),
      addressOne: this.addressOne(),
      addressTwo: this.addressTwo(),
      district: this.district(),
      province: this.province(),
      zipCode: this.zipCode(),
      note: this.note(),
    };
    const problem = addressProblem(form, this.required());
    if (problem) {
      // Nothing is emitted and the signals stay as they are, so the customer can go on from what
      // was typed.
      await this.feedback.warn(problem);
      return;
    }
    this.save.emit(form);
  }
}
