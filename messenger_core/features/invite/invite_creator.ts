/**
 * Turns a wish for an invite link with a greeting into one create request that is safe to repeat: the draft
 * (code, client message id, greeting) is saved before it goes out and kept while no answer came, so the next
 * request with the same greeting asks for the very same invite. Without an answer the last link the server
 * gave is offered while it is alive.
 */
import { provider } from '@platform/providers';
import { apiClientProvider } from '@core/core/net/net_providers';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { HttpInviteApi, type InviteApi } from './invite_api';
import { generateInviteCode, inviteCodeFromLink } from './invite_code';
import { InviteStore, inviteStoreProvider, type InviteDraft } from './invite_store';

export type InviteAttempt =
  | {
      readonly kind: 'ready';
      readonly url: string;
      /** The canonical code of the link, when known. */
      readonly code: string | null;
      readonly expiresAt: Date | null;
      /** The stored last link, shown because the server gave no usable answer. */
      readonly fromCache: boolean;
    }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'rejected'; readonly code: string };

export interface InviteCreatorOptions {
  readonly makeCode?: () => string;
  readonly makeClientMsgId?: () => string;
  readonly now?: () => Date;
}

export class InviteCreator {
  readonly #api: InviteApi;
  readonly #store: InviteStore;
  readonly #makeCode: () => string;
  readonly #makeClientMsgId: () => string;
  readonly #now: () => Date;

  constructor(api: InviteApi, store: InviteStore, options: InviteCreatorOptions = {}) {
    this.#api = api;
    this.#store = store;
    this.#makeCode = options.makeCode ?? generateInviteCode;
    this.#makeClientMsgId = options.makeClientMsgId ?? (() => ClientMsgId.generate().value);
    this.#now = options.now ?? (() => new Date());
  }

  /** The greeting must already be cleaned; lang goes to the server as it is. */
  async request(greeting: string, lang: string): Promise<InviteAttempt> {
    let draft: InviteDraft | null = await this.#store.readDraft();
    if (draft === null || draft.greeting !== greeting) {
      draft = Object.freeze({ code: this.#makeCode(), clientMsgId: this.#makeClientMsgId(), greeting });
      await this.#store.saveDraft(draft);
    }
    const outcome = await this.#api.create(draft.clientMsgId, draft.code, draft.greeting, lang);
    switch (outcome.kind) {
      case 'ok':
        await this.#store.clearDraft();
        await this.#store.saveLastLink(outcome.value.url, outcome.value.expiresAt);
        return { kind: 'ready', url: outcome.value.url, code: draft.code, expiresAt: outcome.value.expiresAt, fromCache: false };
      case 'refused':
        await this.#store.clearDraft();
        return { kind: 'rejected', code: outcome.code };
      case 'unknown': {
        const last = await this.#store.readLastLink();
        if (last === null || !last.isAliveAt(this.#now())) return { kind: 'unreachable' };
        return { kind: 'ready', url: last.url, code: inviteCodeFromLink(last.url), expiresAt: last.expiresAt, fromCache: true };
      }
    }
  }
}

export const inviteApiProvider = provider<InviteApi>((ref) => new HttpInviteApi(ref.watch(apiClientProvider)), { name: 'inviteApiProvider' });

export const inviteCreatorProvider = provider((ref) => new InviteCreator(ref.watch(inviteApiProvider), ref.watch(inviteStoreProvider)), {
  name: 'inviteCreatorProvider',
});
