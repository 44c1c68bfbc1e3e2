/** The address a person typed, trimmed and lower-cased, or null when it cannot be an address. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim().toLowerCase();
  const at = address.indexOf('@');
  if (at <= 0 || at !== address.lastIndexOf('@') || address.length > 254) return null;
  const dot = address.indexOf('.', at);
  if (dot < 0 || dot === at + 1 || address.endsWith('.') || /\s/.test(address)) return null;
  return address;
}
