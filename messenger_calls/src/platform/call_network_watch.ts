// The kind of network the phone is on, as the relay policy and the diagnostics know networks: only by kind,
// so every Wi-Fi is one network and every cellular one another.
import { MethodChannel, type ChannelHost } from '@platform/channels';
import type { ConnectionType, Connectivity } from '@platform/connectivity';
import { ValueNotifier, type Unsubscribe } from '@platform/events';

export type CallNetworkKind = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other';

export class CallNetworkWatch {
  /** None until the first reading. */
  readonly networkKind = new ValueNotifier<CallNetworkKind | null>(null);
  readonly #connectivity: Connectivity;
  #last: readonly ConnectionType[] | null = null;
  #stop: Unsubscribe | null = null;
  #disposed = false;

  constructor(connectivity: Connectivity) {
    this.#connectivity = connectivity;
  }

  static networkName(types: readonly ConnectionType[]): CallNetworkKind {
    if (types.every((t) => t === 'none')) return 'none';
    if (types.includes('wifi')) return 'wifi';
    if (types.includes('mobile')) return 'cellular';
    if (types.includes('ethernet')) return 'ethernet';
    if (types.includes('vpn')) return 'vpn';
    return 'other';
  }

  async start(): Promise<void> {
    this.#stop = this.#connectivity.subscribe((types) => this.#apply(types));
    try {
      const now = await this.#connectivity.check();
      // A report that came in meanwhile is newer than this reading.
      if (this.#last === null) this.#apply(now);
    } catch {
      // The next report tells.
    }
  }

  #apply(types: readonly ConnectionType[]): void {
    if (this.#disposed) return;
    if (this.#last !== null && this.#last.length === types.length && this.#last.every((t, i) => t === types[i])) return;
    this.#last = [...types];
    this.networkKind.value = CallNetworkWatch.networkName(types);
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop?.();
    this.#stop = null;
  }
}

/** The cellular radio generation the native call half reports ("5g"); none on any failure. */
export async function callRadioGeneration(host: ChannelHost | null): Promise<string | null> {
  const answer = await new MethodChannel('vantori/calls', host).invoke('radioGeneration');
  return answer.kind === 'value' && typeof answer.value === 'string' ? answer.value : null;
}
