/**
 * The last row of the profile: two questions, then the account is deleted on the server and every trace of it
 * here goes. A refused or unanswered deletion leaves everything as it was.
 */
import { useRef, useState } from 'react';
import { useContainer } from '@platform/providers';
import { ButtonStyles } from '@core/core/design/components/button_styles';
import { SettingsRow } from '@core/core/design/components/settings';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { sessionProvider } from '@core/core/session/session_notifier';
import { useStillShown } from '@core/core/ui/still_shown';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { DialogFrame, useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { PersonRemoveIcon } from '@core/core/design/icons';
import { logger } from '@platform/log';

/**
 * Shares its name with the session's log because what fails here is a call on the session, not
 * anything of the profile's own.
 */
const log = logger('session');

type Step = 'first' | 'second';

/**
 * Typing this as a Record over Step makes a missing question a compile error. The texts are
 * functions of `l`, so they are worded when the dialog renders, in the language of that moment.
 */
const questions: Record<Step, { title: (l: L) => string; text: (l: L) => string }> = {
  first: {
    title: (l) => ruOrEn(l, 'Удалить аккаунт?', 'Delete your account?'),
    text: (l) =>
      ruOrEn(
        l,
        'Это нельзя остановить и нельзя отменить. Профиль, портрет и переписка на этом телефоне исчезнут, а войти обратно будет нечем.',
        'This cannot be stopped or undone. Your profile, portrait and the conversations on this phone will be gone, and there will be nothing to sign back in with.',
      ),
  },
  second: {
    title: (l) => ruOrEn(l, 'Точно удалить? Это последний вопрос', 'Really delete? This is the last question'),
    text: (l) =>
      ruOrEn(
        l,
        'После этой кнопки всё удалится по-настоящему. Сообщения, которые вы уже отправили, останутся у собеседников — вернуть их нельзя, так же как отправленное письмо.',
        'After this button everything is deleted for real. Messages you already sent stay with the people who received them — like a letter already posted.',
      ),
  },
};

/**
 * Draws either question and reports one boolean through `onAnswer`. Dismissing the frame counts as
 * the same "no" as Cancel, so only the danger button can move the deletion forward.
 */
function DeleteDialog({ step, onAnswer }: { step: Step; onAnswer: (yes: boolean) => void }) {
  const theme = useAppTheme();
  const l = useL();
  const question = questions[step];
  return (
    <DialogFrame
      title={question.title(l)}
      onDismiss={() => onAnswer(false)}
      testId={`delete-account-dialog-${step}`}
      actions={
        <>
          <button type="button" {...ButtonStyles.quiet(theme)} onClick={() => onAnswer(false)}>
            {ruOrEn(l, 'Отмена', 'Cancel')}
          </button>
          <button type="button" {...ButtonStyles.danger(theme)} onClick={() => onAnswer(true)}>
            {ruOrEn(l, 'Удалить', 'Delete')}
          </button>
        </>
      }
    >
      <div style={{ overflowY: 'auto', maxHeight: '60dvh' }}>
        <p style={{ ...textCss(withStyle(theme.text.bodyMedium, { color: theme.colors.inkSoft })), margin: 0 }}>{question.text(l)}</p>
      </div>
    </DialogFrame>
  );
}

/** `onFailed` shows the screen's snack message; the row itself has no snack bar. */
export function DeleteAccountButton({ onFailed }: { onFailed: (text: string) => void }) {
  const container = useContainer();
  const l = useL();
  const { dialog, ask } = useDialogAnswer(false);
  const shown = useStillShown();
  const [running, setRunning] = useState(false);
  // Mirrors `running` for `press`: a ref changes at once, while the state value seen by a running
  // `press` is the one from the render that created it.
  const runningRef = useRef(false);

  const press = async () => {
    if (runningRef.current) return;
    if (!(await ask((answer) => <DeleteDialog step="first" onAnswer={answer} />))) return;
    // The answer may come after the row has left the screen, and then the second question must not
    // be asked.
    if (!shown.current) return;
    if (!(await ask((answer) => <DeleteDialog step="second" onAnswer={answer} />))) return;
    // The ref is checked again because it is set only below, after both questions: two presses
    // could each have passed the first check while their dialogs were open.
    if (!shown.current || runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    // Starts as false so that a thrown error and a refusal end the same way, with the message
    // passed to `onFailed`.
    let deleted = false;
    try {
      deleted = await container.read(sessionProvider.notifier).deleteAccount();
    } catch (error) {
      log.warn(`account deletion failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Reset before the check of `shown`, so the early return cannot leave the guard set.
    runningRef.current = false;
    if (!shown.current) return;
    setRunning(false);
    // Only failure is reported here. After a success the row just leaves its running state, and
    // what follows is up to the session.
    if (!deleted) onFailed(ruOrEn(l, 'Не удалось удалить аккаунт. Попробуйте ещё раз', 'Could not delete the account. Please try again'));
  };

  return (
    <>
      <SettingsRow
        title={running ? ruOrEn(l, 'Удаляем…', 'Deleting…') : ruOrEn(l, 'Удалить аккаунт', 'Delete account')}
        icon={<PersonRemoveIcon />}
        danger
        kind="action"
        onTap={running ? null : () => void press()}
      />
      {dialog}
    </>
  );
}
