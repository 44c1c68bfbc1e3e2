/** The usage bar's parts and widths: every part that holds a byte stays visible at 10 units at least. */
import type { AppColorField } from '@core/core/design/tokens/app_colors';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import type { StorageKind, StorageReport } from './storage_usage';

export interface StorageBarPart {
  readonly bytes: number;
  readonly color: AppColorField;
  readonly label: string;
}

const minWidth = 10;

export function storageKindLabel(texts: L, kind: StorageKind): string {
  switch (kind) {
    case 'video':
      return ruOrEn(texts, 'Видео', 'Videos');
    case 'photo':
      return ruOrEn(texts, 'Фото', 'Photos');
    case 'file':
      return ruOrEn(texts, 'Файлы', 'Files');
    case 'voice':
      return ruOrEn(texts, 'Голосовые', 'Voice messages');
  }
}

/**
 * The order here is the order of the bar. The last part gathers five figures that have no colour
 * of their own.
 */
export function storageBarParts(texts: L, report: StorageReport): StorageBarPart[] {
  const parts: StorageBarPart[] = [
    { bytes: report.bytesOf('video'), color: 'brand', label: storageKindLabel(texts, 'video') },
    { bytes: report.bytesOf('photo'), color: 'alert', label: storageKindLabel(texts, 'photo') },
    { bytes: report.bytesOf('file'), color: 'warning', label: storageKindLabel(texts, 'file') },
    { bytes: report.bytesOf('voice'), color: 'success', label: storageKindLabel(texts, 'voice') },
    { bytes: report.glances.bytes, color: 'brandAlt', label: ruOrEn(texts, 'Отклики', 'Reactions') },
    {
      bytes: report.cacheBytes + report.inTransitBytes + report.stuckBytes + report.sealedBytes + report.databaseBytes,
      color: 'inkFaint',
      label: ruOrEn(texts, 'Прочее', 'Other'),
    },
  ];
  // Empty kinds are dropped here, before widths are computed; storageBarWidths would otherwise
  // give them 10 units each.
  return parts.filter((p) => p.bytes >= 1);
}

/** Widths in proportion to the bytes, where a part whose share would be under 10 is pinned at 10. */
export function storageBarWidths(bytes: readonly number[], width: number): number[] {
  const n = bytes.length;
  if (n === 0) return [];
  if (width <= 0) return bytes.map(() => 0);
  const total = bytes.reduce((a, b) => a + b, 0);
  // Equal widths where proportions cannot work: a total of 0 would divide by zero, and 20 units
  // for two parts leave no room beyond the minimum.
  if (total < 1 || width <= n * minWidth) return bytes.map(() => width / n);
  const pinned = bytes.map(() => false);
  let room = width;
  let share = total;
  // Repeats until a pass pins nothing. Pins are not undone, so it ends, and since the width
  // exceeds 10 per part, at least one part stays unpinned and `share` stays above 0.
  for (;;) {
    share = bytes.reduce((s, b, i) => (pinned[i] ? s : s + b), 0);
    room = width - minWidth * pinned.filter(Boolean).length;
    let changed = false;
    bytes.forEach((b, i) => {
      // Means b * room / share < 10, without dividing. With 4, 10 and 86 in 100, the first pass
      // pins 4 (1000 > 400) but not 10 (1000 = 1000). The second has share 96 and room 90, so 960
      // > 900 pins 10, and 86 gets the remaining 80.
      if (!pinned[i] && share * minWidth > b * room) {
        pinned[i] = true;
        changed = true;
      }
    });
    if (!changed) break;
  }
  // The last pass changed nothing, so share and room match the pins and the widths add up to the
  // full width.
  return bytes.map((b, i) => (pinned[i] ? minWidth : (b * room) / share));
}
