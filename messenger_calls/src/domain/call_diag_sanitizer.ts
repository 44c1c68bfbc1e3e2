// What a diagnostics context may hold: short tokens, with addresses, e-mails and phone-like numbers masked.

/** A measure meant as a real number even when it has no fraction: it is written with one decimal (2 → "2.0"). */
export class DiagReal {
  constructor(readonly value: number) {}
}

export const diagReal = (value: number) => new DiagReal(value);

export type DiagValue = string | boolean | number | bigint | DiagReal | null | undefined | readonly unknown[] | object;

// Compiled once; each match becomes one "_".
const masks = [
  /\b\d{1,3}(?:\.\d{1,3}){3}\b/g,
  /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g,
  /\b(?:[0-9A-Fa-f]{0,4}:){2,7}[0-9A-Fa-f]{0,4}\b/g,
  /\+?\d[\d\s()-]{6,}\d/g,
];
const outside = /[^A-Za-z0-9_.:+/@-]/g;

export function diagToken(text: string, max: number): string {
  let out = text;
  for (const mask of masks) out = out.replace(mask, '_');
  if (out.length > max) out = out.slice(0, max);
  return out.replace(outside, '_');
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return diagToken(value, 48);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof DiagReal) return Number.isFinite(value.value) ? value.value.toFixed(1) : '';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    // Digits of an integer are never masked: they are counts, not numbers of people.
    return Number.isInteger(value) ? BigInt(value).toString() : value.toFixed(1);
  }
  return '';
}

/** At most `keysMax` pairs, in the given order; a pair with an empty key or value is left out. */
export function sanitizeDiagContext(ctx: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>, keysMax = 10): Map<string, string> {
  const out = new Map<string, string>();
  const pairs = ctx instanceof Map ? ctx.entries() : Object.entries(ctx);
  for (const [rawKey, rawValue] of pairs) {
    if (out.size >= keysMax) break;
    const key = diagToken(String(rawKey), 24);
    const value = valueText(rawValue);
    if (key !== '' && value !== '') out.set(key, value);
  }
  return out;
}
