/*
 * Puts the yes-or-no question before a request is closed and carries the answer back as a promise.
 * The dialog keeps no state: its buttons and its dismissal all end in onDone, which
 * confirmRequestClose wires to the answer callback of the screen's dialog slot. Nothing here
 * closes the request; the caller acts on the boolean.
 */
import type { ReactNode } from 'react';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { DialogFrame } from '@core/core/design/components/dialog_frame';

/** Asks before the author closes a request: yes only from the confirming button; "Keep it" and any dismissal say no. */
export function RequestCloseDialog({ action, onDone }: { action: string; onDone: (yes: boolean) => void }) {
  const texts = useL();
  const { colors, text } = useAppTheme();
  // Only "complete" gets the wording for done; every other action reads as calling off and colours
  // the confirming button as danger. A new kind of action would need its own texts here.
  const complete = action === 'complete';
  return (
    <DialogFrame
      title={complete ? ruOrEn(texts, 'Отметить просьбу выполненной?', 'Mark the request as done?') : ruOrEn(texts, 'Отменить просьбу?', 'Call off the request?')}
      testId="request-close-dialog"
      onDismiss={() => onDone(false)}
      actions={
        <>
          <button type="button" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} onClick={() => onDone(false)}>
            {ruOrEn(texts, 'Оставить', 'Keep it')}
          </button>
          <button type="button" className={componentThemes.textButton} style={complete ? undefined : { color: colors.danger.css }} onClick={() => onDone(true)}>
            {complete ? ruOrEn(texts, 'Отметить выполненной', 'Mark done') : ruOrEn(texts, 'Отменить просьбу', 'Call off request')}
          </button>
        </>
      }
    >
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>
        {complete
          ? ruOrEn(texts, 'Просьба закроется, а собеседник получит уведомление. Открыть её снова будет нельзя.', "The request will close and the other person will be notified. It can't be reopened.")
          : ruOrEn(texts, 'Просьба закроется, а собеседник получит уведомление. Вернуть её будет нельзя.', "The request will close and the other person will be notified. It can't be brought back.")}
      </div>
    </DialogFrame>
  );
}

/** Shows the close confirmation through a screen's dialog slot and gives its answer. */
export function confirmRequestClose(ask: (render: (answer: (yes: boolean) => void) => ReactNode) => Promise<boolean>, action: string): Promise<boolean> {
  // The dialog is handed over as an element, not called as a function, so its text and theme hooks
  // run where the slot renders it. That lets this function be called outside rendering, for
  // example from a click handler.
  return ask((answer) => <RequestCloseDialog action={action} onDone={answer} />);
}
