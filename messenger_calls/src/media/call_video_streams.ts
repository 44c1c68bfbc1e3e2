import { ValueNotifier } from '@platform/events';
import type { MediaStreamHandle } from '@platform/media';
import type { PeerVideoStreams } from './webrtc_peer';

/** The call's video as the screens see it. Only the peer writes; values notify only when they change. */
export class CallVideoStreams implements PeerVideoStreams {
  readonly localStream = new ValueNotifier<MediaStreamHandle | null>(null);
  readonly remoteStream = new ValueNotifier<MediaStreamHandle | null>(null);
  readonly remotePresent = new ValueNotifier<boolean>(false);
  readonly localFront = new ValueNotifier<boolean>(true);
  #disposed = false;

  get local(): MediaStreamHandle | null {
    return this.localStream.value;
  }

  get remote(): MediaStreamHandle | null {
    return this.remoteStream.value;
  }

  publishLocal(stream: MediaStreamHandle | null): void {
    if (!this.#disposed) this.localStream.value = stream;
  }

  publishRemote(stream: MediaStreamHandle | null): void {
    if (this.#disposed) return;
    this.remoteStream.value = stream;
    this.remotePresent.value = stream !== null;
  }

  publishLocalFacing(front: boolean): void {
    if (!this.#disposed) this.localFront.value = front;
  }

  clear(): void {
    this.publishLocal(null);
    this.publishRemote(null);
    this.publishLocalFacing(true);
  }

  /** Later writes of a closing peer change nothing. */
  dispose(): void {
    this.#disposed = true;
  }
}
