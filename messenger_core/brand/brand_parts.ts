import type { ReactNode } from 'react';
import type { Color } from '@core/domain/color';
import type { Painter, PaintSize } from '@core/domain/painter';
import type { BrandArt, BrandSound, DeliveryMark } from './brand_enums';
import type { BrandVoice } from './brand_voice';
import type { TextContext } from './text_context';

export interface AvatarBuildArgs {
  /** An image URL, or null for the drawn avatar. */
  readonly photo?: string | null;
  readonly seed?: string | null;
  readonly size?: number;
}

export interface BrandPartsValues {
  readonly appName: string;
  /** Language code → product name; no screen reads it. */
  readonly appNames: Readonly<Record<string, string>>;
  /** The brand's identifier word, the same that prefixes the platform channel names. */
  readonly id: string;
  readonly privacyUrl: (languageCode: string) => string;
  /** Height of a drawn avatar's box divided by its width. */
  readonly avatarAspect: number;
  readonly avatarBuilder: (name: string, args: AvatarBuildArgs) => ReactNode;
  readonly artBuilder: (art: BrandArt, args: { color: Color; size: number }) => ReactNode;
  readonly markBuilder: (mark: DeliveryMark, args: { color: Color }) => ReactNode;
  readonly voice: BrandVoice;
  /** Asset name of the tiled background pattern. */
  readonly chatPattern: string;
  readonly soundAsset: (sound: BrandSound) => string | null;
  readonly trailPainter: (canvas: Painter, size: PaintSize, color: Color) => void;
  /** Asset name → URL the browser loads it from; the names are what the parts above give. */
  readonly assets: Readonly<Record<string, string>>;
}

/**
 * The brand slot: every product name, brand-worded text, drawn avatar, illustration, delivery mark, sound and
 * pattern a screen shows comes from here. Screens call the methods, never the fields.
 */
export class BrandParts implements BrandPartsValues {
  readonly appName!: string;
  readonly appNames!: Readonly<Record<string, string>>;
  readonly id!: string;
  readonly privacyUrl!: (languageCode: string) => string;
  readonly avatarAspect!: number;
  readonly avatarBuilder!: (name: string, args: AvatarBuildArgs) => ReactNode;
  readonly artBuilder!: (art: BrandArt, args: { color: Color; size: number }) => ReactNode;
  readonly markBuilder!: (mark: DeliveryMark, args: { color: Color }) => ReactNode;
  readonly voice!: BrandVoice;
  readonly chatPattern!: string;
  readonly soundAsset!: (sound: BrandSound) => string | null;
  readonly trailPainter!: (canvas: Painter, size: PaintSize, color: Color) => void;
  readonly assets!: Readonly<Record<string, string>>;

  constructor(values: BrandPartsValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** The product name that titles and headings show; the same in every language. */
  appNameOf(_ctx?: TextContext): string {
    return this.appName;
  }

  /** The asset to play, or null: the caller then plays nothing. */
  sound(sound: BrandSound): string | null {
    return this.soundAsset(sound);
  }

  art(art: BrandArt, color: Color, size: number): ReactNode {
    return this.artBuilder(art, { color, size });
  }

  avatar(name: string, photo: string | null | undefined, seed: string | null | undefined, size?: number): ReactNode {
    return this.avatarBuilder(name, { photo, seed, size });
  }

  deliveryMark(mark: DeliveryMark, color: Color): ReactNode {
    return this.markBuilder(mark, { color });
  }

  /** The URL of a named asset (a sound, the chat pattern), or null when the brand has none by that name. */
  assetUrl(name: string | null | undefined): string | null {
    return name ? (this.assets[name] ?? null) : null;
  }

  /** Brands are never blended: from t = 0.5 on the other one shows. */
  lerp(other: BrandParts | null | undefined, t: number): BrandParts {
    return other && t >= 0.5 ? other : this;
  }
}

/** A brand: an object whose parts fill the brand slot. */
export interface BrandSpec {
  readonly parts: BrandParts;
}
