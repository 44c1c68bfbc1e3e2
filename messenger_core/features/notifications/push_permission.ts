// The notification permission, asked over the push channel ("vantori/push"): in a phone's shell its native half,
// in a plain browser the page's Notification API. A missing native side switches it off for the run; then every
// question answers its safe default (unknown, false).
import { MethodChannel, type ChannelHost } from '@platform/channels';
import { provider } from '@platform/providers';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { pushChannelName, type PushPermission } from '@core/core/push/push_service';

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

export interface PushPermissionPort {
  permissionStatus(): Promise<PushPermission>;
  /** Asks for the permission; true when it is granted afterwards. */
  requestPermission(options?: { localOnly?: boolean }): Promise<boolean>;
  /** Opens the system's notification settings of the app; false when none was opened. */
  openSystemSettings(): Promise<boolean>;
}

export class PushPermissionChannel implements PushPermissionPort {
  readonly #channel: MethodChannel;
  #available = true;

  constructor(host: ChannelHost | null) {
    this.#channel = new MethodChannel(pushChannelName, host);
  }

  async permissionStatus(): Promise<PushPermission> {
    return pushPermissionOf(await this.#call('permissionStatus'));
  }

  async requestPermission(options: { localOnly?: boolean } = {}): Promise<boolean> {
    return (await this.#call('requestPermission', options.localOnly ? { local: true } : null)) === true;
  }

  async openSystemSettings(): Promise<boolean> {
    return (await this.#call('openSystemSettings')) === true;
  }

  async #call(method: string, args: unknown = null): Promise<unknown> {
    if (!this.#available) return null;
    const result = await this.#channel.invoke(method, args);
    if (result.kind === 'missing') {
      this.#available = false;
      return null;
    }
    return result.kind === 'value' ? result.value : null;
  }
}

export const pushPermissionProvider = provider<PushPermissionPort>((ref) => new PushPermissionChannel(ref.watch(channelHostProvider)), {
  name: 'pushPermissionProvider',
});
