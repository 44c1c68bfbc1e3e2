import { PlaceholderScreen } from '@core/features/home/placeholder_screen';

/** Placeholder until the call log is built: marks its tab and shows nothing. */
export function CallLogScreen() {
  return <PlaceholderScreen name="tab:calls" />;
}
