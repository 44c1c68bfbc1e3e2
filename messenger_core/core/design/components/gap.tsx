import { useAppTheme } from '../theme/theme_scope';
import type { SpacingStep } from '../tokens/app_spacing';

/** Every spacing step but the 40 one. */
export type GapStep = Exclude<SpacingStep, 'huge'>;

/** A fixed empty box of one spacing step (times the theme's scale) along one axis. */
export function Gap({ step, axis = 'vertical' }: { step: GapStep; axis?: 'vertical' | 'horizontal' }) {
  const size = useAppTheme().space.of(step);
  const style = axis === 'vertical' ? { height: size, width: 0 } : { width: size, height: 0 };
  return <span aria-hidden="true" style={{ display: 'block', flexShrink: 0, ...style }} />;
}
