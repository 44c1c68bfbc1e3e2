/**
 * Lenient readers of JSON from outside (request and answer bodies, live frames, tokens, stored rows, plugin
 * answers): a value of another type reads as the fallback the name says, never as an error. The app, its
 * platform bindings and the local server all read with these, so '' and null mean the same on both ends of the
 * wire. Where a wrong value must be refused, the server's http/fields.ts throws instead. The object type is
 * written out so this module depends on nothing.
 */

/** A JSON object: an object that is neither null nor an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value when it is a JSON object, else `fallback`. */
export function objectOr(value: unknown, fallback: Record<string, unknown>): Record<string, unknown>;
export function objectOr<F>(value: unknown, fallback: F): Record<string, unknown> | F;
export function objectOr<F>(value: unknown, fallback: F): Record<string, unknown> | F {
  return isPlainObject(value) ? value : fallback;
}

/** The text parsed, when it is JSON of an object; else `fallback` (for text that is not JSON too). */
export function parsedObjectOr(text: string, fallback: Record<string, unknown>): Record<string, unknown>;
export function parsedObjectOr<F>(text: string, fallback: F): Record<string, unknown> | F;
export function parsedObjectOr<F>(text: string, fallback: F): Record<string, unknown> | F {
  try {
    return objectOr(JSON.parse(text), fallback);
  } catch {
    return fallback;
  }
}

/** A string as it came, '' included; anything else is null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A string as it came, '' included; anything else is undefined (absent). */
export function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A string as it came; anything else is ''. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A string other than ''; '' and anything else are null. */
export function nonEmptyTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A string other than ''; '' and anything else are undefined (absent). */
export function nonEmptyTextOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A string as it came, when it holds more than white space; a blank string and anything else are null. */
export function nonBlankTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A string trimmed, when something is left; '', a blank string and anything else are null. */
export function trimmedTextOrNull(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text !== '' ? text : null;
}

/** A string of 1 to `maxLength` characters; '', a longer string and anything else are undefined (absent). */
export function shortTextOrAbsent(value: unknown, maxLength: number): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= maxLength ? value : undefined;
}

/** The strings of a list other than '', in order; everything else is left out. */
export function nonEmptyTexts(list: readonly unknown[]): string[] {
  return list.filter((item): item is string => typeof item === 'string' && item !== '');
}
