/** The one-to-one chat with a person: asked of the server, then written locally so it shows at once. */
import type { ProviderListenable } from '@platform/providers';
import { apiClientProvider } from '@core/core/net/net_providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { syncEngineProvider } from '@core/features/sync';
import { isUuidShaped } from '@core/data/local/message_dao_base';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { logger } from '@platform/log';

const log = logger('contacts');

/** What opening a chat needs: the server, the store's two writes, the sync wake. */
export interface DirectChatDeps {
  readonly api: { post(path: string, body: JsonObject): Promise<ApiResponse> };
  readonly store: {
    ensureChat(chatId: string, title: string, type: string): Promise<void>;
    setChatHidden(chatId: string, hidden: boolean): Promise<void>;
  };
  readonly wakeSync: () => void;
}

/** Reads providers once (a container or a build's ref). */
export interface ProviderReader {
  read<T>(listenable: ProviderListenable<T>): T;
}

export function directChatDeps(ref: ProviderReader): DirectChatDeps {
  return {
    api: ref.read(apiClientProvider),
    store: ref.read(messageDaoProvider),
    wakeSync: () => ref.read(syncEngineProvider).wake(),
  };
}

export function requestDirectChat(deps: DirectChatDeps, peerId: string): Promise<ApiResponse> {
  return deps.api.post('/api/chats/direct', { peer_id: peerId });
}

/**
 * The chat id of a direct-chat answer: a 2xx JSON answer's text "chat_id", and only one the chat list can show
 * (UUID-shaped); null otherwise.
 */
export function directChatIdOf(response: ApiResponse): string | null {
  if (!response.isOk) return null;
  const chatId = response.json?.chat_id;
  return typeof chatId === 'string' && isUuidShaped(chatId) ? chatId : null;
}

/** The chat row (inserted, or its title and type refreshed), shown again if it was swiped away, then a sync. */
export async function recordDirectChat(deps: DirectChatDeps, chatId: string, title: string): Promise<void> {
  await deps.store.ensureChat(chatId, title, 'direct');
  await deps.store.setChatHidden(chatId, false);
  deps.wakeSync();
}

/**
 * The chat id of the direct chat with `peerId`, its row written before this returns; null on any failure, with
 * no local row touched. Shows nothing: the caller tells of a failure.
 */
export async function openDirectChat(ref: ProviderReader | DirectChatDeps, title: string, peerId: string): Promise<string | null> {
  const deps = 'read' in ref ? directChatDeps(ref) : ref;
  const chatId = directChatIdOf(await requestDirectChat(deps, peerId));
  if (chatId === null) return null;
  try {
    await recordDirectChat(deps, chatId, title);
  } catch (error) {
    log.warn('writing the direct chat failed', error);
    return null;
  }
  return chatId;
}

/** The display name, else "@" and the username (both trimmed), else "Чат" / "Chat". */
export function directChatTitle(texts: L, displayName: string | null | undefined, username: string | null | undefined): string {
  const name = (displayName ?? '').trim();
  if (name !== '') return name;
  const handle = (username ?? '').trim();
  if (handle !== '') return `@${handle}`;
  return ruOrEn(texts, 'Чат', 'Chat');
}
