/*
 * Joins a person's identity with the portrait cache and gives the brand's avatar a photo when
 * there is one. The exact file decides whether to make a request, while the best available file
 * decides what is drawn. The result is wrapped in a button only when it is tappable, has a user id
 * and sits inside a profile scope.
 */
import { useEffect } from 'react';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { BrandAvatar } from './brand_avatar';
import { hasPortrait, sizeKindFor, useAvatarFiles, type AvatarIdentity, type AvatarSide } from './avatar_port';
import { useProfileTap } from './profile_tap_scope';

export interface PersonAvatarProps {
  readonly name: string;
  readonly identity?: AvatarIdentity | null;
  /** The palette seed; without one the name decides, or the user id once there is a portrait. */
  readonly seed?: string | null;
  readonly size: number;
  readonly side?: AvatarSide;
  readonly tappable?: boolean;
}

/** A person everywhere: the brand's drawn avatar until their portrait file is on the device, then the portrait. */
export function PersonAvatar({ name, identity, seed, size, side = 'drawn', tappable = true }: PersonAvatarProps) {
  const l = useL();
  const scopeOpen = useProfileTap();
  const files = useAvatarFiles();
  const portrait = hasPortrait(identity);
  const kind = sizeKindFor(size);
  const ready = portrait && files ? files.pathIfReady(identity, side, kind) : null;

  useEffect(() => {
    // Keeps asking for the exact size even while a substitute is on show: at 96 wide with only s
    // ready, l is still requested.
    if (portrait && files && !ready) files.ensure(identity, side, kind);
  }, [portrait, files, ready, identity, side, kind]);

  const photo = portrait && files ? files.bestReady(identity, side, kind) : null;
  const avatar = (
    <BrandAvatar name={name} seed={portrait ? (seed ?? identity.userId) : seed} size={size} photo={photo} />
  );

  const userId = tappable && identity ? identity.userId : null;
  const onOpen = userId ? scopeOpen : null;
  // Returns the bare avatar, so it adds no focus stop and leaves taps to its surroundings.
  if (!userId || !onOpen) return avatar;
  return (
    <button
      type="button"
      aria-label={name}
      aria-description={ruOrEn(l, 'Открыть профиль', 'Open profile')}
      onClick={() => onOpen(userId)}
      style={{ all: 'unset', display: 'inline-flex', cursor: 'pointer', lineHeight: 0 }}
    >
      {avatar}
    </button>
  );
}
