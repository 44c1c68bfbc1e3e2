/**
 * The way out of the account: a danger settings row on the profile, a plain danger text button on the username
 * screen. It counts the unsent messages, asks, and signs out on yes; the chats stay on the phone.
 */
import type { ReactNode } from 'react';
import { useContainer } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { ButtonStyles } from '@core/core/design/components/button_styles';
import { LogoutIcon } from '@core/core/design/icons';
import { SettingsRow } from '@core/core/design/components/settings';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { sessionProvider } from '@core/core/session/session_notifier';
import { localServicesProvider } from '@core/core/session/session_services';
import { useStillShown } from '@core/core/ui/still_shown';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { DialogFrame, useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { logger } from '@platform/log';

const log = logger('session');

/** Shows a dialog through `ask` and resolves with its answer. */
export type AskDialog = (render: (answer: (value: boolean) => void) => ReactNode) => Promise<boolean>;

/** True when the person chose to sign out; false on "Cancel" / "Wait" and on a dismissal. */
export function confirmSignOut(ask: AskDialog, unsentCount: number): Promise<boolean> {
  // Both buttons and a dismissal end in the same answer callback, so the caller gets a plain yes
  // or no and cannot tell a dismissal from "Cancel".
  return ask((answer) => <SignOutDialog unsentCount={unsentCount} onAnswer={answer} />);
}

function SignOutDialog({ unsentCount, onAnswer }: { unsentCount: number; onAnswer: (yes: boolean) => void }) {
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const l = useL();
  const ctx = useTextContext();
  // Chooses both the red warning and the label of the refusing button. With 0 unsent there is no
  // warning and the button says "Cancel"; with 3 the warning names the 3 and the button says
  // "Wait". Either label answers false, and waiting starts nothing by itself.
  const pending = unsentCount > 0;
  return (
    <DialogFrame
      title={ruOrEn(l, 'Выйти из аккаунта?', 'Sign out?')}
      onDismiss={() => onAnswer(false)}
      testId="sign-out-dialog"
      actions={
        <>
          <button type="button" {...ButtonStyles.quiet(theme)} onClick={() => onAnswer(false)}>
            {pending ? ruOrEn(l, 'Подождать', 'Wait') : ruOrEn(l, 'Отмена', 'Cancel')}
          </button>
          <button type="button" {...ButtonStyles.danger(theme)} onClick={() => onAnswer(true)}>
            {ruOrEn(l, 'Выйти', 'Sign out')}
          </button>
        </>
      }
    >
      <div style={{ overflowY: 'auto', maxHeight: '60dvh' }}>
        {pending ? (
          <p data-testid="sign-out-pending" style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.danger })), margin: `0 0 ${space.md}px` }}>
            {theme.brand.voice.signOutPendingBody(ctx, unsentCount)}
          </p>
        ) : null}
        <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>
          {ruOrEn(
            l,
            'Этот телефон перестанет получать уведомления о новых сообщениях. Переписка остаётся здесь же, на телефоне: войдёте тем же аккаунтом — увидите её сразу, ещё до синхронизации.',
            'This phone will stop getting notifications about new messages. Your chats stay right here on the phone: sign in with the same account and you will see them straight away, before any syncing.',
          )}
        </p>
      </div>
    </DialogFrame>
  );
}

/**
 * Both looks share press() and the dialog; asRow changes just the control that starts it.
 */
export function SignOutButton({ asRow }: { asRow: boolean }) {
  const container = useContainer();
  const theme = useAppTheme();
  const l = useL();
  // The ask function shows its content through the dialog node, so that node has to stay in the
  // returned tree, outside the choice between row and button.
  const { dialog, ask } = useDialogAnswer(false);
  const shown = useStillShown();

  const press = async () => {
    // Counted at the press and not watched: the dialog keeps this number even if messages go out
    // while it is open.
    const unsent = await container.read(localServicesProvider).messages.countUnsent();
    // Counting is asynchronous and the button may be gone by now, in which case there is nowhere
    // left to ask.
    if (!shown.current) return;
    // From a yes onwards nothing checks whether the button is still shown: the decision has been
    // made, and signing out does not depend on this component staying mounted.
    if (!(await confirmSignOut(ask, unsent))) return;
    try {
      // The handlers discard the promise of press() with void, so a rejection from here would go
      // unhandled. It is caught and logged instead.
      await container.read(sessionProvider.notifier).signOut();
    } catch (error) {
      log.warn(`sign-out failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const label = ruOrEn(l, 'Выйти', 'Sign out');
  return (
    <>
      {asRow ? (
        <SettingsRow title={label} icon={<LogoutIcon />} danger kind="action" onTap={() => void press()} />
      ) : (
        <button type="button" data-testid="sign-out" {...ButtonStyles.danger(theme)} onClick={() => void press()}>
          {label}
        </button>
      )}
      {dialog}
    </>
  );
}
