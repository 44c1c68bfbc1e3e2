// The reaction-clip menu and the confirmation of deleting a reaction for both people.
import { useCallback, type ReactNode } from 'react';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { DialogFrame, useDialogAnswer } from '@core/core/design/components/dialog_frame';

/**
 * These values travel from the tapped row through the dialog's answer to the switch in
 * useGlanceClipMenu, so a new one needs both a row here and a case there.
 */
export type GlanceClipChoice = 'reply' | 'report' | 'hideHere' | 'block' | 'withdraw';

interface MenuRow {
  readonly choice: GlanceClipChoice;
  readonly icon: string;
  /**
   * A function and not a string, because the table is built once when the module loads while the
   * language is known only at render.
   */
  readonly text: (l: L) => string;
  readonly danger: boolean;
  /**
   * Serves both as the React key and as the row's test id, so it has to stay unique within the
   * table.
   */
  readonly key: string;
}

/**
 * The order here is the order on screen, since filtering keeps it. The danger flag only picks the
 * colour; it asks for no confirmation by itself.
 */
const rows: readonly MenuRow[] = [
  { choice: 'withdraw', icon: '🗑', text: (l) => ruOrEn(l, 'Удалить у обоих', 'Delete for both'), danger: true, key: 'glance-clip-withdraw' },
  { choice: 'reply', icon: '↩', text: (l) => ruOrEn(l, 'Ответить', 'Reply'), danger: false, key: 'glance-clip-reply' },
  { choice: 'report', icon: '⚑', text: (l) => ruOrEn(l, 'Пожаловаться на отклик', 'Report this reaction'), danger: true, key: 'glance-clip-report' },
  { choice: 'hideHere', icon: '🚫', text: (l) => ruOrEn(l, 'Убрать у себя', 'Remove for me'), danger: false, key: 'glance-clip-hide' },
  { choice: 'block', icon: '⛔', text: (l) => ruOrEn(l, 'Заблокировать', 'Block'), danger: true, key: 'glance-clip-block' },
];

/** The rows of the menu: one's own clip can only be deleted for both; another's has the rest, Reply only with a seq. */
export function glanceClipMenuRows(mine: boolean, canReply: boolean): readonly GlanceClipChoice[] {
  // For an own clip the result is withdraw alone, whatever canReply says. For another's clip with
  // canReply false it is report, hideHere and block, and with canReply true reply comes first.
  return rows.map((r) => r.choice).filter((c) => (mine ? c === 'withdraw' : c !== 'withdraw' && (c !== 'reply' || canReply)));
}

/**
 * Each way out goes through onDone once: a tapped row gives its choice, closing the sheet gives
 * null. The component does none of the actions itself.
 */
function ClipMenu({ mine, canReply, onDone }: { mine: boolean; canReply: boolean; onDone: (choice: GlanceClipChoice | null) => void }) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  // The choices are worked out by the exported function and matched back to their full rows below,
  // so the rules for who sees what stay in one place that can be checked without rendering.
  const shown = glanceClipMenuRows(mine, canReply);
  return (
    <ModalSheet label={ruOrEn(l, 'Отклик', 'Reaction')} onClose={() => onDone(null)} testId="glance-clip-menu">
      <div style={{ overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        {rows
          .filter((r) => shown.includes(r.choice))
          .map((r) => {
            const color = r.danger ? colors.danger.css : colors.ink.css;
            return (
              <button
                key={r.key}
                type="button"
                data-testid={r.key}
                onClick={() => onDone(r.choice)}
                style={{ all: 'unset', display: 'flex', gap: space.md, alignItems: 'center', boxSizing: 'border-box', width: '100%', padding: `${space.md}px ${space.lg}px`, cursor: 'pointer', ...textCss(text.bodyLarge), color }}
              >
                <span aria-hidden style={{ width: 24, textAlign: 'center' }}>
                  {r.icon}
                </span>
                {r.text(l)}
              </button>
            );
          })}
      </div>
    </ModalSheet>
  );
}

/**
 * Cancel and dismissal both answer false, so only the Delete button can lead to a withdrawal. The
 * name is put into the text as given, to tell whose side keeps the mark.
 */
function DeleteDialog({ name, onDone }: { name: string; onDone: (yes: boolean) => void }) {
  const l = useL();
  const { colors, text } = useAppTheme();
  return (
    <DialogFrame
      title={ruOrEn(l, 'Удалить отклик у обоих?', 'Delete the reaction for both?')}
      testId="glance-delete-dialog"
      onDismiss={() => onDone(false)}
      actions={
        <>
          <button type="button" data-testid="glance-delete-cancel" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} onClick={() => onDone(false)}>
            {ruOrEn(l, 'Отмена', 'Cancel')}
          </button>
          <button type="button" data-testid="glance-delete-confirm" className={componentThemes.textButton} style={{ color: colors.danger.css }} onClick={() => onDone(true)}>
            {ruOrEn(l, 'Удалить', 'Delete')}
          </button>
        </>
      }
    >
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>
        {ruOrEn(
          l,
          `У ${name} останется отметка «Открыто · отклик удалён», а сообщение у тебя закроется. Записать заново нельзя.`,
          `${name} will see “Opened · reaction deleted”, and the message will close for you. You can't record again.`,
        )}
      </div>
    </DialogFrame>
  );
}

export interface GlanceDialogs {
  readonly view: ReactNode;
  /** True only for Delete; a dismissal is false. */
  confirmGlanceDelete(name: string): Promise<boolean>;
  /** The chosen row, or null when the sheet was dismissed. */
  showGlanceClipMenu(mine: boolean, canReply: boolean): Promise<GlanceClipChoice | null>;
}

/**
 * Holds two separate answers, one for the menu and one for the confirmation, so a confirmation can
 * be asked after the menu has given its choice. Both promises depend on the view being rendered by
 * the caller.
 */
export function useGlanceDialogs(): GlanceDialogs {
  // The null here and the false below are the same values that ClipMenu and DeleteDialog give on
  // dismissal, so callers handle a single "nothing chosen" answer.
  const menu = useDialogAnswer<GlanceClipChoice | null>(null);
  const confirm = useDialogAnswer<boolean>(false);
  // The ask functions are taken out so that the callbacks below depend on them alone and not on
  // the whole answer objects, which also carry the dialog being drawn.
  const askMenu = menu.ask;
  const askConfirm = confirm.ask;
  // Keeps its identity while askConfirm does, which matters because it is passed on as a prop to
  // the capture screen and its sheets. The answer callback given to the dialog is what settles the
  // promise.
  const confirmGlanceDelete = useCallback((name: string) => askConfirm((answer) => <DeleteDialog name={name} onDone={answer} />), [askConfirm]);
  const showGlanceClipMenu = useCallback(
    (mine: boolean, canReply: boolean) => askMenu((answer) => <ClipMenu mine={mine} canReply={canReply} onDone={answer} />),
    [askMenu],
  );
  // Both dialogs sit in one fragment, so a single place in the caller's tree is enough for either
  // question.
  return {
    view: (
      <>
        {menu.dialog}
        {confirm.dialog}
      </>
    ),
    confirmGlanceDelete,
    showGlanceClipMenu,
  };
}
