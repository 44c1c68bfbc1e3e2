/**
 * The sheet of one listed attachment: open, save, share, save to the gallery, show in its chat, or delete it
 * from the device. Rows whose service this runtime lacks are left out (no gallery in a browser).
 */
import { useRef } from 'react';
import { voiceMetaOf } from '@core/data/local/attachments/message_meta';
import type { MediaFiles } from '@core/data/local/media_files';
import type { FileSaveResult, FileShareResult, GallerySaveResult } from '@core/core/platform/device_files';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss } from '@core/core/design/tokens/text_styles';
import { shareAnchorOf } from '@core/core/ui/share_ui';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { fileSizeLabel } from '@core/core/media/file_labels';
import { SheetRow } from '@core/features/chat';
import { voiceShareName } from '@core/features/chat';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import type { Message } from '@core/data/local/rows';
import { storageItemName } from './storage_names';
import type { StorageItem } from './storage_usage';

/**
 * Keeps date parts at two digits: 3 becomes "03", 14 stays "14".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The file name offered when saving or sharing. */
export function storageExportName(item: StorageItem, media: MediaFiles): string {
  // Tests for truth rather than null, so an empty name also falls through to a generated one.
  if (item.name) return item.name;
  // Unreadable voice metadata counts as a duration of 0, so a name still comes out.
  if (item.kind === 'voice') return voiceShareName(voiceMetaOf(item.message, media)?.durationMs ?? 0);
  // The server's time wins; a message that has none yet uses the time the client gave it. The
  // getters below read it in the device's time zone.
  const at = new Date(item.message.serverTs ?? item.message.clientTs);
  // getMonth counts from 0, hence the + 1. Local 14:07 on the third of March 2025 gives
  // "photo-2025-03-03-1407.jpg"; hour and minute are joined without a colon, which some file
  // systems refuse in names.
  return `photo-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}.jpg`;
}

/**
 * A stored MIME type is passed on even when it is the general application/octet-stream; the table
 * by kind serves items that have none.
 */
export function storageExportMime(item: StorageItem): string {
  if (item.mime) return item.mime;
  return { video: 'video/mp4', photo: 'image/jpeg', file: 'application/octet-stream', voice: 'audio/mp4' }[item.kind];
}

/** The chat route that opens the conversation at the message. */
export function storageMessageRoute(message: Message, title: string | null): string {
  // Parts are gathered first so that the question mark appears when at least one exists and "&"
  // stands just between two.
  const query: string[] = [];
  // Encoding keeps characters such as "&" inside the value: "Anna & Bo" becomes "Anna%20%26%20Bo".
  if (title) query.push(`title=${encodeURIComponent(title)}`);
  // Compared with null, not tested for truth, so a seq of 0 would still be written.
  if (message.seq !== null) query.push(`seq=${message.seq}`);
  return `/chat/${message.chatId}` + (query.length > 0 ? `?${query.join('&')}` : '');
}

/**
 * Results other than the three named give null, meaning there is no text to show.
 */
export function saveResultText(texts: L, result: FileSaveResult): string | null {
  if (result === 'saved') return ruOrEn(texts, 'Сохранили на устройство', 'Saved to your device');
  if (result === 'missing') return ruOrEn(texts, 'Файл не сохранился', "The file didn't survive");
  if (result === 'failed') return ruOrEn(texts, 'Не удалось сохранить', "Couldn't save it");
  return null;
}

/**
 * Unlike saving, a completed share has no text of its own: it falls through to null.
 */
export function shareResultText(texts: L, result: FileShareResult): string | null {
  if (result === 'missing') return ruOrEn(texts, 'Файл не сохранился', "The file didn't survive");
  if (result === 'failed') return ruOrEn(texts, 'Не удалось поделиться', 'Couldn’t share');
  return null;
}

/**
 * Gives a text for every outcome. There is no default branch, so under strict null checks a new
 * result value without a case stops compiling.
 */
export function galleryResultText(texts: L, result: GallerySaveResult): string {
  switch (result) {
    case 'saved':
      return ruOrEn(texts, 'Сохранили в галерею', 'Saved to your gallery');
    case 'permissionDenied':
      return ruOrEn(texts, 'Доступ к галерее не выдан — сохранять некуда', 'No access to your gallery — nowhere to save it');
    case 'noSpace':
      return ruOrEn(texts, 'На устройстве не хватило места', 'Not enough space on this device');
    case 'failed':
      return ruOrEn(texts, 'Не удалось сохранить', "Couldn't save it");
  }
}

/**
 * These values also serve as React keys and, unless a row sets its own testId, as the end of
 * "storage-action-…" test ids. Renaming one changes both.
 */
export type StorageAction = 'open' | 'save' | 'share' | 'gallery' | 'chat' | 'delete';

/** The sheet answers the chosen row (and, for share, where it stood) once it closes. */
export function StorageItemSheet(props: {
  item: StorageItem;
  canShare: boolean;
  canGallery: boolean;
  /**
   * Null means the sheet was closed without a choice. The anchor is filled for share alone, and
   * even then is undefined if the row couldn't be measured.
   */
  onDone: (choice: { action: StorageAction; anchor: DOMRectReadOnly | undefined } | null) => void;
}) {
  const texts = useL();
  const { colors, text, space } = useAppTheme();
  // Held by the wrapper around the share row, and empty when that row is left out.
  const shareRow = useRef<HTMLDivElement>(null);
  const { item } = props;
  // Kinds with something to view: just these get "Open", and "Save to gallery" if the runtime has
  // a gallery.
  const visual = item.kind === 'photo' || item.kind === 'video';
  // Array order is display order. Hidden rows are filtered out before indexing, so "first" goes to
  // the first visible row: for a file that is "Save", not the hidden "Open".
  const rows: { action: StorageAction; label: string; shown: boolean; danger?: boolean; testId?: string }[] = [
    { action: 'open', label: ruOrEn(texts, 'Открыть', 'Open'), shown: visual },
    { action: 'save', label: ruOrEn(texts, 'Сохранить', 'Save'), shown: true },
    { action: 'share', label: ruOrEn(texts, 'Поделиться', 'Share'), shown: props.canShare },
    { action: 'gallery', label: ruOrEn(texts, 'Сохранить в галерею', 'Save to gallery'), shown: visual && props.canGallery, testId: 'storage-action-gallery' },
    { action: 'chat', label: ruOrEn(texts, 'Показать в переписке', 'Show in chat'), shown: true },
    { action: 'delete', label: ruOrEn(texts, 'Удалить с устройства', 'Delete from this device'), shown: true, danger: true },
  ];
  // The row is measured before onDone is called, while it is still in the DOM. The parent may take
  // the sheet away in response, and there would then be nothing left to measure.
  const choose = (action: StorageAction) => {
    const box = action === 'share' ? shareAnchorOf(shareRow.current) : null;
    // Copies the four numbers into a rectangle of its own, so the anchor stays usable after the
    // row is gone.
    props.onDone({ action, anchor: box ? new DOMRectReadOnly(box.left, box.top, box.width, box.height) : undefined });
  };
  return (
    <ModalSheet label={storageItemName(texts, item)} onClose={() => props.onDone(null)} testId="storage-actions">
      <div style={{ display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.sm}px ${space.lg}px` }}>
        <span style={{ ...textCss(text.titleSmall), flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {storageItemName(texts, item)}
        </span>
        <span style={textCss(text.labelMedium)}>{fileSizeLabel(texts, item.bytes)}</span>
      </div>
      {rows
        .filter((r) => r.shown)
        .map((r, i) => (
          <div key={r.action} ref={r.action === 'share' ? shareRow : undefined}>
            <SheetRow first={i === 0} testId={r.testId ?? `storage-action-${r.action}`} onTap={() => choose(r.action)} style={r.danger ? { color: colors.danger.css } : undefined}>
              {r.label}
            </SheetRow>
          </div>
        ))}
    </ModalSheet>
  );
}
