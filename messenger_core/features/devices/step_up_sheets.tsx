/**
 * The step-up sheets: the chooser of a provider, and the e-mail code sheet that asks the server to mail a code
 * to the account's address and closes with the typed code as the proof. `obtainStepUp` is the one call a
 * screen makes: choose, obtain, and tell a failed sign-in in a snack bar.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { authApiProvider } from '@core/features/auth';
import { systemClock } from '@platform/clock';
import { useContainer } from '@platform/providers';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { EmailStepUpProof, StepUpProof } from '@core/data/remote/auth_api';
import { EmailCodeField } from '@core/features/auth';
import { normalizeEmailCode } from '@core/features/auth';
import { emailCodeRequestWords, emailLangOf } from '@core/features/auth';
import { entryServicesOf } from '@core/features/auth';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { ResendCountdown } from '@core/features/auth';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import type { ScreenUi } from './screen_ui';
import { stepUpProvider, stepUpProviderLabel, stepUpProviders, stepUpTitle, stepUpWhyWords } from './step_up';

/**
 * Stands in when a "sent" answer carries no wait of its own, so the resend countdown then starts
 * at 60 000 ms. `??` replaces only null and undefined, so a wait of 0 from the server is kept.
 */
const defaultWaitMs = 60_000;

/**
 * Closes with the name of the tapped provider, or with null from Cancel and from the sheet's own
 * dismissal. The buttons are built from `stepUpProviders()`, and the same name goes back to
 * `obtainStepUp`, which branches on it.
 */
function ChooserSheet({ why, onClose }: { why: string | null; onClose: (name: string | null) => void }) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  return (
    <ModalSheet label={stepUpTitle(l)} onClose={() => onClose(null)} testId="step-up-chooser">
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.md }}>
        <h2 style={{ ...textCss(text.titleLarge), margin: 0 }}>{stepUpTitle(l)}</h2>
        <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>{stepUpWhyWords(l, why)}</p>
        {stepUpProviders().map((name) => (
          <button key={name} type="button" className={componentThemes.filledButton} data-testid={`step-up-${name}`} onClick={() => onClose(name)}>
            {stepUpProviderLabel(l, name)}
          </button>
        ))}
        <button type="button" className={componentThemes.textButton} data-testid="step-up-cancel" onClick={() => onClose(null)}>
          {ruOrEn(l, 'Отмена', 'Cancel')}
        </button>
      </div>
    </ModalSheet>
  );
}

/** The provider the person picked, or null for "Cancel" and a dismissed sheet. */
export function chooseStepUpProvider(ui: ScreenUi, why: string | null = null): Promise<string | null> {
  return ui.present<string>((close) => <ChooserSheet why={why} onClose={close} />);
}

/**
 * Asks for a code by itself once it opens, then shows the field when a code is known to be out. It
 * closes with the normalized digits as the proof and does not check them with the server, so a
 * wrong code is found out only where the proof is used.
 */
export function EmailStepUpSheet({ onClose }: { onClose: (proof: EmailStepUpProof | null) => void }) {
  const container = useContainer();
  const l = useL();
  const { colors, text, space } = useAppTheme();
  const [code, setCode] = useState('');
  const [sending, setSendingState] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref beside the `sending` state because it changes at once: two taps before the next render
  // would both read the old state, while the second one already finds the ref true and sends
  // nothing.
  const sendingNow = useRef(false);
  // Goes false on unmount, so that an answer arriving later touches neither the state nor the
  // disposed countdown.
  const shown = useRef(true);
  // The initializer function makes one countdown for the life of the sheet; without it each render
  // would build another. It runs on the entry services' clock when there is one, otherwise on the
  // system clock.
  const [countdown] = useState(() => new ResendCountdown(entryServicesOf(container)?.clock ?? systemClock));
  // The countdown keeps its time outside React state, so each of its notifications bumps this
  // number merely to draw `secondsLeft` again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const requestCode = useCallback(async () => {
    if (sendingNow.current || !shown.current) return;
    sendingNow.current = true;
    setSendingState(true);
    setError(null);
    const answer = await container.read(authApiProvider).requestStepUpEmailCode(emailLangOf(l));
    if (!shown.current) return;
    sendingNow.current = false;
    setSendingState(false);
    if (answer.status === 'sent') {
      setCodeSent(true);
      // Digits typed for the previous code are dropped, as a new code has just been mailed.
      setCode('');
      countdown.start(answer.wait ?? defaultWaitMs);
      return;
    }
    setError(emailCodeRequestWords(l, answer));
    // "Too soon" with a known wait is taken to mean that an earlier code is already in the
    // mailbox: the field opens beside the error, and resending waits as long as the server said.
    // With a null wait only the error shows.
    if (answer.status === 'tooSoon' && answer.wait !== null) {
      setCodeSent(true);
      countdown.start(answer.wait);
    }
  }, [container, countdown, l]);

  // Holds the latest `requestCode`, so the effect below can depend on `countdown` alone. With
  // `requestCode` as its dependency, a change of language would rerun the effect, dispose the
  // countdown and mail another code.
  const requestNow = useRef(requestCode);
  requestNow.current = requestCode;
  useEffect(() => {
    shown.current = true;
    const stop = countdown.subscribe(redraw);
    // After the first frame, as the sheet opens.
    const first = setTimeout(() => void requestNow.current(), 0);
    // Clearing the timer means a sheet closed before it fires requests no mail. A request already
    // on its way is not cancelled; its answer is dropped by the `shown` check.
    return () => {
      shown.current = false;
      clearTimeout(first);
      stop();
      countdown.dispose();
    };
  }, [countdown]);

  // Shared by the field's completion and the Confirm button. Input that does not normalize to a
  // code leaves the sheet open.
  const confirm = (typed: string) => {
    const digits = normalizeEmailCode(typed);
    if (digits !== null) onClose({ provider: 'email', code: digits });
  };

  const secondsLeft = countdown.secondsLeft;
  // The ring stands only for the first request; during a resend the field stays in place. If the
  // first request fails with no wait, neither is drawn, and the error stays above a resend button
  // that can be pressed at once.
  return (
    <ModalSheet label={stepUpTitle(l)} onClose={() => onClose(null)} testId="step-up-email-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.md }}>
        <h2 style={{ ...textCss(text.titleLarge), margin: 0 }}>{stepUpTitle(l)}</h2>
        {codeSent ? (
          <>
            <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>
              {ruOrEn(l, 'Отправили код на почту аккаунта.', "We sent a code to your account's email.")}
            </p>
            <EmailCodeField value={code} label={ruOrEn(l, 'Код из письма', 'Code from the email')} onChange={setCode} onComplete={confirm} />
          </>
        ) : null}
        {error !== null ? (
          <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.danger })), margin: 0 }} data-testid="step-up-email-error" role="alert">
            {error}
          </p>
        ) : null}
        {sending && !codeSent ? (
          <ProgressRing color={colors.brand} />
        ) : codeSent ? (
          <button
            type="button"
            className={componentThemes.filledButton}
            data-testid="step-up-email-confirm"
            disabled={normalizeEmailCode(code) === null}
            onClick={() => confirm(code)}
          >
            {ruOrEn(l, 'Подтвердить', 'Confirm')}
          </button>
        ) : null}
        <button
          type="button"
          className={componentThemes.textButton}
          data-testid="step-up-email-resend"
          disabled={secondsLeft > 0 || sending}
          onClick={() => void requestCode()}
        >
          {secondsLeft > 0
            ? ruOrEn(l, `Прислать ещё раз можно через ${secondsLeft} с`, `You can resend in ${secondsLeft}s`)
            : ruOrEn(l, 'Прислать код ещё раз', 'Send the code again')}
        </button>
        <button type="button" className={componentThemes.textButton} data-testid="step-up-email-cancel" onClick={() => onClose(null)}>
          {ruOrEn(l, 'Отмена', 'Cancel')}
        </button>
      </div>
    </ModalSheet>
  );
}

// Hung on the component, so callers present the sheet without handling its `onClose`. Null means
// it was closed without a code.
EmailStepUpSheet.obtain = (ui: ScreenUi): Promise<EmailStepUpProof | null> =>
  ui.present<EmailStepUpProof>((close) => <EmailStepUpSheet onClose={close} />);

/** Choose a provider, obtain its proof; a failed sign-in is told, a cancelled one is not. */
export async function obtainStepUp(ui: ScreenUi, why: string | null = null): Promise<StepUpProof | null> {
  const name = await chooseStepUpProvider(ui, why);
  // The screen may have gone while the chooser was open, so no second sheet or sign-in is started
  // for it.
  if (name === null || !ui.shown()) return null;
  // Returns before the snack bar below, because the e-mail sheet tells its own errors and a null
  // from it is a cancel.
  if (name === 'email') return EmailStepUpSheet.obtain(ui);
  const outcome = await ui.container.read(stepUpProvider).obtain(name);
  if (outcome.proof) return outcome.proof;
  // Asks `shown()` again, since the sign-in is awaited and can outlast the screen. A cancelled
  // sign-in gives null without a word.
  if (!outcome.cancelled && ui.shown()) ui.snack(ruOrEn(ui.texts, `Подтверждение не прошло: ${outcome.error}`, `Confirmation failed: ${outcome.error}`));
  return null;
}
