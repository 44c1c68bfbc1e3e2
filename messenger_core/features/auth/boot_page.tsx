import { useAppTheme } from '@core/core/design/theme/theme_scope';

/** The boot screen as drawn: an empty page in the background colour. */
export function BootPage() {
  const { colors } = useAppTheme();
  return <main data-testid="route:/boot" style={{ minHeight: '100%', background: colors.background.css }} />;
}
