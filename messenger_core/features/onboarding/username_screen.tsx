/*
 * Lets a signed-in person pick a username and sends it to the server. Typed text passes the shared
 * filters before it becomes state, and the button and the done key both lead to save, which
 * normalizes the text and calls updateProfile. A returned user goes into the session through
 * setMe, and from there the router takes over; without a user the error is shown and the text
 * stays for another try. Saving is tracked twice, in state for what is drawn and in a ref for
 * turning away a second save.
 */
import { useRef, useState } from 'react';
import { useContainer, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { BrandArtBox, BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { Notice } from '@core/core/design/components/notice';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { sessionProvider } from '@core/core/session/session_notifier';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { entryServicesOf } from '@core/features/auth';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { SignOutButton } from '@core/features/profile';
import styles from '@core/core/design/components/entry_ui.module.css';
import { AtPrefix } from './at_prefix';
import { applyFilters, canPickUsername, normalizeUsername, usernameFormatters } from './username_rules';
import { useStillShown } from '@core/core/ui/still_shown';

/**
 * Built once for the module: the filters keep nothing between calls, so renders can share them.
 */
const filters = usernameFormatters();

/**
 * Every account claims a username before it gets in: the one thing others find it by for certain. The router
 * leaves this screen once the session's profile has one; nothing is stored here.
 */
export function UsernameScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  const me = useWatch(sessionProvider).value?.me ?? null;
  const [value, setValue] = useState('');
  const [saving, setSavingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Changes at once, while the saving state is only seen after the next render. Two quick presses
  // of Enter would both find the state false, but the second finds this ref true.
  const savingRef = useRef(false);
  const mounted = useStillShown();

  // Governs the button alone. The done key does not pass through it, so save repeats both checks
  // itself.
  const allowed = !saving && canPickUsername(value);

  // Sends one update at a time. The guard closes before the first await and opens again only if
  // the screen is still needed: after a refusal, or after an answer whose user has no username.
  const save = async () => {
    if (savingRef.current || !canPickUsername(value)) return;
    savingRef.current = true;
    setSavingState(true);
    // The message of the previous try goes away as the new one starts, so it does not stand beside
    // the ring.
    setError(null);
    const services = entryServicesOf(container);
    // Without entry services the result is null, which takes the same path as an answer without a
    // user and ends in the fallback message below.
    const result = services ? await services.authApi.updateProfile(normalizeUsername(value)) : null;
    if (!mounted.current) return;
    if (result?.user) {
      // Runs for any returned user, even one without a username, so the session holds the profile
      // the server answered with.
      container.read(sessionProvider.notifier).setMe(result.user);
      // The router leaves a few frames later: the ring stays until then, so "Claim it" never comes back.
      if (result.user.username) return;
    }
    // The ref and the state are released together. If the ref stayed true, the button would look
    // ready while save returned at once.
    savingRef.current = false;
    setSavingState(false);
    // The server's own text comes first and the fixed one fills in when there is none. An answer
    // with a user but no username shows no error; the button simply comes back.
    if (!result?.user) setError(result?.error ?? 'Нет связи с сервером');
  };

  // A truthiness test, so an empty display name also falls back to the brand's wording, as a
  // missing profile does.
  const name = me?.displayName ? me.displayName : theme.brand.voice.personNoName(ctx);

  return (
    <main
      data-testid="route:/username"
      className={styles.scroll}
      style={{ background: colors.background.css, padding: `${space.huge}px ${space.xxl}px ${space.xxl}px` }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: space.lg }}>
        <BrandAvatar name={name} size={84} />
        <h1 style={{ ...textCss(text.headlineMedium), margin: 0 }}>{ruOrEn(l, 'Как вас звать?', 'What should we call you?')}</h1>
        <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>{theme.brand.voice.usernameScreenExplainer(ctx)}</p>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, marginTop: space.xxl }}>
        <label style={{ position: 'relative', display: 'block' }}>
          <AtPrefix />
          <input
            className={componentThemes.textField}
            data-testid="username-field"
            aria-label={ruOrEn(l, 'Ник', 'Username')}
            placeholder={ruOrEn(l, 'vasya', 'jane')}
            autoFocus
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            enterKeyHint="done"
            style={{ paddingLeft: 40 }}
            value={value}
            onChange={(event) => setValue(applyFilters(filters, event.target.value))}
            onKeyDown={(event) => {
              // The field is not inside a form, so Enter submits nothing by itself and has to be
              // wired to save here. A text that is too short is ignored there without a message.
              if (event.key === 'Enter') {
                event.preventDefault();
                void save();
              }
            }}
          />
        </label>
        <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
          <BrandArtBox art="accent" color={colors.inkFaint} size={12} />
          <span style={textCss(text.bodySmall)}>
            {ruOrEn(
              l,
              '5–32 символа, латиница, начинается с буквы. Поменять можно потом в профиле.',
              '5–32 characters, Latin letters, starts with a letter. You can change it later in your profile.',
            )}
          </span>
        </div>
        {error !== null ? (
          <div data-testid="username-error" role="alert">
            <Notice text={error} tone="danger" />
          </div>
        ) : null}
        <button
          type="button"
          className={`${componentThemes.filledButton} ${styles.fullWidth}`}
          data-testid="username-claim"
          disabled={!allowed}
          aria-busy={saving}
          onClick={() => void save()}
        >
          {saving ? <ProgressRing color={colors.onBrand} /> : ruOrEn(l, 'Занять ник', 'Claim it')}
        </button>
        {/* Signed in with the wrong account: the way out is here, before any username is claimed. */}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <SignOutButton asRow={false} />
        </div>
      </div>
    </main>
  );
}
