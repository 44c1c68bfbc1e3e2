/*
 * Asks the person about notifications over the whole screen and moves on once there is an answer.
 * On mount the permission is read through pushPermissionProvider into state, and that state alone
 * picks between two faces: the request, or the way to the system settings when it is 'denied'. The
 * primary button runs allow or openSettings; the quiet one runs answer directly, and allow ends in
 * answer too once the permission is granted. answer writes the reply for the account and a startup
 * mark, then leaves through useLeaveScreen. The steps that wait share the mounted ref, so that a
 * late result does not touch a screen that is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { PushPermission } from '@core/core/push/push_service';
import { pushGateProvider } from '@core/core/session/gate_notifiers';
import { sessionProvider } from '@core/core/session/session_notifier';
import { localServicesProvider } from '@core/core/session/session_services';
import { kvKeys } from '@core/data/local/kv_keys';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { entryServicesOf } from '@core/features/auth';
import styles from '@core/core/design/components/entry_ui.module.css';
import { useLeaveScreen } from '@core/features/onboarding';
import { BellOffIcon, RingingBellIcon } from '@core/core/design/icons';
import { isGranted, pushPermissionProvider } from './push_permission';
import { logger } from '@platform/log';

const log = logger('push');

/**
 * The notification gate: kept until the person has answered it once for their account, by allowing
 * notifications or by going without. A refusal by the system turns it into the way to the settings.
 */
export function PushGateScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const ctx = useTextContext();
  const l = useL();
  const me = useWatch(sessionProvider).value?.me ?? null;
  const leave = useLeaveScreen();
  // Null until the first read comes back. The request face is drawn meanwhile, and data-permission
  // says 'reading'.
  const [permission, setPermission] = useState<PushPermission | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref and not state: the async functions below belong to an earlier render by the time they
  // resume, and through the ref they still see the current value.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup below puts it to false: if the effect
    // runs again for the same component, the later steps would otherwise take the screen for gone.
    mounted.current = true;
    void container
      .read(pushPermissionProvider)
      .permissionStatus()
      .then((status) => {
        if (mounted.current) setPermission(status);
      });
    return () => {
      mounted.current = false;
    };
  }, [container]);

  // The way out for both replies. The two writes are caught separately, so a failure of the first
  // does not skip the second, and neither failure holds the person on this screen: it is logged
  // and leave still runs.
  const answer = async () => {
    try {
      // The reply is kept per user id. With no profile in the session there is nobody to keep it
      // for, so only the setup mark below is written.
      if (me) await container.read(pushGateProvider.notifier).remember(me.userId);
    } catch (error) {
      log.warn('the gate answer was not stored', error);
    }
    try {
      await container.read(localServicesProvider).kv.set(kvKeys.startup.notificationSetupSeen, true);
    } catch (error) {
      log.warn('the setup mark was not stored', error);
    }
    // The writes take time, and navigating after the screen has gone would move the person away
    // from wherever they are by then.
    if (mounted.current) leave();
  };

  // Asks the system, then reads the status again, since the screen needs more than a yes or no:
  // 'denied' turns it to the settings face, while another status that is not granted keeps the
  // request face with its button enabled again.
  const allow = async () => {
    setBusy(true);
    const push = container.read(pushPermissionProvider);
    await push.requestPermission();
    const status = await push.permissionStatus();
    if (!mounted.current) return;
    setPermission(status);
    setBusy(false);
    // Not granted: nothing is stored and the gate stays. From here the person can try again or
    // take the quiet button.
    if (!isGranted(status)) return;
    // Starting push comes before leaving, but it cannot block it: a rejection goes to the log
    // handler, and without entry services the whole chain is skipped and answer runs at once.
    await entryServicesOf(container)
      ?.startPush()
      .catch(log.failed('starting push'));
    await answer();
  };

  const openSettings = async () => {
    setBusy(true);
    await container.read(pushPermissionProvider).openSystemSettings();
    if (mounted.current) setBusy(false);
  };

  // Only the exact 'denied' switches the face, so null, 'unknown' and 'notDetermined' still offer
  // the request.
  const denied = permission === 'denied';
  const appName = theme.brand.appNameOf(ctx);
  const small = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));

  return (
    <main
      data-testid="route:/notifications-required"
      data-permission={permission ?? 'reading'}
      className={styles.scroll}
      style={{ background: colors.background.css, padding: `0 ${space.xxl}px` }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: space.lg }}>
        <div style={{ height: space.giant }} />
        {denied ? <BellOffIcon size={96} color={colors.brand.css} /> : <RingingBellIcon size={96} color={colors.brand.css} />}
        <h1 style={{ ...textCss(text.headlineMedium), margin: 0 }}>
          {denied ? ruOrEn(l, 'Уведомления выключены', 'Notifications are off') : ruOrEn(l, 'Разрешите уведомления', 'Turn on notifications')}
        </h1>
        <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>
          {denied
            ? ruOrEn(
                l,
                'Спросить ещё раз система уже не даст — включить можно только в настройках телефона. Это один тумблер.',
                "The system won't ask again — you can only turn them on in your phone's settings. It's a single switch.",
              )
            : ruOrEn(
                l,
                `Без них ${appName} не сможет позвать вас к телефону: звонок не зазвонит, пока приложение закрыто, а сообщение вы увидите только когда откроете его сами.`,
                `Without them ${appName} can't call you to your phone: a call won't ring while the app is closed, and you'll only see a message once you open it yourself.`,
              )}
        </p>
        <p style={{ ...small, margin: 0 }}>
          {ruOrEn(
            l,
            'Здесь только те, кого вы позвали сами, — близкие и родные. Лишнего мы не пришлём: уведомление приходит, когда вам написали или звонят, и больше ни по какому поводу.',
            "Only the people you invited are here — family and close friends. We won't send anything extra: a notification arrives when someone writes or calls you, and for no other reason.",
          )}
        </p>
        <button
          type="button"
          className={`${componentThemes.filledButton} ${styles.fullWidth}`}
          data-testid="push-gate-primary"
          disabled={busy}
          onClick={() => void (denied ? openSettings() : allow())}
        >
          {denied ? ruOrEn(l, 'Открыть настройки', 'Open settings') : ruOrEn(l, 'Разрешить уведомления', 'Allow notifications')}
        </button>
        <button
          type="button"
          className={`${componentThemes.textButton} ${styles.underlined}`}
          style={{ color: colors.inkSoft.css }}
          data-testid="push-gate-skip"
          disabled={busy}
          onClick={() => void answer()}
        >
          {ruOrEn(l, 'Нет, продолжить без них', 'No, continue without them')}
        </button>
        <p style={{ ...small, margin: 0 }}>
          {ruOrEn(
            l,
            'Пока без уведомлений: о звонках и сообщениях вы узнаете, только открыв приложение.',
            "Going without notifications: you'll only find out about calls and messages when you open the app.",
          )}
        </p>
        <div style={{ height: space.giant }} />
      </div>
    </main>
  );
}
