import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { storageKindLabel } from './storage_bar';
import type { StorageItem } from './storage_usage';

/** How a listed attachment is named on the storage screen and its sheet. */
export function storageItemName(texts: L, item: StorageItem): string {
  if (item.kind === 'photo' && !item.name) return ruOrEn(texts, 'Фото', 'Photo');
  if (item.kind === 'voice') return ruOrEn(texts, 'Голосовое', 'Voice message');
  if (item.kind === 'video' && !item.name) return ruOrEn(texts, 'Кружок', 'Video message');
  return item.name || storageKindLabel(texts, item.kind);
}
