/**
 * The one wrapper of the "vantori/push" channel, whose native half owns the push token, the notification
 * permission, the notifications and the local reminders. Every call answers; a missing native side switches
 * the service off for the run (reminder calls excepted: they report it but never switch push off), a platform
 * error reads as no answer. Events from the native side go to the four callbacks the registrar installs; an
 * event whose arguments are malformed answers an error and has no effect.
 */
import { MethodChannel, type ChannelHost } from '@platform/channels';
import { provider } from '@platform/providers';
import { channelHostProvider } from '@core/core/platform/channel_host';
import {
  ReminderScheduleResult,
  reminderCancelPendingArgs,
  reminderScheduleArgs,
  type ReminderPort,
  type ReminderRequest,
} from '@core/core/ports/reminder_port';
import { isPlainObject } from '@platform/json/wire_readers';

export const pushChannelName = 'vantori/push';

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined' | 'unknown';

/** Allowed to notify: authorized or provisional. */
export function isGranted(permission: PushPermission | null): boolean {
  return permission === 'authorized' || permission === 'provisional';
}

export function pushPermissionOf(word: unknown): PushPermission {
  switch (word) {
    case 'authorized':
      return 'authorized';
    case 'provisional':
    case 'ephemeral':
      return 'provisional';
    case 'denied':
      return 'denied';
    case 'notDetermined':
      return 'notDetermined';
    default:
      return 'unknown';
  }
}

/** The push token; the environment stays with it and is not sent to the server. */
export class PushToken {
  constructor(
    readonly token: string,
    readonly environment: string = 'production',
  ) {}
}

/** The data of a push or of a tapped notification. */
export class PushPayload {
  constructor(
    readonly chatId: string | null = null,
    readonly seq: number | null = null,
    readonly open: string | null = null,
  ) {}

  /** Reads {"chat_id", "seq", "open"}; throws when the value is no map or a key holds the wrong type. */
  static fromWire(args: unknown): PushPayload {
    if (!isPlainObject(args)) throw new TypeError('push payload is not a map');
    return new PushPayload(textKey(args, 'chat_id'), intKey(args, 'seq'), textKey(args, 'open'));

  }
}

function textKey(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`push payload key ${key} is not text`);
  return value;
}

function intKey(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`push payload key ${key} is not an integer`);
  return value;
}

export interface PushCallbacks {
  onToken(token: PushToken): void;
  onTokenError(): void;
  onMessage(payload: PushPayload): void;
  onOpened(payload: PushPayload): void;
}

/** What the notification screens ask of the push side. */
export interface PushPermissionPort {
  permissionStatus(): Promise<PushPermission>;
  /** Asks for the permission; true when it is granted afterwards. */
  requestPermission(options?: { local?: boolean }): Promise<boolean>;
  /** Opens the system's notification settings of the app; false when none was opened. */
  openSystemSettings(): Promise<boolean>;
}

const eventMethods = ['onToken', 'onTokenError', 'onMessage', 'onOpened'] as const;

export class PushService implements ReminderPort, PushPermissionPort {
  readonly channel: MethodChannel;
  #available = true;
  #callbacks: PushCallbacks | null = null;
  #listening = false;

  constructor(channel: MethodChannel) {
    this.channel = channel;
  }

  /** False for the rest of the run once an ordinary call found no native side. */
  get available(): boolean {
    return this.#available;
  }

  /** Installed by `PushRegistrar.start`; events before it are dropped. */
  setCallbacks(callbacks: PushCallbacks): void {
    this.#callbacks = callbacks;
  }

  async attach(): Promise<PushToken | null> {
    this.#listen();
    const answer = await this.#invoke('attach');
    if (!isPlainObject(answer)) return null;
    const token = answer['token'];
    if (typeof token !== 'string' || token === '') return null;
    const environment = answer['environment'];
    return new PushToken(token, typeof environment === 'string' ? environment : 'production');
  }

  async initialMessage(): Promise<PushPayload | null> {
    const answer = await this.#invoke('getInitialMessage');
    if (!isPlainObject(answer)) return null;
    let payload: PushPayload;
    try {
      payload = PushPayload.fromWire(answer);
    } catch {
      return null;
    }
    return payload.chatId === null && payload.open === null ? null : payload;
  }

  async vendor(): Promise<string> {
    const answer = await this.#invoke('vendor');
    return typeof answer === 'string' ? answer : 'unknown';
  }

  async permissionStatus(): Promise<PushPermission> {
    return pushPermissionOf(await this.#invoke('permissionStatus'));
  }

  async requestPermission(options: { local?: boolean } = {}): Promise<boolean> {
    return (await this.#invoke('requestPermission', options.local ? { local: true } : null)) === true;
  }

  async openVendorSettings(): Promise<boolean> {
    return (await this.#invoke('openVendorSettings')) === true;
  }

  async openSystemSettings(): Promise<boolean> {
    return (await this.#invoke('openSystemSettings')) === true;
  }

  async setResolveContext(baseUrl: string, token: string | null): Promise<void> {
    await this.#invoke('setResolveContext', { token, base_url: baseUrl });
  }

  /** Read watermarks per chat; nothing is sent while off or for an empty map. */
  async reconcileRead(chats: ReadonlyMap<string, number>): Promise<void> {
    if (!this.#available || chats.size === 0) return;
    await this.#invoke('reconcileRead', { chats: Object.fromEntries(chats) });
  }

  // ---- the reminder port ----

  async scheduleReminder(request: ReminderRequest): Promise<ReminderScheduleResult> {
    return ReminderScheduleResult.fromAnswer(await this.#invokeReminder('scheduleReminder', reminderScheduleArgs(request)));
  }

  async cancelReminder(id: string): Promise<void> {
    await this.#invokeReminder('cancelReminder', { id });
  }

  async cancelPendingReminders(ids: ReadonlySet<string> | readonly string[]): Promise<void> {
    await this.#invokeReminder('cancelPendingReminders', reminderCancelPendingArgs(ids));
  }

  async cancelAllReminders(): Promise<void> {
    await this.#invokeReminder('cancelAllReminders');
  }

  requestReminderPermission(): Promise<boolean> {
    return this.requestPermission({ local: true });
  }

  openReminderSettings(): Promise<boolean> {
    return this.openSystemSettings();
  }

  // ---- the channel ----

  async #invoke(method: string, args: unknown = null): Promise<unknown> {
    if (!this.#available) return null;
    const result = await this.channel.invoke(method, args);
    if (result.kind === 'missing') {
      this.#available = false;
      return null;
    }
    return result.kind === 'value' ? result.value : null;
  }

  async #invokeReminder(method: string, args: unknown = null): Promise<unknown> {
    if (!this.#available) return null;
    const result = await this.channel.invoke(method, args);
    return result.kind === 'value' ? result.value : null;
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    for (const method of eventMethods) this.channel.onCall(method, (args) => this.#dispatch(method, args));
  }

  /** One event from the native side; throws (an error answer) when its arguments are malformed. */
  #dispatch(method: string, args: unknown): void {
    const callbacks = this.#callbacks;
    switch (method) {
      case 'onToken': {
        const map = mapOf(args);
        const token = map['token'];
        const environment = map['environment'];
        if (!callbacks || typeof token !== 'string' || token === '') return;
        callbacks.onToken(new PushToken(token, typeof environment === 'string' ? environment : 'production'));
        return;
      }
      case 'onTokenError':
        mapOf(args);
        callbacks?.onTokenError();
        return;
      case 'onMessage': {
        const payload = PushPayload.fromWire(args);
        callbacks?.onMessage(payload);
        return;
      }
      case 'onOpened': {
        const payload = PushPayload.fromWire(args);
        callbacks?.onOpened(payload);
        return;
      }
    }
  }
}

/** Event arguments: a map, or none at all. */
function mapOf(args: unknown): Record<string, unknown> {
  if (args === null || args === undefined) return {};
  if (!isPlainObject(args)) throw new TypeError('push event arguments are not a map');
  return args;
}

export function pushServiceFor(host: ChannelHost | null): PushService {
  return new PushService(new MethodChannel(pushChannelName, host));
}

export const pushServiceProvider = provider((ref) => pushServiceFor(ref.read(channelHostProvider)), { name: 'pushServiceProvider' });
