import { easeInOutCubic } from '../motion/easing';
import type { AvatarSide } from './avatar_port';

export const coinTurnMs = 420;
export const coinNudgeMs = 260;
export const coinFadeMs = 120;
/** The perspective entry of the coin's 3-D turn: depth 1 / 0.0012. */
export const coinPerspective = 1 / 0.0012;

export const otherSide = (side: AvatarSide): AvatarSide => (side === 'drawn' ? 'photo' : 'drawn');

/** The coin's face at turn value t and nudge value u: which side shows and how far it is turned (radians). */
export function coinFace(t: number, u: number, sideUp: AvatarSide): { side: AvatarSide; angle: number } {
  const turn = Math.PI * easeInOutCubic(t);
  const nudge = 0.14 * Math.sin(Math.PI * u);
  const pastHalf = turn > Math.PI / 2;
  // Past half the back face shows, turned a further half round so that it is not mirrored.
  return { side: pastHalf ? otherSide(sideUp) : sideUp, angle: turn + nudge + (pastHalf ? Math.PI : 0) };
}

/** The viewer picture's side: the screen width less 24 each side, between 120 and 0.6 of the screen height. */
export function viewerPictureSide(screenWidth: number, screenHeight: number, scale: number): number {
  const wanted = screenWidth - 2 * 24 * scale;
  return Math.max(120, Math.min(wanted, Math.max(120, 0.6 * screenHeight)));
}
