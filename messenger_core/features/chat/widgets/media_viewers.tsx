// The full-screen viewers a media body opens: a see-through page over a black barrier, drawn in the overlay
// layer by the host the conversation screen keeps. Opening gives a future that completes when the page closes.
import { useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { ValueNotifier } from '@platform/events';
import { provider, useRead } from '@platform/providers';
import { OverlayLayer } from '@core/core/design/components/overlay_layer';
import { OverPicture } from '@core/core/design/components/over_picture';
import { CloseIcon, PauseIcon, PlayIcon, SaveGlyph, ShareGlyph } from '@core/core/design/icons';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { Color } from '@core/domain/color';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { GallerySaveResult } from '@core/core/platform/device_files';
import { shareAnchorOf } from '@core/core/ui/share_ui';
import { useStillShown } from '@core/core/ui/still_shown';
import type { MediaPath } from '@core/data/local/media_files';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { fileSharerProvider, gallerySaverProvider } from '@core/core/platform/device_providers';
import { SnackBarView, type SnackOptions, type SnackQueue, useSay } from '@core/core/design/components/snack_bar';
import { Spinner } from './playback_controls';
import { useNotified } from '@core/core/ui/use_notified';
import { useFileUrl } from '@core/core/media/media_file_url';
import { aspectOf, usePlayControl, useVideoState } from './video_player';
import { videoDurationLabel } from '@core/core/media/video_duration';

/** What a saved or shared clip is offered as. */
export interface ExportRecord {
  /**
   * The type is used when the file is read, saved and shared; the name goes only to the share
   * sheet.
   */
  readonly mime: string;
  readonly name: string;
}

/** A video's address: a local file, or a network address (the stream server's). */
export type VideoAddress = { readonly file: MediaPath } | { readonly uri: string };

/**
 * A photo carries no export record because sharing gives it a fixed type and name. For a video, a
 * null record means that the page offers neither saving nor sharing.
 */
export type ViewerPage =
  | { readonly kind: 'photo'; readonly path: MediaPath }
  | { readonly kind: 'video'; readonly address: VideoAddress; readonly exportRecord: ExportRecord | null };

/**
 * Pairs the page with the resolver of the promise its opener is waiting on, so whoever removes the
 * page must also call `closed`.
 */
interface OpenPage {
  readonly page: ViewerPage;
  readonly closed: () => void;
}

/**
 * Holds at most one open page. Callers put a page in `current`, the mounted host listens to it and
 * draws, and each way of closing ends in `close`, which completes the opener's promise.
 */
export class MediaViewers {
  readonly current = new ValueNotifier<OpenPage | null>(null);

  /** Shows the page over whatever is open; completes when it is closed. */
  open(page: ViewerPage): Promise<void> {
    // Finishes the earlier page first. Overwriting `current` directly would lose its resolver, and
    // its opener would wait for ever.
    this.close();
    return new Promise((resolve) => {
      // The promise body runs synchronously, so the page is already in `current` when `open`
      // returns.
      this.current.value = { page, closed: resolve };
    });
  }

  close(): void {
    // With nothing open the call does nothing, so the close button, the host's cleanup and the
    // provider's disposal may all call it without any order between them.
    const open = this.current.value;
    if (!open) return;
    // Cleared before the resolver runs, so a page counts as closed from this point and its
    // resolver is not reached a second time.
    this.current.value = null;
    open.closed();
  }
}

export const mediaViewersProvider = provider(
  (ref) => {
    const viewers = new MediaViewers();
    // Disposing of the container with a page still open completes that page's promise instead of
    // leaving it pending.
    ref.onDispose(() => viewers.close());
    return viewers;
  },
  { name: 'mediaViewersProvider' },
);

const whiteInk = Color.rgba(255, 255, 255);

export const PhotoViewer = {
  open: (viewers: MediaViewers, path: MediaPath) => viewers.open({ kind: 'photo', path }),
};

export const VideoViewer = {
  open: (viewers: MediaViewers, path: MediaPath, exportRecord: ExportRecord | null = null) =>
    viewers.open({ kind: 'video', address: { file: path }, exportRecord }),
  // A record passed here still brings no export buttons, because the page also requires a local
  // file to export.
  openUri: (viewers: MediaViewers, uri: string, exportRecord: ExportRecord | null = null) =>
    viewers.open({ kind: 'video', address: { uri }, exportRecord }),
};

/** Draws the open viewer page, with the screen's snack bar over it; a page left open when the screen goes is closed with it. */
export function MediaViewerHost({ snacks }: { snacks?: SnackQueue }) {
  const viewers = useRead(mediaViewersProvider);
  const open = useNotified(viewers.current);
  // Runs when the host unmounts, or if it is given another `viewers` object, in which case the old
  // one is closed.
  useEffect(() => () => viewers.close(), [viewers]);
  if (!open) return null;
  // The page is keyed by its path or address, so replacing one clip or photo with another mounts a
  // new component with its own zoom, timer and start flag. The snack bar is drawn inside the
  // dialog because the black barrier would cover one that belongs to the screen below.
  return (
    <OverlayLayer>
      <div
        data-testid="media-viewer"
        role="dialog"
        aria-modal="true"
        style={{ position: 'fixed', inset: 0, background: '#000', zIndex: 40, overflow: 'hidden', touchAction: 'none' }}
      >
        {open.page.kind === 'photo' ? (
          <PhotoViewerPage key={open.page.path.path} path={open.page.path} onClose={() => viewers.close()} />
        ) : (
          <VideoViewerPage
            key={'file' in open.page.address ? open.page.address.file.path : open.page.address.uri}
            address={open.page.address}
            exportRecord={open.page.exportRecord}
            onClose={() => viewers.close()}
          />
        )}
        {snacks ? <SnackBarView queue={snacks} bottom={24} /> : null}
      </div>
    </OverlayLayer>
  );
}

/** The texts and actions of a gallery outcome; a refused permission stays with a way to the settings. */
export function galleryOutcome(texts: L, result: GallerySaveResult, openSettings: () => void): { text: string; options?: SnackOptions } {
  switch (result) {
    case 'saved':
      return { text: ruOrEn(texts, 'Сохранили в галерею', 'Saved to your gallery') };
    // Carries no options, unlike the refused permission, whose action is the user's way to change
    // the answer.
    case 'permissionDenied':
      return {
        text: ruOrEn(texts, 'Доступ к галерее не выдан — сохранять некуда', 'No access to your gallery — nowhere to save it'),
        options: { action: { label: ruOrEn(texts, 'Настройки', 'Settings'), run: openSettings } },
      };
    case 'noSpace':
      return { text: ruOrEn(texts, 'На устройстве не хватило места', 'Not enough space on this device') };
    // Takes `failed` as well as any result without a case of its own, so an added outcome would
    // show this general text until it gets one.
    default:
      return { text: ruOrEn(texts, 'Не удалось сохранить', "Couldn't save it") };
  }
}

/** A white icon button on a round dark scrim. */
function OverButton({ testId, label, onTap, busy = false, children }: { testId: string; label: string; onTap: () => void; busy?: boolean; children: ReactNode }) {
  return (
    <OverPicture radius={999} padding={{ horizontal: 0, vertical: 0 }}>
      <button
        type="button"
        data-testid={testId}
        aria-label={label}
        title={label}
        onClick={(e) => {
          // Keeps the press from also reaching click handlers of surrounding elements.
          e.stopPropagation();
          // While busy the button stays enabled and shows a spinner, but presses are dropped here.
          // This is what prevents a second save, since `useGallerySave` does not check for one
          // itself.
          if (!busy) onTap();
        }}
        style={{ width: 44, height: 44, border: 'none', background: 'transparent', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
      >
        {busy ? <Spinner color={whiteInk} size={20} /> : children}
      </button>
    </OverPicture>
  );
}

/**
 * Lies over the picture, 8 pixels below the safe area, so a notch or status bar does not cover the
 * buttons. Callers put a stretching span before the close button to push it to the far edge.
 */
function TopRow({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', left: 8, right: 8, display: 'flex', alignItems: 'center', gap: 8 }}>
      {children}
    </div>
  );
}

/**
 * Shared by both viewers. It runs one save, exposes `saving` for the button's spinner, and passes
 * the result to `after`, which turns it into a message.
 */
function useGallerySave(after: (result: GallerySaveResult) => void) {
  const [saving, setSaving] = useState(false);
  const shown = useStillShown();
  const run = async (work: () => Promise<GallerySaveResult>) => {
    setSaving(true);
    // A rejected save becomes the ordinary result `failed`, so `saving` is still reset and the
    // user still gets a message.
    const result = await work().catch((): GallerySaveResult => 'failed');
    // The page may have been closed while the save was running. The save itself is not cancelled;
    // only the state change and the message are skipped.
    if (!shown.current) return;
    setSaving(false);
    after(result);
  };
  return { saving, run };
}

/**
 * The offset is in screen pixels. The transform translates outside the scaling, so a drag of 40
 * pixels moves the picture by 40 pixels at any zoom.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const minScale = 1;
const maxScale = 5;
/**
 * Keeps the zoom between the fitted size and five times that: 7.4 becomes 5 and 0.3 becomes 1.
 */
const clampScale = (s: number) => Math.min(maxScale, Math.max(minScale, s));

/** The picture, panned and zoomed by pointer drags, two-finger pinches and the wheel; a tap closes the page. */
function PhotoViewerPage({ path, onClose }: { path: MediaPath; onClose: () => void }) {
  const texts = useL();
  const say = useSay();
  const shown = useStillShown();
  const gallery = useRead(gallerySaverProvider);
  const sharer = useRead(fileSharerProvider);
  const { url } = useFileUrl(path);
  const page = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Positions of the pointers now pressed, by id. They live in a ref because they change with
  // every move and nothing drawn depends on them directly.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // `moved` tells a drag from a tap. `pinch` is the finger distance at the last step, and null
  // unless exactly two pointers were down when the latest one was pressed.
  const gesture = useRef<{ moved: boolean; pinch: number | null }>({ moved: false, pinch: null });
  const save = useGallerySave((result) => {
    const { text, options } = galleryOutcome(texts, result, () => void gallery.facilities.openSettings());
    say(text, options);
  });

  const share = async () => {
    // The JPEG type and the name are fixed and do not depend on the path's extension.
    const result = await sharer.share('image/jpeg', 'photo.jpg', domRectOf(page.current), path);
    // Cancelling is the user's own choice, so it is as silent as success. Nothing is said either
    // once the page has closed.
    if (shown.current && result !== 'shared' && result !== 'cancelled') say(ruOrEn(texts, 'Не удалось поделиться', 'Couldn’t share'));
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Each new finger starts the gesture afresh. It has to be added to the map first, since both
    // the count and the starting distance include it.
    gesture.current = { moved: false, pinch: pointers.current.size === 2 ? spread(pointers.current) : null };
    // Capturing keeps the moves and the release coming when the pointer leaves the element. The
    // optional call skips this in a DOM that lacks the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving without a pressed button has no entry, so hovering neither pans nor counts as
    // a drag.
    if (!last) return;
    const next = { x: e.clientX, y: e.clientY };
    // Stored during a pinch as well, so when one finger lifts, the other pans on from where it is
    // and the picture does not jump.
    pointers.current.set(e.pointerId, next);
    // Some browsers' move events repeat the same coordinates, and those must not turn a tap into a
    // drag. Any real movement, even one pixel, does.
    if (Math.abs(next.x - last.x) + Math.abs(next.y - last.y) > 0) gesture.current.moved = true;
    if (pointers.current.size === 2 && gesture.current.pinch) {
      const now = spread(pointers.current);
      // Measured against the previous step, not the start of the pinch. Distances of 100, 150 and
      // 300 give ratios of 1.5 and 2, so the scale triples in total. At the limit of 5, bringing
      // the fingers together shrinks the picture at once.
      const ratio = now / gesture.current.pinch;
      gesture.current.pinch = now;
      setView((v) => ({ ...v, scale: clampScale(v.scale * ratio) }));
      return;
    }
    // At scale 1 the picture already fits the page, so a drag leaves it in place; the gesture
    // still counts as moved and will not close the page.
    setView((v) => (v.scale > 1 ? { ...v, x: v.x + next.x - last.x, y: v.y + next.y - last.y } : v));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    // Counted before the pointer is removed, so that lifting the first finger of two is not taken
    // for a tap.
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(e.pointerId);
    if (wasSingle && !gesture.current.moved) onClose();
  };
  const onWheel = (e: ReactWheelEvent) => {
    // An exponential makes equal wheel travel multiply the zoom equally: -300 gives about 2.72 and
    // +300 about 0.37, which cancel out unless a limit was reached in between.
    const factor = Math.exp(-e.deltaY / 300);
    setView((v) => {
      const scale = clampScale(v.scale * factor);
      // Back at the fitted size the offset is dropped; otherwise the picture would sit off centre
      // with no way to drag it back, as panning needs a scale above 1.
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });
  };

  // The buttons are siblings of the gesture area, not children, so pressing one never starts a pan
  // or a closing tap. The image ignores pointers, which leaves the area as the target of every
  // gesture on the picture.
  return (
    <div ref={page} data-testid="photo-viewer" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="photo-viewer-area"
        data-scale={view.scale.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
        onWheel={onWheel}
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
      >
        {url ? (
          <img
            src={url}
            alt=""
            draggable={false}
            data-testid="photo-viewer-image"
            style={{
              // The picture fills the page at its own aspect: a small one grows as a large one shrinks.
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              userSelect: 'none',
              pointerEvents: 'none',
            }}
          />
        ) : null}
      </div>
      <TopRow>
        <OverButton
          testId="photo-viewer-save"
          label={ruOrEn(texts, 'Сохранить в галерею', 'Save to gallery')}
          busy={save.saving}
          onTap={() => void save.run(() => gallery.save(path))}
        >
          <SaveGlyph />
        </OverButton>
        {sharer.available ? (
          <OverButton testId="photo-viewer-share" label={ruOrEn(texts, 'Поделиться', 'Share')} onTap={() => void share()}>
            <ShareGlyph />
          </OverButton>
        ) : null}
        <span style={{ flex: 1 }} />
        <OverButton testId="viewer-close" label={ruOrEn(texts, 'Закрыть', 'Close')} onTap={onClose}>
          <CloseIcon size={22} />
        </OverButton>
      </TopRow>
    </div>
  );
}

function spread(points: Map<number, { x: number; y: number }>): number {
  // Needs at least two points in the map; callers check for a size of exactly two first.
  const [a, b] = [...points.values()];
  // The lower bound of 1 keeps the pinch ratio from dividing by zero when both fingers report the
  // same spot. It also keeps the stored distance truthy for the check in the move handler.
  return Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
}

/** The share sheet's anchor as the platform takes it. */
export function domRectOf(element: Element | null): DOMRectReadOnly | undefined {
  // Without an anchor the result is undefined, and the share call then goes out without a
  // position.
  const anchor = shareAnchorOf(element);
  return anchor ? new DOMRectReadOnly(anchor.left, anchor.top, anchor.width, anchor.height) : undefined;
}

/** Where the slider stands: position ÷ length in whole ms, 0 for a clip of no length. */
export function sliderValue(positionMs: number, durationMs: number): number {
  const length = Math.round(durationMs);
  if (length <= 0) return 0;
  // The position is clamped before dividing, so the result stays within 0 and 1: 4000 of 10,000 ms
  // gives 0.4, and 12,000 of 10,000 gives 1.
  return Math.min(length, Math.max(0, Math.round(positionMs))) / length;
}

const hideAfterMs = 3000;

/**
 * Plays one clip and hides its own controls. `useVideoState` reports what the element does,
 * `usePlayControl` acts on it, and a change of the reported playing flag drives the hide timer.
 * Buttons therefore never set the playing state themselves; they command the element and wait for
 * its report.
 */
function VideoViewerPage({ address, exportRecord, onClose }: { address: VideoAddress; exportRecord: ExportRecord | null; onClose: () => void }) {
  const texts = useL();
  const say = useSay();
  const shown = useStillShown();
  const theme = useAppTheme();
  const { clock } = useRead(appPlatformProvider);
  const gallery = useRead(gallerySaverProvider);
  const sharer = useRead(fileSharerProvider);
  const filePath = 'file' in address ? address.file : undefined;
  // Export needs both a record and a local file, so a stream has no path here even if a record was
  // given.
  const exportPath = exportRecord && filePath ? filePath : null;
  // Called for a stream too, with an undefined path, because hooks must run in the same order on
  // each render.
  const file = useFileUrl(filePath, exportRecord?.mime ?? '');
  const src = 'uri' in address ? address.uri : file.url;
  const video = useRef<HTMLVideoElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const state = useVideoState(video, src);
  const control = usePlayControl(video);
  const [controlsShown, setControlsShown] = useState(true);
  const hideTimer = useRef<{ cancel(): void } | null>(null);
  const playingRef = useRef(false);
  // Refreshed on each render, so `wake` reads the latest reported flag even when called through a
  // closure from an earlier render.
  playingRef.current = state.playing;
  // The words only mark that something went wrong; the user sees the fixed `errorText` for either
  // cause.
  const error = state.error ?? (file.failed ? 'unreadable file' : null);

  // Shows the controls and restarts the countdown. The old timer is cancelled first so that at
  // most one is pending, and a new one is armed only during playback, which is why paused controls
  // stay up.
  const wake = () => {
    hideTimer.current?.cancel();
    hideTimer.current = null;
    setControlsShown(true);
    if (playingRef.current) {
      hideTimer.current = clock.setTimer(hideAfterMs, () => {
        hideTimer.current = null;
        if (shown.current) setControlsShown(false);
      });
    }
  };
  const wakeRef = useRef(wake);
  // Lets the effect below depend on the playing flag alone and still call the current `wake`.
  wakeRef.current = wake;

  // Every change of the playing flag shows the controls and re-arms hiding.
  useEffect(() => {
    // Settles the timer once the element has reported. After a pause press, `wake` has just armed
    // a timer on the old flag, and this run cancels it; after a play press none was armed, and
    // this run arms it.
    wakeRef.current();
  }, [state.playing]);
  useEffect(() => () => hideTimer.current?.cancel(), []);

  // Playback starts once the clip's metadata is in, and runs once.
  const started = useRef(false);
  useEffect(() => {
    // The start flag is what limits this to one run. The effect can fire again if `control`
    // changes, and without the flag that would restart a clip the user had paused.
    if (!state.initialized || started.current || !video.current) return;
    started.current = true;
    // Set before playback starts, because a looping element never reports its end and the controls
    // would not come back.
    video.current.loop = false;
    // A refused start leaves the controls up with the play button.
    void control.play();
  }, [state.initialized, control]);

  const toggleControls = () => {
    // A pending timer belongs to the previous showing. Left running, it would cut short the next
    // one.
    hideTimer.current?.cancel();
    hideTimer.current = null;
    const next = !controlsShown;
    setControlsShown(next);
    // Arms a full new countdown, so controls brought back by a tap last 3000 ms while the clip
    // plays.
    if (next) wake();
  };

  const save = useGallerySave((result) => {
    const { text, options } = galleryOutcome(texts, result, () => void gallery.facilities.openSettings());
    say(text, options);
  });
  const share = async (path: MediaPath, record: ExportRecord) => {
    const result = await sharer.share(record.mime, record.name, domRectOf(page.current), path);
    // Closed page, success and cancellation all end silently; only a real failure goes on to a
    // message.
    if (!shown.current || result === 'shared' || result === 'cancelled') return;
    // A file that is gone gets its own text, since trying again would not help.
    say(result === 'missing' ? ruOrEn(texts, 'Файл не сохранился', "The file didn't survive") : ruOrEn(texts, 'Не удалось поделиться', 'Couldn’t share'));
  };

  const aspect = aspectOf(state);
  const errorText = (
    <span data-testid="video-viewer-error" style={{ ...textCss(withStyle(theme.text.bodyMedium, { color: whiteInk })), textAlign: 'center', padding: 32 }}>
      {ruOrEn(
        texts,
        'Этот ролик не проигрывается здесь. Сохраните его — система откроет своим проигрывателем.',
        'This clip will not play here. Save it and your system player will open it.',
      )}
    </span>
  );

  // The controls lie over the tap area but let taps through except on their own bars, so touching
  // the middle of the picture toggles them. Once hidden, their buttons stop taking presses too,
  // and a tap there reaches the area and brings them back. The clip itself stays undisplayed until
  // its metadata is in, with the spinner in its place.
  return (
    <div ref={page} data-testid="video-viewer" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="video-viewer-area"
        onClick={toggleControls}
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {src ? (
          <video
            ref={video}
            data-testid="video-viewer-video"
            src={src}
            preload="metadata"
            playsInline
            onError={() => undefined}
            style={{ maxWidth: '100%', maxHeight: '100%', aspectRatio: aspect > 0 ? String(aspect) : undefined, display: state.initialized ? 'block' : 'none' }}
          />
        ) : null}
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          {error ? errorText : !state.initialized || state.buffering ? <Spinner color={whiteInk} size={36} /> : null}
        </div>
      </div>
      <div
        data-testid="video-viewer-controls"
        data-shown={controlsShown}
        style={{ position: 'absolute', inset: 0, opacity: controlsShown ? 1 : 0, transition: 'opacity 140ms', pointerEvents: 'none' }}
      >
        <div style={{ pointerEvents: controlsShown ? 'auto' : 'none' }}>
          <TopRow>
            {exportPath && exportRecord ? (
              <>
                <OverButton
                  testId="video-viewer-save"
                  label={ruOrEn(texts, 'Сохранить в галерею', 'Save to gallery')}
                  busy={save.saving}
                  onTap={() => void save.run(() => gallery.saveVideo(exportPath, exportRecord.mime))}
                >
                  <SaveGlyph />
                </OverButton>
                {sharer.available ? (
                  <OverButton testId="video-viewer-share" label={ruOrEn(texts, 'Поделиться', 'Share')} onTap={() => void share(exportPath, exportRecord)}>
                    <ShareGlyph />
                  </OverButton>
                ) : null}
              </>
            ) : null}
            <span style={{ flex: 1 }} />
            <OverButton testId="viewer-close" label={ruOrEn(texts, 'Закрыть', 'Close')} onTap={onClose}>
              <CloseIcon size={22} />
            </OverButton>
          </TopRow>
          {state.initialized ? (
            <div style={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
              <OverPicture padding={{ horizontal: 12, vertical: 4 }}>
                <VideoControls
                  playing={state.playing}
                  positionMs={state.positionMs}
                  durationMs={state.durationMs}
                  onToggle={() => {
                    // Runs while `state.playing` still holds the old value; the effect on that
                    // flag corrects the timer when the element reports the change.
                    wake();
                    if (state.playing) control.pause();
                    else void control.play();
                  }}
                  onSeek={(ms) => {
                    // Each step of a drag restarts the countdown, so the bar does not vanish under
                    // the finger.
                    wake();
                    control.seek(ms);
                  }}
                />
              </OverPicture>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: the slider follows the reported position, and moving it only asks the
 * parent to seek.
 */
function VideoControls({ playing, positionMs, durationMs, onToggle, onSeek }: { playing: boolean; positionMs: number; durationMs: number; onToggle: () => void; onSeek: (ms: number) => void }) {
  const { text } = useAppTheme();
  const texts = useL();
  const label = textCss(withStyle(text.labelSmall, { color: whiteInk }));
  // Rounded in the same way as in `sliderValue`, so a fraction shown and a fraction chosen refer
  // to the same length. At 10,000 ms, 0.25 seeks to 2500 ms and one slider step of 0.001 is 10 ms;
  // with a length of 0 every choice seeks to 0.
  const length = Math.round(durationMs);
  return (
    <div data-testid="video-viewer-bar" style={{ display: 'flex', alignItems: 'center', gap: 8 }} onClick={(e) => e.stopPropagation()}>
      <button
        type="button"
        data-testid="video-viewer-play"
        aria-label={playing ? ruOrEn(texts, 'Пауза', 'Pause') : ruOrEn(texts, 'Смотреть', 'Play')}
        onClick={onToggle}
        style={{ width: 40, height: 40, border: 'none', background: 'transparent', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'pointer' }}
      >
        {playing ? <PauseIcon /> : <PlayIcon />}
      </button>
      <span data-testid="video-viewer-position" style={label}>
        {videoDurationLabel(positionMs)}
      </span>
      <input
        type="range"
        data-testid="video-viewer-slider"
        min={0}
        max={1}
        step={0.001}
        value={sliderValue(positionMs, durationMs)}
        onChange={(e) => onSeek(Math.round(Number(e.target.value) * length))}
        style={{ flex: 1, minWidth: 0 }}
      />
      <span data-testid="video-viewer-length" style={label}>
        {videoDurationLabel(durationMs)}
      </span>
    </div>
  );
}
