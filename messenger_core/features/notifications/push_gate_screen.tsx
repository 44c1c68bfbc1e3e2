import { PlaceholderScreen } from '@core/features/home/placeholder_screen';

/** Placeholder until this screen is built: marks its route and shows nothing. */
export function PushGateScreen() {
  return <PlaceholderScreen name="route:/notifications-required" />;
}
