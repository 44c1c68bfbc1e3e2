// What the single voice player asks when an item ends (the next voice message of the same sender) and when one
// starts (report an incoming voice message as played).
import type { VoiceTrack } from '@core/core/audio/playback';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import { voiceMetaOf } from '@core/data/local/attachments/message_meta';
import { MessageDao } from '@core/data/local/message_dao';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import type { MessageTransport } from '@core/data/remote/message_transport';

export interface VoiceSeriesNeeds {
  readonly store: Pick<MessageDao, 'messageByLocalId' | 'messageAfter' | 'database'>;
  readonly media: MediaPaths;
  /** Wakes the incoming media pump, so a next message not yet fetched gets fetched. */
  readonly wakeMedia: () => void;
  /** Whether the file is on the device now. */
  readonly fileExists: (path: MediaPath) => boolean;
  /** The content waits behind a reaction request. */
  readonly glanceSealed: (message: Message) => boolean;
}

/** Tags the player carries for voice messages are rows; anything else never continues a series. */
export function isMessageTag(tag: unknown): tag is Message {
  return typeof tag === 'object' && tag !== null && typeof (tag as Message).localId === 'number' && typeof (tag as Message).chatId === 'string';
}

export class VoiceSeries {
  constructor(readonly needs: VoiceSeriesNeeds) {}

  async next(tag: unknown, stillCurrent: () => boolean): Promise<VoiceTrack | null> {
    if (!isMessageTag(tag)) return null;
    const { store, media } = this.needs;
    const row = (await store.messageByLocalId(tag.localId, store.database)) ?? tag;
    const after = await store.messageAfter(row);
    if (!after || !stillCurrent()) return null;
    if (after.type !== 'voice' || after.senderId !== row.senderId || this.needs.glanceSealed(after)) return null;
    const voice = voiceMetaOf(after, media);
    if (!voice) return null;
    const path = voice.localPath;
    if (!voice.gone && path && this.needs.fileExists(path) && stillCurrent()) return { path: path.path, tag: after };
    if (!voice.fetched) this.needs.wakeMedia();
    return null;
  }
}

export class VoicePlayedMark {
  constructor(
    readonly transport: Pick<MessageTransport, 'markVoicePlayed'>,
    readonly media: MediaPaths,
  ) {}

  /** Incoming, numbered and not asking a glance; sent once the facts do not already say played. */
  async mark(tag: unknown): Promise<void> {
    if (!isMessageTag(tag) || tag.seq === null || tag.isOutgoing || MessageDao.asksGlance(tag)) return;
    const played = voiceMetaOf(tag, this.media)?.played ?? false;
    if (played) return;
    try {
      await this.transport.markVoicePlayed(tag.chatId, tag.seq);
    } catch {
      // Sent and forgotten: a lost mark only leaves the sender's accent unlit.
    }
  }
}
