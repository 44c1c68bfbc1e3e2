/*
 * Keeps the report reasons and the moderation wording in Russian and English. The array of reasons
 * is the single source: the type is derived from it and the label table is keyed by that type.
 * Each text takes the localisation object when called, so the language is picked at that moment
 * and not at import.
 */
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

/** The reasons a person may give, in the order the sheet lists them. */
export const reportReasons = ['spam', 'abuse', 'sexual', 'violence', 'fraud', 'other'] as const;

/**
 * A reason added to the array widens this union, and the label table then fails to compile until
 * it has a pair for it.
 */
export type ReportReason = (typeof reportReasons)[number];

/** The word the server takes for the reason. */
export const reportReasonWire = (reason: ReportReason): string => reason;

/**
 * Russian comes first in each pair, because the pair is spread into `ruOrEn` in that order.
 */
const labels: Record<ReportReason, readonly [string, string]> = {
  spam: ['Спам', 'Spam'],
  abuse: ['Оскорбления и травля', 'Abuse or harassment'],
  sexual: ['Непристойное содержимое', 'Sexual content'],
  violence: ['Насилие или угрозы', 'Violence or threats'],
  fraud: ['Мошенничество', 'Fraud'],
  other: ['Другое', 'Something else'],
};

export function reportReasonLabel(l: L, reason: ReportReason): string {
  return ruOrEn(l, ...labels[reason]);
}

export const moderationTexts = {
  reasonTitle: (l: L) => ruOrEn(l, 'На что жалуетесь?', 'What is wrong?'),
  blockTitle: (l: L, name: string) => ruOrEn(l, `Заблокировать ${name}?`, `Block ${name}?`),
  blockBody: (l: L) =>
    ruOrEn(
      l,
      'Он больше не сможет писать вам и звонить. Общая переписка останется на месте, а снять блокировку можно в любой момент здесь же.',
      'They will not be able to message or call you. Your existing conversation stays where it is, and you can unblock at any time from here.',
    ),
  cancel: (l: L) => ruOrEn(l, 'Отмена', 'Cancel'),
  block: (l: L) => ruOrEn(l, 'Заблокировать', 'Block'),
  unblock: (l: L) => ruOrEn(l, 'Разблокировать', 'Unblock'),
  report: (l: L) => ruOrEn(l, 'Пожаловаться', 'Report'),
  blocked: (l: L) => ruOrEn(l, 'Заблокирован', 'Blocked'),
  unblocked: (l: L) => ruOrEn(l, 'Блокировка снята', 'Unblocked'),
  reportSent: (l: L) => ruOrEn(l, 'Жалоба отправлена. Мы её посмотрим', 'Report sent. We will look into it'),
  failed: (l: L) => ruOrEn(l, 'Не получилось. Попробуйте ещё раз', 'That did not work. Please try again'),
};
