/**
 * The full-screen video-message capture: the round preview, the 29 s ring, the record button. It is shown over
 * everything by `VideoNoteCaptureHost`; `ScreenNoteCamera` pushes it and waits for the raw clip it closes with.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { Clock } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import type { FileSystem } from '@platform/fs/types';
import type { AppLifecycle } from '@platform/lifecycle';
import { showTexture } from '@platform/media/textures';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { ValueListenable } from '@core/core/ports/value_listenable';
import { NoteCameraFailed, type NoteCamera } from '@core/core/video_note/video_notes';
import type { VideoNoteCamera } from '@core/core/video_note/video_note_camera';
import type { MediaFiles, MediaPath } from '@core/data/local/media_files';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { fmtVoiceTime } from './widgets/playback_controls';
import { captureLimitMs, VideoNoteCaptureSession, type CapturePhase, type CaptureView, type VideoNoteCaptureResult } from './video_note_capture_state';
import { logger } from '@platform/log';

const log = logger('video_note');

export type { VideoNoteCaptureResult };

export interface CaptureServices {
  readonly camera: VideoNoteCamera;
  readonly clock: Clock;
  readonly busy: ValueListenable<boolean>;
  readonly lifecycle: AppLifecycle;
  readonly media: MediaFiles;
  readonly fs: FileSystem;
}

/**
 * One call of `capture` on its way through the screen. `id` serves as the React key, and `done`
 * both hides the screen and settles the waiting promise.
 */
interface CaptureRequest {
  readonly id: number;
  readonly limitMs: number;
  readonly services: CaptureServices;
  readonly done: (result: VideoNoteCaptureResult | null) => void;
}

/** The one capture shown at a time; the host draws it over the whole app. */
const shownCapture = new ValueNotifier<CaptureRequest | null>(null);
/**
 * Gives each request a new id, so that two captures in a row never share a screen instance or its
 * session.
 */
let requestCounter = 0;

/**
 * Connects a plain async call to the React tree: `capture` puts a request into `shownCapture`, and
 * the host draws it. Without a mounted `VideoNoteCaptureHost` the request just stays there and the
 * promise doesn't settle.
 */
export class ScreenNoteCamera implements NoteCamera {
  constructor(readonly services: CaptureServices) {}

  /**
   * Gives the path of the raw clip, or null when the user cancelled, the screen went away or a
   * newer capture took its place. Only a failed recording throws.
   */
  async capture(limitMs: number): Promise<MediaPath | null> {
    // The raw clip is written to this folder, so it has to exist before the camera gets a path in
    // it.
    await this.services.fs.mkdirs('temporary', this.services.media.tempDirectory.path);
    // A capture still on screen is answered with null first; otherwise its caller would wait
    // forever once the request is replaced.
    shownCapture.value?.done(null);
    const result = await new Promise<VideoNoteCaptureResult | null>((resolve) => {
      const request: CaptureRequest = {
        id: ++requestCounter,
        limitMs,
        services: this.services,
        done: (r) => {
          // Only the current request may clear the screen. When a second capture replaces the
          // first, the first screen unmounts and calls its own `done` later; without this check
          // that late call would close the second one. Resolving a settled promise again does
          // nothing.
          if (shownCapture.value === request) shownCapture.value = null;
          resolve(r);
        },
      };
      shownCapture.value = request;
    });
    if (result?.kind === 'captured') return result.path;
    if (result?.kind === 'failed') throw new NoteCameraFailed('the capture screen could not record');
    return null;
  }
}

export function VideoNoteCaptureHost() {
  const request = useSyncExternalStore(
    (listener) => shownCapture.subscribe(listener),
    () => shownCapture.value,
  );
  if (!request) return null;
  // The key forces a fresh screen for each request. The portal to the body keeps the fixed layer
  // clear of clipping and transforms on the app's own elements.
  return createPortal(<VideoNoteCaptureScreen key={request.id} request={request} />, document.body);
}

/**
 * Shared by all screens, so raw names stay distinct even when two are made at the same clock
 * reading.
 */
let rawCounter = 0;
/**
 * Shown until the effect has made a session. It has to be one constant object:
 * `useSyncExternalStore` compares snapshots by identity, and a new object on each read would make
 * it render without end.
 */
const idleView: CaptureView = { phase: 'opening', textureId: null, finished: false, ring: 0, enabled: false };

/**
 * Ties one capture session to one mounted screen. The effect makes and starts the session, the
 * session publishes its view, the render draws that view, and taps go back to the session. The
 * session ends the capture through `close`, which reaches `request.done`.
 */
function VideoNoteCaptureScreen({ request }: { request: CaptureRequest }) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  const root = useRef<HTMLDivElement | null>(null);
  // Held as state and not as a ref, because the render after `setSession` is what subscribes to
  // the session's view.
  const [session, setSession] = useState<VideoNoteCaptureSession | null>(null);
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // In strict mode the effect is cleaned up and run again at once. Stopping the timer left by
    // that cleanup keeps the request from being answered with null while the screen is still
    // there.
    if (leaving.current !== null) clearTimeout(leaving.current);
    const s = request.services;
    const made = new VideoNoteCaptureSession({
      camera: s.camera,
      clock: s.clock,
      busy: s.busy,
      // The name is the clock times 1000, cut to an integer, plus the counter. With `now()` at
      // 2000.25 and the counter going to 1, that is 2000250 + 1, so
      // `compress_noteraw_2000251.mp4`.
      rawPath: () => s.media.tempPathOf(`compress_noteraw_${Math.trunc(s.clock.now() * 1000) + ++rawCounter}.mp4`),
      removeFile: (p) => s.fs.remove(p.root, p.path).catch(log.failed('removing a video note file')),
      isTop: () => isDrawnOnTop(root.current),
      close: (result) => request.done(result),
      // The optional call matters: not every browser has `vibrate`, and the capture must work
      // without it.
      haptic: () => navigator.vibrate?.(20),
    });
    setSession(made);
    const offLifecycle = s.lifecycle.subscribe((state) => made.lifecycleChanged(state));
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') void made.cancel();
    };
    window.addEventListener('keydown', onKey);
    // Starting waits for the next frame, so an effect that is cleaned up at once cancels the start
    // and its short-lived session never opens the camera.
    const first = requestAnimationFrame(() => void made.start());
    // Cancels the pending start and removes the outside listeners before disposing, so no
    // lifecycle change or key press reaches a disposed session.
    return () => {
      cancelAnimationFrame(first);
      offLifecycle();
      window.removeEventListener('keydown', onKey);
      made.dispose();
      // A remount at once (strict mode) is no leave; a real leave answers the waiter with nothing.
      leaving.current = setTimeout(() => request.done(null), 0);
    };
  }, [request]);

  // Before the session exists there is nothing to subscribe to, so an empty unsubscribe is
  // returned and `idleView` is drawn.
  const view = useSyncExternalStore(
    (l) => session?.view.subscribe(l) ?? (() => {}),
    () => session?.view.value ?? idleView,
  );
  // The number itself is never read; changing it is just a way to ask for a render.
  const [, redraw] = useState(0);

  // The ring and the time label move while recording.
  useEffect(() => {
    if (view.phase !== 'recording') return;
    // The function is named so that it can schedule itself. `frame` is replaced on each tick, so
    // the cleanup cancels the frame that is pending now and not the first one.
    let frame = requestAnimationFrame(function tick() {
      redraw((n) => n + 1);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [view.phase]);

  // While recording, the ring is read from the session at each redraw; in the other phases the
  // value in the published view is enough. It is a fraction, multiplied by `captureLimitMs` for
  // the time label: 0.5 of 29 s shows 14.5 s of recording.
  const ring = view.phase === 'recording' && session ? session.ring : view.ring;
  const recording = view.phase === 'recording';
  const hint = hintOf(texts, view.phase);
  return (
    <div ref={root} data-testid="video-note-capture" role="dialog" aria-modal="true" style={{ position: 'fixed', inset: 0, zIndex: 1000, background: colors.background.css, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', padding: space.sm }}>
        <button
          type="button"
          data-testid="video-note-close"
          title={ruOrEn(texts, 'Отменить запись', 'Cancel recording')}
          aria-label={ruOrEn(texts, 'Отменить запись', 'Cancel recording')}
          disabled={view.finished}
          onClick={() => void session?.cancel()}
          style={{ width: 48, height: 48, border: 'none', background: 'transparent', color: colors.ink.css, fontSize: 24, cursor: 'pointer' }}
        >
          ✕
        </button>
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: space.sm }}>
        <Circle textureId={view.textureId} ring={ring} showArc={(recording || view.phase === 'finishing') && ring > 0} />
        <div data-testid="video-note-time" style={{ ...textCss(withStyle(text.titleMedium, { color: recording ? colors.danger : colors.inkFaint })), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
          {fmtVoiceTime(ring * captureLimitMs)}
        </div>
        <div aria-live="polite" data-testid="video-note-hint" style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), textAlign: 'center', padding: `0 ${space.md}px` }}>
          {hint}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 20 }}>
        <RecordButton recording={recording} enabled={view.enabled && !view.finished} onTap={() => void session?.tapRecord()} />
      </div>
    </div>
  );
}

/**
 * Starting keeps the preview text, so the hint doesn't flicker between the tap and the actual
 * recording. The phases not named here, recording and finishing among them, share the last text.
 */
function hintOf(texts: ReturnType<typeof useL>, phase: CapturePhase): string {
  if (phase === 'opening') return ruOrEn(texts, 'Включаем камеру…', 'Turning on the camera…');
  if (phase === 'preview' || phase === 'starting') return ruOrEn(texts, 'В видеосообщение попадёт то, что внутри круга', "The video message shows what's inside the circle");
  return ruOrEn(texts, 'Нажмите ещё раз, чтобы отправить', 'Tap again to send');
}

/** Top means nothing else is drawn over the screen's middle and the page is in front. */
function isDrawnOnTop(element: HTMLElement | null): boolean {
  // A detached element or a hidden page counts as not on top, before any geometry is read.
  if (!element || !element.isConnected || document.visibilityState !== 'visible') return false;
  const box = element.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  // A hit on a child counts too, as the middle is normally covered by the preview. For a screen of
  // 400 by 800 at the origin the point tested is (200, 400). No hit at all means not on top.
  return hit !== null && element.contains(hit);
}

/**
 * The round preview with its progress ring. Until there is a texture a small placeholder takes the
 * place of the video, so the circle keeps its size when the camera opens.
 */
function Circle({ textureId, ring, showArc }: { textureId: number | null; ring: number; showArc: boolean }) {
  const { colors } = useAppTheme();
  const video = useRef<HTMLVideoElement | null>(null);
  // The smallest of three limits: the width less 20 px on each side, 360 px, and 72% of the
  // height. A window of 390 by 844 gives 350, 360 and 607.68, so the side is 350.
  const side = Math.min(window.innerWidth - 2 * 20, 360, window.innerHeight * 0.72);
  // A layout effect attaches the texture before the browser paints the new video element. With a
  // null texture there is no video element, and the call is skipped.
  useLayoutEffect(() => {
    if (video.current) showTexture(video.current, textureId);
  }, [textureId]);
  // The stroke is 4 px wide and centred on the radius, so 2 px are taken off to keep its outer
  // half inside the drawing. A side of 350 gives a radius of 173.
  const r = side / 2 - 2;
  // The circumference turns the fraction into a dash: at radius 173 it is about 1087, so a ring of
  // 0.5 draws 543.5. The gap is a full circumference, which leaves room for one dash only, and the
  // rotation by -90 degrees makes it start at the top.
  const length = 2 * Math.PI * r;
  return (
    <div style={{ width: side, height: side, position: 'relative' }} data-testid="video-note-circle">
      <div style={{ position: 'absolute', inset: 8, borderRadius: '50%', overflow: 'hidden', background: colors.card.css, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {textureId === null ? (
          <span role="progressbar" style={{ width: 20, height: 20, borderRadius: '50%', border: `2px solid ${colors.inkFaint.css}`, borderTopColor: 'transparent' }} />
        ) : (
          <video ref={video} data-testid="video-note-preview" autoPlay muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' }} />
        )}
      </div>
      <svg width={side} height={side} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true">
        <circle cx={side / 2} cy={side / 2} r={r} fill="none" stroke={colors.divider.css} strokeWidth={4} />
        {showArc ? (
          <circle
            cx={side / 2}
            cy={side / 2}
            r={r}
            fill="none"
            stroke={colors.danger.css}
            strokeWidth={4}
            strokeDasharray={`${ring * length} ${length}`}
            transform={`rotate(-90 ${side / 2} ${side / 2})`}
          />
        ) : null}
      </svg>
    </div>
  );
}

/**
 * One button for both actions: the tap goes to the same handler, and the session decides from its
 * phase what it means. Only the label and the inner shape depend on `recording`, from a 56 px disc
 * to a 28 px rounded square.
 */
function RecordButton({ recording, enabled, onTap }: { recording: boolean; enabled: boolean; onTap: () => void }) {
  const texts = useL();
  const { colors } = useAppTheme();
  const label = recording ? ruOrEn(texts, 'Остановить и отправить', 'Stop and send') : ruOrEn(texts, 'Начать запись', 'Start recording');
  return (
    <button
      type="button"
      data-testid="video-note-record"
      title={label}
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
      style={{ width: 76, height: 76, borderRadius: '50%', border: `4px solid ${colors.outline.css}`, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: enabled ? 1 : 0.4, cursor: enabled ? 'pointer' : 'default', padding: 0 }}
    >
      <span
        style={{
          width: recording ? 28 : 56,
          height: recording ? 28 : 56,
          borderRadius: recording ? 6 : '50%',
          background: colors.danger.css,
          transition: 'all 140ms',
        }}
      />
    </button>
  );
}
