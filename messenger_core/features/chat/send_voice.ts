// Queues a finished recording: the bytes move into the voice folder and become an outgoing row. The temporary
// recording is deleted only once the row is stored, so a failure never loses the only copy without a word.
import { sha256HexOfFile } from '@platform/fs/file_digest';
import type { FileSystem } from '@platform/fs/types';
import type { GlanceAskMode } from '@core/domain/glance_action';
import type { MediaPath } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import type { Executor } from '@core/data/local/message_dao_base';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { logger } from '@platform/log';

const log = logger('voice');

/** The enqueue's arguments without the executor, which the binding supplies. */
type VoiceEnqueueArgs = Parameters<MessageDao['enqueueVoice']> extends [...infer Head, Executor] ? Head : never;

export interface VoiceSendNeeds {
  readonly fs: FileSystem;
  readonly pathOf: (name: string) => MediaPath;
  readonly now: () => number;
  /** Queues the stored copy; runs on its own, never inside a caller's transaction. */
  readonly enqueueVoice: (...args: VoiceEnqueueArgs) => Promise<number>;
  readonly wakeOutbox: () => void;
}

export interface VoiceRecordingSend {
  readonly recording: MediaPath;
  readonly durationMs: number;
  readonly chatId: string;
  readonly senderId: string;
  readonly asRequest: boolean;
  readonly asksGlance: GlanceAskMode;
  readonly listId: string | null;
}

export type VoiceSendResult = { kind: 'queued'; localId: number } | { kind: 'failed'; error: unknown };

export const voiceNotSentText = (texts: L) =>
  ruOrEn(texts, 'Голосовое не отправилось — запишите ещё раз', 'The voice message wasn’t sent — please record it again');

export async function sendVoice(needs: VoiceSendNeeds, send: VoiceRecordingSend): Promise<VoiceSendResult> {
  const { fs } = needs;
  const stored = needs.pathOf(`out_${needs.now()}.m4a`);
  try {
    const bytes = await fs.readFile(send.recording.root, send.recording.path);
    if (!bytes) throw new Error('the recording is not there');
    const out = await fs.openAppender(stored.root, stored.path);
    try {
      await out.append(bytes);
      await out.flush();
    } finally {
      await out.close();
    }
    const sha256 = await sha256HexOfFile(fs, stored.root, stored.path);
    const localId = await needs.enqueueVoice(bytes.length, sha256, send.chatId, send.durationMs, stored.path.slice(stored.path.lastIndexOf('/') + 1), send.senderId, {
      asRequest: send.asRequest,
      asksGlance: send.asksGlance,
      listId: send.listId,
    });
    await fs.remove(send.recording.root, send.recording.path).catch(log.failed('removing the recording'));
    needs.wakeOutbox();
    return { kind: 'queued', localId };
  } catch (error) {
    // Nothing was queued: neither copy may linger, and the caller puts the request flag and glance ask back.
    await fs.remove(stored.root, stored.path).catch(log.failed('removing the stored copy'));
    await fs.remove(send.recording.root, send.recording.path).catch(log.failed('removing the recording'));
    return { kind: 'failed', error };
  }
}
