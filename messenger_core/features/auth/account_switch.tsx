/*
 * Asks a yes-or-no question as a dialog and delivers the reply as a promise. The hook's confirm
 * stores the question and renders the dialog; a button, the scrim or Escape calls answer, which
 * closes the dialog and resolves the promise the caller is waiting on. At most one question is
 * open at a time, held both in state for drawing and in a ref for the callbacks. Every question
 * has to be resolved in the end, or the sign-in awaiting it would hang.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ButtonStyles } from '@core/core/design/components/button_styles';
import { OverlayLayer } from '@core/core/design/components/overlay_layer';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { ConfirmAccountSwitch } from '@core/core/session/session_notifier';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import styles from '@core/core/design/components/entry_ui.module.css';
import { useEscape } from '@core/core/ui/escape_stack';

/**
 * The question asked before another account's chats are erased from the phone: "Sign in and erase" answers
 * true; "Cancel", a tap outside and Escape answer false. With unsent messages a red paragraph counts them.
 */
export function AccountSwitchDialog({ unsentCount, onAnswer }: { unsentCount: number; onAnswer: (erase: boolean) => void }) {
  const theme = useAppTheme();
  const { colors, text, shapes } = theme;
  const l = useL();
  // Escape takes the same path as Cancel and the scrim, so nothing but the erase button can answer
  // true.
  useEscape(() => onAnswer(false));
  const body = textCss(withStyle(text.bodyMedium, { color: colors.ink }));
  return (
    <OverlayLayer>
      <div className={styles.dialogLayer}>
        <div className={componentThemes.barrier} onClick={() => onAnswer(false)} data-testid="account-switch-scrim" />
        <section
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="account-switch-title"
          className={`${componentThemes.dialog} ${styles.dialog}`}
          style={{ borderRadius: shapes.radiusXl }}
          data-testid="account-switch"
          data-unsent={unsentCount}
        >
          <h2 id="account-switch-title" className={componentThemes.dialogTitle} style={{ margin: '0 0 12px' }}>
            {ruOrEn(l, 'На телефоне другой аккаунт', 'Another account lives on this phone')}
          </h2>
          <div className={styles.dialogBody}>
            <p style={{ ...body, margin: 0 }}>
              {ruOrEn(
                l,
                'Здесь лежит переписка другого аккаунта. Войти этим — значит убрать её с телефона вместе с вложениями. У своего владельца она останется: он войдёт обратно и получит её с сервера.',
                "Someone else's chats are stored here. Signing in with this account removes them from the phone along with their attachments. Their owner keeps them: signing back in brings everything down from the server.",
              )}
            </p>
            {unsentCount > 0 ? (
              <p style={{ ...body, color: colors.danger.css, margin: '12px 0 0' }} data-testid="account-switch-unsent">
                {l.switchAccountUnsent(unsentCount)}
              </p>
            ) : null}
          </div>
          <div className={styles.dialogActions}>
            <button type="button" {...ButtonStyles.quiet(theme)} onClick={() => onAnswer(false)} data-testid="account-switch-cancel">
              {ruOrEn(l, 'Отмена', 'Cancel')}
            </button>
            <button type="button" {...ButtonStyles.danger(theme)} onClick={() => onAnswer(true)} data-testid="account-switch-erase">
              {ruOrEn(l, 'Войти и стереть', 'Sign in and erase')}
            </button>
          </div>
        </section>
      </div>
    </OverlayLayer>
  );
}

/**
 * An open question: the number of unsent messages to show, and the resolver of the promise that
 * confirm returned.
 */
interface Pending {
  readonly count: number;
  readonly resolve: (erase: boolean) => void;
}

/**
 * The confirmation a screen hands the session notifier's sign-ins, and the dialog to draw for it. Once the
 * screen is gone every question, asked or pending, is answered false.
 */
export function useAccountSwitch(): { confirm: ConfirmAccountSwitch; dialog: ReactNode } {
  // Lets confirm refuse at once after unmount, when there is no dialog left that could collect an
  // answer.
  const mounted = useRef(true);
  const [pending, setPending] = useState<Pending | null>(null);
  // Mirrors pending so that confirm, answer and the unmount cleanup, all created with empty
  // dependency lists, read the latest question instead of the one from their first render.
  const current = useRef<Pending | null>(null);

  useEffect(() => {
    // Set again on every setup because React's Strict Mode runs the cleanup and then the effect
    // once more in development. Without this line mounted would stay false there and each confirm
    // would answer false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Releases a caller still waiting when the screen goes away; false means nothing is erased.
      current.current?.resolve(false);
      current.current = null;
    };
  }, []);

  const confirm = useCallback<ConfirmAccountSwitch>((count) => {
    if (!mounted.current) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      // A new question replaces an open one. After confirm(2) and then confirm(5), the first
      // promise resolves to false and the dialog shows 5; without this line the first caller would
      // wait forever.
      current.current?.resolve(false);
      const next = { count, resolve };
      current.current = next;
      setPending(next);
    });
  }, []);

  const answer = useCallback((erase: boolean) => {
    const asked = current.current;
    // Cleared before resolving, so a second tap before the dialog disappears finds null and does
    // nothing.
    current.current = null;
    setPending(null);
    // Resolved last, when the question is already gone, so the caller's continuation can ask a new
    // one without this answer wiping it.
    asked?.resolve(erase);
  }, []);

  const dialog = pending ? <AccountSwitchDialog unsentCount={pending.count} onAnswer={answer} /> : null;
  return { confirm, dialog };
}
