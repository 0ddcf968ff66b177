/*
 * Checks the wizard's pure rules without Angular: which outcome each transition gives for a set of
 * choices, how hours are written and read, and how the validation body is built. The transition
 * cases start from a complete or an empty set of choices and change the fields under test, so that
 * a refusal can be traced to one rule. The rules keep no state between calls, so the cases may run
 * in any order.
 */
import {
  type DataColamax,
  REFUSALS,
  type Transition,
  type TransitionOutcome,
  type WizardChoices,
  checkTransition,
  initialDataColamax,
  toClock12,
  toClock24,
  validationText,
} from './colamax-steps';

/** Step 3 filled in enough to pass, and step 4 with "Urbano". */
const COMPLETE: DataColamax = {
  states: 25,
  city: [25001],
  enturDate: '2',
  enturDateProgram: '1',
  enturDateHour: '00:00',
  typeOperation: '1',
};

/**
 * The given fields are laid over the initial ones, so a field left out keeps its starting value,
 * such as no cities and the hour "00:00". A field passed as undefined still overwrites: that is
 * how a case takes typeOperation out of COMPLETE. One company is chosen unless a case says
 * otherwise.
 */
const choices = (data: Partial<DataColamax>, enturCompanies: WizardChoices['enturCompanies'] = [5]): WizardChoices => ({
  enturCompanies,
  dataColamax: { ...initialDataColamax(), ...data },
});

const refused = (text: string): TransitionOutcome => ({ kind: 'refused', text });
const show = (step: 1 | 2 | 3 | 4): TransitionOutcome => ({ kind: 'show', step });

describe('checkTransition', () => {
  // The number is the transition asked for, not the step being left: 4 tests the fields of step 3,
  // and 5 those of step 4. Only the first problem found is reported, so a case for a later rule
  // has to satisfy the earlier ones. With the cities and the date choice both missing, for
  // example, the answer is noCity.
  const cases: [string, Transition, WizardChoices, TransitionOutcome][] = [
    ['"Calcelar" goes back to the start with nothing chosen', 1, choices({}, []), show(1)],
    ['the start opens the companies', 2, choices({}, []), show(2)],

    ['no company chosen', 3, choices({}, []), refused(REFUSALS.noCompany)],
    ['the company list cleared to null', 3, choices({}, null), refused(REFUSALS.noCompany)],
    ['one fixed entry is a choice', 3, choices({}, ['sin-preferencia']), show(3)],

    ['nothing chosen on step 3 names the department only', 4, choices({}), refused(REFUSALS.noDepartment)],
    ['a department cleared to null', 4, choices({ ...COMPLETE, states: null }), refused(REFUSALS.noDepartment)],
    ['no city, no date choice', 4, choices({ states: 25, city: [] }), refused(REFUSALS.noCity)],
    ['the cities cleared to null', 4, choices({ ...COMPLETE, city: null }), refused(REFUSALS.noCity)],
    ['no date choice', 4, choices({ states: 25, city: [25001] }), refused(REFUSALS.noDateChoice)],
    ['"Programar" without a day', 4, choices({ states: 25, city: [25001], enturDate: '2' }), refused(REFUSALS.noDay)],
    ['"Programar" with a day and the hour untouched', 4, choices({ states: 25, city: [25001], enturDate: '2', enturDateProgram: '3' }), show(4)],
    ['"Programar" as a number, with a day', 4, choices({ ...COMPLETE, enturDate: 2, enturDateProgram: 2 }), show(4)],
    [
      '"Colamax Ya" takes today even with a day missing',
      4,
      choices({ states: 25, city: [25001], enturDate: '1' }),
      { kind: 'show', step: 4, stampToday: true },
    ],
    ['a department of id 0 counts as chosen', 4, choices({ ...COMPLETE, states: 0 }), show(4)],

    ['no type of operation', 5, choices({ ...COMPLETE, typeOperation: undefined }), refused(REFUSALS.noOperation)],
    ['"Urbano" with no department lists', 5, choices({ ...COMPLETE, typeOperation: '1' }), { kind: 'end' }],
    ['"Regional" with no department lists', 5, choices({ ...COMPLETE, typeOperation: '2' }), { kind: 'end' }],
    [
      '"Nacional" with only the "Todos" list filled',
      5,
      choices({ ...COMPLETE, typeOperation: '3', typeOperationStates: [], typeOperationAllStates: [5] }),
      refused(REFUSALS.noOperationDepartment),
    ],
    ['"Nacional" with its list null', 5, choices({ ...COMPLETE, typeOperation: '3', typeOperationStates: null }), refused(REFUSALS.noOperationDepartment)],
    ['"Nacional" with a department', 5, choices({ ...COMPLETE, typeOperation: '3', typeOperationStates: [5] }), { kind: 'end' }],
    [
      '"Todos" with only the "Nacional" list filled',
      5,
      choices({ ...COMPLETE, typeOperation: '4', typeOperationStates: [5] }),
      refused(REFUSALS.noOperationDepartment),
    ],
    ['"Todos" with a department', 5, choices({ ...COMPLETE, typeOperation: 4, typeOperationAllStates: [8, 13] }), { kind: 'end' }],
  ];

  it.each(cases)('%s', (_name, n, state, expected) => {
    // The whole outcome is compared, so a stampToday on a case that expects a plain step fails it.
    expect(checkTransition(n, state)).toEqual(expected);
  });

  it('never changes the choices it tests', () => {
    const state = choices({ ...COMPLETE, enturDate: '1', typeOperation: '3', typeOperationStates: [] });
    // The copy has to be deep: a shallow one would share dataColamax and its lists with the state,
    // and a change inside them would go unseen.
    const before = structuredClone(state);
    // With enturDate "1", transition 4 asks for today's date through stampToday but must leave
    // writing it to the caller. Transition 5 is refused here for the empty list.
    for (const n of [1, 2, 3, 4, 5] as const) checkTransition(n, state);
    expect(state).toEqual(before);
  });
});

describe('the hour of a scheduled turn', () => {
  // Hours 0 and 12 both leave 0 when divided by 12 and show as 12; only the test for less than 12
  // tells AM from PM. For "13:05", 13 % 12 is 1, padded to "01", and 13 gives PM.
  it.each([
    ['00:00', '12:00 AM'],
    ['00:05', '12:05 AM'],
    ['09:30', '09:30 AM'],
    ['12:00', '12:00 PM'],
    ['13:05', '01:05 PM'],
    ['23:59', '11:59 PM'],
  ])('%s shows as %s', (hour, shown) => {
    expect(toClock12(hour)).toBe(shown);
  });

  // The time must open the text or follow a "T", with two digits for the hour, so "7:45" gives
  // nothing. "24:00" fits the pattern and fails the range test. The offset "-05:00" is not
  // applied: the hour is kept as written. A list is refused by its type, though as a text it would
  // read "13:30".
  it.each([
    ['13:30', '13:30'],
    ['2026-12-23T07:45:00', '07:45'],
    ['2026-12-23T00:00:00-05:00', '00:00'],
    ['24:00', undefined],
    ['7:45', undefined],
    ['', undefined],
    [undefined, undefined],
    [['13:30'], undefined],
  ])('the picked value %j keeps %j', (value, kept) => {
    expect(toClock24(value)).toBe(kept);
  });
});

describe('validationText', () => {
  it('reads numberID=N&licensePlate=P&companies=... with the companies in the chosen order', () => {
    expect(validationText({ numberID: '1098765432', licensePlate: 'TRK123', companies: [12, 5, 'todas'] })).toBe(
      'numberID=1098765432&licensePlate=TRK123&companies=12,5,todas',
    );
  });

  it('keeps both keys when the plate and the companies are empty', () => {
    expect(validationText({ numberID: '52123456', licensePlate: '', companies: [] })).toBe('numberID=52123456&licensePlate=&companies=');
  });

  it('percent-encodes each value, so none can add a key or split the company list', () => {
    const body = validationText({ numberID: '1&numberID=2', licensePlate: 'AB C=1', companies: ['5,6', 'a&b'] });
    // The comma inside "5,6" becomes %2C while the joining comma stays plain, so the raw body
    // still splits into two companies. Once decoded, the two kinds of comma look the same.
    expect(body).toBe('numberID=1%26numberID%3D2&licensePlate=AB%20C%3D1&companies=5%2C6,a%26b');
    const read = new URLSearchParams(body);
    expect([...read.keys()]).toEqual(['numberID', 'licensePlate', 'companies']);
    expect([read.get('numberID'), read.get('licensePlate')]).toEqual(['1&numberID=2', 'AB C=1']);
  });
});
