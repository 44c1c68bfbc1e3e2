/*
 * Plugs the requests screen into the app's tabs; the icon and label are functions, so the caller
 * supplies the colour and the language each time instead of the module fixing them once.
 */
import { FeatureModule, type TabSpec } from '@core/core/modules/feature_module';
import { ruOrEn } from '@core/l10n/pick_text';
import { RequestsScreen } from './requests_screen';
import { RequestsTabIcon } from './requests_tab_icon';

/** Requests: one tab before the profile tab. */
export class RequestsModule extends FeatureModule {
  readonly id = 'requests';

  override get tabs(): readonly TabSpec[] {
    return [
      {
        slot: 'beforeProfile',
        id: 'requests',
        screen: RequestsScreen,
        icon: (color) => <RequestsTabIcon color={color} size={24} />,
        label: (l) => ruOrEn(l, 'Просьбы', 'Requests'),
      },
    ];
  }
}
