import type { Unsubscribe } from '../events';
import type { WebChannelHost, WebChannelImpl } from '../channels';

/** The parts of the browser's Notification API that the permission questions use. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

const statusOf: Record<string, string> = { granted: 'authorized', denied: 'denied', default: 'notDetermined' };

/**
 * The notification permission in a plain browser, in the push channel's words: "permissionStatus" answers
 * "authorized", "denied" or "notDetermined"; "requestPermission" shows the browser's prompt (the browser
 * decides whether it still may) and answers whether notifications are allowed now; "openSystemSettings"
 * answers false, since a page cannot open the browser's settings. Every other push method stays missing.
 */
export function webNotificationsChannel(api: NotificationApi): WebChannelImpl {
  return {
    permissionStatus: () => statusOf[api.permission] ?? 'unknown',
    requestPermission: async () => {
      try {
        return (await api.requestPermission()) === 'granted';
      } catch {
        return api.permission === 'granted';
      }
    },
    openSystemSettings: () => false,
  };
}

/** Registers the browser's notification permission on the push channel; nothing where the browser has none. */
export function registerWebNotifications(host: WebChannelHost, api: NotificationApi | undefined = browserNotifications()): Unsubscribe {
  if (!api) return () => {};
  return host.register('vantori/push', webNotificationsChannel(api));
}

function browserNotifications(): NotificationApi | undefined {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof api?.requestPermission === 'function' ? api : undefined;
}
