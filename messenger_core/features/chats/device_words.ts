/** The words of devices: their kinds, times, quarantine hours and the failures of session actions. */
import type { BrandVoice } from '@core/brand/brand_voice';
import type { TextContext } from '@core/brand/text_context';
import { formatHm } from '@core/core/messages/message_time';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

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

const platformWords: Record<string, readonly [string, string]> = {
  macos: ['Компьютер · macOS', 'Computer · macOS'],
  windows: ['Компьютер · Windows', 'Computer · Windows'],
  linux: ['Компьютер · Linux', 'Computer · Linux'],
  ios: ['Телефон · iOS', 'Phone · iOS'],
  android: ['Телефон · Android', 'Phone · Android'],
};

/** What kind of device a platform name stands for; "Device" for anything unknown. */
export function devicePlatformWords(texts: L, platform: string | null | undefined): string {
  const words = platform && Object.hasOwn(platformWords, platform) ? platformWords[platform] : undefined;
  return words ? ruOrEn(texts, words[0], words[1]) : ruOrEn(texts, 'Устройство', 'Device');
}

/** Whole hours until `until`, at least 1 while it is still ahead; 0 once it has passed. */
export function hoursLeft(until: number, now: number): number {
  if (until < now) return 0;
  return Math.max(1, Math.floor((until - now) / 3_600_000));
}

/** The refusals that a proof of identity can answer. */
export function needsStepUp(code: string | null | undefined): boolean {
  return code === 'STEP_UP_REQUIRED' || code === 'SESSION_QUARANTINED';
}

const failureWords: Record<string, readonly [string, string]> = {
  network: ['Нет связи с сервером — попробуйте ещё раз', 'No connection to the server — give it another go'],
  SESSION_QUARANTINED: [
    'Эта сессия в карантине — подтвердите себя повторным входом',
    'This session is quarantined — confirm it is you by signing in again',
  ],
  STEP_UP_REQUIRED: ['Нужен повторный вход той же учётной записью', 'Signing in again with the same account is required'],
  STEP_UP_STALE: ['Подтверждение устарело — попробуйте ещё раз', 'The confirmation has expired — try again'],
  STEP_UP_INVALID: [
    'Подтверждение не принято: код из письма не подошёл или учётная запись не та, что в приложении',
    'Confirmation not accepted: the email code was wrong, or the account differs from the one in the app',
  ],
  SESSION_FORBIDDEN: ['Это устройство не относится к вашему аккаунту', 'This device does not belong to your account'],
  SESSION_NOT_FOUND: ['Это устройство уже отключено', 'This device is already disconnected'],
  COMPANION_FORBIDDEN: ['С компьютера это недоступно — сделайте это с телефона', 'Not available from a computer — do this from your phone'],
};

/** The words for a failed session action: its code, or "network" when the server could not be reached. */
export function deviceFailureWords(texts: L, code: string): string {
  const words = Object.hasOwn(failureWords, code) ? failureWords[code] : undefined;
  return words ? ruOrEn(texts, words[0], words[1]) : ruOrEn(texts, `Не получилось: ${code}`, `Did not work: ${code}`);
}
