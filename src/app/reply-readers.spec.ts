/*
 * Pins down, through tables of inputs, how the readers of server replies treat outside input: a
 * value of the expected shape comes back, and any other listed here gives undefined, false or an
 * empty text rather than a throw. The tables go from raw body texts to single values and then to
 * list entries, as the readers build on one another.
 */
import { fieldOf, isOptionValue, isRecord, optionEntries, parseJson, readRecord, textOf } from './reply-readers';

describe('reply readers', () => {
  // The text "null" gives the value null, which is not the undefined given for no JSON at all.
  it.each<[string, string | null | undefined, unknown]>([
    ['an object', '{"Code":200}', { Code: 200 }],
    ['a list', '[1,2]', [1, 2]],
    ['a bare text', '"texto"', 'texto'],
    ['null', 'null', null],
    ['an empty text', '', undefined],
    ['no text', null, undefined],
    ['not JSON', '<html></html>', undefined],
    ['cut short', '{"Code":200', undefined],
  ])('parseJson: %s', (_, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // A list, null and 5 are valid JSON, so here it is isRecord and not the parser that drops them.
  it.each<[string, string | undefined, Record<string, unknown> | undefined]>([
    ['an object', '{"Message":"x"}', { Message: 'x' }],
    ['a list', '[{"Message":"x"}]', undefined],
    ['null', 'null', undefined],
    ['a number', '5', undefined],
    ['not JSON', 'Bad Gateway', undefined],
    ['no text', undefined, undefined],
  ])('readRecord keeps only objects: %s', (_, text, expected) => {
    expect(readRecord(text)).toEqual(expected);
  });

  // 0 gives "0" because textOf goes by type, not by truthiness.
  it.each<[unknown, boolean, string]>([
    [{}, true, ''],
    [[], false, ''],
    [null, false, ''],
    ['5', false, '5'],
    [5, false, '5'],
    [0, false, '0'],
    [true, false, ''],
    [undefined, false, ''],
  ])('%j: isRecord %s, textOf %j', (value, record, text) => {
    expect(isRecord(value)).toBe(record);
    expect(textOf(value)).toBe(text);
  });

  // NaN and Infinity have the type number, so only the finite test turns them away.
  it.each<[unknown, boolean]>([
    [5, true],
    [0, true],
    ['todas', true],
    ['', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [null, false],
    [[5], false],
    [{ id: 5 }, false],
  ])('isOptionValue(%j) is %s', (value, expected) => {
    expect(isOptionValue(value)).toBe(expected);
  });

  it('fieldOf reads a field of a record and nothing of anything else', () => {
    expect(fieldOf({ states: [1] }, 'states')).toEqual([1]);
    expect(fieldOf([{ states: [1] }], 'states')).toBeUndefined();
    expect(fieldOf('states', 'length')).toBeUndefined();
    expect(fieldOf(null, 'states')).toBeUndefined();
  });

  it('optionEntries keeps the records whose value can be chosen, and tells no list from an empty one', () => {
    const list = [{ id: 5, name: 'Uno' }, { id: '', name: 'vacío' }, { name: 'sin valor' }, null, 'texto', [7], { id: 'b', name: 'Dos' }];
    // Two of seven entries stay. The empty and the missing id fail isOptionValue; null, the text
    // and [7] fail isRecord first.
    expect(optionEntries(list, 'id')).toEqual([
      { id: 5, name: 'Uno' },
      { id: 'b', name: 'Dos' },
    ]);
    expect(optionEntries([], 'id')).toEqual([]);
    expect(optionEntries({ id: 5 }, 'id')).toBeUndefined();
    expect(optionEntries(undefined, 'id')).toBeUndefined();
  });
});
