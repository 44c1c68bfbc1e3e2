/**
 * "/devices/link": a one-time code for the app on the computer, then what the computer said of itself and
 * where it is, approved only by holding the button down (longer when the computer is in another country).
 * The flow itself is `LinkFlow`; this screen draws its stage and leaves by back, "To devices", "Cancel" or
 * "Reject" (only the last two reject the request).
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { sessionsApiProvider } from '@core/core/net/net_providers';
import { systemClock } from '@platform/clock';
import { useContainer, useRead } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { ButtonStyles } from '@core/core/design/components/button_styles';
import { Notice } from '@core/core/design/components/notice';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { accountStoreProvider } from '@core/features/auth';
import { entryServicesOf } from '@core/features/auth';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { devicePlatformWords } from '@core/features/chats';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { CheckCircleIcon } from '@core/core/design/icons';
import { HoldButton } from './hold_button';
import { LinkFlow, holdDurationMs, linkCountdown, type LinkDevice } from './link_flow';
import { ownLinkApprovalProvider } from './own_link_approval';

const networkWords = (l: L) => ruOrEn(l, 'Нет связи с сервером — попробуйте ещё раз', 'No connection to the server — give it another go');

/**
 * Each pair is Russian, then English, in the order `ruOrEn` takes them. The codes come from a
 * refused `openLink` or `approve`, which both put the server's code into `state.error`.
 */
const failureTexts: Record<string, readonly [string, string]> = {
  LINK_FROZEN: ['Привязка заморожена на сутки после «Это не я»', 'Linking is frozen for a day after “Not me”'],
  LINK_TOO_MANY_COMPANIONS: ['Подключено уже три компьютера — отключите один', 'Three computers are already linked — disconnect one'],
  LINK_COOLDOWN: ['Подождите несколько минут перед новой привязкой', 'Wait a few minutes before linking again'],
  LINK_DISABLED: ['Привязка компьютера пока недоступна', 'Linking a computer is not available yet'],
  SESSION_QUARANTINED: ['В карантине привязка недоступна', 'Linking is not available while quarantined'],
};

/** The failed stage's words for a server code, or "network". */
export function linkFailureWords(l: L, error: string): string {
  // "network" is the flow's own mark for a request without an answer, not a server code, so it is
  // settled before the table is looked at.
  if (error === 'network') return networkWords(l);
  // The code is text from the server. A plain index would also find inherited names such as
  // "toString" and take a function for a pair of words.
  const words = Object.hasOwn(failureTexts, error) ? failureTexts[error] : undefined;
  // A code without an entry is shown as it came: LINK_X reads "Did not work: LINK_X".
  return words ? ruOrEn(l, words[0], words[1]) : ruOrEn(l, `Не получилось: ${error}`, `Did not work: ${error}`);
}

/** "Link " and the platform words with their first letter lowered, then "?". */
export function linkConfirmTitle(l: L, platform: string | null): string {
  const words = devicePlatformWords(l, platform);
  // Only the first letter changes, by the rules of the chosen locale, and later capitals stay:
  // "Windows PC" would give "Link windows PC?". Empty words pass through `charAt` and `slice`
  // without an error.
  return `${ruOrEn(l, 'Подключить ', 'Link ')}${words.charAt(0).toLocaleLowerCase(l.localeName)}${words.slice(1)}?`;
}

/**
 * The flow keeps its state outside React: the effect makes the flow, the flow calls `redraw` on
 * each change, and the render reads `flow.state` afresh. `pollMs` is among the effect's
 * dependencies, so a new value disposes the running flow and opens another request.
 */
export function LinkScreen({ pollMs }: { pollMs: number }) {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = ctx.l;
  const navigate = useAppNavigate();
  const location = useLocation();
  const accounts = useRead(accountStoreProvider);
  // The count itself is never read. Raising it makes React render again, which is also how the
  // countdown moves while the flow's state stays the same.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Chosen once and then kept, so the effect does not run again for it. The flow's timers and the
  // drawn countdown must share this clock, or the code could expire while time still shows.
  const [clock] = useState(() => entryServicesOf(container)?.clock ?? systemClock);
  // Made by the effect, so a mount that is undone and done again (strict mode) runs one live flow.
  const [flow, setFlow] = useState<LinkFlow | null>(null);
  useEffect(() => {
    const live = new LinkFlow({
      api: container.read(sessionsApiProvider),
      clock,
      pollMs,
      accounts,
      // Kept in the container and not in this component, so that the notices can read it apart
      // from the screen. The flow calls this only for an accepted approval, with the time taken
      // just before the request was sent.
      approved: (at) => (container.read(ownLinkApprovalProvider).value = at),
      onChange: redraw,
    });
    setFlow(live);
    // `start` runs `openLink` up to its first wait and so already calls `redraw`; the render that
    // follows finds the flow set above.
    live.start();
    // Cancels the timers and the subscription and silences `redraw`, but does not reject the
    // request on the server; that takes `reject` below.
    return () => live.dispose();
  }, [accounts, clock, container, pollMs]);

  const leave = () => {
    // The router gives the key "default" to the location the app was opened at, where there may be
    // no earlier screen to go back to. Replacing the entry keeps back from returning to a finished
    // link screen.
    if (location.key === 'default') navigate('/devices', { replace: true });
    else navigate(-1);
  };
  const reject = () => {
    // Comes before leaving so that the request is on its way when the unmount disposes the flow;
    // `dispose` does not cancel it. While the link id is still null nothing is sent, and the
    // screen just closes.
    flow?.reject();
    leave();
  };

  // True for the first render, before the effect has made a flow. It has to stay below every hook
  // of this component, since React needs the same hooks in the same order on each render.
  if (flow === null) return null;
  const state = flow.state;
  const soft = withStyle(text.bodyMedium, { color: colors.inkSoft });
  // Used by the expired, gone and network-failure stages. It calls `openLink` on the same flow and
  // not `start`: the timers from the first start are still running, and a second start would
  // double them.
  const newCode = (
    <button type="button" className={componentThemes.filledButton} data-testid="link-new-code" onClick={() => void flow.openLink()}>
      {ruOrEn(l, 'Новый код', 'New code')}
    </button>
  );
  // The same element serves the code stage and, passed to `Facts`, the redeemed stage, so the
  // words are the same before and after the computer enters the code.
  const warning = <Warning text={theme.brand.voice.linkExplain(ctx)} />;
  let body: ReactNode;
  switch (state.stage) {
    case 'opening':
      body = (
        <div style={{ display: 'flex', justifyContent: 'center', padding: space.xl }}>
          <ProgressRing color={colors.brand} size={32} />
        </div>
      );
      break;
    // The time left is worked out at each render from the expiry and the clock, not stored. A
    // status answer that carries a new `expires_at` therefore shows at the next redraw.
    case 'code':
      body = (
        <>
          <p style={{ ...textCss(text.bodyLarge), margin: 0 }}>{ruOrEn(l, 'Введите этот код в приложении на компьютере', 'Enter this code in the app on your computer')}</p>
          <div data-testid="link-code" style={{ ...textCss(text.displaySmall), fontVariantNumeric: 'tabular-nums', letterSpacing: '4px', textAlign: 'center' }}>
            {state.code ?? ''}
          </div>
          <p data-testid="link-countdown" style={{ ...textCss(text.bodyMedium), margin: 0, textAlign: 'center' }}>
            {ruOrEn(l, 'Код действует ещё ', 'Code valid for ') + linkCountdown(state.expiresAt, clock.now())}
          </p>
          <p style={{ ...textCss(soft), margin: 0 }}>{theme.brand.voice.linkCodeHint(ctx)}</p>
          {warning}
          <button type="button" className={componentThemes.outlinedButton} data-testid="link-cancel" onClick={reject}>
            {ruOrEn(l, 'Отменить', 'Cancel')}
          </button>
        </>
      );
      break;
    case 'redeemed':
      body = <Facts l={l} device={state.device} warning={warning} onlyNew={state.onlyNew} busy={state.busy} error={state.error} flow={flow} onReject={reject} />;
      break;
    // There is nothing to press here: polls go on in this stage, and the server's answer moves it
    // to claimed or gone.
    case 'approved':
      body = (
        <div data-testid="link-approved" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.md, padding: space.lg }}>
          <ProgressRing color={colors.brand} size={32} />
          <p style={{ ...textCss(text.bodyLarge), margin: 0 }}>{ruOrEn(l, 'Одобрено — ждём компьютер…', 'Approved — waiting for the computer…')}</p>
        </div>
      );
      break;
    case 'claimed':
      body = (
        <div data-testid="link-done" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.md, padding: space.lg }}>
          <CheckCircleIcon size={56} color={colors.success.css} />
          <p style={{ ...textCss(text.titleMedium), margin: 0 }}>{ruOrEn(l, 'Готово. Компьютер подключён', 'Done. The computer is linked')}</p>
          <button type="button" className={componentThemes.filledButton} style={{ width: '100%' }} data-testid="link-to-devices" onClick={leave}>
            {ruOrEn(l, 'К устройствам', 'To devices')}
          </button>
        </div>
      );
      break;
    case 'expired':
    // The two differ in who noticed the end. "expired" is set by the phone's own tick; "gone"
    // follows a server answer, including a server state of "expired", so that case reads "no
    // longer valid".
    case 'gone':
      body = (
        <>
          <p style={{ ...textCss(text.bodyLarge), margin: 0 }} data-testid="link-ended">
            {state.stage === 'expired' ? ruOrEn(l, 'Код истёк', 'The code has expired') : ruOrEn(l, 'Заявка больше не действует', 'This request is no longer valid')}
          </p>
          {newCode}
        </>
      );
      break;
    // A new code is offered only after a request without an answer, where asking again may help. A
    // server refusal shows its reason alone.
    case 'failed':
      body = (
        <>
          <p style={{ ...textCss(text.bodyLarge), margin: 0 }} data-testid="link-failed">
            {linkFailureWords(l, state.error ?? 'network')}
          </p>
          {state.error === 'network' ? newCode : null}
        </>
      );
      break;
  }

  return (
    <main data-testid="link-screen" data-stage={state.stage} style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: colors.background.css }}>
      <ScreenBar title={ruOrEn(l, 'Подключить компьютер', 'Link a computer')} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 20, display: 'flex', flexDirection: 'column', gap: space.md }}>{body}</div>
    </main>
  );
}

/**
 * The prop is renamed to `words` because `text` is taken below by the theme's text styles.
 */
function Warning({ text: words }: { text: string }) {
  const { colors, text } = useAppTheme();
  return (
    <div style={{ ...textCss(text.titleSmall), background: colors.surface.css, border: `1px solid ${colors.outline.css}`, borderRadius: 18, padding: 12 }}>{words}</div>
  );
}

/**
 * Draws the redeemed stage and keeps no state of its own. A choice goes to the flow, whose
 * `onChange` redraws the screen, and comes back as a prop. Anything about the computer may be
 * absent, so each fact has a fallback or is left out.
 */
function Facts({
  l,
  device,
  warning,
  onlyNew,
  busy,
  error,
  flow,
  onReject,
}: {
  l: L;
  device: LinkDevice | null;
  warning: ReactNode;
  onlyNew: boolean;
  busy: boolean;
  error: string | null;
  flow: LinkFlow;
  /**
   * Goes through the screen and not straight to `flow.reject`, because rejecting also leaves the
   * screen.
   */
  onReject: () => void;
}) {
  const theme = useAppTheme();
  const { colors, text, space, shapes } = theme;
  // Already turned into css, unlike `soft` in `LinkScreen`, so it is spread directly into a style.
  const soft = textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }));
  const unknown = ruOrEn(l, 'неизвестно', 'unknown');
  // The computer chose this name itself, so the line below quotes it as a claim. A name of spaces
  // alone trims to nothing and draws no line.
  const name = device?.name?.trim() ?? '';
  // `value` is what the segment stands for: false for the whole history, true for only new. As
  // `onlyNew` is a boolean, exactly one segment is checked. Choosing sends nothing; `approve`
  // reads the choice and turns true into the current time as the floor, false into null.
  const segment = (value: boolean, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={onlyNew === value}
      data-testid={value ? 'link-only-new' : 'link-whole-history'}
      onClick={() => flow.setOnlyNew(value)}
      style={{
        flex: 1,
        minHeight: shapes.compactHeight,
        border: 'none',
        borderRadius: shapes.radiusSm,
        cursor: 'pointer',
        background: onlyNew === value ? colors.brand.css : 'transparent',
        color: onlyNew === value ? colors.onBrand.css : colors.ink.css,
        ...textCss(text.labelLarge),
      }}
    >
      {label}
    </button>
  );
  // The country notice uses the same strict test as `holdDurationMs`, so it appears together with
  // the 3000 ms hold; an unknown country gives neither. The hold button is off while an approval
  // is in flight and comes back after a network error, because the flow clears `busy` but keeps
  // this stage. If the server did accept the lost approval, a later poll that reports "approved"
  // moves the screen on.
  return (
    <>
      <h2 data-testid="link-confirm-title" style={{ ...textCss(text.titleLarge), margin: 0 }}>
        {linkConfirmTitle(l, device?.platform ?? null)}
      </h2>
      {name !== '' ? <p style={{ ...soft, margin: 0 }}>{ruOrEn(l, `назвался: „${name}“`, `calls itself “${name}”`)}</p> : null}
      <p style={{ ...textCss(text.bodyMedium), margin: 0 }}>
        {ruOrEn(l, `Компьютер: ${device?.geoDesktop ?? unknown} (примерно, по IP)`, `Computer: ${device?.geoDesktop ?? unknown} (approximate, by IP)`)}
      </p>
      <p style={{ ...textCss(text.bodyMedium), margin: 0 }}>{ruOrEn(l, 'Телефон: ', 'Phone: ') + (device?.geoPhone ?? unknown)}</p>
      {device?.sameCountry === false ? (
        <div data-testid="link-other-country">
          <Notice tone="warning" text={ruOrEn(l, 'Компьютер в другой стране', 'The computer is in another country')} />
        </div>
      ) : null}
      {device?.firstCompanion ? (
        <p style={{ ...textCss(text.bodySmall), margin: 0 }}>{ruOrEn(l, 'Это первый компьютер на вашем аккаунте', 'This is the first computer on your account')}</p>
      ) : null}
      {warning}
      <div role="radiogroup" style={{ display: 'flex', gap: space.xs, padding: space.xs, background: colors.surface.css, borderRadius: shapes.radiusMd }}>
        {segment(false, ruOrEn(l, 'Вся история', 'Whole history'))}
        {segment(true, ruOrEn(l, 'Только новое', 'Only new'))}
      </div>
      <HoldButton
        testId="link-approve"
        holdMs={holdDurationMs(device)}
        enabled={!busy}
        label={ruOrEn(l, 'Подключить', 'Link')}
        hint={ruOrEn(l, 'Удерживайте, чтобы подключить', 'Hold to link')}
        onHeld={() => void flow.approve()}
      />
      <p style={{ ...textCss(text.bodySmall), margin: 0, textAlign: 'center' }}>{ruOrEn(l, 'Удерживайте, чтобы подключить', 'Hold to link')}</p>
      {error === 'network' ? (
        <p data-testid="link-network" style={{ ...textCss(withStyle(text.bodySmall, { color: colors.danger })), margin: 0, textAlign: 'center' }}>
          {networkWords(l)}
        </p>
      ) : null}
      <button type="button" {...ButtonStyles.danger(theme)} data-testid="link-reject" onClick={onReject}>
        {ruOrEn(l, 'Отклонить', 'Reject')}
      </button>
    </>
  );
}
