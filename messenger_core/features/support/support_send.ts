/**
 * Sending one support message: the first part rides with the text, further parts of 2 MiB follow in order, and
 * `complete` closes the upload. The device facts wait at most a second. The first refused part ends the send as
 * `failed`; the server then holds a message that never completes, and the person sends again.
 */
import type { Clock } from '@platform/clock';
import type { SupportApi, SupportSaid } from './support_api';
import { supportChunk, supportPartCount, type SupportDraft, type SupportFiles } from './support_media';

export interface SupportSendDeps {
  readonly api: Pick<SupportApi, 'say' | 'chunk' | 'complete'>;
  readonly files: SupportFiles;
  readonly context: () => Promise<Readonly<Record<string, unknown>>>;
  readonly clock: Clock;
  /** The active language's locale name. */
  readonly localeName: string;
  /** The path of the sent file, under the server's id of its message. */
  readonly remember: (id: number, path: string) => void;
  /** After each accepted further part: the uploaded fraction. */
  readonly progress: (fraction: number) => void;
  /** False once the screen is gone: no further parts are sent. */
  readonly alive: () => boolean;
}

const failed: SupportSaid = { outcome: 'failed', id: null, reply: null, dailyLeft: null, transcript: null };

async function contextWithin(deps: SupportSendDeps): Promise<Readonly<Record<string, unknown>>> {
  let timer: { cancel(): void } | null = null;
  const late = new Promise<Readonly<Record<string, unknown>>>((resolve) => {
    timer = deps.clock.setTimer(1_000, () => resolve({}));
  });
  try {
    return await Promise.race([deps.context().catch(() => ({})), late]);
  } finally {
    (timer as { cancel(): void } | null)?.cancel();
  }
}

export async function sendSupportMessage(deps: SupportSendDeps, text: string, draft: SupportDraft | null): Promise<SupportSaid> {
  const lang = deps.localeName.startsWith('en') ? 'en' : 'ru';
  const first = draft ? await supportChunk(deps.files, draft.path, 0) : null;
  const client = await contextWithin(deps);
  const said = await deps.api.say(text, draft?.attachment ?? null, client, first, lang);
  if (said.outcome !== 'ok' || !draft) return said;
  if (said.id === null) return failed;
  const id = said.id;
  deps.remember(id, draft.path);
  const parts = supportPartCount(draft.attachment.bytes);
  for (let idx = 1; idx < parts; idx++) {
    if (!deps.alive()) return failed;
    const accepted = await deps.api.chunk(id, idx, await supportChunk(deps.files, draft.path, idx));
    if (!accepted) return failed;
    deps.progress((idx + 1) / parts);
  }
  return deps.api.complete(id, lang);
}
