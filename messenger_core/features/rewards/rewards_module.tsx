import type { ReactNode } from 'react';
import { FeatureModule, type ModuleRoute, type ProfileSection } from '@core/core/modules/feature_module';
import { RankMap } from './rank_map';
import { RankWatcher } from './rank_watcher';
import { RanksScreen } from './ranks_screen';

/** Ranks: the "ranks" screen under home, the rank map on the profile, and the watcher that celebrates completions. */
export class RewardsModule extends FeatureModule {
  readonly id = 'rewards';

  override get homeRoutes(): readonly ModuleRoute[] {
    return [{ path: 'ranks', element: <RanksScreen /> }];
  }

  override get profileSections(): readonly ProfileSection[] {
    return [{ screen: RankMap }];
  }

  override wrapShell(child: ReactNode): ReactNode {
    return <RankWatcher>{child}</RankWatcher>;
  }
}
