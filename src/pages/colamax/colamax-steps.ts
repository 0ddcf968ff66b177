/** The pure rules of the turn-booking wizard: what each transition tests, and the texts it builds. */

export type Step = 1 | 2 | 3 | 4;
export type Transition = 1 | 2 | 3 | 4 | 5;

/** A radio choice as the radio group delivers it ("1", "2", ...), or a number. */
export type Choice = string | number;
/** An `idCompany`, an `IdStates`, an `IdCity`, or the value of a fixed company entry. */
export type OptionValue = string | number;

/** The turn request being assembled on the steps. */
export interface DataColamax {
  states?: OptionValue | null;
  city?: OptionValue[] | null;
  enturDate?: Choice | null;
  enturDateTime?: string;
  enturDateProgram?: Choice | null;
  enturDateHour: string;
  typeOperation?: Choice | null;
  typeOperationStates?: OptionValue[] | null;
  typeOperationAllStates?: OptionValue[] | null;
}

export function initialDataColamax(): DataColamax {
  return { city: [], enturDateHour: '00:00' };
}

export const REFUSAL_TITLE = 'Datos incompletos';

export const REFUSALS = {
  noCompany: 'Por favor seleccione al menos una empresa',
  noDepartment: 'Por favor seleccione el departamento',
  noCity: 'Por favor seleccione al menos una ciudad',
  noDateChoice: 'Por favor Checkee una de las opciónes',
  noDay: 'Por favor checkee la opción para programar su viaje',
  noOperation: 'Por favor checkee un tipo de operación',
  noOperationDepartment: 'Por favor seleccione al menos un departamento',
} as const;

/**
 * What a transition leads to:
 * - `refused`: an alert with the text; step and fields stay as they are;
 * - `show`: the step to show, with `stampToday` when the turn is asked for now and so takes today's date;
 * - `end`: every test of the last step passed; nothing more happens.
 */
export type TransitionOutcome =
  | { kind: 'refused'; text: string }
  | { kind: 'show'; step: Step; stampToday?: true }
  | { kind: 'end' };

export interface WizardChoices {
  enturCompanies?: readonly OptionValue[] | null;
  dataColamax: DataColamax;
}

const absent = (value: unknown): boolean => value === undefined || value === null;
const absentOrEmpty = (list: readonly unknown[] | null | undefined): boolean => absent(list) || list!.length === 0;
/** Radio choices arrive as texts and are compared as numbers. */
const is = (choice: Choice | null | undefined, n: number): boolean => !absent(choice) && Number(choice) === n;

/** Tests the choices for a transition, one problem at a time in a fixed order. */
export function checkTransition(n: Transition, { enturCompanies, dataColamax: data }: WizardChoices): TransitionOutcome {
  const refuse = (text: string): TransitionOutcome => ({ kind: 'refused', text });
  switch (n) {
    case 1:
      return { kind: 'show', step: 1 };
    case 2:
      return { kind: 'show', step: 2 };
    case 3:
      if (absentOrEmpty(enturCompanies)) return refuse(REFUSALS.noCompany);
      return { kind: 'show', step: 3 };
    case 4:
      if (absent(data.states)) return refuse(REFUSALS.noDepartment);
      if (absentOrEmpty(data.city)) return refuse(REFUSALS.noCity);
      if (absent(data.enturDate)) return refuse(REFUSALS.noDateChoice);
      if (is(data.enturDate, 1)) return { kind: 'show', step: 4, stampToday: true };
      if (is(data.enturDate, 2) && absent(data.enturDateProgram)) return refuse(REFUSALS.noDay);
      return { kind: 'show', step: 4 };
    case 5:
      if (absent(data.typeOperation)) return refuse(REFUSALS.noOperation);
      if (is(data.typeOperation, 3) && absentOrEmpty(data.typeOperationStates)) return refuse(REFUSALS.noOperationDepartment);
      if (is(data.typeOperation, 4) && absentOrEmpty(data.typeOperationAllStates)) return refuse(REFUSALS.noOperationDepartment);
      return { kind: 'end' };
  }
}

export function isChoice(choice: Choice | null | undefined, n: number): boolean {
  return is(choice, n);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A 24-hour "HH:mm" shown on the 12-hour clock as "hh:mm A" ("00:00" is "12:00 AM"). Written out:
 * `Intl.DateTimeFormat` puts a narrow no-break space before "AM" in today's browsers and a plain
 * one in older ones, so its text would depend on the phone.
 */
export function toClock12(hhmm: string): string {
  const time = readTime(hhmm) ?? { hours: 0, minutes: 0 };
  const hour12 = time.hours % 12 === 0 ? 12 : time.hours % 12;
  return `${two(hour12)}:${two(time.minutes)} ${time.hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The "HH:mm" of a time picker's value, which may be a bare time or a whole date and time
 * ("2026-12-23T13:05:00"); undefined when the value holds no valid time.
 */
export function toClock24(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const time = readTime(value);
  return time && `${two(time.hours)}:${two(time.minutes)}`;
}

function readTime(text: string): { hours: number; minutes: number } | undefined {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? { hours, minutes } : undefined;
}

/** The companies-validation request. */
export interface Entur {
  numberID: string;
  licensePlate: string;
  companies: readonly OptionValue[];
}

/**
 * The validation body: "numberID=N&licensePlate=P&companies=5,12", each value percent-encoded so that
 * none can add a key, and the companies joined by plain commas in the order chosen.
 */
export function validationText({ numberID, licensePlate, companies }: Entur): string {
  const encode = (value: OptionValue) => encodeURIComponent(String(value));
  return `numberID=${encode(numberID)}&licensePlate=${encode(licensePlate)}&companies=${companies.map(encode).join(',')}`;
}
