/**
 * The composer's plus button and the actions sheet it opens: round attachment actions in a row, then
 * the message options. Every row closes the sheet first, then acts.
 */
import type { ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { BookmarkIcon, CameraIcon, ContactIcon, GalleryIcon, PasteIcon, PlusIcon, RequestIcon, VideoNoteIcon } from '@core/core/design/icons';
import { FileKindIcon } from '@core/core/media/file_labels';
import { GlanceAskTile, type GlanceAskTileProps } from './glance_ask_tile';
import { composerButtonSize, roundButton } from './send_button';

/**
 * The button shows an icon alone, so the aria-label is its only name for a screen reader.
 * Background and colour come after the spread of roundButton and so replace any it sets.
 */
export function PlusButton({ onTap }: { onTap: () => void }) {
  const { colors } = useAppTheme();
  const texts = useL();
  return (
    <button
      type="button"
      data-testid="composer-plus"
      aria-label={ruOrEn(texts, 'Добавить', 'Add')}
      onClick={onTap}
      style={{ ...roundButton(true), background: colors.surface.css, color: colors.brand.css }}
    >
      <PlusIcon size={24} />
    </button>
  );
}

/** The square that keeps the plus button's place while an own message is edited. */
export function PlusPlace() {
  // Takes its size from the shared composerButtonSize, so a change there moves this square along
  // with the other users of it. It must not shrink, or a long text beside it could squeeze the
  // gap.
  return <span aria-hidden="true" style={{ width: composerButtonSize, height: composerButtonSize, flexShrink: 0 }} />;
}

/**
 * What the sheet offers is decided by the caller: an optional callback left out removes its
 * action, with no disabled state. The required ones are onClose, needed by the sheet itself, and
 * onRequest, which is passed for groups too although its row is not drawn there.
 */
export interface ActionsSheetProps {
  /**
   * Hides both the request row and the reaction request tile, even when glanceAsk is given.
   */
  readonly isGroup: boolean;
  readonly onClose: () => void;
  /**
   * Independent of attach, as is onRecordVideoNote: a sheet without attach can still offer a
   * contact or a video message.
   */
  readonly onPickContact?: () => void;
  readonly onRequest: () => void;
  readonly onPickList?: () => void;
  /** Offered only while a video message can be recorded. */
  readonly onRecordVideoNote?: () => void;
  /** The attachment actions; "Paste" only while the clipboard holds media. */
  readonly attach?: { gallery: () => void; camera?: () => void; file: () => void; paste?: () => void };
  /** The reaction request row; only while the conversation may ask for one. */
  readonly glanceAsk?: GlanceAskTileProps;
}

/**
 * Draws two sections from the props and keeps no state. With attach set, gallery and file are
 * shown together, while camera and paste each need their own callback as well. In a group with
 * attach holding just those two and onPickList given, the result is two round actions and the
 * single "Add to list" row.
 */
export function ActionsSheet({ isGroup, onClose, onPickContact, onRequest, onPickList, onRecordVideoNote, attach, glanceAsk }: ActionsSheetProps) {
  const texts = useL();
  const { colors, space } = useAppTheme();
  // Returns a handler and runs nothing during render. Close and action happen in the same click,
  // so an action that the browser allows only on a user's tap, such as a file picker, still counts
  // as one. The reaction request tile is not wrapped in this: it gets its props as they are, so a
  // tap there closes the sheet only if those props do so.
  const closeThen = (act: () => void) => () => {
    onClose();
    act();
  };
  // The Russian label for a video message holds a zero-width space between its two parts. It lets
  // the long word break there, which lowers the width the action needs and so helps the row stay
  // on one line.
  return (
    <ModalSheet label={ruOrEn(texts, 'Вложение', 'Attachment')} onClose={onClose} testId="composer-actions">
      <SheetSection>{ruOrEn(texts, 'Вложение', 'Attachment')}</SheetSection>
      {/* The actions share the row, each at least as wide as its longest word, and wrap when they cannot: none is cut at the edge. */}
      <div data-testid="attach-actions" style={{ display: 'flex', flexWrap: 'wrap', rowGap: space.md, padding: `${space.sm}px 0` }}>
        {attach ? <AttachAction icon={<GalleryIcon size={24} />} label={ruOrEn(texts, 'Фото и видео', 'Photos and videos')} onTap={closeThen(attach.gallery)} /> : null}
        {attach?.camera ? <AttachAction icon={<CameraIcon size={24} />} label={ruOrEn(texts, 'Снять фото', 'Take a photo')} onTap={closeThen(attach.camera)} /> : null}
        {attach ? <AttachAction icon={<FileKindIcon kind="file" size={24} />} label={ruOrEn(texts, 'Файл', 'File')} onTap={closeThen(attach.file)} /> : null}
        {onRecordVideoNote ? (
          <AttachAction icon={<VideoNoteIcon />} label={ruOrEn(texts, 'Видео\u200Bсообщение', 'Video message')} onTap={closeThen(onRecordVideoNote)} />
        ) : null}
        {onPickContact ? <AttachAction icon={<ContactIcon size={24} />} label={ruOrEn(texts, 'Контакт', 'Contact')} onTap={closeThen(onPickContact)} /> : null}
        {attach?.paste ? <AttachAction icon={<PasteIcon size={24} />} label={ruOrEn(texts, 'Вставить', 'Paste')} onTap={closeThen(attach.paste)} /> : null}
      </div>
      <div style={{ height: space.md }} />
      <div style={{ height: 1, background: colors.divider.css }} />
      <SheetSection>{ruOrEn(texts, 'Сообщение', 'Message')}</SheetSection>
      {!isGroup ? (
        <SheetRow
          icon={<RequestIcon size={22} />}
          title={ruOrEn(texts, 'Просьба', 'Request')}
          subtitle={ruOrEn(texts, 'Собеседник примет её и не забудет', 'They accept it, and it won\u2019t get lost')}
          onTap={closeThen(onRequest)}
        />
      ) : null}
      {!isGroup && glanceAsk ? <GlanceAskTile {...glanceAsk} /> : null}
      {onPickList ? <SheetRow icon={<BookmarkIcon size={22} />} title={ruOrEn(texts, 'В список', 'Add to list')} onTap={closeThen(onPickList)} /> : null}
    </ModalSheet>
  );
}

function SheetSection({ children }: { children: ReactNode }) {
  const { colors, space, text } = useAppTheme();
  return <div style={{ ...textCss(withStyle(text.labelMedium, { color: colors.inkFaint })), textAlign: 'start', paddingTop: space.sm }}>{children}</div>;
}

/**
 * The basis of 0 shares the row evenly, up to 84 px each: six actions in a 360 px row get 60 px
 * apiece. No minWidth is set on purpose of the layout: the automatic minimum keeps a button as
 * wide as its longest word or the 52 px disc, and the row wraps when those minimums no longer fit.
 * Setting minWidth to 0 would let labels spill out. overflowWrap stands after clampLines so that
 * it has the last word.
 */
function AttachAction({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  const { colors, space, text } = useAppTheme();
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="attach-action"
      style={{ flex: '1 1 0', maxWidth: 84, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.xs, border: 'none', background: 'transparent', cursor: 'pointer', padding: 0 }}
    >
      <span style={{ width: 52, height: 52, borderRadius: '50%', background: colors.brand.withAlpha(0.12).css, color: colors.brand.css, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </span>
      {/* Words stay whole, so an action is never narrower than its longest word. */}
      <span style={{ ...textCss(text.labelMedium), textAlign: 'center', ...clampLines(2), overflowWrap: 'normal' }}>{label}</span>
    </button>
  );
}

/**
 * A full-width row for the message options, separate from the SheetRow in sheet_rows that the
 * search and shelves sheets use. The text column may shrink below its content width, so long
 * titles wrap beside the icon. The subtitle is tested against undefined, so an empty string would
 * still add a block.
 */
function SheetRow({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle?: string; onTap: () => void }) {
  const { colors, space, text } = useAppTheme();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: space.md, width: '100%', padding: `${space.sm}px 0`, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'start' }}
    >
      <span style={{ color: colors.brand.css }}>{icon}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...textCss(text.bodyLarge), display: 'block' }}>{title}</span>
        {subtitle !== undefined ? <span style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), display: 'block' }}>{subtitle}</span> : null}
      </span>
    </button>
  );
}
