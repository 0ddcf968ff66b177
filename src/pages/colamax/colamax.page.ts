import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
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
import { distinctUntilChanged, map } from 'rxjs';
import { type Fields, fieldOf, optionEntries, textOf } from '../../app/reply-readers';
import { TypedTemplate } from '../../app/typed-template';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { CrudProvider, withQuery } from '../../providers/crud/crud.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import {
  type Choice,
  type DataColamax,
  type Entur,
  type OptionValue,
  REFUSAL_TITLE,
  type Step,
  type Transition,
  checkTransition,
  isChoice,
  toClock12,
  toClock24,
  validationText,
} from './colamax-steps';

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

/** The entries of a reply list that carry a usable value; no list gives no entries. */
function readEntries<T>(list: unknown, valueKey: string, build: (entry: Fields) => T): T[] {
  return (optionEntries(list, valueKey) ?? []).map(build);
}

/** The two buttons under a step: back to the start, and on with transition `next`. */
interface StepButtons {
  next: Transition;
}

/** A choice of operation that comes with its own list of departments. */
interface StatesChoice {
  choice: '3' | '4';
  label: string;
  cancel: string;
  field: 'typeOperationStates' | 'typeOperationAllStates';
}

/** The loading-queue turn request: four steps on one page, checked before each move forward. */
@Component({
  selector: 'page-colamax',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    TypedTemplate,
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ColamaxPage {
  private readonly alerts = inject(AlertProvider);
  private readonly crud = inject(CrudProvider);
  private readonly session = inject(SessionProvider);
  private readonly fb = inject(NonNullableFormBuilder);

  /** The step shown. */
  readonly step = signal<Step>(1);

  /** The driver's choices on the four steps; its value is the turn request being assembled. */
  readonly choices = this.fb.group({
    companies: this.fb.control<OptionValue[]>([]),
    states: this.fb.control<OptionValue | null>(null),
    city: this.fb.control<OptionValue[]>([]),
    enturDate: this.fb.control<Choice | null>(null),
    enturDateTime: this.fb.control(''),
    enturDateProgram: this.fb.control<Choice | null>(null),
    enturDateHour: this.fb.control('00:00'),
    typeOperation: this.fb.control<Choice | null>(null),
    typeOperationStates: this.fb.control<OptionValue[] | null>({ value: null, disabled: true }),
    typeOperationAllStates: this.fb.control<OptionValue[] | null>({ value: null, disabled: true }),
  });
  /** The choices as the steps read them, a disabled list of departments included. */
  protected readonly chosen = toSignal(this.choices.valueChanges.pipe(map(() => this.choices.getRawValue())), {
    initialValue: this.choices.getRawValue(),
  });

  readonly companiesLoaded = signal(false);
  readonly companies = signal<Company[] | undefined>(undefined);
  readonly entur = signal<Partial<Entur>>({});
  readonly listStates = signal<StateEntry[] | undefined>(undefined);
  readonly listCities = signal<CityEntry[] | undefined>(undefined);

  protected readonly fixedCompanies = FIXED_COMPANIES;
  protected readonly isChoice = isChoice;
  protected readonly hourText = computed(() => toClock12(this.chosen().enturDateHour));
  protected readonly hourPickerOpen = signal(false);
  protected readonly stepButtonsShape = {} as StepButtons;
  protected readonly statesChoices: readonly StatesChoice[] = [
    { choice: '3', label: 'Nacional', cancel: 'Calcelar', field: 'typeOperationStates' },
    { choice: '4', label: 'Todos', cancel: 'Cancelar', field: 'typeOperationAllStates' },
  ];

  private companiesPending = false;
  /** Off the stack: late replies change nothing, and the indicator went with the screen. */
  private left = false;

  constructor() {
    addIcons({ megaphone, radioButtonOn });
    inject(DestroyRef).onDestroy(() => (this.left = true));
    const { states, typeOperation } = this.choices.controls;
    // A new origin department loads its cities; the cities chosen before stay chosen.
    states.valueChanges.pipe(distinctUntilChanged(), takeUntilDestroyed()).subscribe((chosen) => {
      if (chosen !== null) void this.loadCities(chosen);
    });
    // Each list of departments can be chosen from only while its operation is chosen; it keeps
    // what was chosen in it meanwhile.
    typeOperation.valueChanges.pipe(takeUntilDestroyed()).subscribe((choice) => {
      for (const { choice: own, field } of this.statesChoices) {
        const control = this.choices.controls[field];
        if (isChoice(choice, Number(own))) control.enable();
        else control.disable();
      }
    });
  }

  /** The choices as the transitions test them. */
  private dataColamax(): DataColamax {
    const { companies: _companies, ...data } = this.choices.getRawValue();
    return data;
  }

  takeTransition(n: Transition): void {
    const outcome = checkTransition(n, { enturCompanies: this.choices.controls.companies.value, dataColamax: this.dataColamax() });
    if (outcome.kind === 'refused') {
      this.alerts.presentAlert(REFUSAL_TITLE, outcome.text);
      return;
    }
    if (outcome.kind === 'end') return;
    if (n === 2) void this.getCompanies(this.driverNumber());
    if (n === 3) {
      void this.validateCompanies();
      void this.getStates();
    }
    if (outcome.stampToday) this.choices.controls.enturDateTime.setValue(new Date().toDateString());
    this.step.set(outcome.step);
  }

  private driverNumber(): string {
    return textOf(this.session.driver()?.numberID);
  }

  /** Loads the driver's companies once per page; a failed load is asked again on the next entry. */
  async getCompanies(numberID: string): Promise<void> {
    if (this.companiesLoaded() || this.companiesPending) return;
    this.companiesPending = true;
    this.alerts.showLoading(LOADING_COMPANIES);
    try {
      const reply = await this.crud.get(withQuery('api/Validate/GetCompanies', 'numberID', numberID));
      if (this.left) return;
      this.companiesLoaded.set(true);
      this.alerts.stopLoading();
      this.companies.set(
        readEntries(reply.Result, 'idCompany', (e) => ({ idCompany: e['idCompany'] as OptionValue, businessName: textOf(e['businessName']) })),
      );
    } catch {
      if (!this.left) this.alerts.stopLoading();
    } finally {
      this.companiesPending = false;
    }
  }

  /** Asks the server to check the chosen companies; each problem it names comes up in its own alert. */
  async validateCompanies(): Promise<void> {
    const companies = [...(this.choices.controls.companies.value ?? [])];
    const entur: Entur = { numberID: this.driverNumber(), licensePlate: this.session.driver()?.licensePlate ?? '', companies };
    this.entur.set(entur);
    this.alerts.showLoading(VALIDATING);
    let messages: unknown;
    try {
      messages = fieldOf((await this.crud.post('api/Validate/Companies?', validationText(entur))).Result, 'messages');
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
      this.listStates.set(readEntries(fieldOf(reply.Result, 'states'), 'IdStates', (e) => ({ IdStates: e['IdStates'] as OptionValue, name: textOf(e['name']) })));
    } catch {
      // The selects keep the departments they had.
    }
  }

  async loadCities(idStates: OptionValue): Promise<void> {
    try {
      const reply = await this.crud.get(withQuery('api/cities/GetCities', 'id', idStates));
      if (this.left) return;
      this.listCities.set(readEntries(fieldOf(reply.Result, 'City'), 'IdCity', (e) => ({ IdCity: e['IdCity'] as OptionValue, name: textOf(e['name']) })));
    } catch {
      // The city select keeps the cities it had.
    }
  }

  protected setHour(value: unknown): void {
    const hour = toClock24(value);
    if (hour) this.choices.controls.enturDateHour.setValue(hour);
  }

  /** Gives the time wheel's columns their Spanish names once the wheel is shown. */
  protected nameWheelColumns(modal: EventTarget | null): void {
    const columns = (modal as HTMLElement | null)?.querySelector('ion-datetime')?.shadowRoot?.querySelectorAll('ion-picker-column') ?? [];
    for (const column of Array.from(columns)) {
      const name = WHEEL_COLUMN_NAMES[column.getAttribute('aria-label') ?? ''];
      if (name) column.setAttribute('aria-label', name);
    }
  }

  protected stepButtonsOf(next: Transition): StepButtons {
    return { next };
  }
}
