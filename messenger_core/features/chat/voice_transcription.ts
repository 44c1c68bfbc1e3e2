// Transcripts and short summaries of voice messages, asked of the server; the set of messages being worked on
// is published so the voice body and the menu can show it.
import { ValueNotifier } from '@platform/events';
import type { FileSystem } from '@platform/fs/types';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import { voiceMetaOf } from '@core/data/local/attachments/message_meta';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import type { MessageTransport } from '@core/data/remote/message_transport';

export type VoiceTextOutcome = 'skipped' | 'done' | 'failed';

/** Reads a voice file's bytes; none on any error. */
export class VoiceBytes {
  constructor(readonly fs: Pick<FileSystem, 'readFile'>) {}

  async read(path: MediaPath): Promise<Uint8Array | null> {
    try {
      return await this.fs.readFile(path.root, path.path);
    } catch {
      return null;
    }
  }
}

export interface VoiceTranscriberNeeds {
  readonly transport: Pick<MessageTransport, 'fetchVoiceText'>;
  readonly dao: { saveVoiceText(row: Pick<Message, 'localId'>, text: string, summary: string | null, summaryWorth: boolean): Promise<unknown> };
  readonly bytes: VoiceBytes;
  readonly media: MediaPaths;
}

/** The key {chat id, seq} of a voice message in the set of those being transcribed. */
export const voiceKeyOf = (chatId: string, seq: number): string => `${chatId}#${seq}`;

export class VoiceTranscriber {
  /** Keys {chat id, seq} of the messages being transcribed now; every change is a new set. */
  readonly state = new ValueNotifier<ReadonlySet<string>>(new Set());

  constructor(readonly needs: VoiceTranscriberNeeds) {}

  isTranscribing(message: Pick<Message, 'chatId' | 'seq'>): boolean {
    return message.seq !== null && this.state.value.has(voiceKeyOf(message.chatId, message.seq));
  }

  async request(message: Message, { summary = false }: { summary?: boolean } = {}): Promise<VoiceTextOutcome> {
    if (message.seq === null) return 'skipped';
    const key = voiceKeyOf(message.chatId, message.seq);
    if (this.state.value.has(key)) return 'skipped';
    this.state.value = new Set([...this.state.value, key]);
    try {
      const path = voiceMetaOf(message, this.needs.media)?.localPath;
      const bytes = path ? await this.needs.bytes.read(path) : null;
      const answer = await this.needs.transport.fetchVoiceText({ chatId: message.chatId, seq: message.seq, summary, bytes });
      if (!answer) return 'failed';
      await this.needs.dao.saveVoiceText(message, answer.text, answer.summary, answer.summaryWorth);
      return 'done';
    } catch {
      return 'failed';
    } finally {
      const next = new Set(this.state.value);
      next.delete(key);
      this.state.value = next;
    }
  }
}
