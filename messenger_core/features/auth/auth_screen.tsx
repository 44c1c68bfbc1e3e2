/*
 * Draws the entry page and runs the Google attempt through the session notifier, keeping its
 * progress and result in local state. `busy` locks the three ways in, `problem` feeds the panel
 * above them, and `sheet` picks which of the two sheets is mounted. One `confirm` from the account
 * switch serves the Google call and both sheets, and its dialog is drawn here, so the question
 * looks the same whichever way raised it. A tap on an uncancelled problem passes its message back
 * up to be copied, and a snack bar confirms the copy.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { systemClock } from '@platform/clock';
import { useContainer } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { BrandArtBox } from '@core/core/design/avatars/brand_avatar';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { sessionProvider, type SignInProblem } from '@core/core/session/session_notifier';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { useAccountSwitch } from './account_switch';
import { DemoAccessSheet } from './demo_access_sheet';
import { EmailSignInSheet } from './email_sign_in_sheet';
import { entryServicesOf } from './entry_services';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { TogetherArt } from './together_art';
import styles from '@core/core/design/components/entry_ui.module.css';


/**
 * The sign-in screen: Google (started here), an e-mail code and a login (each in its own sheet). A sign-in that
 * succeeds publishes the session and the router leaves this screen; the screen itself never navigates. A failed
 * or cancelled Google attempt leaves its problem above the buttons until the next attempt.
 */
export function AuthScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space, shapes, brand } = theme;
  const ctx = useTextContext();
  const l = useL();
  // Covers the Google attempt alone; the sheets are given no way to set it.
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<SignInProblem | null>(null);
  // One value instead of two flags, so both sheets can never be open together.
  const [sheet, setSheet] = useState<'email' | 'login' | null>(null);
  // Uses the services' clock when they are bound, which lets tests move the snack bar's time;
  // without them the system clock serves.
  const snacks = useSnackHost({ bottom: 24, clock: entryServicesOf(container)?.clock ?? systemClock });
  // A ref, not state: the async handlers read it after an await and need the value of that moment,
  // not the one captured when they were created.
  const mounted = useRef(true);
  const { confirm, dialog } = useAccountSwitch();

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs an effect, its cleanup and
    // the effect again in development. Without this line the ref would stay false after that, and
    // the result of a sign-in would be dropped with `busy` still on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signInWithGoogle = async () => {
    if (busy) return;
    setBusy(true);
    // Cleared before the call, so the old problem is not shown beside a running attempt.
    setProblem(null);
    let found: SignInProblem | null;
    try {
      // The notifier gets `confirm` as a callback for the question about another account's data.
      // `busy` stays on until the whole call settles, including the time the user takes to answer.
      // Null means there is no problem to show.
      found = await container.read(sessionProvider.notifier).signIn(confirm, 'google');
    } catch (error) {
      // A throw becomes an ordinary uncancelled problem, so it reaches the same panel and the
      // lines below still release the buttons. An Error with the message "offline" gives "Не
      // удалось войти: offline"; a thrown value of another type is turned into text.
      found = { message: `Не удалось войти: ${error instanceof Error ? error.message : String(error)}`, cancelled: false };
    }
    // After a success the router may already have taken the screen away, and then there is no
    // state left to update.
    if (!mounted.current) return;
    setBusy(false);
    setProblem(found);
  };

  const showSnack = (message: string) => snacks.show({ text: message });

  const copyProblem = async (message: string) => {
    // Without services the optional call yields undefined, which counts as not copied, so the
    // snack bar cannot claim a copy that did not happen.
    const copied = (await entryServicesOf(container)?.copyText(message)) ?? false;
    // Checked again after the await, since the screen may have gone while the text was being
    // copied.
    if (copied && mounted.current) showSnack(ruOrEn(l, 'Скопировано — можно вставить в сообщение', 'Copied — paste it into a message'));
  };

  // Keeps one identity across renders, so an effect in a sheet that depends on `onClose` is not
  // run again each time this screen renders.
  const closeSheet = useCallback(() => setSheet(null), []);
  const soft = withStyle(text.bodyMedium, { color: colors.inkSoft });

  // The two spacers with `flex: 1` share the free height equally, which centres the art and text
  // between the top and the buttons. A sheet is mounted only while chosen, so closing it discards
  // its local state. The account dialog follows the sheets in the tree because either of them can
  // raise it while still open.
  return (
    <main
      data-testid="route:/auth"
      className={styles.column}
      style={{ background: colors.background.css, padding: `0 ${space.xxl}px ${space.xxl}px`, alignItems: 'center', textAlign: 'center' }}
    >
      <div style={{ flex: 1, minHeight: space.xxl }} />
      <TogetherArt />
      <h1 style={{ ...textCss(text.displaySmall), margin: `${space.lg}px 0 ${space.sm}px` }}>{brand.appNameOf(ctx)}</h1>
      <p style={{ ...textCss(soft), margin: 0, whiteSpace: 'pre-line' }}>
        {ruOrEn(
          l,
          'Мессенджер для самых-самых близких:\nсемья, любимые и пара лучших друзей.',
          'A messenger for the very closest:\nfamily, the people you love, a couple of best friends.',
        )}
      </p>
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: space.sm,
          marginTop: space.lg,
          padding: `${space.sm}px ${space.md}px`,
          borderRadius: shapes.radiusPill,
          background: colors.surface.css,
          border: `1px solid ${colors.divider.css}`,
        }}
      >
        <BrandArtBox art="accent" color={colors.brand} size={13} />
        <span style={textCss(text.labelMedium)}>{ruOrEn(l, 'Без рекламы · без коллег · ничего не теряется', 'No ads · no coworkers · nothing gets lost')}</span>
      </div>
      <div style={{ flex: 1, minHeight: space.xxl }} />
      {problem ? <ProblemPanel problem={problem} onCopy={(message) => void copyProblem(message)} /> : null}
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, alignSelf: 'stretch' }}>
        <button
          type="button"
          className={`${componentThemes.filledButton} ${styles.fullWidth}`}
          data-testid="auth-google"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void signInWithGoogle()}
        >
          {busy ? <ProgressRing color={colors.onBrand} /> : ruOrEn(l, 'Войти через Google', 'Sign in with Google')}
        </button>
        <button
          type="button"
          className={`${componentThemes.outlinedButton} ${styles.fullWidth}`}
          data-testid="auth-email"
          disabled={busy}
          onClick={() => setSheet('email')}
        >
          {ruOrEn(l, 'Войти по почте', 'Sign in with email')}
        </button>
        <p style={{ ...textCss(text.bodySmall), margin: 0, whiteSpace: 'pre-line' }}>
          {ruOrEn(l, 'Хватит одной почты.\nНомер телефона можно добавить позже.', 'An email address is all you need.\nA phone number can wait.')}
        </p>
        <button
          type="button"
          className={componentThemes.textButton}
          style={{ ...textCss(withStyle(text.labelMedium, { color: colors.inkSoft })), alignSelf: 'center' }}
          data-testid="auth-login"
          disabled={busy}
          onClick={() => setSheet('login')}
        >
          {ruOrEn(l, 'Доступ по логину', 'Sign in with a login')}
        </button>
      </div>
      {sheet === 'email' ? <EmailSignInSheet confirm={confirm} onClose={closeSheet} /> : null}
      {sheet === 'login' ? <DemoAccessSheet confirm={confirm} onClose={closeSheet} /> : null}
      {dialog}
      {snacks.view}
    </main>
  );
}

/** The last Google attempt's problem: a cancelled one quietly, any other in danger colours, copied on a tap. */
function ProblemPanel({ problem, onCopy }: { problem: SignInProblem; onCopy: (message: string) => void }) {
  const { colors, text, space, shapes } = useAppTheme();
  // Shared by the div and the button below, so both kinds of problem take up the same space.
  // `border: 'none'` removes the button's default frame, and `border-box` keeps the padding inside
  // the full width.
  const box = {
    alignSelf: 'stretch',
    boxSizing: 'border-box' as const,
    marginBottom: space.lg,
    padding: `${space.md}px ${space.lg}px`,
    borderRadius: shapes.radiusMd,
    textAlign: 'center' as const,
    border: 'none',
    width: '100%',
  };
  // A cancelled attempt has nothing worth passing on, so it gets a plain div without a click
  // handler and a fainter tint, 0.06 against 0.1.
  if (problem.cancelled) {
    return (
      <div
        data-testid="auth-problem"
        data-cancelled="1"
        style={{ ...box, ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), background: colors.inkSoft.withAlpha(0.06).css }}
      >
        {problem.message}
      </div>
    );
  }
  // A real button, so the copy also works from the keyboard. Only the message is handed up; the
  // panel knows nothing of the clipboard or the snack bar.
  return (
    <button
      type="button"
      data-testid="auth-problem"
      data-cancelled="0"
      onClick={() => onCopy(problem.message)}
      style={{ ...box, ...textCss(withStyle(text.bodyMedium, { color: colors.danger })), background: colors.danger.withAlpha(0.1).css, cursor: 'pointer' }}
    >
      {problem.message}
    </button>
  );
}
