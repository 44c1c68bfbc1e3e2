/*
 * Draws a modal form with two fields and one button, and signs in through the session notifier.
 * The button and the Enter key in the password field both end in submit, which lets one attempt
 * run at a time. The notifier answers with null for success, which closes the sheet, or with a
 * text that is shown under the fields. If the sign-in needs the user to agree to an account
 * switch, it asks through the confirm callback, and only while the sheet is still shown.
 */
import { useRef, useState } from 'react';
import { useContainer } from '@platform/providers';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { sessionProvider, type ConfirmAccountSwitch } from '@core/core/session/session_notifier';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import styles from '@core/core/design/components/entry_ui.module.css';
import { useStillShown } from '@core/core/ui/still_shown';

/** Sign-in with a login and a password that the server checks. Both are sent trimmed; a closed sheet ignores late answers. */
export function DemoAccessSheet({ confirm, onClose }: { confirm: ConfirmAccountSwitch; onClose: () => void }) {
  const container = useContainer();
  const { colors, text, space } = useAppTheme();
  const l = useL();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The guard that submit reads. The busy state changes only with the next render, so two events
  // in quick succession could both see it as false; the ref changes at once.
  const busyRef = useRef(false);
  const mounted = useStillShown();
  const passwordField = useRef<HTMLInputElement>(null);

  // Blank-only input counts as empty: a password of three spaces keeps the button disabled and
  // makes submit return early.
  const filled = login.trim() !== '' && password.trim() !== '';

  const submit = async () => {
    if (busyRef.current || !filled) return;
    busyRef.current = true;
    setBusyState(true);
    setError(null);
    // The account question can come up late in the sign-in. Once the sheet is gone it is answered
    // with false, so no dialog opens on behalf of a closed form.
    const ask: ConfirmAccountSwitch = (count) => (mounted.current ? confirm(count) : Promise.resolve(false));
    const failure = await container.read(sessionProvider.notifier).signInWithDemo(login.trim(), password.trim(), ask);
    if (!mounted.current) return;
    // Success leaves the busy flag set, so no second attempt can start while the parent takes the
    // sheet away. Only a failure releases it, which makes a retry possible.
    if (failure === null) {
      onClose();
      return;
    }
    busyRef.current = false;
    setBusyState(false);
    setError(failure);
  };

  const fieldLabel = textCss(withStyle(text.labelMedium, { color: colors.inkSoft }));
  const plain = { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;
  const title = ruOrEn(l, 'Служебный доступ', 'Service access');

  return (
    <ModalSheet label={title} onClose={onClose} testId="login-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.lg }}>
        <h2 style={{ ...textCss(text.titleLarge), margin: 0 }}>{title}</h2>
        <label style={{ display: 'block' }}>
          <span style={{ ...fieldLabel, display: 'block', marginBottom: 6 }}>{ruOrEn(l, 'Логин', 'Login')}</span>
          <input
            className={componentThemes.textField}
            data-testid="login-name"
            type="text"
            enterKeyHint="next"
            autoFocus
            {...plain}
            value={login}
            onChange={(event) => setLogin(event.target.value)}
            onKeyDown={(event) => {
              // There is no form element around the fields, so Enter has to be handled by hand;
              // here it moves on to the password instead of submitting.
              if (event.key === 'Enter') {
                event.preventDefault();
                passwordField.current?.focus();
              }
            }}
          />
        </label>
        <label style={{ display: 'block' }}>
          <span style={{ ...fieldLabel, display: 'block', marginBottom: 6 }}>{ruOrEn(l, 'Пароль', 'Password')}</span>
          <input
            ref={passwordField}
            className={componentThemes.textField}
            data-testid="login-password"
            type="password"
            enterKeyHint="go"
            {...plain}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={(event) => {
              // This path does not pass through the button and its disabled state, so submit has
              // to check for itself that both fields are filled and no attempt is running.
              if (event.key === 'Enter') {
                event.preventDefault();
                void submit();
              }
            }}
          />
        </label>
        {error !== null ? (
          <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.danger })), margin: 0 }} data-testid="login-error" role="alert">
            {error}
          </p>
        ) : null}
        <button
          type="button"
          className={`${componentThemes.filledButton} ${styles.fullWidth}`}
          data-testid="login-submit"
          disabled={busy || !filled}
          aria-busy={busy}
          onClick={() => void submit()}
        >
          {busy ? <ProgressRing color={colors.onBrand} /> : ruOrEn(l, 'Войти', 'Sign in')}
        </button>
      </div>
    </ModalSheet>
  );
}
