/** How long ago a linked computer was seen, in the words of the companion chip. */
import type { BrandVoice } from '@core/brand/brand_voice';
import type { TextContext } from '@core/brand/text_context';
import { formatHm } from '@core/features/chat/widgets/message_time';
import type { L } from '@core/l10n/l';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(texts: L, options: Intl.DateTimeFormatOptions, ms: number): string {
  const key = `${texts.localeName}|${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(texts.localeName, options);
    formats.set(key, f);
  }
  return f.format(ms);
}

/** Today: the clock time; this year: month and day with the clock time; earlier: month, day and year. */
export function deviceWhenWords(texts: L, time: number, now: number): string {
  const at = new Date(time);
  const today = new Date(now);
  if (at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) {
    return formatHm(texts, time);
  }
  if (at.getFullYear() === today.getFullYear()) return `${format(texts, { month: 'short', day: 'numeric' }, time)} ${formatHm(texts, time)}`;
  return format(texts, { year: 'numeric', month: 'short', day: 'numeric' }, time);
}

/** None without a time; else just now, minutes, hours, or when. */
export function deviceSeenWords(voice: BrandVoice, ctx: TextContext, lastSeen: number | null, now: number): string | null {
  if (lastSeen === null) return null;
  const d = now - lastSeen;
  const minutes = Math.floor(d / 60_000);
  if (d < 0 || minutes < 1) return voice.companionChipSeenJustNow(ctx);
  if (minutes < 60) return voice.companionChipSeenMinutes(ctx, minutes);
  const hours = Math.floor(d / 3_600_000);
  if (hours < 24) return voice.companionChipSeenHours(ctx, hours);
  return voice.companionChipSeenAt(ctx, deviceWhenWords(ctx.l, lastSeen, now));
}
