// From a finished reaction recording to a queued clip, and the start-up pass that settles recordings cut off by
// the app closing: what was saved goes out as a recovered clip, the rest is reported lost, so the asker is never
// left waiting for a reaction that will not come.
import { GlanceAction } from '@core/domain/glance_action';
import type { MediaPath } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import { GlanceState, glanceStateOfMap } from '@core/domain/glance_state';

export type GlanceQueueResult = 'queued' | 'targetGone' | 'failed';

export type GlanceClipStore = Pick<MessageDao, 'messageBySeq' | 'enqueueGlance' | 'media' | 'database'>;
export type GlanceRecoveryStore = GlanceClipStore &
  Pick<MessageDao, 'glanceStartsAwaitingClip' | 'hasGlanceClipFor' | 'mutateGlanceState' | 'enqueueGlanceAction' | 'clock'>;

/** A recording is worth sending only while the content it reacts to was opened less than a day ago. */
const recoverableForMs = 86_399_999;

function baseOf(path: MediaPath): string {
  const parts = path.path.split('/');
  return parts[parts.length - 1];
}

async function removeQuietly(store: Pick<GlanceClipStore, 'media'>, path: MediaPath): Promise<void> {
  try {
    await store.media?.removeFile(path);
  } catch {}
}

/** Queues the recording at `path` as a reaction clip answering `targetSeq`; every failure deletes the file. */
export async function queueGlanceClip(
  store: GlanceClipStore,
  body: string,
  chatId: string,
  durationMs: number,
  senderId: string | null | undefined,
  mic: boolean,
  path: MediaPath,
  targetSeq: number,
  recovered = false,
): Promise<GlanceQueueResult> {
  if (!senderId) {
    await removeQuietly(store, path);
    return 'failed';
  }
  try {
    const target = await store.messageBySeq(chatId, targetSeq, store.database);
    if (!target || target.deletedAt !== null) {
      await removeQuietly(store, path);
      return 'targetGone';
    }
    const media = store.media;
    if (!media) throw new Error('media folders are not ready');
    const bytes = (await media.sizeOf(path)) ?? 0;
    const sha256 = await media.sha256Of(path);
    await store.enqueueGlance(body, bytes, sha256, chatId, durationMs, baseOf(path), mic, recovered, senderId, targetSeq);
    return 'queued';
  } catch {
    await removeQuietly(store, path);
    return 'failed';
  }
}

/** The body of a recovered clip, in the device's language: Russian unless that is English. */
export function neutralGlanceClipBody(deviceLocale: string | null | undefined = typeof navigator === 'undefined' ? undefined : navigator.language): string {
  const english = (deviceLocale ?? '').toLowerCase().split(/[-_]/)[0] === 'en';
  return english ? 'A reaction to a message. Update the app to see it.' : 'Отклик на сообщение. Чтобы увидеть его, обновите приложение.';
}

export type GlanceDurationOf = (path: MediaPath) => Promise<number | null | undefined>;

async function usableDuration(store: GlanceRecoveryStore, path: MediaPath, durationOf: GlanceDurationOf): Promise<number | undefined> {
  try {
    const bytes = await store.media?.sizeOf(path);
    if (bytes === undefined || bytes < 1) return undefined;
    const ms = await durationOf(path);
    return typeof ms === 'number' && ms >= 1 ? Math.trunc(ms) : undefined;
  } catch {
    return undefined;
  }
}

/** Settles this person's started reaction recordings whose clip was never queued. Store failures reach the caller. */
export async function recoverStrayGlances(store: GlanceRecoveryStore, durationOf: GlanceDurationOf, userId: string | null | undefined): Promise<void> {
  if (!userId) return;
  const media = store.media;
  if (!media) return;
  const now = store.clock.now();
  const clearRecPath = (s: GlanceState) => s.copyWith({ recPath: undefined });
  for (const row of await store.glanceStartsAwaitingClip()) {
    const state = glanceStateOfMap(safeDecode(row.attachments));
    const seq = row.seq;
    if (seq === null || state === undefined) continue;
    const chatId = row.chatId;
    const file = recordingPathOf(media, state, chatId, seq);
    if (await store.hasGlanceClipFor(chatId, seq)) {
      await store.mutateGlanceState(chatId, seq, (s) => s.copyWith({ sent: true, recPath: undefined, startKey: undefined }));
      continue;
    }
    if (state.openedAtMs === undefined) {
      await removeQuietly(store, file);
      await store.mutateGlanceState(chatId, seq, clearRecPath);
      continue;
    }
    const duration = now - state.openedAtMs <= recoverableForMs ? await usableDuration(store, file, durationOf) : undefined;
    if (duration !== undefined) {
      const result = await queueGlanceClip(store, neutralGlanceClipBody(), chatId, duration, userId, true, file, seq, true);
      if (result === 'queued') continue;
      await store.mutateGlanceState(chatId, seq, clearRecPath);
      if (result === 'failed') await store.enqueueGlanceAction(GlanceAction.lost, chatId, seq);
      continue;
    }
    await removeQuietly(store, file);
    await store.mutateGlanceState(chatId, seq, clearRecPath);
    await store.enqueueGlanceAction(GlanceAction.lost, chatId, seq);
  }
}

/** The state's own recording, else the name the capture gives one; only its base name counts, inside the glances folder. */
function recordingPathOf(media: NonNullable<GlanceClipStore['media']>, state: GlanceState, chatId: string, seq: number): MediaPath {
  if (state.recPath !== undefined) {
    try {
      return media.glancePathOf(state.recPath);
    } catch {}
  }
  return media.glanceRecordingPathOf(chatId, seq);
}

function safeDecode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const legacyDroppedKey = 'glance.legacy_asks.dropped';

/** Removes asks of the older format once per install; a failure leaves the mark unwritten so the next start retries. */
export async function dropLegacyGlanceAsksOnce(
  store: Pick<MessageDao, 'dropLegacyGlanceAsks'>,
  kv: { read(key: string): Promise<string | undefined>; write(key: string, value: string): Promise<void> },
): Promise<void> {
  try {
    if ((await kv.read(legacyDroppedKey)) === '1') return;
    await store.dropLegacyGlanceAsks();
    await kv.write(legacyDroppedKey, '1');
  } catch {}
}
