// Before a message goes out as a reaction request: what kind of draft it is, whether the server lets this person
// ask in the chat, and the per-user mark of a "self_minor" answer, checked again once per run.
import { looksLikeAudio, looksLikeVideo } from '@core/core/media/media_kinds';
import { glanceSelfMinorKey, type GlanceApi, type GlanceCanAsk } from './glance_api';

export type GlanceDraftKind = 'photo' | 'video' | 'audio' | 'file';

export function glanceDraftKindOfMedia(mime: string, name: string): GlanceDraftKind {
  if (mime.toLowerCase().startsWith('image/')) return 'photo';
  if (looksLikeVideo(mime, name)) return 'video';
  if (looksLikeAudio(mime, name)) return 'audio';
  return 'file';
}

export interface GlanceKv {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type GlanceSelfMinorRecheck = 'noMemory' | 'noAnswer' | 'stillMinor' | 'forgotten';

/** Removes the user's mark; true when there was one. */
export async function forgetGlanceSelfMinor(kv: GlanceKv, userId: string): Promise<boolean> {
  const key = glanceSelfMinorKey(userId);
  if ((await kv.read(key)) === undefined) return false;
  await kv.delete(key);
  return true;
}

export async function reconcileGlanceSelfMinor(api: Pick<GlanceApi, 'canAsk'>, chatId: string, kv: GlanceKv, userId: string): Promise<GlanceSelfMinorRecheck> {
  if ((await kv.read(glanceSelfMinorKey(userId))) !== '1') return 'noMemory';
  const answer = await api.canAsk(chatId);
  if (!answer.answered) return 'noAnswer';
  if (answer.reason === 'selfMinor') return 'stillMinor';
  await forgetGlanceSelfMinor(kv, userId);
  return 'forgotten';
}

/**
 * Asks the server whether this user may ask in the chat and keeps the self-minor mark in step with the answer;
 * `changed` is told when the mark was written or removed. No usable answer leaves the mark as it was.
 */
export async function checkGlanceAsk(api: Pick<GlanceApi, 'canAsk'>, kv: GlanceKv, userId: string, chatId: string, changed: () => void): Promise<GlanceCanAsk> {
  const answer = await api.canAsk(chatId);
  if (answer.reason === 'selfMinor') {
    await kv.write(glanceSelfMinorKey(userId), '1');
    changed();
    return answer;
  }
  if (!answer.answered) return answer;
  if (await forgetGlanceSelfMinor(kv, userId)) changed();
  return answer;
}

/**
 * The once-per-run recheck of a direct chat's opening: only for a marked user not yet rechecked in this run; a
 * recheck without an answer lets a later opening try again.
 */
export class GlanceSelfMinorRechecks {
  readonly #done = new Set<string>();

  constructor(
    private readonly api: Pick<GlanceApi, 'canAsk'>,
    private readonly kv: GlanceKv,
  ) {}

  async run(chatId: string, userId: string, isMinor: () => Promise<boolean>, forgotten: () => void): Promise<void> {
    if (this.#done.has(userId)) return;
    if (!(await isMinor())) return;
    if (this.#done.has(userId)) return;
    this.#done.add(userId);
    const result = await reconcileGlanceSelfMinor(this.api, chatId, this.kv, userId);
    if (result === 'noAnswer') this.#done.delete(userId);
    else if (result === 'forgotten') forgotten();
  }
}
