// The username rules the onboarding's username screen and the profile share.

let usernameRe: RegExp | null = null;

/** Surrounding white space trimmed and every "@" removed. */
export function normalizeUsername(text: string): string {
  return text.trim().replaceAll('@', '');
}

/** A Latin letter, then 4 to 31 Latin letters, digits or "_" (5 to 32 characters), after normalizing. */
export function canPickUsername(text: string): boolean {
  usernameRe ??= /^[a-zA-Z][a-zA-Z0-9_]{4,31}$/;
  return usernameRe.test(normalizeUsername(text));
}

export type InputFilter = (text: string) => string;

/** The field's two filters, in order: only [a-zA-Z0-9_] is kept (typed or pasted), then at most 32 characters. */
export function usernameFormatters(): InputFilter[] {
  return [(text) => text.replace(/[^a-zA-Z0-9_]/g, ''), (text) => text.slice(0, 32)];
}

export function applyFilters(filters: readonly InputFilter[], text: string): string {
  return filters.reduce((value, filter) => filter(value), text);
}
