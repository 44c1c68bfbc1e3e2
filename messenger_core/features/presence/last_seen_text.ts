import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/**
 * "last seen …" for a time: just now under a minute (and for a time ahead of the clock), then whole
 * minutes, whole hours up to 23, then the date in the table's locale (with the year only when it differs).
 */
export function lastSeenText(table: L, lastSeenMs: number, nowMs: number): string {
  const elapsed = nowMs - lastSeenMs;
  if (elapsed < minuteMs) return ruOrEn(table, 'был(а) только что', 'last seen just now');
  if (elapsed < hourMs) {
    const minutes = Math.floor(elapsed / minuteMs);
    return ruOrEn(table, `был(а) ${minutes} мин назад`, `last seen ${minutes} min ago`);
  }
  if (elapsed < 24 * hourMs) {
    const hours = Math.floor(elapsed / hourMs);
    return ruOrEn(table, `был(а) ${hours} ч назад`, `last seen ${hours} h ago`);
  }
  const seen = new Date(lastSeenMs);
  const sameYear = seen.getFullYear() === new Date(nowMs).getFullYear();
  const date = new Intl.DateTimeFormat(
    table.localeName,
    sameYear ? { month: 'short', day: 'numeric' } : { year: 'numeric', month: 'short', day: 'numeric' },
  ).format(seen);
  return ruOrEn(table, `был(а) ${date}`, `last seen ${date}`);
}
