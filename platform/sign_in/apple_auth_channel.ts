import { MethodChannel, type ChannelHost, type ChannelResult } from '../channels';

export const appleAuthChannelName = 'vantori/apple_auth';

/**
 * The native half that runs Apple sign-in. It answers the raw channel result: a map with "identity_token",
 * "elapsed_ms" and "extra", a platform error (code "canceled" when the person closed the sheet), or missing.
 * Reading the answer and the 120 s time-out are the caller's.
 */
export class AppleAuthChannel {
  readonly #channel: MethodChannel;

  constructor(host: ChannelHost | null) {
    this.#channel = new MethodChannel(appleAuthChannelName, host);
  }

  signIn(): Promise<ChannelResult> {
    return this.#channel.invoke('signIn');
  }
}
