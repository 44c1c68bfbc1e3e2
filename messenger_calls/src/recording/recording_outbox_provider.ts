// The recording outbox of the app: uploads while signed in, and posts each finished recording into its chat
// through the ordinary message outbox, as a voice message when short and as an audio file otherwise.
import { sha256HexOfFile, type FileSystem } from '@platform/fs';
import { provider } from '@platform/providers';
import { apiClientProvider } from '@core/core/net/net_providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { outboxManagerProvider } from '@core/features/outbox';
import { sessionProvider } from '@core/core/session/session_notifier';
import type { MediaPath } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { appSupportDir } from '../data/call_diag_file_buffer';
import { BackgroundUploads } from './background_uploads';
import { RecordingOutbox } from './recording_outbox';

/**
 * 3 × 1024 × 1024 bytes. Both this and the duration limit of five minutes are inclusive, and a
 * recording has to meet both to go out as a voice message.
 */
export const voiceMaxBytes = 3_145_728;
export const voiceMaxMs = 300_000;

/**
 * What posting needs from the app. The sender, the clock and the paths are functions, so they are
 * asked at the moment of posting and not when the outbox is built.
 */
export interface PostOriginalNeeds {
  readonly fs: FileSystem;
  readonly voicePathOf: (name: string) => MediaPath;
  readonly filePathOf: (name: string) => MediaPath;
  readonly dao: Pick<MessageDao, 'enqueueVoice' | 'enqueueFile' | 'database'>;
  readonly senderId: () => string;
  readonly now: () => number;
  readonly wakeOutbox: () => void;
}

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers pass unchanged.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "Запись звонка 2024-03-07 09-05.m4a": the local time of posting, the same in every app language. */
export function recordingFileName(at: Date): string {
  // getMonth() counts from 0, hence the + 1. The time is joined with a hyphen because a colon is
  // not allowed in file names on some systems.
  return `Запись звонка ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}-${two(at.getMinutes())}.m4a`;
}

/** Copies the recording into the media folders and queues it; every failure reaches the outbox. */
export async function postRecordingOriginal(needs: PostOriginalNeeds, root: MediaPath['root'], recording: { chatId: string; path: string; durationMs: number }): Promise<void> {
  const { fs } = needs;
  // The whole recording is held in memory, since the same bytes are measured here and written to
  // the copy below.
  const bytes = await fs.readFile(root, recording.path);
  if (!bytes) throw new Error('the recording is not there');
  const sha256 = await sha256HexOfFile(fs, root, recording.path);
  // Read once, so the name of the copy and the time in the visible file name come from the same
  // instant.
  const now = needs.now();
  // A recording of 2 MB and 299 s is a voice message; the same 2 MB lasting 301 s goes out as a
  // file.
  const voice = bytes.length <= voiceMaxBytes && recording.durationMs <= voiceMaxMs;
  const target = voice ? needs.voicePathOf(`rec_${now}.m4a`) : needs.filePathOf(`out_${now}.m4a`);
  // The copy is written before the row is queued, so a queued row does not name a file that has
  // yet to be written.
  await fs.writeFile(target.root, target.path, bytes);
  // The row gets only the last path segment: "a/b/rec_5.m4a" is queued as "rec_5.m4a".
  const stored = target.path.slice(target.path.lastIndexOf('/') + 1);
  try {
    if (voice) await needs.dao.enqueueVoice(bytes.length, sha256, recording.chatId, recording.durationMs, stored, needs.senderId(), {}, needs.dao.database);
    else await needs.dao.enqueueFile(bytes.length, sha256, recording.chatId, recordingFileName(new Date(now)), stored, 'audio/mp4', needs.senderId(), {}, needs.dao.database);
  } catch (error) {
    // No row points at the copy: it goes, and the original stays for the next try.
    await fs.remove(target.root, target.path).catch(() => {});
    // Rethrown so the caller sees the failed post; an error from removing the copy is swallowed
    // above and cannot replace this one.
    throw error;
  }
  // Reached only once the row is in, so the woken outbox has something to find.
  needs.wakeOutbox();
}

export const recordingOutboxProvider = provider<RecordingOutbox>(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const api = ref.read(apiClientProvider);
    // Reads the session afresh on each call, so the outbox follows sign-in and sign-out without
    // being rebuilt.
    const session = () => ref.read(sessionProvider).value ?? null;
    const signedIn = () => session()?.signedIn === true;
    const outbox = new RecordingOutbox({
      api,
      background: new BackgroundUploads(ref.read(channelHostProvider)),
      fs: platform.fs,
      place: { root: appSupportDir.root, dir: appSupportDir.path },
      mayUpload: signedIn,
      // The signed-in check comes first, so the user id is not read at all while nobody is signed
      // in.
      currentUserId: () => (signedIn() ? ref.read(currentUserIdProvider) : null),
      accountOwner: () => session()?.ownerUserId ?? null,
      postOriginal: (recording) =>
        postRecordingOriginal(
          {
            fs: platform.fs,
            voicePathOf: (name) => platform.mediaFiles.pathOf(name),
            filePathOf: (name) => platform.mediaFiles.filePathOf(name),
            dao: ref.read(messageDaoProvider),
            senderId: () => ref.read(currentUserIdProvider),
            now: () => platform.clock.now(),
            wakeOutbox: () => ref.read(outboxManagerProvider).wake(),
          },
          appSupportDir.root,
          recording,
        ),
      clock: platform.clock,
    });
    // Tries at once what an earlier run may have left; the listener below covers a later sign-in.
    void outbox.flush();
    // Fires for each session update that arrives as signed-in data, not only for the change from
    // signed out, so flush has to bear repeated calls.
    ref.listen(sessionProvider, (_before, next) => {
      if (next.status === 'data' && next.value?.signedIn === true) void outbox.flush();
    });
    ref.onDispose(() => outbox.dispose());
    return outbox;
  },
  { name: 'recordingOutboxProvider' },
);
