import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { megaphone, radioButtonOn } from 'ionicons/icons';
import { SharedUserInfo } from '../../app/user-info';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CrudProvider, withQuery } from '../../providers/crud/crud.provider';
import {
  type DataColamax,
  type Entur,
  type OptionValue,
  REFUSAL_TITLE,
  type Step,
  type Transition,
  checkTransition,
  formatTurnDate,
  initialDataColamax,
  isChoice,
  toClock12,
  toClock24,
  validationText,
} from './colamax-steps';

/** The driver as the wizard identifies them to the server. */
export interface ColamaxUser {
  firstName: string;
  lastName: string;
  numberID: string;
  licensePlate: string;
}

export interface Company {
  idCompany: OptionValue;
  businessName: string;
}

export interface StateEntry {
  IdStates: OptionValue;
  name: string;
}

export interface CityEntry {
  IdCity: OptionValue;
  name: string;
}

/** Offered after the driver's own companies; the server accepts these values for every driver. */
export const FIXED_COMPANIES: readonly { value: string; text: string }[] = [
  { value: 'todas', text: 'Todas mis empresas' },
  { value: 'afines', text: 'Empresas afines' },
  { value: 'sin-preferencia', text: 'Sin preferencia' },
];

/** The names that Ionic gives the columns of its time wheel, in English, and what a screen reader says instead. */
const WHEEL_COLUMN_NAMES: Readonly<Record<string, string>> = {
  'Select an hour': 'Hora',
  'Select a minute': 'Minutos',
  'Select a day period': 'a. m. o p. m.',
};

export const INVALID_TITLE = 'Datos invalidos';
export const LOADING_COMPANIES = 'Cargando compañias...';
export const VALIDATING = 'Validando información...';

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);
const isOptionValue = (value: unknown): value is OptionValue =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The entries of a reply list that carry a usable value; no list gives no entries. */
function readEntries<T>(list: unknown, valueKey: string, build: (entry: Fields) => T): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is Fields => isRecord(entry) && isOptionValue(entry[valueKey])).map(build);
}

const field = (result: unknown, key: string): unknown => (isRecord(result) ? result[key] : undefined);

/** The four texts the wizard keeps of a driver record, and nothing else of it (no token). */
function driverRecord(record: Fields): ColamaxUser {
  return {
    firstName: text(record['firstName']),
    lastName: text(record['lastName']),
    numberID: text(record['numberID']),
    licensePlate: text(record['licensePlate']),
  };
}

const hasNumberID = (record: unknown): record is Fields => isRecord(record) && text(record['numberID']) !== '';

/** The loading-queue turn request: four steps on one page, checked before each move forward. */
@Component({
  selector: 'page-colamax',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonGrid,
    IonRow,
    IonCol,
    IonModal,
    IonDatetime,
  ],
  templateUrl: './colamax.page.html',
  styleUrl: './colamax.page.scss',
})
export class ColamaxPage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly crud = inject(CrudProvider);
  private readonly sharedUserInfo = inject(SharedUserInfo);

  private readonly step = signal<Step>(1);
  readonly status1 = computed(() => this.step() === 1);
  readonly status2 = computed(() => this.step() === 2);
  readonly status3 = computed(() => this.step() === 3);
  readonly status4 = computed(() => this.step() === 4);

  readonly userInfo = signal<ColamaxUser>({ firstName: '', lastName: '', numberID: '', licensePlate: '' });
  readonly executeGetConmpanies = signal(false);
  readonly companies = signal<Company[] | undefined>(undefined);
  readonly enturCompanies = signal<OptionValue[]>([]);
  readonly entur = signal<Partial<Entur>>({});
  readonly listStates = signal<StateEntry[] | undefined>(undefined);
  readonly listCities = signal<CityEntry[] | undefined>(undefined);
  readonly dataColamax = signal<DataColamax>(initialDataColamax());

  protected readonly fixedCompanies = FIXED_COMPANIES;
  protected readonly isChoice = isChoice;
  protected readonly hourText = computed(() => toClock12(this.dataColamax().enturDateHour));
  protected readonly hourPickerOpen = signal(false);

  /** Settles once `userInfo` holds the driver, so no request goes out before the number is known. */
  private userInfoLoaded: Promise<void> = Promise.resolve();
  private companiesPending = false;
  /** Off the stack: late replies change nothing, and the indicator went with the screen. */
  private left = false;

  constructor() {
    addIcons({ megaphone, radioButtonOn });
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  ngOnInit(): void {
    this.userInfoLoaded = this.getInfoUser();
  }

  /**
   * The driver: the sign-in of this run when there is one, else the stored sign-in record (a start
   * that skipped the login screen), else the number the shell read at start. The plate comes with
   * the record that gave the number.
   */
  async getInfoUser(): Promise<void> {
    const cached = this.auth.getUserInfoCache();
    if (hasNumberID(cached)) {
      this.userInfo.set(driverRecord(cached));
      return;
    }
    try {
      const stored: unknown = await this.auth.getUserInfo();
      if (hasNumberID(stored)) {
        this.userInfo.set(driverRecord(stored));
        return;
      }
    } catch {
      // Nothing stored: fall back to the number the shell holds.
    }
    this.userInfo.set(driverRecord({ numberID: this.sharedUserInfo.numberID }));
  }

  colamaxStatus(n: Transition): void {
    const outcome = checkTransition(n, { enturCompanies: this.enturCompanies(), dataColamax: this.dataColamax() });
    if (outcome.kind === 'refused') {
      this.alerts.presentAlert(REFUSAL_TITLE, outcome.text);
      return;
    }
    if (outcome.kind === 'end') return;
    if (n === 2) void this.userInfoLoaded.then(() => this.getCompanies(this.userInfo().numberID));
    if (n === 3) {
      void this.validateCompanies();
      void this.getStates();
    }
    if (outcome.stampToday) this.setChoice('enturDateTime', formatTurnDate(new Date()));
    this.step.set(outcome.step);
  }

  /** Loads the driver's companies once per page; a failed load is asked again on the next entry. */
  async getCompanies(numberID: string): Promise<void> {
    if (this.executeGetConmpanies() || this.companiesPending) return;
    this.companiesPending = true;
    this.alerts.showLoading(LOADING_COMPANIES);
    try {
      const reply = await this.crud.get(withQuery('api/Validate/GetCompanies', 'numberID', numberID));
      if (this.left) return;
      this.executeGetConmpanies.set(true);
      this.alerts.stopLoading();
      this.companies.set(
        readEntries(reply.Result, 'idCompany', (e) => ({ idCompany: e['idCompany'] as OptionValue, businessName: text(e['businessName']) })),
      );
    } catch {
      if (!this.left) this.alerts.stopLoading();
    } finally {
      this.companiesPending = false;
    }
  }

  /** Asks the server to check the chosen companies; each problem it names comes up in its own alert. */
  async validateCompanies(): Promise<void> {
    const companies = [...this.enturCompanies()];
    await this.userInfoLoaded;
    const { numberID, licensePlate } = this.userInfo();
    const entur: Entur = { numberID, licensePlate, companies };
    this.entur.set(entur);
    this.alerts.showLoading(VALIDATING);
    let messages: unknown;
    try {
      messages = field((await this.crud.post('api/Validate/Companies?', validationText(entur))).Result, 'messages');
    } catch {
      if (!this.left) this.alerts.stopLoading();
      return;
    }
    if (this.left) return;
    this.alerts.stopLoading();
    if (!Array.isArray(messages)) return;
    for (const message of messages) {
      if (typeof message === 'string') this.alerts.presentAlert(INVALID_TITLE, message);
    }
  }

  async getStates(): Promise<void> {
    try {
      const reply = await this.crud.get('api/states/GetAll');
      if (this.left) return;
      this.listStates.set(readEntries(field(reply.Result, 'states'), 'IdStates', (e) => ({ IdStates: e['IdStates'] as OptionValue, name: text(e['name']) })));
    } catch {
      // The selects keep the departments they had.
    }
  }

  async onChangeStates(idStates: OptionValue): Promise<void> {
    try {
      const reply = await this.crud.get(withQuery('api/cities/GetCities', 'id', idStates));
      if (this.left) return;
      this.listCities.set(readEntries(field(reply.Result, 'City'), 'IdCity', (e) => ({ IdCity: e['IdCity'] as OptionValue, name: text(e['name']) })));
    } catch {
      // The city select keeps the cities it had.
    }
  }

  protected setChoice<K extends keyof DataColamax>(key: K, value: DataColamax[K]): void {
    this.dataColamax.update((data) => ({ ...data, [key]: value }));
  }

  /** A new origin department loads its cities; the cities chosen before stay chosen. */
  protected chooseOrigin(value: unknown): void {
    const chosen = isOptionValue(value) ? value : null;
    if (chosen === this.dataColamax().states) return;
    this.setChoice('states', chosen);
    if (chosen !== null) void this.onChangeStates(chosen);
  }

  protected chooseRadio(key: 'enturDate' | 'enturDateProgram' | 'typeOperation', event: Event): void {
    // The selects inside a radio group send their own ionChange up through it.
    if (event.target !== event.currentTarget) return;
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.setChoice(key, isOptionValue(value) ? value : null);
  }

  protected setHour(value: unknown): void {
    const hour = toClock24(value);
    if (hour) this.setChoice('enturDateHour', hour);
  }

  /** Gives the time wheel's columns their Spanish names once the wheel is shown. */
  protected nameWheelColumns(modal: EventTarget | null): void {
    const columns = (modal as HTMLElement | null)?.querySelector('ion-datetime')?.shadowRoot?.querySelectorAll('ion-picker-column') ?? [];
    for (const column of Array.from(columns)) {
      const name = WHEEL_COLUMN_NAMES[column.getAttribute('aria-label') ?? ''];
      if (name) column.setAttribute('aria-label', name);
    }
  }

  protected asList(value: unknown): OptionValue[] {
    return Array.isArray(value) ? value.filter(isOptionValue) : [];
  }
}
