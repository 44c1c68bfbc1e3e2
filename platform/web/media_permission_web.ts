import type { Unsubscribe } from '../events';
import type { WebChannelHost, WebChannelImpl } from '../channels';

export type MediaDeviceKind = 'microphone' | 'camera';

/** A permission as the channels answer it: "granted", "denied" or "notDetermined" (the browser would still ask). */
export type MediaPermissionWord = 'granted' | 'denied' | 'notDetermined';

/** The parts of `navigator` the media permission questions use. */
export interface MediaNavigator {
  readonly permissions?: { query(descriptor: { name: string }): Promise<{ readonly state: string }> };
  readonly mediaDevices?: {
    getUserMedia(constraints: { audio?: boolean; video?: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
    enumerateDevices?(): Promise<readonly { readonly kind: string }[]>;
  };
}

const deviceKindOf: Record<MediaDeviceKind, string> = { microphone: 'audioinput', camera: 'videoinput' };

/**
 * Microphone and camera permission in a plain browser. Reading never prompts: the Permissions API where the
 * browser answers for that name, else "notDetermined"; a machine without such a device reads "denied", as
 * there is nothing to ask for. Asking opens the device once (the browser's prompt, when it still may) and
 * stops the stream at once.
 */
export class WebMediaPermission {
  readonly #navigator: MediaNavigator;

  constructor(nav: MediaNavigator = globalThis.navigator as MediaNavigator) {
    this.#navigator = nav;
  }

  async read(kind: MediaDeviceKind): Promise<MediaPermissionWord> {
    const devices = this.#navigator.mediaDevices;
    if (!devices) return 'denied';
    let state: string | null = null;
    try {
      state = (await this.#navigator.permissions?.query({ name: kind }))?.state ?? null;
    } catch {
      // Some browsers know no permission of this name.
    }
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'denied';
    return (await this.#hasDevice(kind)) ? 'notDetermined' : 'denied';
  }

  async request(kind: MediaDeviceKind): Promise<boolean> {
    const devices = this.#navigator.mediaDevices;
    if (!devices) return false;
    try {
      const stream = await devices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async #hasDevice(kind: MediaDeviceKind): Promise<boolean> {
    const list = this.#navigator.mediaDevices?.enumerateDevices;
    if (typeof list !== 'function') return true;
    try {
      const found = await list.call(this.#navigator.mediaDevices);
      return found.some((device) => device.kind === deviceKindOf[kind]);
    } catch {
      return true;
    }
  }
}

/** One device's channel: "authorization" answers the permission word, "request" whether it is granted now. */
export function webMediaPermissionChannel(permission: WebMediaPermission, kind: MediaDeviceKind): WebChannelImpl {
  return {
    authorization: () => permission.read(kind),
    request: () => permission.request(kind),
  };
}

/** Registers "vantori/camera" and "vantori/microphone" as the browser answers them. */
export function registerWebMediaPermissions(host: WebChannelHost, permission = new WebMediaPermission()): Unsubscribe {
  const stops = [
    host.register('vantori/camera', webMediaPermissionChannel(permission, 'camera')),
    host.register('vantori/microphone', webMediaPermissionChannel(permission, 'microphone')),
  ];
  return () => stops.forEach((stop) => stop());
}
