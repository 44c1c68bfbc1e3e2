/**
 * The message menu: a bottom sheet of the rows `messageMenuRows` chose, built from facts read before it opened.
 * It holds no state: every tap closes it first, then the screen acts.
 */
import type { ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { AlarmIcon, BellIcon, BookmarkIcon, CancelIcon, CompressIcon, CopyIcon, DeleteIcon, DoubleTickIcon, EditIcon, EyeIcon, ForwardIcon, PinIcon, ReplyIcon, ShareIcon, VerifiedIcon } from '@core/core/design/icons';
import type { MenuRowId } from './message_menu_rows';
import { ReactionBar } from './widgets/reaction_bar';

/**
 * The ids drawn as a plain button. The reactions entry is a bar with callbacks of its own, so the
 * types keep it out of `onRow` and `disabled`.
 */
type ListedRow = Exclude<MenuRowId, 'reactions'>;

/** Each row's icon and its two texts. */
const rowLook: Partial<Record<ListedRow, { icon: ReactNode; text: (l: L) => string }>> = {
  showWithoutReaction: { icon: <EyeIcon />, text: (l) => ruOrEn(l, 'Показать без отклика', 'Show without a reaction') },
  markDone: { icon: <VerifiedIcon />, text: (l) => ruOrEn(l, 'Отметить выполненной', 'Mark done') },
  callOff: { icon: <CancelIcon />, text: (l) => ruOrEn(l, 'Отменить просьбу', 'Call off request') },
  summarize: { icon: <CompressIcon />, text: (l) => ruOrEn(l, 'Коротко о чём', "What it's about") },
  reply: { icon: <ReplyIcon />, text: (l) => ruOrEn(l, 'Ответить', 'Reply') },
  edit: { icon: <EditIcon />, text: (l) => ruOrEn(l, 'Изменить', 'Edit') },
  addToList: { icon: <BookmarkIcon />, text: (l) => ruOrEn(l, 'В список', 'Add to list') },
  forward: { icon: <ForwardIcon />, text: (l) => ruOrEn(l, 'Переслать', 'Forward') },
  copy: { icon: <CopyIcon />, text: (l) => ruOrEn(l, 'Скопировать текст', 'Copy text') },
  share: { icon: <ShareIcon />, text: (l) => ruOrEn(l, 'Поделиться', 'Share') },
  pin: { icon: <PinIcon filled />, text: (l) => ruOrEn(l, 'Закрепить', 'Pin') },
  unpin: { icon: <PinIcon filled={false} />, text: (l) => ruOrEn(l, 'Открепить', 'Unpin') },
  nudge: { icon: <BellIcon />, text: (l) => ruOrEn(l, 'Напомнить собеседнику', 'Nudge about this message') },
  deliveryInfo: { icon: <DoubleTickIcon />, text: (l) => ruOrEn(l, 'Информация о доставке', 'Delivery info') },
  delete: { icon: <DeleteIcon />, text: (l) => ruOrEn(l, 'Удалить', 'Delete') },
};

/** Rows followed by a divider. */
const dividedAfter: ReadonlySet<MenuRowId> = new Set(['reactions', 'showWithoutReaction', 'callOff', 'summarize']);

export interface MessageMenuProps {
  /**
   * Drawn in exactly this order. Each id is also the React key of its row, so an id must not
   * appear twice.
   */
  readonly rows: readonly MenuRowId[];
  readonly myReaction: string | null;
  /**
   * Runs when the sheet is dismissed and also before every action, so the owner must not read it
   * as "nothing was chosen".
   */
  readonly onClose: () => void;
  /** A row was tapped (the menu is closed by then), with where it was on screen. */
  readonly onRow: (row: ListedRow, anchor: DOMRectReadOnly) => void;
  /** Rows shown greyed, that a tap does nothing on (a summary being made). */
  readonly disabled?: ReadonlySet<ListedRow>;
  /**
   * Gets the emoji picked in the bar, after `onClose` has run.
   */
  readonly onReact: (emoji: string) => void;
  readonly onMoreReactions: () => void;
  /** The remind row's words when a reminder is pending on the message ("Reminder · today, 19:00"). */
  readonly pendingReminder?: string | null;
}

/**
 * Walks `rows` once, drawing the reactions entry as a bar and the others as buttons. For example,
 * reactions, reply, delete gives the bar, a divider, the reply button, another divider and the
 * delete button: the first divider belongs to the bar, the second to the delete row.
 */
export function MessageMenu({ rows, myReaction, onClose, onRow, onReact, onMoreReactions, pendingReminder = null, disabled }: MessageMenuProps) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  // One element placed in several spots. A React element is only a description, so each spot gets
  // its own div.
  const divider = <div style={{ height: 1, background: colors.divider.css, margin: `${space.xs}px 0` }} />;
  // Returns a handler and runs nothing yet: `onMore` takes the handler as it is, while `onPick`
  // and the row's click build one and call it at once. `onClose` goes first, so an action that
  // opens something else starts after the menu was told to close.
  const closeThen = (act: () => void) => () => {
    onClose();
    act();
  };
  return (
    <ModalSheet label={ruOrEn(texts, 'Сообщение', 'Message')} onClose={onClose} testId="message-menu">
      {rows.map((id) => {
        if (id === 'reactions') {
          return (
            <div key={id}>
              <ReactionBar current={myReaction} onPick={(emoji) => closeThen(() => onReact(emoji))()} onMore={closeThen(onMoreReactions)} />
              {divider}
            </div>
          );
        }
        // The remind row is worked out here because its icon and words depend on a prop, which the
        // module-level table cannot see. With "today, 19:00" pending it reads "Reminder · today,
        // 19:00"; with null, which is also the default, it offers to set one.
        const look =
          id === 'remind'
            ? pendingReminder === null
              ? { icon: <AlarmIcon kind="add" />, text: (l: L) => ruOrEn(l, 'Напомнить мне…', 'Remind me…') }
              : { icon: <AlarmIcon kind="on" />, text: (l: L) => ruOrEn(l, 'Напоминание · ', 'Reminder · ') + pendingReminder }
            : rowLook[id];
        // `rowLook` is partial, so the compiler does not complain about an id that has no entry.
        // Such a row is silently left out, so a new menu row needs an entry in the table as well.
        if (!look) return null;
        const danger = id === 'delete';
        // Without a `disabled` set the lookup gives undefined, and the comparison turns that into
        // a plain false for the attributes below.
        const off = disabled?.has(id) === true;
        // Danger is tested first, so a disabled delete row would keep the danger colour, though it
        // would still ignore taps.
        const ink = danger ? colors.danger : off ? colors.inkFaint : colors.ink;
        return (
          <div key={id}>
            {danger ? divider : null}
            <button
              type="button"
              role="menuitem"
              data-testid={`menu-${id}`}
              data-key={id === 'showWithoutReaction' ? 'glance-menu-show' : undefined}
              disabled={off}
              aria-disabled={off}
              onClick={(e) => {
                // The anchor is taken while the row is still on screen.
                const anchor = e.currentTarget.getBoundingClientRect();
                // The rectangle is a snapshot, so `onRow` can still use it once the button is
                // gone, for example to anchor a share sheet.
                closeThen(() => onRow(id, anchor))();
              }}
              style={{
                all: 'unset',
                boxSizing: 'border-box',
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: space.lg,
                padding: `${space.md}px ${space.sm}px`,
                cursor: off ? 'default' : 'pointer',
                color: ink.css,
              }}
            >
              {look.icon}
              <span style={textCss(withStyle(text.bodyLarge, { color: ink }))}>{look.text(texts)}</span>
            </button>
            {dividedAfter.has(id) ? divider : null}
          </div>
        );
      })}
      <div style={{ height: space.sm }} />
    </ModalSheet>
  );
}
