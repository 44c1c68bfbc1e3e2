// The microphone and camera access the media gate looks at (and the call diagnostics record), read and asked
// through the device's channels: "vantori/camera" and "vantori/microphone" answer "authorization" with
// "granted", "notDetermined" or another word (denied) and "request" with whether access is granted now;
// "vantori/app_settings" opens the app's page in the system settings. A channel without a native side is off
// for the rest of the run.
import { MethodChannel, type ChannelHost } from '@platform/channels';
import { Notifier, notifierProvider, provider } from '@platform/providers';
import { channelHostProvider } from '@core/core/platform/channel_host';

export const cameraChannelName = 'vantori/camera';
export const microphoneChannelName = 'vantori/microphone';
export const appSettingsChannelName = 'vantori/app_settings';

/** Camera access; "notAsked" is the system's not-determined state: it would still ask. */
export type CameraAccess = 'granted' | 'denied' | 'notAsked';

export interface MediaAccessSnapshot {
  readonly micGranted: boolean;
  readonly camera: CameraAccess;
}

/** What a device whose permissions cannot be read counts as: it is never held at the gate. */
export const unreadableMediaAccess: MediaAccessSnapshot = Object.freeze({ micGranted: true, camera: 'denied' });

export interface MediaAccessPort {
  /** Without prompting; never fails. */
  read(): Promise<MediaAccessSnapshot>;
  /** Shows the system's microphone prompt when it still may; true when the microphone is granted then. */
  askMic(): Promise<boolean>;
  /** Asks for the camera; true when granted. */
  askCamera(): Promise<boolean>;
  /** Opens the app's page in the system settings; false when there is none. */
  openSettings(): Promise<boolean>;
}

const noAnswer = Symbol('no answer');

/** One channel call: missing switches the channel off for the run; a platform error gives no answer. */
class DeviceChannel {
  readonly #channel: MethodChannel;
  #available = true;

  constructor(name: string, host: ChannelHost | null) {
    this.#channel = new MethodChannel(name, host);
  }

  async call(method: string): Promise<unknown> {
    if (!this.#available) return noAnswer;
    const result = await this.#channel.invoke(method);
    if (result.kind === 'missing') {
      this.#available = false;
      return noAnswer;
    }
    return result.kind === 'value' ? result.value : noAnswer;
  }
}

function accessOf(word: unknown): CameraAccess {
  if (word === 'granted') return 'granted';
  if (word === 'notDetermined') return 'notAsked';
  return 'denied';
}

/** The media access of the device, over its channels. */
export class PlatformMediaAccess implements MediaAccessPort {
  readonly #camera: DeviceChannel;
  readonly #microphone: DeviceChannel;
  readonly #settings: DeviceChannel;

  constructor(host: ChannelHost | null) {
    this.#camera = new DeviceChannel(cameraChannelName, host);
    this.#microphone = new DeviceChannel(microphoneChannelName, host);
    this.#settings = new DeviceChannel(appSettingsChannelName, host);
  }

  async read(): Promise<MediaAccessSnapshot> {
    try {
      const mic = await this.#microphone.call('authorization');
      if (mic === noAnswer) return unreadableMediaAccess;
      const camera = await this.#camera.call('authorization');
      return Object.freeze({ micGranted: mic === 'granted', camera: accessOf(camera) });
    } catch {
      return unreadableMediaAccess;
    }
  }

  askMic(): Promise<boolean> {
    return this.#ask(this.#microphone);
  }

  askCamera(): Promise<boolean> {
    return this.#ask(this.#camera);
  }

  async openSettings(): Promise<boolean> {
    try {
      return (await this.#settings.call('open')) === true;
    } catch {
      return false;
    }
  }

  async #ask(device: DeviceChannel): Promise<boolean> {
    try {
      return (await device.call('request')) === true;
    } catch {
      return false;
    }
  }
}

export const mediaAccessPortProvider = provider<MediaAccessPort>((ref) => new PlatformMediaAccess(ref.watch(channelHostProvider)), {
  name: 'mediaAccessPortProvider',
});

/** The snapshot, or null before its first read completes. Building it starts that read. */
export class MediaAccessNotifier extends Notifier<MediaAccessSnapshot | null> {
  #reads = 0;

  build(): MediaAccessSnapshot | null {
    const ref = this.ref;
    const mine = ++this.#reads;
    ref
      .read(mediaAccessPortProvider)
      .read()
      .then(
        (snapshot) => {
          // A refresh that finished first has the newer answer.
          if (ref.mounted && mine === this.#reads) this.state = snapshot;
        },
        () => {},
      );
    return null;
  }

  /** Reads the access again and publishes it. */
  async refresh(): Promise<MediaAccessSnapshot> {
    const ref = this.ref;
    const mine = ++this.#reads;
    const snapshot = await ref.read(mediaAccessPortProvider).read();
    if (ref.mounted && mine === this.#reads) this.state = snapshot;
    return snapshot;
  }
}

export const mediaAccessProvider = notifierProvider(() => new MediaAccessNotifier(), { name: 'mediaAccessProvider' });
