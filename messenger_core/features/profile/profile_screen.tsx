import { PlaceholderScreen } from '@core/features/home/placeholder_screen';

/** Placeholder until this screen is built: the tab form in the home shell, the pushed form at "/profile". */
export function ProfileScreen({ tab }: { tab: boolean }) {
  return <PlaceholderScreen name={tab ? 'tab:profile' : 'route:/profile'} />;
}
