/*
 * Asks for microphone access, and for camera access while that question is still open, then leaves
 * once both are settled or the person skips. One access snapshot drives the icon, texts, rows and
 * what the primary button does. It is reread at mount, when the app resumes and after the system
 * prompts; on the last two occasions a settled result is stored for the signed-in user and the
 * screen closes. Refs carry the busy flag, mounted flag, user and newest closing callback, because
 * asynchronous steps outlive the render that started them.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useWatch } from '@platform/providers';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { mediaGateProvider } from '@core/core/session/gate_notifiers';
import { sessionProvider } from '@core/core/session/session_notifier';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import styles from '@core/core/design/components/entry_ui.module.css';
import { useLeaveScreen } from '@core/features/onboarding';
import { mediaAccessPortProvider, mediaAccessProvider, unreadableMediaAccess, type MediaAccessSnapshot } from './media_access';
import { CheckIcon, MicOffIcon, MicTallIcon, VideoCamIcon } from '@core/core/design/icons';
import { logger } from '@platform/log';

const log = logger('media');

/** Both questions have an answer the gate can live with: the microphone is on and the camera was decided. */
function decided(snapshot: MediaAccessSnapshot | null): boolean {
  // A refused camera still counts as an answer: microphone on with camera 'denied' passes, while
  // microphone on with camera 'notAsked' does not. A null snapshot, meaning nothing has been read
  // yet, does not pass.
  return snapshot !== null && snapshot.micGranted && snapshot.camera !== 'notAsked';
}

/**
 * The media gate: the microphone (and the camera, unless it was refused before) asked once, up front, so the
 * system's prompt never interrupts a call. "Not now" is always there; the person is never held.
 */
export function MediaGateScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { colors, text, space } = theme;
  const l = useL();
  const me = useWatch(sessionProvider).value?.me ?? null;
  const leave = useLeaveScreen();
  // Null until the first refresh resolves. Meanwhile the screen shows the camera row and marks
  // neither access as allowed.
  const [snapshot, setSnapshot] = useState<MediaAccessSnapshot | null>(null);
  const [busy, setBusyState] = useState(false);
  // Turns true after the prompts have run from this screen, so a microphone that is merely off on
  // arrival gets the Allow button and not the settings one.
  const [asked, setAsked] = useState(false);
  // State changes reach handlers only with the next render, so a quick second tap could still see
  // the old busy value. The ref changes at once and blocks it.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const meRef = useRef(me);
  // Updated on each render so decide sees the user of the moment it runs, without being rebuilt
  // whenever the session changes.
  meRef.current = me;

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // Shared ending for "Not now", for a successful Allow and for a resume with everything settled.
  // Storing comes before leaving, and a failed write is only logged, so it cannot keep the person
  // here.
  const decide = useCallback(async () => {
    const profile = meRef.current;
    try {
      // Without a signed-in profile nothing is stored, yet the screen still closes.
      if (profile) await container.read(mediaGateProvider.notifier).remember(profile.userId);
    } catch (error) {
      log.warn('the gate answer was not stored', error);
    }
    // The write may finish after the screen has unmounted; in that case leave must not run.
    if (mounted.current) leave();
  }, [container, leave]);

  const refresh = useCallback(() => container.read(mediaAccessProvider.notifier).refresh(), [container]);
  const decideRef = useRef(decide);
  // The lifecycle listener calls decide through this ref. Listing decide among the effect's
  // dependencies would resubscribe and reread access whenever leave changed identity.
  decideRef.current = decide;

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once for one
    // component instance; otherwise later results would be dropped.
    mounted.current = true;
    // The opening read only fills the rows. It does not close the gate, even when the result is
    // already settled.
    void refresh().then((next) => {
      if (mounted.current) setSnapshot(next);
    });
    const stop = container.read(appLifecycleProvider).subscribe((state) => {
      // Coming back from the phone's settings resumes the app, which is the moment when access may
      // have changed outside this screen.
      if (state !== 'resumed') return;
      void refresh().then((next) => {
        if (!mounted.current) return;
        setSnapshot(next);
        // With the microphone switched on in settings and the camera 'denied' earlier, the reading
        // is settled and the gate closes without another tap.
        if (decided(next)) void decideRef.current();
      });
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [container, refresh]);

  // Prompts for what is still open, rereads the access and then either closes the gate or stays to
  // show the refusal.
  const allow = async () => {
    if (busyRef.current) return;
    setBusy(true);
    const port = container.read(mediaAccessPortProvider);
    const shown = snapshot ?? unreadableMediaAccess;
    // The prompts run one after the other. A granted microphone is skipped, and so is a camera
    // that was already granted or denied.
    if (!shown.micGranted) await port.askMic();
    if (shown.camera === 'notAsked') await port.askCamera();
    // The outcome is taken from a fresh reading, not from what the prompts return, so rows and
    // decision rest on the same snapshot.
    const next = await refresh();
    if (!mounted.current) return;
    setSnapshot(next);
    setBusy(false);
    setAsked(true);
    // If the microphone was refused this does nothing, and the screen rerenders with the settings
    // button.
    if (decided(next)) await decide();
  };

  // Reads no access itself; the resume listener picks up whatever was changed in settings.
  const openSettings = async () => {
    if (busyRef.current) return;
    setBusy(true);
    await container.read(mediaAccessPortProvider).openSettings();
    if (mounted.current) setBusy(false);
  };

  // A camera refused earlier disappears from the icon, title, explanation and rows. While the
  // reading is pending it is shown as if it could still be asked.
  const cameraShown = snapshot === null || snapshot.camera !== 'denied';
  // Needs both a finished Allow round and a reading with the microphone off. A later reading with
  // it on turns this false again, which also switches the primary button back to Allow.
  const micRefused = asked && snapshot !== null && !snapshot.micGranted;
  const brand = colors.brand.css;
  const muted = textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }));
  const small = textCss(withStyle(text.bodySmall, { color: colors.inkSoft }));

  // The refused microphone takes precedence over the camera, here and in the title and explanation
  // below, so the three stay in agreement.
  const icon = micRefused ? <MicOffIcon size={96} color={brand} /> : cameraShown ? <VideoCamIcon size={96} color={brand} /> : <MicTallIcon size={96} color={brand} />;
  const title = micRefused
    ? ruOrEn(l, 'Микрофон не выдан', 'The microphone is not allowed')
    : cameraShown
      ? ruOrEn(l, 'Разрешите микрофон и камеру', 'Allow the microphone and camera')
      : ruOrEn(l, 'Разрешите микрофон', 'Allow the microphone');
  const explanation = micRefused
    ? ruOrEn(
        l,
        'Включить его можно в настройках телефона. Без микрофона звонок состоится, но вас не услышат.',
        "You can turn it on in your phone's settings. Without the microphone a call still goes through, but nobody will hear you.",
      )
    : cameraShown
      ? ruOrEn(
          l,
          'Микрофон — чтобы вас слышали в звонке и в голосовом сообщении. Камера — чтобы в видеозвонке вы видели друг друга.',
          'The microphone is so people hear you on a call and in a voice message. The camera is so you can see each other on a video call.',
        )
      : ruOrEn(l, 'Микрофон нужен, чтобы вас слышали в звонке и в голосовом сообщении.', 'The microphone is so people hear you on a call and in a voice message.');

  return (
    <main
      data-testid="route:/media-required"
      data-mic={snapshot === null ? 'reading' : snapshot.micGranted ? 'granted' : 'not-granted'}
      data-camera={snapshot?.camera ?? 'reading'}
      className={styles.scroll}
      style={{ background: colors.background.css, padding: `${space.giant}px ${space.xxl}px ${space.xxl}px` }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: space.lg }}>
        {icon}
        <h1 style={{ ...textCss(text.headlineMedium), margin: 0 }} data-testid="media-gate-title">
          {title}
        </h1>
        <p style={{ ...muted, margin: 0 }}>{explanation}</p>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, margin: `${space.xxl}px 0` }}>
        <AccessRow
          testId="media-row-mic"
          icon={<MicTallIcon size={22} color={brand} />}
          title={ruOrEn(l, 'Микрофон', 'Microphone')}
          subtitle={ruOrEn(l, 'Голос в звонке и голосовые сообщения', 'Your voice on calls and in voice messages')}
          allowed={snapshot?.micGranted === true}
        />
        {cameraShown ? (
          <AccessRow
            testId="media-row-camera"
            icon={<VideoCamIcon size={22} color={brand} />}
            title={ruOrEn(l, 'Камера', 'Camera')}
            subtitle={ruOrEn(l, 'Видеозвонки — чтобы видеть друг друга', 'Video calls — so you can see each other')}
            allowed={snapshot?.camera === 'granted'}
          />
        ) : null}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: space.lg }}>
        <p style={{ ...small, margin: 0 }}>
          {ruOrEn(
            l,
            'Спрашиваем заранее и один раз — чтобы система не остановила вас вопросом ровно в ту секунду, когда собеседник уже сказал «алло». Сами мы их не включаем: микрофон работает во время звонка и записи, камера — в видеозвонке и при съёмке.',
            "We ask up front and only once — so the system doesn't stop you with a question the very second the other person says hello. We never switch them on ourselves: the microphone works during a call or a recording, the camera in video calls and when taking a photo.",
          )}
        </p>
        <button
          type="button"
          className={`${componentThemes.filledButton} ${styles.fullWidth}`}
          data-testid="media-gate-primary"
          disabled={busy}
          onClick={() => void (micRefused ? openSettings() : allow())}
        >
          {micRefused ? ruOrEn(l, 'Открыть настройки', 'Open settings') : ruOrEn(l, 'Разрешить', 'Allow')}
        </button>
        <button
          type="button"
          className={`${componentThemes.textButton} ${styles.underlined}`}
          style={{ color: colors.inkSoft.css }}
          data-testid="media-gate-skip"
          disabled={busy}
          onClick={() => void decide()}
        >
          {ruOrEn(l, 'Не сейчас', 'Not now')}
        </button>
        <p style={{ ...small, margin: 0 }}>
          {ruOrEn(
            l,
            'Решить можно позже: звонок и запись голосового попросят разрешение сами, когда понадобятся.',
            'You can decide later: a call and a voice recording will ask for it themselves when they need it.',
          )}
        </p>
      </div>
    </main>
  );
}

/**
 * The icon, texts and check mark are hidden from assistive technology, so the group's label has to
 * carry all that the row says, including the allowed state.
 */
function AccessRow({ icon, title, subtitle, allowed, testId }: { icon: ReactNode; title: string; subtitle: string; allowed: boolean; testId: string }) {
  const { colors, text, space } = useAppTheme();
  const l = useL();
  // An allowed microphone reads "Microphone, Your voice on calls and in voice messages, already
  // allowed"; otherwise the last part is left out.
  const label = `${title}, ${subtitle}${allowed ? `, ${ruOrEn(l, 'уже разрешено', 'already allowed')}` : ''}`;
  return (
    <div role="group" aria-label={label} data-testid={testId} data-allowed={allowed ? '1' : '0'} style={{ display: 'flex', alignItems: 'center', gap: space.md }}>
      <span aria-hidden="true">{icon}</span>
      <div aria-hidden="true" style={{ flex: 1, minWidth: 0 }}>
        <div style={textCss(text.titleSmall)}>{title}</div>
        <div style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>{subtitle}</div>
      </div>
      {allowed ? (
        <span aria-hidden="true">
          <CheckIcon size={20} color={colors.success.css} strokeWidth={1.8} mark="check" />
        </span>
      ) : null}
    </div>
  );
}
