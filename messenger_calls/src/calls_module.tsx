import { FeatureModule, type TabSpec } from '@core/core/modules/feature_module';
import { ruOrEn } from '@core/l10n/pick_text';
import { CallLogScreen } from './ui/call_log_screen';
import { CallsTabIcon } from './ui/calls_tab_icon';

/**
 * Calls: the calls tab after the chats tab. Until the call coordinator exists the calls port stays the
 * core's "no calls" default, and there is no call gate, shell keeper or recording banner yet.
 */
export class CallsModule extends FeatureModule {
  readonly id = 'calls';

  override get tabs(): readonly TabSpec[] {
    return [
      {
        slot: 'afterChats',
        id: 'calls',
        screen: CallLogScreen,
        icon: (color) => <CallsTabIcon color={color} size={24} />,
        label: (l) => ruOrEn(l, 'Звонки', 'Calls'),
      },
    ];
  }
}
