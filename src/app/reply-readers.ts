/**
 * Readers of what the server sends back. Every reply is outside input: a reader gives the part it
 * reads when it has the expected shape, and a plain empty value otherwise, never a failure.
 */

export type Fields = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A body text read as JSON; undefined for an empty text, no text, or one that is not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A body text that holds a JSON object; undefined for any other text. */
export function readRecord(text: string | null | undefined): Fields | undefined {
  const value = parseJson(text);
  return isRecord(value) ? value : undefined;
}

/** One field of a record; undefined when the value is no record. */
export function fieldOf(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** A value a list entry can be chosen by: a finite number or a non-empty text. */
export function isOptionValue(value: unknown): value is string | number {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A text or a number as the screen shows it; anything else as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The records of a reply list whose `valueKey` holds an option value; anything else in the list is
 * left out. Undefined when the value is no list at all.
 */
export function optionEntries(list: unknown, valueKey: string): Fields[] | undefined {
  return Array.isArray(list) ? list.filter((entry): entry is Fields => isRecord(entry) && isOptionValue(entry[valueKey])) : undefined;
}
