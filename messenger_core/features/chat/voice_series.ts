// Not built yet: the next voice message in a series, and the played mark. The stand-ins find none and mark none.
import type { VoiceTrack } from '@core/core/audio/playback';
import type { MessageTransport } from '@core/data/remote/message_transport';

export class VoiceSeries {
  constructor(
    readonly store: unknown,
    readonly wakeMedia: () => void,
  ) {}

  async next(_tag: unknown, _stillCurrent: () => boolean): Promise<VoiceTrack | null> {
    return null;
  }
}

export class VoicePlayedMark {
  constructor(readonly transport: MessageTransport) {}

  async mark(_message: unknown): Promise<void> {}
}
