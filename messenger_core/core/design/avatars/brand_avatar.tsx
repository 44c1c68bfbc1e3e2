import { useAppTheme } from '../theme/theme_scope';
import type { BrandArt } from '@core/brand/brand_enums';
import type { Color } from '@core/domain/color';

/** The brand's drawn avatar (or the given photo in its frame). */
export function BrandAvatar({ name, seed, size, photo }: { name: string; seed?: string | null; size: number; photo?: string | null }) {
  return <>{useAppTheme().brand.avatar(name, photo ?? null, seed ?? null, size)}</>;
}

/** One of the brand's illustrations. */
export function BrandArtBox({ art, color, size }: { art: BrandArt; color: Color; size: number }) {
  return <>{useAppTheme().brand.art(art, color, size)}</>;
}
