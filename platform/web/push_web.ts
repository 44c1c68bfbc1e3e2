/**
 * The browser's half of "vantori/push": the permission through the Notification API, the token through the Push
 * API (the subscription's JSON text), notifications and taps through the app's Service Worker. Attaching never
 * prompts: it subscribes only when notifications are already allowed; a later grant subscribes and sends
 * "onToken" (or "onTokenError" when the subscription fails). The worker's "onMessage" and "onOpened" reach the app
 * as calls on the channel; the payload of a notification that opened the app comes once from the launch URL.
 * Reminders are not here: their methods stay missing.
 */
import type { Unsubscribe } from '../events';
import type { WebChannelHost, WebChannelImpl } from '../channels';
import { systemClock } from '../clock';
import { webNotificationsChannel, type NotificationApi } from './notifications_web';
import { webRemindersChannel, type ReminderNotifier } from './reminders_web';
import { logger } from '../log';
import { parsedObjectOr } from '../json/wire_readers';

const log = logger('push');

const channel = 'vantori/push';

export interface WebPushSubscription {
  toJSON(): unknown;
}

export interface WebPushRegistration {
  readonly pushManager: {
    getSubscription(): Promise<WebPushSubscription | null>;
    subscribe(options: { userVisibleOnly: boolean; applicationServerKey?: string }): Promise<WebPushSubscription>;
  };
  getNotifications(): Promise<readonly { readonly data: unknown; close(): void }[]>;
  showNotification: ReminderNotifier['showNotification'];
}

export interface WebPushDeps {
  readonly notifications: NotificationApi;
  /** The Service Worker's registration once it is active; null where there is none. */
  readonly registration: () => Promise<WebPushRegistration | null>;
  /** The launch URL's payload text (the "push" query value), or null. */
  readonly launchPayload: string | null;
  /** Calls into the app, as the native half's events would. */
  readonly callIn: (method: string, args: unknown) => void;
  /** The push service's public key, when one is configured. */
  readonly serverKey?: string;
}

/** Closes the notifications of chats read at least up to the notification's seq. */
export function closeReadNotifications(notifications: readonly { readonly data: unknown; close(): void }[], chats: Record<string, unknown>): number {
  let closed = 0;
  for (const notification of notifications) {
    const data = notification.data as { chat_id?: unknown; seq?: unknown } | null;
    if (typeof data?.chat_id !== 'string') continue;
    const watermark = chats[data.chat_id];
    if (typeof watermark !== 'number') continue;
    if (typeof data.seq === 'number' && data.seq > watermark) continue;
    notification.close();
    closed++;
  }
  return closed;
}

export function webPushChannel(deps: WebPushDeps): WebChannelImpl {
  const permission = webNotificationsChannel(deps.notifications);
  let launch = deps.launchPayload;

  const subscribe = async (): Promise<string> => {
    const registration = await deps.registration();
    if (!registration) throw new Error('no service worker');
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, ...(deps.serverKey ? { applicationServerKey: deps.serverKey } : {}) }));
    return JSON.stringify(subscription.toJSON());
  };

  return {
    ...permission,
    attach: async () => {
      if (deps.notifications.permission !== 'granted') return null;
      try {
        return { token: await subscribe(), environment: 'production' };
      } catch (error) {
        log.warn('no push subscription', error);
        return null;
      }
    },
    requestPermission: async (args) => {
      const granted = (await permission.requestPermission(args)) === true;
      if (granted) {
        void subscribe().then(
          (token) => deps.callIn('onToken', { token, environment: 'production' }),
          (error: unknown) => deps.callIn('onTokenError', { reason: String((error as Error)?.message ?? error) }),
        );
      }
      return granted;
    },
    getInitialMessage: () => {
      const text = launch;
      launch = null;
      return text ? parsedObjectOr(text, null) : null;

    },
    vendor: () => 'unknown',
    openVendorSettings: () => false,
    // The token stays in the page: the worker shows what the push carries and needs no session.
    setResolveContext: () => null,
    reconcileRead: async (args) => {
      const chats = (args as { chats?: unknown } | null)?.chats;
      if (typeof chats !== 'object' || chats === null) return null;
      const registration = await deps.registration();
      if (registration) closeReadNotifications(await registration.getNotifications(), chats as Record<string, unknown>);
      return null;
    },
  };
}

/** The worker's messages to the page, as calls on the channel. */
export function forwardWorkerMessages(container: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'>, callIn: WebPushDeps['callIn']): Unsubscribe {
  const listener = (event: MessageEvent) => {
    const data = event.data as { tag?: unknown; method?: unknown; payload?: unknown } | null;
    if (data?.tag !== channel || (data.method !== 'onMessage' && data.method !== 'onOpened')) return;
    callIn(data.method, data.payload);
  };
  container.addEventListener('message', listener as EventListener);
  return () => container.removeEventListener('message', listener as EventListener);
}

/**
 * Registers the Service Worker and the push channel. Without a Notification API nothing is registered, so push
 * reads as missing; without Service Workers the permission still answers and attaching gives no token.
 */
export function registerWebPush(host: WebChannelHost, options: { workerUrl: string; serverKey?: string }): Unsubscribe {
  const notifications = (globalThis as { Notification?: NotificationApi }).Notification;
  if (typeof notifications?.requestPermission !== 'function') return () => {};
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const callIn = (method: string, args: unknown) => {
    const answer = host.callIn(channel, method, args);
    if (answer.kind === 'error') log.warn(`the app refused ${method}: ${answer.message}`);
  };
  let ready: Promise<WebPushRegistration | null> = Promise.resolve(null);
  const stops: Unsubscribe[] = [];
  if (workers) {
    ready = workers
      .register(options.workerUrl, { type: 'module', scope: '/' })
      .then(() => workers.ready)
      .catch((error: unknown) => {
        log.warn('the service worker did not register', error);
        return null;
      });
    stops.push(forwardWorkerMessages(workers, callIn));
  }
  // The worker's launch URL carries a tapped notification's payload under "push"; it is read once and taken out
  // of the address, so a reload does not replay the tap.
  const params = new URLSearchParams(globalThis.location?.search ?? '');
  const launchPayload = params.get('push');
  if (launchPayload !== null) {
    params.delete('push');
    const rest = params.toString();
    history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  }
  const reminders = webRemindersChannel({
    permission: () => notifications.permission,
    registration: () => ready,
    shelf: globalThis.localStorage,
    clock: systemClock,
  });
  stops.push(
    host.register(channel, {
      ...webPushChannel({ notifications, registration: () => ready, launchPayload, callIn, serverKey: options.serverKey }),
      ...reminders.methods,
    }),
    () => reminders.dispose(),
  );
  return () => stops.forEach((stop) => stop());
}
