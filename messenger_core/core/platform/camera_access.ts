// Camera permission over "vantori/camera". A missing native half switches the channel off for the run; a
// platform error reads as no answer; anything else reaches the caller.
import { MethodChannel } from '@platform/channels';
import { provider } from '@platform/providers';
import { channelHostProvider } from './channel_host';

export type CameraAccess = 'granted' | 'denied' | 'notDetermined';

export interface CameraAuthorization {
  read(): Promise<CameraAccess>;
  /** True when access is granted now. */
  request(): Promise<boolean>;
}

export const cameraChannelName = 'vantori/camera';

export class PlatformCameraAuthorization implements CameraAuthorization {
  readonly #channel: MethodChannel;
  #available = true;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  async read(): Promise<CameraAccess> {
    const answer = await this.#call('authorization');
    return answer === 'granted' ? 'granted' : answer === 'notDetermined' ? 'notDetermined' : 'denied';
  }

  async request(): Promise<boolean> {
    return (await this.#call('request')) === true;
  }

  async #call(method: string): Promise<unknown> {
    if (!this.#available) return undefined;
    const answer = await this.#channel.invoke(method, {});
    if (answer.kind === 'missing') {
      this.#available = false;
      return undefined;
    }
    if (answer.kind === 'error') {
      // The channel wrapper turns a throwing host into this code: that is no platform answer.
      if (answer.code === 'HOST_FAILURE') throw new Error(answer.message);
      return undefined;
    }
    return answer.value;
  }
}

/** No camera side at all. */
export const NoCamera: CameraAuthorization = Object.freeze({ read: async () => 'denied' as const, request: async () => false });

/** One instance for the run, so a missing native half is learned once. */
export const cameraAuthorizationProvider = provider<CameraAuthorization>(
  (ref) => new PlatformCameraAuthorization(new MethodChannel(cameraChannelName, ref.read(channelHostProvider))),
  { name: 'cameraAuthorizationProvider' },
);
