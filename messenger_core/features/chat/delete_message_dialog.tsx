/*
 * Asks how far a deletion should reach and reports the answer through `onDone`. The component
 * keeps no state, deletes nothing and does not close itself, so the caller has to act on the
 * choice and take the dialog away. `group` changes just the wording of the body, and `companion`
 * removes the third button.
 */
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { DialogFrame } from '@core/core/design/components/dialog_frame';
import type { DeleteChoice } from './message_actions';

/** "Delete this message?" for an own sent message; a linked computer is not offered "For everyone". */
export function DeleteMessageDialog({ group, companion, onDone }: { group: boolean; companion: boolean; onDone: (choice: DeleteChoice | null) => void }) {
  const texts = useL();
  const { colors, text } = useAppTheme();
  // Cancel and dismissing the frame both report null, so the caller must read null as "delete
  // nothing". `'me'` and `'everyone'` come from their own buttons alone, and with `companion` true
  // `'everyone'` cannot be reported at all.
  return (
    <DialogFrame
      title={ruOrEn(texts, 'Удалить сообщение?', 'Delete this message?')}
      testId="delete-message-dialog"
      onDismiss={() => onDone(null)}
      actions={
        <>
          <button type="button" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} onClick={() => onDone(null)}>
            {ruOrEn(texts, 'Отмена', 'Cancel')}
          </button>
          <button type="button" className={componentThemes.textButton} onClick={() => onDone('me')}>
            {ruOrEn(texts, 'У себя', 'For me')}
          </button>
          {companion ? null : (
            <button type="button" className={componentThemes.textButton} style={{ color: colors.danger.css }} onClick={() => onDone('everyone')}>
              {ruOrEn(texts, 'У всех', 'For everyone')}
            </button>
          )}
        </>
      }
    >
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>
        {group
          ? ruOrEn(texts, '«У всех» сотрёт его у всех участников — без следов.', '“For everyone” wipes it for every member — no trace left.')
          : ruOrEn(texts, '«У всех» сотрёт его и у собеседника — без следов.', '“For everyone” wipes it on their side too — no trace left.')}
      </div>
    </DialogFrame>
  );
}
