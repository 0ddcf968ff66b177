import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavStack } from '../../app/nav-stack';
import { fieldOf, optionEntries, textOf } from '../../app/reply-readers';
import { TypedTemplate } from '../../app/typed-template';
import { ApiError } from '../../platform/api-error';
import { DeviceInfo } from '../../platform/device-info';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { ACCOUNT_UNREACHABLE, AuthProvider } from '../../providers/auth/auth.provider';
import { CrudProvider, withQuery } from '../../providers/crud/crud.provider';

/** A country the driver can register in, as the server gives it. */
export interface Country {
  idCountry: number | string;
  name: string;
}

/** A document type of one country, as the server gives it. */
export interface TypeIdentification {
  idTypeIdentificationByCountry: number | string;
  name: string;
}

/** Sent as `uuid` when the device gives no identifier. */
export const FALLBACK_UUID = 'ifua231bnik';
export const REGISTER_PATH = 'api/Account/register';
export const PASSWORD_PATTERN = '^[a-z0-9_-]{6,18}$';

type Rule = 'required' | 'minlength' | 'maxlength' | 'pattern';
type MessageKey = 'idCountry' | 'idTypeIdentification' | 'numberID' | 'name' | 'lastName' | 'cellPhone' | 'password';

const REQUIRED: [Rule, string] = ['required', 'Campo requerido'];
const NAME_LENGTH: [Rule, string][] = [
  ['minlength', 'Mínimo 4 caracteres'],
  ['maxlength', 'Máximo 20 caracteres'],
];

/** The line each failing rule shows under its field, in the order they are shown. */
const MESSAGES: Record<MessageKey, [Rule, string][]> = {
  idCountry: [REQUIRED],
  idTypeIdentification: [REQUIRED],
  numberID: [REQUIRED, ...NAME_LENGTH],
  name: [REQUIRED, ...NAME_LENGTH],
  lastName: [REQUIRED, ...NAME_LENGTH],
  cellPhone: [REQUIRED, ['minlength', 'Mínimo 6 caracteres'], ['maxlength', 'Máximo 15 caracteres']],
  password: [REQUIRED, ['pattern', 'Debe tener mínimo (6) caracteres maxímo (18)']],
};

/** Account creation for a new driver. */
@Component({
  selector: 'page-register',
  imports: [
    ReactiveFormsModule,
    NgTemplateOutlet,
    TypedTemplate,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonCheckbox,
    IonText,
    IonButton,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage implements OnInit {
  private readonly nav = inject(NavStack);
  private readonly auth = inject(AuthProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly crud = inject(CrudProvider);
  private readonly fb = inject(NonNullableFormBuilder);
  private readonly deviceInfo = inject(DeviceInfo);

  /** Its value, in this order, is the body of the registration. */
  readonly registrationForm = this.fb.group({
    idCountry: this.fb.control<number | string>('', Validators.required),
    idTypeIdentification: this.fb.control<number | string>('', Validators.required),
    numberID: ['', [Validators.required, Validators.minLength(4), Validators.maxLength(20)]],
    name: ['', [Validators.required, Validators.minLength(4), Validators.maxLength(20)]],
    lastName: ['', [Validators.required, Validators.minLength(4), Validators.maxLength(20)]],
    cellPhone: ['', [Validators.required, Validators.minLength(6), Validators.maxLength(15)]],
    password: ['', [Validators.required, Validators.pattern(PASSWORD_PATTERN)]],
    termnsConditions: [false, Validators.requiredTrue],
    uuid: [''],
  });

  readonly listCountries = signal<Country[] | undefined>(undefined);
  readonly listTypeIdentification = signal<TypeIdentification[] | undefined>(undefined);

  protected readonly textFields = [
    { key: 'numberID', label: 'Documento:', placeholder: 'Documento', type: 'text', autocomplete: 'off', inputmode: 'text' },
    { key: 'name', label: 'Nombres:', placeholder: 'Nombres', type: 'text', autocomplete: 'given-name', inputmode: 'text' },
    { key: 'lastName', label: 'Apellidos:', placeholder: 'Apellidos', type: 'text', autocomplete: 'family-name', inputmode: 'text' },
    { key: 'cellPhone', label: 'Telefono:', placeholder: 'Telefono', type: 'tel', autocomplete: 'tel', inputmode: 'tel' },
    { key: 'password', label: 'Password:', placeholder: 'password', type: 'password', autocomplete: 'new-password', inputmode: 'text' },
  ] as const;
  /** The context the message row is drawn with: the key of its field. */
  protected readonly messageRowShape = {} as { $implicit: MessageKey };

  /** Settles once the device identifier is in the form; a registration waits for it. */
  private deviceIdRead: Promise<void> = Promise.resolve();
  private saving = false;

  ngOnInit(): void {
    this.deviceIdRead = this.readDeviceId();
    void this.getCountries();
  }

  async getCountries(): Promise<void> {
    try {
      const reply = await this.crud.get('api/country/GetAll');
      const list = optionEntries(fieldOf(reply.Result, 'country'), 'idCountry')?.map((entry) => ({
        idCountry: entry['idCountry'] as Country['idCountry'],
        name: textOf(entry['name']),
      }));
      if (list) this.listCountries.set(list);
      else console.warn('La lista de países llegó sin países');
    } catch {
      console.warn('No se pudo cargar la lista de países');
    }
  }

  /**
   * Loads the document types of the country just chosen. The type chosen before is cleared, since
   * it belongs to the other country; a reply that comes after the driver chose yet another country
   * is dropped, so the list always belongs to the country shown.
   */
  async loadDocumentTypes(idCountry: number | string): Promise<void> {
    this.registrationForm.controls.idTypeIdentification.setValue('');
    try {
      const reply = await this.crud.get(withQuery('api/TypeIdentification/GetByCountry', 'idCountry', idCountry));
      if (this.registrationForm.controls.idCountry.value !== idCountry) return;
      const list = optionEntries(fieldOf(reply.Result, 'typeIdentification'), 'idTypeIdentificationByCountry')?.map((entry) => ({
        idTypeIdentificationByCountry: entry['idTypeIdentificationByCountry'] as TypeIdentification['idTypeIdentificationByCountry'],
        name: textOf(entry['name']),
      }));
      if (list) this.listTypeIdentification.set(list);
      else console.warn('La lista de tipos de documento llegó sin tipos');
    } catch {
      console.warn('No se pudo cargar la lista de tipos de documento');
    }
  }

  async saveData(): Promise<void> {
    // The button is disabled while the form is invalid; this also covers a submit by the keyboard.
    if (this.registrationForm.invalid || this.saving) return;
    this.saving = true;
    this.alerts.showLoading('Registrando');
    let registered = false;
    try {
      await this.deviceIdRead;
      await this.auth.createAccount(REGISTER_PATH, this.registrationForm.getRawValue());
      registered = true;
    } catch (failure) {
      this.alerts.stopLoading();
      if (!(failure instanceof ApiError)) console.error('El registro falló sin un motivo legible');
      this.alerts.presentAlert('Error al registrar', failure instanceof ApiError ? failure.message : ACCOUNT_UNREACHABLE);
    } finally {
      this.saving = false;
    }
    if (!registered) return;
    this.alerts.stopLoading();
    this.alerts.presentAlert('Registro exitoso', 'Inicie sesion');
    this.nav.setRoot('login').catch(() => console.error('No se pudo abrir la pantalla de ingreso'));
  }

  protected messageRowOf(key: MessageKey): { $implicit: MessageKey } {
    return { $implicit: key };
  }

  /** The lines of a field's message row: one per failing rule, once the driver has changed it. */
  protected messagesOf(key: MessageKey): string[] {
    const control = this.registrationForm.controls[key];
    if (!control.dirty || !control.errors) return [];
    return MESSAGES[key].filter(([rule]) => control.hasError(rule)).map(([, text]) => text);
  }

  private async readDeviceId(): Promise<void> {
    let uuid: string | null = null;
    try {
      uuid = await this.deviceInfo.uuid();
    } catch {
      // The adapter never fails; should it, the fallback identifier goes out.
    }
    this.registrationForm.controls.uuid.setValue(uuid || FALLBACK_UUID);
  }
}
