// Both directions of "vantori/call_audio": the call audio session the app asks of the native audio half
// (focus, keep-alive, loudspeaker, the ongoing call), and the "audio" reports that half sends back.
import { MethodChannel, type ChannelHost } from '@platform/channels';
import { Emitter, type Unsubscribe } from '@platform/events';
import type { CallAudioSessionPort, CallPresence } from '../domain/call_coordinator';
import { isPlainObject } from '@platform/json/wire_readers';

const channelName = 'vantori/call_audio';

/** Stateless: the coordinator and every peer may each hold one. A missing native side makes each call a no-op. */
export class CallAudioSession implements CallAudioSessionPort {
  readonly #channel: MethodChannel;

  constructor(host: ChannelHost | null) {
    this.#channel = new MethodChannel(channelName, host);
  }

  async acquire(speaker: boolean): Promise<void> {
    await this.#channel.invoke('acquire', { speaker });
  }

  async release(): Promise<void> {
    await this.#channel.invoke('release', {});
  }

  async keepAlive(on: boolean): Promise<void> {
    await this.#channel.invoke('keepAlive', { on });
  }

  /** Null leaves the route to the native side. */
  async setSpeaker(on: boolean | null): Promise<void> {
    await this.#channel.invoke('setSpeaker', { on });
  }

  async describeOngoing(presence: CallPresence | null): Promise<void> {
    const args = presence === null ? null : { callId: presence.callId, title: presence.title, video: presence.video, since: presence.since };
    await this.#channel.invoke('ongoing', args);
  }

  /** Whether another app's call holds the audio; when the platform cannot tell, it is taken to. */
  async foreignCallActive(): Promise<boolean> {
    const answer = await this.#channel.invoke('foreignCall');
    return answer.kind !== 'value' || answer.value !== false;
  }
}

export type CallAudioReport = Readonly<Record<string, unknown>>;

/** The native audio half's "audio" reports, as maps with text keys. */
export class CallAudioEvents {
  readonly #channel: MethodChannel;
  readonly #events = new Emitter<CallAudioReport>();
  #stop: Unsubscribe | null = null;
  #closed = false;

  constructor(host: ChannelHost | null) {
    this.#channel = new MethodChannel(channelName, host);
  }

  get events(): { subscribe(listener: (report: CallAudioReport) => void): Unsubscribe } {
    return this.#events;
  }

  start(): void {
    if (this.#stop || this.#closed) return;
    this.#stop = this.#channel.onCall('audio', (args) => {
      if (this.#closed || !isPlainObject(args)) return;

      // Channel maps may carry keys of other types; only text keys reach the journal.
      const entries = args instanceof Map ? [...args.entries()] : Object.entries(args);
      this.#events.emit(Object.fromEntries(entries.filter(([key]) => typeof key === 'string')));
    });
  }

  dispose(): void {
    this.#closed = true;
    this.#stop?.();
    this.#stop = null;
  }
}
