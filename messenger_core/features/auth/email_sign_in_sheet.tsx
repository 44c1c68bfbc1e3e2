/*
 * Runs the two-step e-mail sign-in in one modal sheet. The address step asks the entry services to
 * mail a code; when that succeeds, the address is stored as sentTo, which alone decides that the
 * code step is drawn. The code step checks the digits through the session notifier and closes the
 * sheet once a user comes back. Both exchanges share a busy flag and a mounted flag, and each
 * reads the mounted flag again after its await before it touches any state. A countdown living
 * outside React state blocks the resend button and triggers a redraw when it changes.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { systemClock } from '@platform/clock';
import { useContainer } from '@platform/providers';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { sessionProvider, type ConfirmAccountSwitch } from '@core/core/session/session_notifier';
import { EmailCodeRequest } from '@core/data/remote/email_code';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { EmailCodeField } from './email_code_field';
import { looksLikeEmail, normalizeEmailCode } from './email_code_input';
import { emailCodeFailureWords, emailCodeRequestWords, emailLangOf } from './email_code_words';
import { entryServicesOf } from './entry_services';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { ResendCountdown } from './resend_countdown';
import styles from '@core/core/design/components/entry_ui.module.css';

/**
 * Used when the server confirms a sent code without naming a wait.
 */
const defaultWaitMs = 60_000;

/**
 * Sign-in with an e-mail address alone, in two steps: the address (a code is mailed), then the six digits.
 * Each exchange holds the one busy flag, so the sixth digit and the done key cannot check twice. A closed
 * sheet ignores late answers.
 */
export function EmailSignInSheet({ confirm, onClose }: { confirm: ConfirmAccountSwitch; onClose: () => void }) {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const l = useL();
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  // The address the last code went to, or null on the address step. Check and resend use this
  // value, so both stay tied to the address that was mailed.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the same value as busy but changes at once, whereas state changes only with the next
  // render. The guards read the ref; the buttons read the state.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // The initializer runs when the sheet is first drawn, so one countdown lasts for its lifetime.
  // It takes the bound services' clock, which lets tests control the time, and the system clock
  // where none are bound.
  const [countdown] = useState(() => new ResendCountdown(entryServicesOf(container)?.clock ?? systemClock));
  // The countdown changes its own fields, which React does not notice; raising this counter makes
  // the sheet draw again and read secondsLeft anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Set again on each run, because a cleanup followed by a second run of the effect would
    // otherwise leave the flag false and every answer ignored.
    mounted.current = true;
    const stop = countdown.subscribe(redraw);
    return () => {
      mounted.current = false;
      stop();
      countdown.dispose();
    };
  }, [countdown]);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // Serves both the first request and the resend: with sentTo set it mails that address again,
  // otherwise the trimmed text of the field.
  const requestCode = useCallback(async () => {
    const target = sentTo ?? address.trim();
    if (busyRef.current || !looksLikeEmail(target)) return;
    setBusy(true);
    setError(null);
    const services = entryServicesOf(container);
    // Without bound services the request counts as "unreachable", so the user sees the
    // no-connection text instead of an exception.
    const result = services ? await services.authApi.requestEmailCode(target, emailLangOf(l)) : new EmailCodeRequest('unreachable');
    if (!mounted.current) return;
    setBusy(false);
    if (result.status === 'sent') {
      setSentTo(target);
      // Digits typed for an earlier code are dropped, so the field is empty when a new code has
      // been mailed.
      setCode('');
      countdown.start(result.wait ?? defaultWaitMs);
      return;
    }
    setError(emailCodeRequestWords(l, result));
    // The server's own wait takes over the countdown: 42_000 blocks the resend for 42 seconds.
    // Only the resend button looks at it, so the address step stays usable.
    if (result.status === 'tooSoon' && result.wait !== null) countdown.start(result.wait);
  }, [address, container, countdown, l, sentTo]);

  // Takes the text as an argument instead of reading the code state: the field reports a change
  // and a complete code in the same event, when the state still holds the text before the last
  // digit.
  const checkCode = useCallback(
    async (typed: string) => {
      const digits = normalizeEmailCode(typed);
      if (busyRef.current || sentTo === null || digits === null) return;
      setBusy(true);
      setError(null);
      // The question belongs to this sheet: once it is closed, the answer is no.
      const ask: ConfirmAccountSwitch = (count) => (mounted.current ? confirm(count) : Promise.resolve(false));
      const outcome = await container.read(sessionProvider.notifier).signInWithEmailCode(sentTo, digits, ask);
      if (!mounted.current) return;
      // Busy stays set on success, so no further check can start before the parent removes the
      // sheet.
      if (outcome.user !== null) {
        onClose();
        return;
      }
      setBusy(false);
      // An outcome with neither user nor failure still needs a text, so it is treated as
      // "unexpected".
      const failure = outcome.failure ?? 'unexpected';
      setError(emailCodeFailureWords(l, failure, outcome.attemptsLeft));
      // An expired code cannot be used again, so the field is emptied for the next one. After
      // other failures the digits stay, to be corrected or sent again.
      if (failure === 'expired') setCode('');
    },
    [confirm, container, l, onClose, sentTo],
  );

  // Leaves the address state alone, so the field comes back filled in. Its button is disabled
  // while an exchange runs, so an open request cannot bring the code step back.
  const otherAddress = () => {
    setSentTo(null);
    setError(null);
    setCode('');
    countdown.stop();
  };

  const onCodeStep = sentTo !== null;
  // Applies the same checks as the two actions, so the button is enabled just when a click would
  // do something.
  const primaryEnabled = !busy && (onCodeStep ? normalizeEmailCode(code) !== null : looksLikeEmail(address));
  const soft = textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }));
  const secondsLeft = countdown.secondsLeft;
  const label = ruOrEn(l, 'Вход по почте', 'Sign in with email');

  return (
    <ModalSheet label={label} onClose={onClose} testId="email-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.lg }} data-step={onCodeStep ? 'code' : 'address'}>
        {onCodeStep ? (
          <>
            <h2 style={{ ...textCss(text.titleLarge), margin: 0 }}>{ruOrEn(l, 'Введите код', 'Enter the code')}</h2>
            <p style={{ ...soft, margin: 0 }} data-testid="email-sent-to">
              {ruOrEn(l, `Отправили на ${sentTo}. Если письма нет — загляните в «Спам».`, `Sent to ${sentTo}. If it's not there, check your Spam folder.`)}
            </p>
            <EmailCodeField
              value={code}
              label={ruOrEn(l, 'Код из письма', 'Code from the email')}
              onChange={setCode}
              onComplete={(typed) => void checkCode(typed)}
            />
          </>
        ) : (
          <>
            <h2 style={{ ...textCss(text.titleLarge), margin: 0 }}>{label}</h2>
            <p style={{ ...soft, margin: 0 }}>{ruOrEn(l, 'Пришлём на неё код из шести цифр.', "We'll send a six-digit code to it.")}</p>
            <label style={{ display: 'block' }}>
              <span style={{ ...textCss(withStyle(text.labelMedium, { color: colors.inkSoft })), display: 'block', marginBottom: 6 }}>
                {ruOrEn(l, 'Почта', 'Email')}
              </span>
              <input
                className={componentThemes.textField}
                data-testid="email-address"
                type="email"
                inputMode="email"
                autoComplete="email"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                enterKeyHint="send"
                autoFocus
                value={address}
                onChange={(event) => setAddress(event.target.value)}
                onKeyDown={(event) => {
                  // Enter does not pass through the button's disabled state; requestCode itself
                  // turns down a malformed address or a second request.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    void requestCode();
                  }
                }}
              />
            </label>
          </>
        )}
        {error !== null ? (
          <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.danger })), margin: 0 }} data-testid="email-error" role="alert">
            {error}
          </p>
        ) : null}
        <button
          type="button"
          className={`${componentThemes.filledButton} ${styles.fullWidth}`}
          data-testid="email-primary"
          disabled={!primaryEnabled}
          aria-busy={busy}
          onClick={() => void (onCodeStep ? checkCode(code) : requestCode())}
        >
          {busy ? <ProgressRing color={colors.onBrand} /> : onCodeStep ? ruOrEn(l, 'Войти', 'Sign in') : ruOrEn(l, 'Получить код', 'Get code')}
        </button>
        {onCodeStep ? (
          <>
            <button
              type="button"
              className={componentThemes.textButton}
              data-testid="email-resend"
              disabled={busy || secondsLeft > 0}
              onClick={() => void requestCode()}
            >
              {secondsLeft === 0
                ? ruOrEn(l, 'Прислать код ещё раз', 'Send the code again')
                : ruOrEn(l, `Прислать ещё раз можно через ${secondsLeft} с`, `You can resend in ${secondsLeft}s`)}
            </button>
            <button type="button" className={componentThemes.textButton} data-testid="email-other-address" disabled={busy} onClick={otherAddress}>
              {ruOrEn(l, 'Другой адрес', 'Use another address')}
            </button>
          </>
        ) : null}
      </div>
    </ModalSheet>
  );
}
