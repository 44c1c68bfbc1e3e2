// The notification permission as the notification screens ask it: through the one push service, so a missing
// native side found by any push call switches the questions off too (unknown, false).
import { provider } from '@platform/providers';
import { pushServiceProvider, type PushPermissionPort } from '@core/core/push/push_service';

export { isGranted, pushPermissionOf, type PushPermissionPort } from '@core/core/push/push_service';

export const pushPermissionProvider = provider<PushPermissionPort>((ref) => ref.watch(pushServiceProvider), {
  name: 'pushPermissionProvider',
});
