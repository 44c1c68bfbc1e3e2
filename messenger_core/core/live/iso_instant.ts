// ISO 8601 date-time: date, "T", hours and minutes, optional seconds and fraction, optional zone.
const isoDateTime = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The instant an ISO 8601 text names, or null when it is not one. */
export function isoInstantOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = isoDateTime.exec(value.trim());
  if (!match) return null;
  let zone = match[2] ?? '';
  // "+0300" and "+03" are ISO too; Date.parse wants "+03:00".
  if (/^[+-]\d{4}$/.test(zone)) zone = `${zone.slice(0, 3)}:${zone.slice(3)}`;
  else if (/^[+-]\d{2}$/.test(zone)) zone = `${zone}:00`;
  const ms = Date.parse(`${match[1]}${zone.toUpperCase()}`);
  return Number.isFinite(ms) ? ms : null;
}
