/**
 * "/gate": an account the server marks as needing an invite types the code it was given. A redeem that opens
 * the door refreshes the profile and the router leaves the gate; the screen itself never navigates. When the
 * refreshed profile still asks for an invite (or none came back) the screen leaves busy so the person can try
 * again or sign out.
 */
import { useRef, useState } from 'react';
import { useContainer, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { sessionProvider } from '@core/core/session/session_notifier';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import styles from '@core/core/design/components/entry_ui.module.css';
import { isValidInviteCode, normalizeInviteCode } from './invite_code';
import { inviteApiProvider } from './invite_creator';
import { inviteErrorText } from './invite_error_text';
import { useStillShown } from '@core/core/ui/still_shown';

/**
 * Ten symbols plus the one hyphen of the display form: "ABCDE-FGHJK" is 11 characters long.
 */
const maxFieldChars = 11;

/**
 * The field keeps the text as typed; the canonical code is derived from it on render and again on
 * submit. Busy locks the field and both buttons from the start of a redeem until its outcome is
 * handled, including the profile refresh after a code that opens the door.
 */
export function InviteGateScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  const me = useWatch(sessionProvider).value?.me ?? null;
  const [value, setValue] = useState('');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the busy state for submit, which needs the current value rather than the one captured
  // by the render its handler came from.
  const busyRef = useRef(false);
  const shown = useStillShown();

  // Both copies must change together: the ref blocks a second submit at once, the state redraws
  // the controls. Setting the state alone would leave a gap until the next render in which a quick
  // second Enter could send another redeem.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  // Judged on the normalized text, so "abcde fghjk" enables the button just as "ABCDE-FGHJK" does.
  const ready = isValidInviteCode(normalizeInviteCode(value));

  const submit = async () => {
    if (busyRef.current) return;
    const code = normalizeInviteCode(value);
    // The disabled button does not stop the Enter key, so an incomplete code can get this far; it
    // is dropped without a message.
    if (!isValidInviteCode(code)) return;
    // The message keeps the language the submit began in.
    const texts = { ctx, voice: theme.brand.voice };
    // Has to come before the first await, otherwise a second submit could pass the check at the
    // top.
    setBusy(true);
    setError(null);
    // Read at the moment of submitting rather than watched, since the api plays no part in what is
    // rendered.
    const outcome = await container.read(inviteApiProvider).redeem(code);
    // The screen may have gone while the request ran; then nothing is left to update, and a code
    // that opened the door triggers no refresh from here.
    if (!shown.current) return;
    switch (outcome.kind) {
      case 'ok':
        // Success of the call is not yet admission: the person's own code also comes back as "ok"
        // but does not open the door, and falls through to the message below.
        if (outcome.value.opensDoor) {
          try {
            // Busy stays on during the refresh, so the code cannot be sent again and sign-out
            // cannot start while the profile is being fetched.
            await container.read(sessionProvider.notifier).refresh();
          } finally {
            // Checked anew because the refresh is a second wait, during which the router may
            // already have taken the screen away. Being in finally, it also unlocks the controls
            // when the refresh throws.
            if (shown.current) setBusy(false);
          }
          return;
        }
        setBusy(false);
        setError(
          ruOrEn(
            texts.ctx.l,
            'Это ваш собственный код — им впустить себя нельзя. Нужен код от того, кто вас позвал.',
            'That is your own code — you cannot let yourself in with it. You need the code from whoever invited you.',
          ),
        );
        return;
      case 'refused':
        setBusy(false);
        // Uses the texts captured before the request, so a language switch made meanwhile does not
        // alter this message.
        setError(inviteErrorText(texts.ctx, texts.voice, outcome.code));
        return;
      case 'unknown':
        setBusy(false);
        // The typed code stays in the field, so trying again takes one press.
        setError(
          ruOrEn(
            texts.ctx.l,
            'До сервера не достучаться. Проверьте связь и попробуйте снова — код никуда не денется.',
            'We can’t reach the server. Check your connection and try again — the code isn’t going anywhere.',
          ),
        );
    }
  };

  const label = ruOrEn(l, 'Код приглашения', 'Invite code');
  return (
    <main data-testid="route:/gate" className={styles.scroll} style={{ background: colors.background.css, padding: `${space.huge}px ${space.xxl}px ${space.xxl}px` }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.lg }}>
        <h1 style={{ ...textCss(text.headlineMedium), margin: 0 }}>{ruOrEn(l, 'Нужен код приглашения', 'You need an invite code')}</h1>
        <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>
          {theme.brand.appNameOf(ctx) +
            ruOrEn(
              l,
              ' — мессенджер для своих, и попасть в него можно только по приглашению. Попросите код у того, кто вас позвал: десять символов, вида ABCDE-FGHJK.',
              ' is for people you actually know, and the only way in is an invite. Ask whoever invited you for the code: ten characters, like ABCDE-FGHJK.',
            )}
        </p>
        <label style={{ display: 'flex', flexDirection: 'column', gap: space.xs }}>
          <span style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>{label}</span>
          <input
            className={componentThemes.textField}
            data-testid="invite-code-field"
            aria-label={label}
            aria-invalid={error !== null}
            placeholder="XXXXX-XXXXX"
            autoFocus
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="characters"
            spellCheck={false}
            enterKeyHint="go"
            maxLength={maxFieldChars}
            disabled={busy}
            style={{ ...textCss(text.titleMedium), letterSpacing: 1.5 }}
            value={value}
            onChange={(event) => {
              // maxLength limits what a person types, but not a value set by script; the cut keeps
              // the state within the limit either way. A long paste loses its tail: "ABCDE  -
              // FGHJK" is left as "ABCDE  -  F" and stays invalid.
              setValue(event.target.value.slice(0, maxFieldChars));
              // The message belonged to the previous text, so it goes with the first edit instead
              // of waiting for the next submit.
              setError(null);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // There is no form around the field, so Enter is handled here and its default
                // action is suppressed.
                event.preventDefault();
                void submit();
              }
            }}
          />
          {error !== null ? (
            <span role="alert" data-testid="invite-gate-error" className={componentThemes.textFieldError}>
              {error}
            </span>
          ) : null}
        </label>
        <button
          type="button"
          className={`${componentThemes.filledButton} ${styles.fullWidth}`}
          data-testid="invite-gate-enter"
          disabled={busy || !ready}
          aria-busy={busy}
          onClick={() => void submit()}
        >
          {busy ? <ProgressRing color={colors.onBrand} size={18} stroke={2} /> : ruOrEn(l, 'Войти по коду', 'Enter with code')}
        </button>
        {me !== null ? (
          <div style={textCss(text.bodySmall)} data-testid="invite-gate-signed-in">
            {ruOrEn(l, 'Вы вошли как ', 'Signed in as ') + (me.email ?? '')}
          </div>
        ) : null}
        <button
          type="button"
          className={componentThemes.textButton}
          style={{ alignSelf: 'flex-start' }}
          disabled={busy}
          onClick={() => void container.read(sessionProvider.notifier).signOut()}
        >
          {ruOrEn(l, 'Войти другим аккаунтом', 'Use a different account')}
        </button>
      </div>
    </main>
  );
}
