/**
 * Empties the share inbox: a parcel whose chat was already picked in the phone's share sheet is queued at once
 * (no screen, no wake of the outbox: its next pass sends it), every other one waits for the share screen. A
 * picked chat is taken only when it is one of this account's chats; a parcel naming any other waits too.
 */
import type { Ref } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { sendShare } from './send_share';
import { classifyShare } from './share_batch';
import { shareInboxProvider } from './share_inbox';
import type { ShareParcel } from './share_parcel';
import { shareProbeProvider } from './share_probe';
import { pendingSharesProvider } from './pending_shares';
import { logger } from '@platform/log';

const log = logger('share');

/** What the drain reads providers through: a provider reference or the container itself. */
export type ProviderReader = Pick<Ref, 'read'>;

/** Whether shares wait for the share screen after the drain. */
export async function drainShareInbox(ref: ProviderReader): Promise<boolean> {
  const inbox = ref.read(shareInboxProvider);
  const dao = ref.read(messageDaoProvider);
  const platform = ref.read(appPlatformProvider);
  const waiting: ShareParcel[] = [];
  for (const parcel of await inbox.drain()) {
    if (!parcel.chatId) {
      waiting.push(parcel);
      continue;
    }
    try {
      const chat = await dao.chatRow(parcel.chatId);
      if (!chat || chat.isDeleted) {
        waiting.push(parcel);
        continue;
      }
      const batch = classifyShare(await ref.read(shareProbeProvider).probe(parcel.items));
      if (batch.drafts.length > 0) {
        const ports = { fs: platform.fs, paths: platform.mediaFiles, now: () => platform.clock.now() };
        // An item that turns out bad on disk goes alone and the rest of the parcel is sent; a parcel of
        // which nothing could go stays for the next drain, as a failed one does.
        let refused = 0;
        const queued = await sendShare(ports, parcel.chatId, dao, batch.drafts, ref.read(currentUserIdProvider), {
          onRefused: (r) => {
            refused += 1;
            log.warn(`parcel ${parcel.id}: an item was refused (${r.reason})`);
          },
        });
        if (queued.length === 0 && refused > 0) throw new Error('no item of the parcel could be sent');
      }
      await inbox.discard(parcel);
    } catch (error) {
      log.warn(`parcel ${parcel.id} left for the next drain`, error);
    }
  }
  const pending = ref.read(pendingSharesProvider.notifier);
  if (waiting.length > 0) pending.add(waiting);
  await dao.buryOrphanedOutgoingMedia().catch(log.failed('marking outgoing media whose files went'));
  return ref.read(pendingSharesProvider).length > 0;
}
