/**
 * Where the chat list and the find screen open the invite sheet. The sheet belongs to the invites feature,
 * which binds `inviteSheetProvider`; until it does there is no sheet and the call only says so.
 */
import { provider } from '@platform/providers';
import { syncEngineProvider } from '@core/features/sync';
import type { ProviderReader } from './direct_chat';
import { logger } from '@platform/log';

const log = logger('invite');

export interface InviteSheetPort {
  /** Shows the sheet; settles when it closes. */
  open(): Promise<void>;
}

export const inviteSheetProvider = provider<InviteSheetPort | null>(() => null, { name: 'inviteSheetProvider' });

/** Opens the invite sheet and, once it closes, wakes the sync (an invite taken meanwhile brings a chat). */
export async function showInviteSheet(ref: ProviderReader): Promise<void> {
  const sheet = ref.read(inviteSheetProvider);
  if (sheet === null) {
    log.warn('the invite sheet is not bound in this build');
    return;
  }
  await sheet.open();
  ref.read(syncEngineProvider).wake();
}
