// Not built yet: the push channel. This stand-in never reaches the native side and reports itself unavailable,
// so everything that depends on push (the notification offer, reminders) stays quietly off.
import type { MethodChannel } from '@platform/channels';
import type { ReminderPort, ReminderRequest, ReminderScheduleResult } from '@core/core/ports/reminder_port';

export const pushChannelName = 'vantori/push';

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined' | 'unknown';

export class PushService implements ReminderPort {
  readonly channel: MethodChannel;
  readonly available: boolean = false;

  constructor(channel: MethodChannel) {
    this.channel = channel;
  }

  async setResolveContext(_baseUrl: string, _token: string | null): Promise<void> {}

  async permissionStatus(): Promise<PushPermission> {
    return 'unknown';
  }

  async scheduleReminder(_request: ReminderRequest): Promise<ReminderScheduleResult> {
    return 'unsupported';
  }

  async cancelReminder(_id: string): Promise<void> {}

  async cancelPendingReminders(_ids: ReadonlySet<string> | readonly string[]): Promise<void> {}

  async cancelAllReminders(): Promise<void> {}

  async requestReminderPermission(): Promise<boolean> {
    return false;
  }

  async openReminderSettings(): Promise<boolean> {
    return false;
  }
}
