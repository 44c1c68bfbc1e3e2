import { useEffect, useRef } from 'react';
import { useContainer, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { avatarGateProvider } from '@core/core/session/gate_notifiers';
import { sessionProvider } from '@core/core/session/session_notifier';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { entryServicesOf } from '@core/features/auth/entry_services';
import styles from '@core/features/auth/entry_ui.module.css';
import { useLeaveScreen } from '@core/features/onboarding/leave_screen';
import { myAvatar } from './avatar_builders';

/**
 * The portrait step: its introduction and the decision that passes it. Every way forward goes through the
 * decision, which records this person's id in the avatar gate and tells the server the step was passed.
 * Picking a photo and drawing the portrait come with the portrait job; until then the screen shows the form
 * of an account without the portrait service, so nobody is held at a step they cannot take.
 */
export function AvatarScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  const me = useWatch(sessionProvider).value?.me ?? null;
  const leave = useLeaveScreen();
  const mounted = useRef(true);
  const voice = theme.brand.voice;

  useEffect(() => {
    mounted.current = true;
    // The portrait fields of the profile may have changed elsewhere.
    void container
      .read(sessionProvider.notifier)
      .refresh()
      .catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [container]);

  const decide = () => {
    if (me) {
      void container
        .read(avatarGateProvider.notifier)
        .remember(me.userId)
        .catch((error: unknown) => console.warn('[avatar] the gate answer was not stored', error));
    }
    void entryServicesOf(container)
      ?.markAvatarPrompted()
      .catch(() => {});
    void container
      .read(sessionProvider.notifier)
      .refresh()
      .catch(() => {});
    if (mounted.current) leave();
  };

  const hasPortrait = (me?.avatarRev ?? 0) >= 1;
  const muted = textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }));

  return (
    <main
      data-testid="route:/avatar"
      data-phase="intro"
      className={styles.scroll}
      style={{ background: colors.background.css, padding: `${space.giant}px ${space.xxl}px ${space.xxl}px` }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: space.lg }}>
        <PersonAvatar
          name={me?.displayName ? me.displayName : voice.personNoName(ctx)}
          identity={me ? myAvatar(me) : null}
          size={96}
          tappable={false}
        />
        <h1 style={{ ...textCss(text.headlineMedium), margin: 0 }}>{voice.avatarScreenTitle(ctx)}</h1>
        <p style={{ ...muted, margin: 0 }}>{voice.avatarErrorNotConfigured(ctx)}</p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, alignSelf: 'stretch', marginTop: space.lg }}>
          <button type="button" className={`${componentThemes.filledButton} ${styles.fullWidth}`} data-testid="avatar-continue" onClick={decide}>
            {hasPortrait ? ruOrEn(l, 'Продолжить', 'Continue') : ruOrEn(l, 'У меня нет фото', "I don't have a photo")}
          </button>
        </div>
      </div>
    </main>
  );
}
