/**
 * "Was that you?" over the whole app: the first account event ("login", "link_claimed") not yet answered on
 * this device, one at a time, with "Yes, it is me" held off for the arm delay after each new event, and
 * "Not me — disconnect" with an inline proof when the server asks for one. Events answered here before are
 * acknowledged to the server once per run and not shown; a linked computer acknowledges nothing.
 */
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { authApiProvider } from '@core/features/auth';
import { kvStoreProvider } from '@core/core/store/store_providers';
import { sessionsApiProvider } from '@core/core/net/net_providers';
import { systemClock, type TimerHandle } from '@platform/clock';
import { useContainer, useWatch, type ProviderContainer } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { ButtonStyles } from '@core/core/design/components/button_styles';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { StepUpProof } from '@core/data/remote/auth_api';
import { accountStoreProvider, type AccountStore } from '@core/features/auth';
import { companionBySid, type AccountEvent } from '@core/features/auth';
import { companionModeProvider } from '@core/features/auth';
import { EmailCodeField } from '@core/features/auth';
import { normalizeEmailCode } from '@core/features/auth';
import { emailCodeRequestWords, emailLangOf } from '@core/features/auth';
import { entryServicesOf } from '@core/features/auth';
import { ResendCountdown } from '@core/features/auth';
import { deviceFailureWords, deviceWhenWords, needsStepUp } from '@core/features/chats';
import { ruOrEn } from '@core/l10n/pick_text';
import { deviceSessionsProvider } from './device_sessions';
import { ownLinkApprovalProvider } from './own_link_approval';
import { SeenMarks, evaluateNotices, sessionAckKey } from './security_notice_eval';
import { stepUpProvider, stepUpProviderLabel, stepUpProviders, stepUpWhyWords } from './step_up';

/**
 * The resend wait when the server's answer names none: 60_000 ms, a countdown of 60 seconds.
 */
const defaultWaitMs = 60_000;

function accountsOf(container: Pick<ProviderContainer, 'read'>): AccountStore | null {
  try {
    return container.read(accountStoreProvider);
  } catch {
    return null; // a graph without the account store (a lone screen) shows no notices
  }
}

/**
 * The children are rendered whether or not there is a store, and the notice is laid beside them
 * rather than around them, so a notice coming or going does not remount the app. The store is
 * looked up once, on the first render.
 */
export function SecurityNoticeGuard({ delayMs, children }: { delayMs: number; children?: ReactNode }) {
  const container = useContainer();
  const [accounts] = useState(() => accountsOf(container));
  return (
    <>
      {children}
      {accounts ? <NoticeLayer accounts={accounts} delayMs={delayMs} /> : null}
    </>
  );
}

/**
 * Holds one notice and its answer flow. State drives the rendering, while the refs carry the same
 * facts to timers and to code resuming after an await, where values captured by an older render
 * would be stale. An answer marks the event first and then evaluates again, which is how the next
 * event gets its turn.
 */
function NoticeLayer({ accounts, delayMs }: { accounts: AccountStore; delayMs: number }) {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = ctx.l;
  const companion = useWatch(companionModeProvider);
  const [shownEvent, setShownEvent] = useState<AccountEvent | null>(null);
  const [armed, setArmed] = useState(false);
  const [busy, setBusyState] = useState(false);
  // The server's code that asked for a proof. While it is set, the proof choices stand in place of
  // "Not me".
  const [stepUpReason, setStepUpReason] = useState<string | null>(null);
  // A failure code, turned into words at render time; emailError below holds finished words
  // instead.
  const [error, setError] = useState<string | null>(null);
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  // The countdown keeps its seconds outside React state, so its ticks need this to bring about a
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [clock] = useState(() => entryServicesOf(container)?.clock ?? systemClock);
  const [countdown] = useState(() => new ResendCountdown(clock));
  // One set of marks per mount, so an answer given here counts at once, even when writing it to
  // the store fails.
  const [marks] = useState(
    () =>
      new SeenMarks(
        (key) => container.read(kvStoreProvider).read(key),
        (key, value) => container.read(kvStoreProvider).write(key, value),
      ),
  );
  const mounted = useRef(true);
  // Blocks a second action in the same moment, before the render that disables the buttons has
  // happened.
  const busyNow = useRef(false);
  const shownNow = useRef<AccountEvent | null>(null);
  const acked = useRef(new Set<number>());
  const armTimer = useRef<TimerHandle | null>(null);
  // The number of the latest evaluation; an older one compares its own number with it and gives
  // up.
  const generation = useRef(0);
  const companionNow = useRef(companion);
  // Refreshed on each render, so acknowledge sees the current mode without depending on it. A
  // dependency would change evaluate as well and make the effect subscribe anew.
  companionNow.current = companion;

  const setBusy = (on: boolean) => {
    busyNow.current = on;
    setBusyState(on);
  };

  // The id is recorded before the request goes out, so an evaluation that runs while the request
  // is in flight does not send it again. On a computer the id is recorded too, but nothing is
  // sent.
  const acknowledge = useCallback(
    (event: AccountEvent) => {
      if (acked.current.has(event.eventId)) return;
      acked.current.add(event.eventId);
      if (!companionNow.current) void container.read(sessionsApiProvider).ack(event.eventId);
    },
    [container],
  );

  const show = useCallback(
    (candidate: AccountEvent | null) => {
      // The same event found again must leave everything alone: resetting here would restart the
      // delay and wipe a half-typed code on each summary update.
      if (shownNow.current !== null && candidate !== null && shownNow.current.eventId === candidate.eventId) return;
      if (shownNow.current === null && candidate === null) return;
      shownNow.current = candidate;
      setShownEvent(candidate);
      // The proof step, the errors and the typed code belong to one event, so a different event
      // starts without them.
      setArmed(false);
      setStepUpReason(null);
      setError(null);
      setCodeSent(false);
      setEmailError(null);
      setCode('');
      // The old timer has to go first. With a delay of 2000 ms, if event 1 appears at 0 and event
      // 2 at 1500, the first timer would otherwise enable the button at 2000, only 500 ms after
      // event 2 appeared.
      armTimer.current?.cancel();
      armTimer.current = null;
      if (candidate !== null) armTimer.current = clock.setTimer(delayMs, () => mounted.current && setArmed(true));
    },
    [clock, delayMs],
  );

  // Finds what to show from the store's current summary. Reading the marks takes time, so several
  // runs can overlap: if run 3 is still reading when run 4 starts, its check fails after the read
  // and it returns null, leaving run 4 to decide. Without this a slow old run could bring back an
  // event that has just been answered.
  const evaluate = useCallback(async () => {
    const run = ++generation.current;
    const events = accounts.summary?.unacked ?? [];
    // Read anew for each run, so an approval given since the last one is taken into account.
    const approval = container.read(ownLinkApprovalProvider).value;
    const result = await evaluateNotices(events, approval, marks, () => mounted.current && run === generation.current);
    if (result === null) return;
    for (const event of result.seen) acknowledge(event);
    show(result.candidate);
  }, [accounts, acknowledge, container, marks, show]);

  useEffect(() => {
    // Set here and not only at creation, because the cleanup of an earlier run of this effect
    // leaves it false.
    mounted.current = true;
    const stopAccounts = accounts.subscribe(() => void evaluate());
    const stopCountdown = countdown.subscribe(redraw);
    // Covers a summary that is already in the store at mount, without relying on the subscription
    // to report it.
    void evaluate();
    return () => {
      mounted.current = false;
      stopAccounts();
      stopCountdown();
      countdown.dispose();
      armTimer.current?.cancel();
    };
  }, [accounts, countdown, evaluate]);

  // The mark must come before the new evaluation, since the event is still in the summary and
  // would be chosen again. Marks go by subject: if events 7 and 8 both concern s1, answering 7
  // also makes 8 count as seen, so 8 is acknowledged without being shown.
  const answered = async (event: AccountEvent) => {
    await marks.mark(sessionAckKey(event));
    if (!mounted.current) return;
    // Cleared along with the state, so that show() compares the next candidate with "nothing
    // shown" and not with the event just answered.
    shownNow.current = null;
    setShownEvent(null);
    acknowledge(event);
    void evaluate();
  };

  const itsMe = () => {
    if (shownEvent && armed && !busyNow.current) void answered(shownEvent);
  };

  // Revokes the session the event is about. The first attempt carries no proof; if the server asks
  // for one, the providers appear and this runs again with the proof they gave. An event without a
  // subject names no session, so nothing is sent for it.
  const notMe = async (proof: StepUpProof | null) => {
    // Held in a local across the awaits, so the event marked and acknowledged is the one whose
    // session was revoked, even if the shown event changes meanwhile.
    const event = shownNow.current;
    if (event === null || event.subject === null || busyNow.current) return;
    setBusy(true);
    setError(null);
    const result = await container.read(sessionsApiProvider).revoke(event.subject, 'not_me', { stepUp: proof });
    if (!mounted.current) return;
    if (result.kind === 'ok') {
      // Marked only after the server agreed: a refused or failed revoke leaves the event
      // unanswered and on screen.
      await marks.mark(sessionAckKey(event));
      if (!mounted.current) return;
      setBusy(false);
      shownNow.current = null;
      setShownEvent(null);
      acknowledge(event);
      void container.read(deviceSessionsProvider.notifier).reload();
      void evaluate();
      return;
    }
    setBusy(false);
    // A denial with STEP_UP_REQUIRED, for example, opens the proof step and shows no error. Other
    // denials show their own code, and a result that is neither ok nor denied shows as "network".
    if (result.kind === 'denied' && needsStepUp(result.code)) setStepUpReason(result.code);
    else setError(result.kind === 'denied' ? result.code : 'network');
  };

  // Serves both the first request and the resend. It checks and sets the busy flag itself, so
  // callers must not set it beforehand.
  const requestCode = async () => {
    if (busyNow.current) return;
    setBusy(true);
    setError(null);
    setEmailError(null);
    const answer = await container.read(authApiProvider).requestStepUpEmailCode(emailLangOf(l));
    if (!mounted.current) return;
    setBusy(false);
    // "tooSoon" opens the code field as well, with the refusal shown above it. A wait of 30_000 ms
    // keeps the resend button disabled for 30 seconds.
    if (answer.status === 'sent' || answer.status === 'tooSoon') {
      setCodeSent(true);
      countdown.start(answer.wait ?? defaultWaitMs);
    }
    if (answer.status !== 'sent') setEmailError(emailCodeRequestWords(l, answer));
  };

  const withProvider = async (name: string) => {
    if (name === 'email') return requestCode();
    if (busyNow.current) return;
    setBusy(true);
    const outcome = await container.read(stepUpProvider).obtain(name);
    if (!mounted.current) return;
    // Must come before notMe, which returns at once while the busy flag is set, and the proof
    // would go unused.
    setBusy(false);
    // A cancelled sign-in changes nothing, so the provider buttons simply become usable again.
    if (outcome.proof) await notMe(outcome.proof);
    else if (!outcome.cancelled) setError(outcome.error ?? '');
  };

  // Takes the text as an argument because the field can complete before the state holding the code
  // has rendered. Text that does not normalize to a full code is ignored.
  const confirmCode = (typed: string) => {
    const digits = normalizeEmailCode(typed);
    if (digits !== null && !busyNow.current) void notMe({ provider: 'email', code: digits });
  };

  // Stays below all the hooks, since React needs the same hooks to run in the same order whether
  // or not a notice is shown.
  if (shownEvent === null) return null;
  const event = shownEvent;
  // The linked computer whose session the event is about, if the summary lists one; its model is
  // worded as its own claim.
  const reporting = companionBySid(accounts.summary, event.subject);
  const offerNotMe = event.subject !== null && !companion && stepUpReason === null;
  const secondary = withStyle(text.bodyMedium, { color: colors.inkSoft });
  const danger = textCss(withStyle(text.bodyMedium, { color: colors.danger }));
  const secondsLeft = countdown.secondsLeft;
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: space.lg }}>
      <div className={componentThemes.barrier} style={{ position: 'absolute', inset: 0, background: colors.scrim.css }} data-testid="security-barrier" />
      <section
        role="alertdialog"
        aria-modal="true"
        aria-label={theme.brand.voice.deviceNoticeTitle(ctx)}
        data-testid="security-notice"
        data-event-id={event.eventId}
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 360,
          maxHeight: '90dvh',
          overflowY: 'auto',
          background: colors.card.css,
          borderRadius: theme.shapes.radiusXl,
          padding: space.lg,
          display: 'flex',
          flexDirection: 'column',
          gap: space.sm,
        }}
      >
        <h2 style={{ ...textCss(text.titleLarge), margin: 0 }}>{theme.brand.voice.deviceNoticeTitle(ctx)}</h2>
        <p style={{ ...textCss(text.bodyLarge), margin: 0 }}>{event.title}</p>
        {event.body !== '' ? <p style={{ ...textCss(text.bodyMedium), margin: 0 }}>{event.body}</p> : null}
        {event.createdAt !== null ? (
          <p style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), margin: 0 }}>{deviceWhenWords(l, event.createdAt, clock.now())}</p>
        ) : null}
        {reporting?.model ? <p style={{ ...textCss(text.bodyMedium), margin: 0 }}>{ruOrEn(l, 'Сообщает о себе: ', 'Reports itself as: ') + reporting.model}</p> : null}
        <p style={{ ...textCss(secondary), margin: 0 }}>{theme.brand.voice.deviceNoticeBody(ctx)}</p>
        {event.subject !== null && companion ? (
          <p data-testid="security-companion-hint" style={{ ...textCss(text.bodyMedium), margin: 0 }}>
            {ruOrEn(l, 'Отключить устройство можно с телефона.', 'You can disconnect the device from your phone.')}
          </p>
        ) : null}
        {emailError !== null ? (
          <p data-testid="security-step-up-email-error" style={{ ...danger, margin: 0 }}>
            {emailError}
          </p>
        ) : null}
        {error !== null ? (
          <p data-testid="security-error" style={{ ...danger, margin: 0 }}>
            {deviceFailureWords(l, error)}
          </p>
        ) : null}
        {stepUpReason !== null ? (
          <>
            <p data-testid="security-step-up-why" style={{ ...textCss(secondary), margin: 0 }}>
              {stepUpWhyWords(l, stepUpReason)}
            </p>
            {codeSent ? (
              <>
                <p style={{ ...textCss(text.bodyMedium), margin: 0 }}>{ruOrEn(l, 'Отправили код на почту аккаунта.', "We sent a code to your account's email.")}</p>
                <EmailCodeField value={code} label={ruOrEn(l, 'Код из письма', 'Code from the email')} onChange={setCode} onComplete={confirmCode} />
                <button
                  type="button"
                  className={componentThemes.filledButton}
                  data-testid="security-step-up-email-confirm"
                  disabled={busy || normalizeEmailCode(code) === null}
                  onClick={() => confirmCode(code)}
                >
                  {ruOrEn(l, 'Подтвердить', 'Confirm')}
                </button>
                <button
                  type="button"
                  className={componentThemes.textButton}
                  data-testid="security-step-up-email-resend"
                  disabled={busy || secondsLeft > 0}
                  onClick={() => void requestCode()}
                >
                  {secondsLeft > 0
                    ? ruOrEn(l, `Прислать ещё раз можно через ${secondsLeft} с`, `You can resend in ${secondsLeft}s`)
                    : ruOrEn(l, 'Прислать код ещё раз', 'Send the code again')}
                </button>
                <button
                  type="button"
                  className={componentThemes.textButton}
                  data-testid="security-step-up-other-way"
                  disabled={busy}
                  onClick={() => {
                    // The step-up reason is kept, so the provider buttons come back in place of
                    // the code field. The countdown is not stopped.
                    setCodeSent(false);
                    setEmailError(null);
                    setCode('');
                  }}
                >
                  {ruOrEn(l, 'Подтвердить иначе', 'Use another way')}
                </button>
              </>
            ) : (
              stepUpProviders().map((name) => (
                <button
                  key={name}
                  type="button"
                  className={componentThemes.filledButton}
                  data-testid={`security-step-up-${name}`}
                  disabled={busy}
                  onClick={() => void withProvider(name)}
                >
                  {stepUpProviderLabel(l, name)}
                </button>
              ))
            )}
          </>
        ) : null}
        {offerNotMe ? (
          <button type="button" {...ButtonStyles.dangerFilled(theme)} data-testid="security-not-me" disabled={busy} onClick={() => void notMe(null)}>
            {ruOrEn(l, 'Это не я — отключить', 'Not me — disconnect')}
          </button>
        ) : null}
        <button type="button" className={componentThemes.textButton} data-testid="security-its-me" disabled={!armed || busy} onClick={itsMe}>
          {ruOrEn(l, 'Да, это я', 'Yes, it is me')}
        </button>
      </section>
    </div>
  );
}
