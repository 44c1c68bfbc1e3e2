/**
 * The two small records of invite creation in the key/value store: the pending request ("invite_draft"),
 * so a request repeated after a lost answer asks for the very same invite, and the last link the server
 * handed out ("invite_last"), shown again while the server cannot be reached. Malformed records read as
 * absent and are left as they are; write failures reach the caller.
 */
import { kvStoreProvider } from '@core/core/store/store_providers';
import { provider } from '@platform/providers';
import { kvKeys } from '@core/data/local/kv_keys';
import type { KvStore } from '@core/data/local/kv_store';
import { formatLocalDateTime, parseIsoDateTime } from './invite_time';

export interface InviteDraft {
  readonly code: string;
  readonly clientMsgId: string;
  readonly greeting: string;
}

export class CachedInviteLink {
  constructor(
    readonly url: string,
    /** Null: the link does not expire. */
    readonly expiresAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** A link whose expiry equals the time is no longer alive. */
  isAliveAt(time: Date): boolean {
    return this.expiresAt === null || this.expiresAt.getTime() > time.getTime();
  }
}

const draftKey = kvKeys.support.inviteDraft;
const lastKey = kvKeys.support.inviteLast;

export class InviteStore {
  readonly #kv: Pick<KvStore, 'get' | 'set' | 'delete'>;

  constructor(kv: Pick<KvStore, 'get' | 'set' | 'delete'>) {
    this.#kv = kv;
  }

  async readDraft(): Promise<InviteDraft | null> {
    const json = await this.#kv.get(draftKey);
    if (!json) return null;
    const { code, client_msg_id: clientMsgId, greeting } = json;
    if (typeof code !== 'string' || typeof clientMsgId !== 'string' || typeof greeting !== 'string') return null;
    return Object.freeze({ code, clientMsgId, greeting });
  }

  saveDraft(draft: InviteDraft): Promise<void> {
    return this.#kv.set(draftKey, { code: draft.code, client_msg_id: draft.clientMsgId, greeting: draft.greeting });
  }

  clearDraft(): Promise<void> {
    return this.#kv.delete(draftKey.key);
  }

  async readLastLink(): Promise<CachedInviteLink | null> {
    const json = await this.#kv.get(lastKey);
    if (!json) return null;
    const url = json['url'];
    if (typeof url !== 'string' || url === '') return null;
    const expires = json['expires_at'];
    return new CachedInviteLink(url, typeof expires === 'string' ? parseIsoDateTime(expires) : null);
  }

  saveLastLink(url: string, expiresAt: Date | null = null): Promise<void> {
    return this.#kv.set(lastKey, expiresAt === null ? { url } : { url, expires_at: formatLocalDateTime(expiresAt) });
  }
}

export const inviteStoreProvider = provider((ref) => new InviteStore(ref.watch(kvStoreProvider)), { name: 'inviteStoreProvider' });
