/*
 * Draws a person's avatar as a coin with a drawn and a photo face, and keeps which one is up. A
 * horizontal drag runs either a turn or a nudge; their progress values pass through coinFace,
 * which yields the face and angle to draw. The side up changes only when a turn ends, or at once
 * under reduced motion. A tap, Enter or Space hands the current side to the viewer, whose element
 * is rendered beside the coin. Without a portrait, turning and opening do nothing, while a long
 * press still reaches the caller.
 */
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { useTextContext } from '@core/brand/text_context';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { usePressGestures } from '../components/press_gestures';
import { useOneShot } from '../motion/animation';
import { Haptics } from '../motion/haptics';
import { useReducedMotion } from '../motion/reduced_motion';
import { useAppTheme } from '../theme/theme_scope';
import { coinFace, coinFadeMs, coinNudgeMs, coinPerspective, coinTurnMs, otherSide } from './avatar_geometry';
import { hasPortrait, sizeKindFor, useAvatarFiles, type AvatarIdentity, type AvatarSide } from './avatar_port';
import { useAvatarViewer } from './avatar_viewer';
import { PersonAvatar } from './person_avatar';

export interface AvatarCoinProps {
  readonly name: string;
  readonly identity?: AvatarIdentity | null;
  readonly seed?: string | null;
  readonly size: number;
  readonly onLongPress?: (() => void) | null;
  /** The user's own avatar. */
  readonly mine?: boolean;
}

/**
 * The large two-sided avatar of the profile and person screens: a swipe turns it between the drawn portrait
 * and the photo, a tap opens it full screen. One-sided, a swipe only wobbles it.
 */
export function AvatarCoin({ name, identity, seed, size, onLongPress, mine = false }: AvatarCoinProps) {
  const l = useL();
  const ctx = useTextContext();
  const { brand } = useAppTheme();
  const reduced = useReducedMotion();
  const files = useAvatarFiles();
  const viewer = useAvatarViewer();
  const turnAnimation = useOneShot();
  const nudgeAnimation = useOneShot();
  // The face at rest. During a turn it still names the starting face, because coinFace works out
  // the opposite one from it.
  const [sideUp, setSideUp] = useState<AvatarSide>('drawn');
  const [turnValue, setTurnValue] = useState(0);
  const [nudgeValue, setNudgeValue] = useState(0);

  const portrait = hasPortrait(identity);
  const kind = sizeKindFor(size);
  // A missing cache counts as "not known absent", so a shared photo alone makes the coin
  // two-sided. Once the cache reports the photo absent, the redraw turns later drags into nudges.
  const twoSided = portrait && identity.avatarPhoto && !(files?.isKnownAbsent(identity, kind) ?? false);

  // Both sides are fetched ahead of any turn.
  useEffect(() => {
    // PersonAvatar asks only for the side it is drawing, so without this request the photo would
    // first be asked for in the middle of a turn.
    if (!portrait || !files) return;
    files.ensure(identity, 'drawn', kind);
    if (identity.avatarPhoto) files.ensure(identity, 'photo', kind);
  }, [portrait, files, identity, kind]);

  const turn = useCallback(() => {
    if (!portrait) return;
    if (twoSided) {
      Haptics.lightImpact();
      if (reduced) {
        setSideUp(otherSide);
        return;
      }
      // At value 1 from 'drawn', coinFace gives the photo at 2π. Swapping the side and zeroing the
      // value together gives the photo at 0, which looks the same; doing just one of the two would
      // bring the drawn face back.
      turnAnimation.run(coinTurnMs, setTurnValue, () => {
        setSideUp(otherSide);
        setTurnValue(0);
      });
    } else {
      Haptics.selectionClick();
      nudgeAnimation.run(coinNudgeMs, setNudgeValue, () => setNudgeValue(0));
    }
  }, [portrait, twoSided, reduced, turnAnimation, nudgeAnimation]);

  const open = useCallback(() => {
    if (!portrait) return;
    Haptics.selectionClick();
    void viewer.open({ identity, side: sideUp, mine, name, seed });
  }, [portrait, viewer, identity, sideUp, mine, name, seed]);

  const gestures = usePressGestures({
    onTap: open,
    onHorizontalDragEnd: turn,
    onLongPress: onLongPress ?? undefined,
  });

  // Not tappable, so that inside a profile scope the face does not become a button of its own
  // within the coin.
  const faceOf = (side: AvatarSide) => <PersonAvatar key={side} name={name} identity={identity} seed={seed} size={size} side={side} tappable={false} />;

  let face;
  // Both faces stay mounted so that their opacities can cross. The drawn one is laid out normally
  // and gives the coin its size; the photo lies over it and is left out when one-sided.
  if (reduced) {
    // No turn is drawn: the side up cross-fades in.
    face = (['drawn', 'photo'] as const)
      .filter((side) => side === 'drawn' || twoSided)
      .map((side) => (
        <span
          key={side}
          data-face={side}
          aria-hidden={side !== sideUp}
          style={{
            position: side === 'drawn' ? 'relative' : 'absolute',
            inset: side === 'drawn' ? undefined : 0,
            display: 'inline-flex',
            opacity: side === sideUp ? 1 : 0,
            transition: `opacity ${coinFadeMs}ms linear`,
          }}
        >
          {faceOf(side)}
        </span>
      ));
  } else {
    const { side, angle } = coinFace(turnValue, nudgeValue, sideUp);
    face = (
      <span data-face={side} style={{ display: 'inline-flex', transform: `perspective(${coinPerspective}px) rotateY(${angle}rad)` }}>
        {faceOf(side)}
      </span>
    );
  }

  const sideLabel = sideUp === 'photo' ? ruOrEn(l, 'человеческая сторона', 'human side') : brand.voice.avatarSideArt(ctx);
  const semantics = portrait
    ? {
        role: 'button',
        tabIndex: 0,
        'aria-label': `${ruOrEn(l, 'Аватар: ', 'Avatar: ')}${name}, ${sideLabel}`,
        'aria-description': ruOrEn(l, 'Открыть аватар крупно', 'Open avatar full screen'),
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Stops Space from also scrolling the page.
            e.preventDefault();
            open();
          }
        },
      }
    : {};

  return (
    <>
      <span
        data-testid="avatar-coin"
        data-side={sideUp}
        {...semantics}
        {...gestures}
        style={{ position: 'relative', display: 'inline-flex', touchAction: 'pan-y', cursor: portrait ? 'pointer' : 'default', userSelect: 'none' }}
      >
        {face}
      </span>
      {viewer.element}
    </>
  );
}
