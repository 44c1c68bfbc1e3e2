/*
 * Asks the user to confirm hiding a chat and reports the answer through onDone, removing nothing
 * itself. removeChatText builds the body text, which the dialog shows in a DialogFrame above a
 * cancel and a delete button. The dialog keeps no open state of its own, so closing it after an
 * answer is up to the caller.
 */
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { DialogFrame } from '@core/core/design/components/dialog_frame';

/**
 * The group and one-to-one wordings differ in who has to write for the chat to come back. Both
 * promise that the conversation returns with it, so the text must change if removing a chat ever
 * starts to drop its messages. The title is quoted as given, with no fallback for a blank one.
 */
export function removeChatText(texts: L, title: string, group: boolean): string {
  return group
    ? ruOrEn(
        texts,
        `Чат «${title}» исчезнет из списка. Если в группе напишут снова, чат вернётся вместе с перепиской.`,
        `“${title}” will disappear from your list. If someone writes in the group again, the chat comes back with the whole conversation.`,
      )
    : ruOrEn(
        texts,
        `Чат «${title}» исчезнет из списка. Если собеседник напишет снова, чат вернётся вместе с перепиской.`,
        `“${title}” will disappear from your list. If they write again, the chat comes back with the whole conversation.`,
      );
}

/** "Remove this chat?": yes only for "Delete"; "Cancel" and any dismissal answer no. */
export function RemoveChatDialog({ title, group, onDone }: { title: string; group: boolean; onDone: (yes: boolean) => void }) {
  const texts = useL();
  const { colors, text } = useAppTheme();
  return (
    <DialogFrame
      title={ruOrEn(texts, 'Удалить чат?', 'Remove this chat?')}
      testId="remove-chat-dialog"
      onDismiss={() => onDone(false)}
      actions={
        <>
          <button type="button" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} onClick={() => onDone(false)}>
            {ruOrEn(texts, 'Отмена', 'Cancel')}
          </button>
          <button type="button" className={componentThemes.textButton} style={{ color: colors.danger.css }} onClick={() => onDone(true)}>
            {ruOrEn(texts, 'Удалить', 'Delete')}
          </button>
        </>
      }
    >
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>{removeChatText(texts, title, group)}</div>
    </DialogFrame>
  );
}
