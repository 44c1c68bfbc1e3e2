import { FeatureModule, type ModuleRoute, type ProfileSection } from '@core/core/modules/feature_module';
import { PlaceholderScreen } from '@core/features/home/placeholder_screen';
import { RanksScreen } from './ranks_screen';

// Placeholder until the rank map is built.
const RankMapSection = () => <PlaceholderScreen name="section:rank-map" />;

/**
 * Ranks: the "ranks" screen under home and the rank map on the profile. The rank watcher that wraps the
 * shell comes with the ranks themselves; until then the shell is left unwrapped.
 */
export class RewardsModule extends FeatureModule {
  readonly id = 'rewards';

  override get homeRoutes(): readonly ModuleRoute[] {
    return [{ path: 'ranks', element: <RanksScreen /> }];
  }

  override get profileSections(): readonly ProfileSection[] {
    return [{ screen: RankMapSection }];
  }
}
