import { PlaceholderScreen } from '@core/features/home/placeholder_screen';

/** Placeholder until this screen is built: marks its route and shows nothing. */
export function LinkScreen({ holdMs }: { holdMs: number }) {
  return <PlaceholderScreen name="route:/devices/link" data-hold-ms={String(holdMs)} />;
}
