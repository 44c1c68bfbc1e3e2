/*
 * Draws a call on the full screen and decides which of its layers show and take taps. Everything
 * is derived on each render from the call, the streams and the clock; a tick every second
 * re-renders so the clocks move. Local state holds only whether the controls are shown and where
 * the self view sits, while a mutable ref carries the hide timer and its flags between renders.
 * Over a live remote picture the controls fade after 2 s, a tap on the touch layer toggles them,
 * and button presses pass through a wrapper that restarts the countdown before running the
 * caller's action.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTextContext } from '@core/brand/text_context';
import { BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { OverPicture } from '@core/core/design/components/over_picture';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import type { AvatarIdentity } from '@core/features/avatar';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import type { CallUi } from '../domain/call_ui';
import type { CallVideoStreams } from '../media/call_video_streams';
import { CallControlsBar, type CallActions } from './call_controls_bar';
import { MinimizeGlyph } from './call_glyphs';
import { callStatusText, callTitle, recordingClock, type CallTextContext } from './call_texts';
import { CallSelfView, CallVideoView, useObserved, type Alignment } from './call_video_view';

/**
 * The call's buttons come from CallActions; the rest is the call itself, its streams and what only
 * this screen needs.
 */
export interface ActiveCallScreenProps extends CallActions {
  readonly call: CallUi;
  readonly onMinimize: () => void;
  readonly identity: AvatarIdentity | null;
  readonly streams: CallVideoStreams | null;
  /**
   * Null leaves the camera button out, even when the camera is still undecided.
   */
  readonly onRequestCamera: (() => void) | null;
  /** None where the platform cannot open the app's settings: the button is then left out. */
  readonly onOpenSettings: (() => void) | null;
  /**
   * Read only at mount to seed the local position; a later change of this prop does not move the
   * self view.
   */
  readonly selfSpot: Alignment;
  readonly onSelfMoved: (spot: Alignment) => void;
  /** The platform's screen reader drives navigation: the controls never fade. */
  readonly accessibleNavigation?: boolean;
  /**
   * Defaults to Date.now; it has to run on the same time base as the start times in the call.
   */
  readonly now?: () => number;
}

/**
 * True when the waiting block replaces the status line. The quiet hold only silences the
 * connecting phase; a recovering call waits regardless of it.
 */
export const isWaiting = (call: CallUi): boolean => (call.phase === 'connecting' && !call.quietHold) || call.recovering;
/**
 * Chooses the wording of the waiting block: lost connection when true, connecting otherwise.
 */
export const isRepairing = (call: CallUi): boolean => call.recovering && call.phase !== 'idle' && call.phase !== 'ended';

/** The one sign under the avatar, the first that applies. */
export function callSign(l: L, call: CallUi): string | null {
  // The order of the checks below is the priority. With both a consent request and a denied
  // camera, only the consent line is shown.
  const t = (ru: string, en: string) => ruOrEn(l, ru, en);
  if (call.recordRequesting) return t('Просим согласие на запись…', 'Asking for consent to record…');
  if (call.recordTimedOut)
    return t('Записать не получится: приложение собеседника не умеет предупреждать о записи', 'Can’t record: the other side’s app can’t show the recording warning');
  // A denied camera is split by whether the choice is still open; the same two flags pick the
  // button on the screen, so both places must change together.
  if (call.cameraDenied && !call.cameraUndecided) return t('Мы не получили доступ к камере — звоним голосом', "We couldn't get camera access — calling with voice");
  if (call.cameraDenied && call.cameraUndecided) return t('Камера недоступна — звоним голосом', 'No camera — calling with voice');
  // A video call that ended up as audio with no known reason is put down to the other side's
  // version. The two excluded flags have lines of their own further down, which would never be
  // reached for such a call without this exclusion.
  if (call.kind === 'video' && call.mediaKind === 'audio' && !call.videoUnavailable && !call.videoDowngraded)
    return t('У собеседника старая версия — говорим голосом', 'They are on an older version — voice only');
  if (call.mediaKind === 'video' && !call.peerVideo) return t('Камера выключена', 'Camera is off');
  // Stands before the check for unavailable video, so when both flags are set this line wins.
  if (call.videoDowngraded) return t('Видео сейчас недоступно — звоним голосом', "Video isn't available right now — calling with voice");
  if (call.videoUnavailable) return t('Камера разрешена — заработает со следующего звонка', 'Camera allowed — it will work on your next call');
  return null;
}

/**
 * Keeps a coordinate of the self view within -1 to 1, the edges of its area: 1.5 becomes 1.
 */
const clamp = (v: number) => Math.min(1, Math.max(-1, v));
/**
 * In CSS pixels per second, compared with the average speed between pointer down and pointer up.
 */
const flingSpeed = 200;
const hideAfterMs = 2_000;

/** The full-screen view of a call that does not ring here: ringing out, connecting, talking, hanging up, ended. */
export function ActiveCallScreen(props: ActiveCallScreenProps) {
  const { call, streams, identity } = props;
  const now = props.now ?? Date.now;
  const textCtx = useTextContext();
  const { l } = textCtx;
  const { colors, text, space, motion, brand } = useAppTheme();
  const reduced = useReducedMotion();
  const ctx: CallTextContext = { l, callConnecting: brand.voice.callConnecting(textCtx) };
  // The count itself is not used; raising it forces the render that reads the clock again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Hooks must run on every render, so missing streams are replaced by a constant source instead
  // of skipping the call.
  const remotePresent = useObserved(streams?.remotePresent ?? stillFalse);
  const [shown, setShown] = useState(true);
  // One object for the life of the component. Changing its fields does not render, and timers and
  // handlers made in an earlier render still see the current values.
  const ui = useRef({ autoHide: false, autoHideStarted: false, timer: null as ReturnType<typeof setTimeout> | null, mounted: true, shown: true }).current;
  const [selfSpot, setSelfSpot] = useState<Alignment>(props.selfSpot);

  // Mirrors the state on every render so that handlers read the current value from the ref.
  ui.shown = shown;
  // All four must hold: video media, streams, a remote stream present, and the other side's camera
  // on. This one flag also decides the colours, the avatar and the backing of the texts.
  const picture = call.mediaKind === 'video' && streams !== null && remotePresent && call.peerVideo;
  // Whether the controls may fade at all: only over the picture of a connected call, and not with
  // reduced motion or screen reader navigation.
  const holds = picture && call.phase === 'connected' && !props.accessibleNavigation && !reduced;

  useEffect(() => {
    const tick = setInterval(redraw, 1000);
    // Set here and not only in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same ref.
    ui.mounted = true;
    return () => {
      ui.mounted = false;
      clearInterval(tick);
      if (ui.timer) clearTimeout(ui.timer);
    };
  }, [ui]);

  const cancelHide = () => {
    if (ui.timer) clearTimeout(ui.timer);
    ui.timer = null;
  };
  const restartHide = () => {
    // Clearing the old timer first keeps at most one countdown alive; otherwise an earlier one
    // would hide the controls too soon after a press.
    cancelHide();
    ui.timer = setTimeout(() => {
      ui.timer = null;
      // Checked again when the timer fires, since the conditions may have changed during the 2 s.
      if (ui.mounted && ui.autoHide) setShown(false);
    }, hideAfterMs);
  };

  // Reconciled at every new view, platform setting and change of the remote picture.
  useEffect(() => {
    // This effect has no dependency list, so it also runs after each one-second tick. The started
    // flag keeps those runs from restarting the countdown, which would then never reach 2 s.
    if (holds) {
      ui.autoHide = true;
      if (!ui.autoHideStarted) {
        ui.autoHideStarted = true;
        setShown(true);
        restartHide();
      }
    } else {
      // Once fading is not allowed, the pending countdown is dropped and the controls come back.
      // Setting true again on later renders changes nothing, so this does not loop.
      cancelHide();
      setShown(true);
      ui.autoHide = false;
    }
  });

  const toggleControls = () => {
    // Without auto-hide a tap does nothing, so the controls of a voice call cannot be tapped away.
    if (!ui.autoHide) return;
    const next = !ui.shown;
    setShown(next);
    // Showing starts a new countdown; hiding drops the one that is pending.
    if (next) restartHide();
    else cancelHide();
  };
  const poke = () => {
    // Only prolongs controls that are already visible; it does not bring them back.
    if (ui.autoHide && ui.shown) restartHide();
  };
  // Wraps an action so that using it keeps the controls up for another 2 s. Null stays null, so
  // whoever receives the result can still tell that the action is missing.
  const staying = (action: (() => void) | null) =>
    action === null
      ? null
      : () => {
          poke();
          action();
        };
  const moveSelf = (dx: number, dy: number) => {
    // Builds on the latest position, so quick steps add up: from 0.5, a step of 0.5 gives 1, and
    // one more stays at 1.
    setSelfSpot((before) => {
      const next = { x: clamp(before.x + dx), y: clamp(before.y + dy) };
      props.onSelfMoved(next);
      return next;
    });
    poke();
  };

  const waiting = isWaiting(call);
  const repairing = isRepairing(call);
  const title = callTitle(l, call);
  // Over the picture the surface colour is not behind the text, so the ink colours give way to
  // light ones.
  const main = picture ? colors.onBrand.css : colors.ink.css;
  const soft = picture ? 'rgba(255,255,255,0.7)' : colors.inkSoft.css;
  const fade: CSSProperties = {
    opacity: shown ? 1 : 0,
    transition: reduced ? undefined : `opacity ${motion.medium}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
    pointerEvents: shown ? undefined : 'none',
  };
  // Faded out, a layer is inert: no control inside it takes a tap, whatever its own pointer events say, so
  // every tap reaches the touch layer behind; nor does it reach screen readers or focus.
  const whileFaded = !shown ? { inert: true, 'aria-hidden': true as const } : {};

  // Fling down to minimise.
  const fling = useRef<{ y: number; t: number } | null>(null);
  // Remembers where and when the press began; position and time both come from the event, so no
  // render is needed.
  const onPointerDown = (e: React.PointerEvent) => (fling.current = { y: e.clientY, t: e.timeStamp });
  const onPointerUp = (e: React.PointerEvent) => {
    const start = fling.current;
    // Cleared at once, so a pointer up without its own pointer down is ignored.
    fling.current = null;
    if (!start) return;
    const dy = e.clientY - start.y;
    // In seconds, with at least 1 ms, so events sharing a timestamp do not divide by zero.
    const dt = Math.max(1, e.timeStamp - start.t) / 1000;
    // Downward is positive. 60 px in 0.2 s is 300 px/s and minimises; 60 px in 0.5 s is 120 px/s
    // and does nothing. A move under 8 px either way is a tap, and whatever lies between is
    // ignored.
    if (dy > 24 && dy / dt > flingSpeed) props.onMinimize();
    else if (Math.abs(dy) < 8) toggleControls();
  };

  const sign = callSign(l, call);
  // Null means the route is not known, and then no line is shown; false is a real answer and reads
  // as a direct connection.
  const path = call.relayed === null ? null : call.relayed ? ruOrEn(l, 'Через наш сервер', 'Through our server') : ruOrEn(l, 'Прямое соединение', 'Direct connection');
  // An undecided camera can still be asked for here; once it is refused, the settings are the way
  // left, if the platform can open them.
  const cameraAction =
    call.cameraDenied && call.cameraUndecided
      ? { label: ruOrEn(l, 'Разрешить камеру', 'Allow camera'), run: props.onRequestCamera }
      : call.cameraDenied && props.onOpenSettings
        ? { label: ruOrEn(l, 'Открыть настройки', 'Open settings'), run: props.onOpenSettings }
        : null;
  const notices: ReactNode[] = [];
  if (path) notices.push(<div key="path">{path}</div>);
  if (sign) notices.push(<div key="sign">{sign}</div>);
  // The button turns pointer events on for itself because the content layer around it has them
  // off; the plain lines leave them off, so taps on them fall through to the touch layer.
  if (cameraAction && cameraAction.run)
    notices.push(
      <button key="camera" type="button" onClick={staying(cameraAction.run) ?? undefined} style={{ ...textButton(main), pointerEvents: 'auto' }}>
        {cameraAction.label}
      </button>,
    );

  const avatarSize = call.phase === 'connecting' ? 72 : 96;
  // Depends on the own camera and not on the remote picture, so the self view can show while the
  // other side has no video.
  const selfShown = call.mediaKind === 'video' && call.cameraOn && streams !== null;

  // Back to front: the remote picture, the touch layer, then the content. The content layer lets
  // pointer events through except where a child turns them on, so a tap on an empty spot reaches
  // the touch layer. Swapping the layers would break the tap and the fling.
  return (
    <div
      data-testid="active-call-screen"
      style={{ position: 'absolute', inset: 0, background: colors.surface.css, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      {picture && streams ? (
        <div style={{ position: 'absolute', inset: 0 }} data-testid="call-remote-picture">
          <CallVideoView stream={streams.remoteStream} mirror={false} contain={false} />
        </div>
      ) : null}
      <div data-testid="call-touch-layer" style={{ position: 'absolute', inset: 0 }} onPointerDown={onPointerDown} onPointerUp={onPointerUp} />
      <div
        style={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          padding: `calc(env(safe-area-inset-top, 0px) + ${space.lg}px) ${space.lg}px calc(env(safe-area-inset-bottom, 0px) + ${space.lg}px)`,
          pointerEvents: 'none',
          minHeight: 0,
        }}
      >
        <div style={{ ...fade, display: 'flex', alignItems: 'flex-start' }} {...whileFaded}>
          <OverPicture enabled={picture}>
            <button
              type="button"
              aria-label={ruOrEn(l, 'Свернуть звонок', 'Minimise the call')}
              title={ruOrEn(l, 'Свернуть звонок', 'Minimise the call')}
              onClick={staying(props.onMinimize) ?? undefined}
              style={{ width: 48, height: 48, border: 'none', background: 'transparent', color: main, pointerEvents: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <MinimizeGlyph />
            </button>
          </OverPicture>
          <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
            <OverPicture enabled={picture}>
              <div
                data-testid="call-title"
                style={{ ...textCss(withStyle(text.headlineSmall, { color: colors.ink })), color: main, ...clampLines(2) }}
              >
                {title}
              </div>
              {!waiting ? (
                <div data-testid="call-status" style={{ ...textCss(text.bodyMedium), color: soft }}>
                  {callStatusText(ctx, call, now())}
                </div>
              ) : null}
            </OverPicture>
          </div>
          <div style={{ width: 48 }} />
        </div>
        <RecordBanner call={call} l={l} overPicture={picture} now={now()} />
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div style={{ ...fade, position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: space.lg }} {...whileFaded}>
            {waiting ? (
              <OverPicture enabled={picture}>
                <div role="status" aria-live="polite" style={{ textAlign: 'center', color: main }}>
                  <div style={{ ...textCss(text.titleMedium), color: main }}>
                    {repairing ? ruOrEn(l, 'Связь пропала', 'Connection lost') : ruOrEn(l, 'Соединяем', 'Connecting')}
                  </div>
                  <div style={{ ...textCss(text.bodyMedium), color: soft }}>
                    {repairing ? ruOrEn(l, 'Не кладите трубку — вас пока не слышно', "Stay on the line — you can't be heard yet") : brand.voice.callWaiting(textCtx)}
                  </div>
                </div>
              </OverPicture>
            ) : null}
            {!picture ? (
              <div style={{ pointerEvents: 'auto' }}>
                {identity ? <PersonAvatar name={title} identity={identity} size={avatarSize} side="drawn" tappable /> : <BrandAvatar name={title} size={avatarSize} />}
              </div>
            ) : null}
            {notices.length > 0 ? (
              <OverPicture enabled={picture}>
                <div data-testid="call-notices" style={{ ...textCss(text.bodyMedium), color: soft, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.xs }}>
                  {notices}
                </div>
              </OverPicture>
            ) : null}
          </div>
          {selfShown && streams ? (
            <CallSelfView streams={streams} alignment={selfSpot} onTap={toggleControls} onDragStart={poke} onMove={moveSelf} />
          ) : null}
        </div>
        <div style={fade} {...whileFaded}>
          <CallControlsBar
            call={call}
            overPicture={picture}
            actions={{
              onHangUp: staying(props.onHangUp),
              onToggleMute: staying(props.onToggleMute),
              onToggleSpeaker: staying(props.onToggleSpeaker),
              onToggleCamera: staying(props.onToggleCamera),
              onSwitchCamera: staying(props.onSwitchCamera),
              onToggleRecording: staying(props.onToggleRecording),
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * A module constant, so every render without streams gets the same source; its value stays false
 * and its unsubscribe does nothing.
 */
const stillFalse = { value: false, subscribe: () => () => {} };

const textButton = (color: string): CSSProperties => ({ border: 'none', background: 'transparent', color, font: 'inherit', fontWeight: 600, padding: 8, cursor: 'pointer' });

/**
 * The recording notice. It sits outside the fading wrappers, so it stays visible when the controls
 * are gone. The time comes from the parent, whose one-second tick moves the clock here too.
 */
function RecordBanner({ call, l, overPicture, now }: { call: CallUi; l: L; overPicture: boolean; now: number }) {
  const { colors, shapes, text } = useAppTheme();
  // Comes after the theme hook, because hooks may not be skipped from one render to the next. When
  // both flags are set, the running recording is shown and not the warning.
  if (!call.recording && !call.recordAsked) return null;
  const ink = colors.onDanger.css;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="call-record-pill"
      style={{
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        borderRadius: shapes.radiusPill,
        background: (overPicture ? colors.danger.withAlpha(0.85) : colors.danger).css,
        color: ink,
        fontSize: `min(1em, ${1.3 * 14}px)`,
        pointerEvents: 'auto',
      }}
    >
      <span style={{ width: 10, height: 10, borderRadius: 5, background: ink, flexShrink: 0 }} />
      {call.recording ? (
        <div>
          <div style={{ ...textCss(text.labelLarge), color: ink }}>
            {ruOrEn(l, 'Идёт запись', 'Recording') + (call.recordingSince !== null ? ` · ${recordingClock(call.recordingSince, now)}` : '')}
          </div>
          <div style={{ ...textCss(text.labelSmall), color: ink, textAlign: 'center' }}>
            {ruOrEn(l, 'После звонка расшифровка придёт файлом в переписку', 'After the call, the transcript will arrive as a file in the chat')}
          </div>
        </div>
      ) : (
        <div style={{ ...textCss(text.labelLarge), color: ink }}>
          {ruOrEn(
            l,
            'Собеседник включает запись разговора. Против — завершите звонок или остановите запись.',
            'The other side is turning on call recording. To object, end the call or stop the recording.',
          )}
        </div>
      )}
    </div>
  );
}
