/*
 * Shows one avatar over the whole screen and offers a hook that opens it as an awaitable dialog.
 * The hook keeps the arguments together with the promise's resolver; closing by button, Escape or
 * a long vertical swipe clears them and resolves the promise. Inside the viewer, a tap or
 * horizontal drag on the picture changes the side, and the large file for that side is requested
 * if it is not ready. Pointer events on the surrounding surface are tracked separately and drive
 * the vertical drag.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTextContext } from '@core/brand/text_context';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { OverlayLayer } from '../components/overlay_layer';
import { CloseIcon } from '@core/core/design/icons';
import { Gap } from '../components/gap';
import { OverPicture } from '../components/over_picture';
import { usePressGestures } from '../components/press_gestures';
import { Haptics } from '../motion/haptics';
import { useAppTheme } from '../theme/theme_scope';
import { Color } from '@core/domain/color';
import { textCss, withStyle } from '../tokens/text_styles';
import { otherSide, viewerPictureSide } from './avatar_geometry';
import { hasPortrait, useAvatarFiles, useSpeciesName, type AvatarIdentity, type AvatarSide } from './avatar_port';
import { BrandAvatar } from './brand_avatar';
import styles from './avatar_viewer.module.css';
import { useEscape } from '@core/core/ui/escape_stack';

/** A vertical swipe past this many pixels closes the viewer. */
const dismissDistance = 120;

export interface AvatarViewerArgs {
  readonly name: string;
  readonly identity: AvatarIdentity;
  readonly seed?: string | null;
  /** The side shown first. */
  readonly side: AvatarSide;
  /**
   * Only changes wording: the caption addresses the user, and the hint for a one-sided avatar is
   * dropped.
   */
  readonly mine: boolean;
}

function useScreenSize(): { width: number; height: number } {
  // Without a window a 390 × 844 screen is assumed, so the first render can still compute its
  // sizes. The listener is added in an effect, where a window exists.
  const read = () => ({
    width: typeof window === 'undefined' ? 390 : window.innerWidth,
    height: typeof window === 'undefined' ? 844 : window.innerHeight,
  });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The full-screen avatar: the portrait large, the species caption, a hint, a close button; swipe down to close. */
export function AvatarViewer({ name, identity, seed, side, mine, onClose }: AvatarViewerArgs & { onClose: () => void }) {
  const theme = useAppTheme();
  const { space, shapes, text, brand } = theme;
  const l = useL();
  const ctx = useTextContext();
  const files = useAvatarFiles();
  const screen = useScreenSize();
  // The given side is only the starting value; a later change of the prop does not turn an open
  // viewer.
  const [sideUp, setSideUp] = useState<AvatarSide>(side === 'photo' ? 'photo' : 'drawn');
  // On a 390 × 844 screen at scale 1 this is 390 - 48 = 342, well under the height cap of 506.4.
  const pictureSide = viewerPictureSide(screen.width, screen.height, space.scale);
  // Asks for the large file exactly, not the best one available, so a ready small file is not
  // stretched here; the drawn avatar stands in until the large one arrives.
  const path = files?.pathIfReady(identity, sideUp, 'l') ?? null;
  const twoSided = hasPortrait(identity) && identity.avatarPhoto && !(files?.isKnownAbsent(identity, 'l') ?? false);
  const language = ruOrEn(l, 'ru', 'en');
  // A blank species counts as none, which leaves out the caption. The caption also stays away
  // while the name is unknown, and appears when the names source notifies.
  const species = useSpeciesName(language, identity.avatarSpecies?.trim() ? identity.avatarSpecies : null);

  useEffect(() => {
    // Runs again after a turn, since the new side may have no file yet. When the cache notifies,
    // the redraw finds the path and the image replaces the drawn avatar.
    if (files && !path) files.ensure(identity, sideUp, 'l');
  }, [files, path, identity, sideUp]);

  useEscape(() => onClose());

  const turn = useCallback(() => {
    if (!twoSided) return;
    Haptics.lightImpact();
    setSideUp(otherSide);
  }, [twoSided]);
  const pictureGestures = usePressGestures({ onTap: turn, onHorizontalDragEnd: turn });

  // Vertical swipe to dismiss.
  const [drag, setDrag] = useState<{ dy: number; active: boolean; leaving: boolean }>({ dy: 0, active: false, leaving: false });
  // The gesture being followed. It is a ref because updating it needs no redraw; vertical stays
  // null until the direction is decided.
  const start = useRef<{ id: number; y: number; x: number; vertical: boolean | null } | null>(null);
  const onSurfaceDown = (e: ReactPointerEvent) => {
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY, vertical: null };
  };
  const onSurfaceMove = (e: ReactPointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // The direction is fixed once, after 18 pixels of travel. A move of (5, 20) covers about 20.6
    // and counts as vertical; (20, 5) counts as horizontal, and the surface then stays put for the
    // rest of that gesture.
    if (s.vertical === null && Math.hypot(dx, dy) >= 18) s.vertical = Math.abs(dy) > Math.abs(dx);
    // The surface follows the finger and fades with distance: 422 pixels on an 844-high screen
    // gives 1 - 422 / 1688 = 0.75 opacity, and it never drops below 0.5 while dragging.
    if (s.vertical) setDrag({ dy, active: true, leaving: false });
  };
  const onSurfaceUp = (e: ReactPointerEvent) => {
    const s = start.current;
    start.current = null;
    // Taps and horizontal drags end here without touching the drag state; turning the picture is
    // left to its own gestures.
    if (!s || s.id !== e.pointerId || !s.vertical) return;
    const dy = e.clientY - s.y;
    // Distance counts in both directions, so a swipe up closes too. At -130 on an 844-high screen
    // the surface goes to -844 with opacity 0.
    if (Math.abs(dy) >= dismissDistance) {
      setDrag({ dy: Math.sign(dy) * screen.height, active: false, leaving: true });
      // Closing unmounts the viewer, so it waits 200 ms to leave the surface time to move out.
      setTimeout(onClose, 200);
    } else {
      setDrag({ dy: 0, active: false, leaving: false });
    }
  };

  const white = Color.white;
  const captionText = species ? (mine ? ruOrEn(l, 'Вы — ', "You're a ") + species : species) : null;
  // A two-sided avatar gets the swipe hint whoever owns it; for a one-sided one only other
  // people's avatars get the brand's line.
  const hint = twoSided
    ? ruOrEn(l, 'Проведите пальцем — на обороте фотография', 'Swipe — the photo is on the back')
    : mine
      ? null
      : brand.voice.avatarViewerOneSide(ctx);
  const closeLabel = ruOrEn(l, 'Закрыть', 'Close');

  return (
    <OverlayLayer>
      <div className={styles.barrier} data-testid="avatar-viewer" role="dialog" aria-modal="true" aria-label={name}>
        <div
          className={`${styles.surface} ${drag.active ? styles.dragging : ''}`}
          style={{ transform: `translateY(${drag.dy}px)`, opacity: drag.leaving ? 0 : 1 - Math.min(0.5, Math.abs(drag.dy) / (2 * screen.height)) }}
          onPointerDown={onSurfaceDown}
          onPointerMove={onSurfaceMove}
          onPointerUp={onSurfaceUp}
          onPointerCancel={() => {
            start.current = null;
            // A cancelled pointer puts the surface back however far it had moved, and never closes
            // the viewer.
            setDrag({ dy: 0, active: false, leaving: false });
          }}
        >
          <div className={styles.column}>
            <div
              className={styles.picture}
              data-testid="avatar-viewer-picture"
              data-side={sideUp}
              style={{ width: pictureSide, height: pictureSide, borderRadius: shapes.radiusXl }}
              {...pictureGestures}
            >
              {path ? (
                <img src={path} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              ) : (
                // The whole drawn cat fits the square while the file is on its way.
                <BrandAvatar name={name} seed={seed ?? identity.userId} size={pictureSide / brand.avatarAspect} />
              )}
            </div>
            {captionText ? (
              <>
                <Gap step="xl" />
                <OverPicture>
                  <div style={{ ...textCss(withStyle(text.headlineSmall, { color: white })), textAlign: 'center' }}>{captionText}</div>
                </OverPicture>
              </>
            ) : null}
            {hint ? (
              <>
                <Gap step="md" />
                <div style={{ padding: `0 ${space.times(24)}px` }}>
                  <OverPicture>
                    <div style={{ ...textCss(withStyle(text.bodyMedium, { color: white.withAlpha(0.7) })), textAlign: 'center' }}>{hint}</div>
                  </OverPicture>
                </div>
              </>
            ) : null}
          </div>
        </div>
        <div className={styles.close} style={{ ['--kv-close-pad' as string]: `${space.times(8)}px` }}>
          <OverPicture radius={shapes.radiusPill} padding={{ horizontal: 0, vertical: 0 }}>
            <button type="button" className={styles.closeButton} aria-label={closeLabel} title={closeLabel} onClick={onClose}>
              <CloseIcon />
            </button>
          </OverPicture>
        </div>
      </div>
    </OverlayLayer>
  );
}

/**
 * The viewer as a dialog: `open` shows it and completes when it closes; an identity without a portrait
 * completes at once and shows nothing. Render `element` where the dialog's contexts apply.
 */
export function useAvatarViewer(): { open: (args: AvatarViewerArgs) => Promise<void>; element: React.ReactNode } {
  // The arguments and the resolver live in one state value, so a shown viewer has its promise at
  // hand when it closes.
  const [shown, setShown] = useState<{ args: AvatarViewerArgs; done: () => void } | null>(null);
  const open = useCallback((args: AvatarViewerArgs) => {
    if (!hasPortrait(args.identity)) return Promise.resolve();
    // Resolved by close and not before, so a caller that awaits open continues after the viewer
    // has been dismissed.
    return new Promise<void>((resolve) => setShown({ args, done: resolve }));
  }, []);
  const close = useCallback(() => {
    // Reading the entry through the updater lets close keep one identity across renders. With
    // nothing shown it does nothing, so a second close, such as the button pressed during the 200
    // ms exit, is harmless.
    setShown((current) => {
      current?.done();
      return null;
    });
  }, []);
  const element = shown ? <AvatarViewer {...shown.args} onClose={close} /> : null;
  return { open, element };
}
