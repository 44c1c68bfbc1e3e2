import { FeatureModule, type TabSpec } from '@core/core/modules/feature_module';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/core/design/tokens/color';
import { ruOrEn } from '@core/l10n/pick_text';
import { RequestsScreen } from './requests_screen';

/** The brand's "asking" art in the bar's colour; its badge of open requests comes with the requests. */
function RequestsTabIcon({ color }: { color: Color }) {
  return <>{useAppTheme().brand.art('asking', color, 24)}</>;
}

/** Requests: one tab before the profile tab. */
export class RequestsModule extends FeatureModule {
  readonly id = 'requests';

  override get tabs(): readonly TabSpec[] {
    return [
      {
        slot: 'beforeProfile',
        id: 'requests',
        screen: RequestsScreen,
        icon: (color) => <RequestsTabIcon color={color} />,
        label: (l) => ruOrEn(l, 'Просьбы', 'Requests'),
      },
    ];
  }
}
