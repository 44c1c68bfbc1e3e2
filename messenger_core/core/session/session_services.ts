// What the session, the account state and their side stores use of the rest of the app, as narrow ports,
// and the provider slots through which the app's provider graph hands them over. Each slot fails its
// build loudly until the graph binds it: a session that silently ran without its store would lose data.
//
// Three slots, so that no build reads its own dependants: `localServicesProvider` (the store and the
// device) and `linkServicesProvider` (the server link) are read by the side stores; the side stores
// reach the session through `accountSideStoresProvider`. Sign-in fields that the auth API takes from
// the install report must be read when a sign-in runs, not when the auth API is built.
import { provider } from '@platform/providers';
import type { SecureStorage } from '@platform/secure_storage';
import type { SqlExecutor } from '@platform/sql/types';
import type { Subscribable, Unsubscribe } from '@platform/providers';
import type { ReminderPort } from '@core/core/ports/reminder_port';
import type { DB } from '@core/data/local/db_types';
import type { KvStore } from '@core/data/local/kv_store';
import type { UnauthorizedHook } from '@core/data/remote/api_client';
import type { JsonObject } from '@core/data/remote/api_response';
import type { AuthApi } from '@core/data/remote/auth_api';
import type { SessionsApi } from '@core/data/remote/sessions_api';

/** A message and its chat, as a reminder names it. */
export interface ChatSeq {
  readonly chatId: string;
  readonly seq: number;
}

/** One chat of the chat list as the share target shows it. */
export interface RosterChat {
  readonly chatId: string;
  readonly title: string;
  /** "direct" or "group", as stored. */
  readonly type: string;
}

/** What these parts need of the message store (`MessageDao`). */
export interface AccountMessages {
  /** Own messages still waiting to be sent (queued or sending, not hidden, no service rows). */
  countUnsent(): Promise<number>;
  /** Deletes every conversation row of the previous account, in one transaction. */
  forgetConversations(): Promise<void>;
  /** The pairs among `pairs` whose message still exists in a shown chat. */
  reminderTargets(pairs: readonly ChatSeq[]): Promise<readonly ChatSeq[]>;
  /** The chat list, newest activity first; emits again after every change. */
  watchChatSummaries(): Subscribable<readonly RosterChat[]>;
}

export interface StartupTrail {
  mark(text: string): void;
}

/** The local store and the device. */
export interface LocalServices {
  readonly database: SqlExecutor<DB>;
  readonly kv: KvStore;
  readonly messages: AccountMessages;
  readonly mediaFiles: { wipe(): Promise<void> };
  readonly trail: StartupTrail;
  /** The device facts of diagnostics (`CallDiagDevice.read`); best effort. */
  readonly deviceFacts: () => Promise<Readonly<Record<string, unknown>>>;
  /** The operating system's version text, when the platform tells it. */
  readonly osVersion: () => string | null;
  /** The build revision text of this build. */
  readonly buildRevision: string;
}

export type LiveLinkState = 'up' | 'down';

/** What the session frames read of the live link. */
export interface SessionFramesLink {
  readonly frames: { subscribe(listener: (frame: JsonObject) => void): Unsubscribe };
  readonly state: { readonly value: LiveLinkState; subscribe(listener: (state: LiveLinkState) => void): Unsubscribe };
}

export interface ApiRouteBase {
  /** The base address the api route has chosen. */
  readonly current: string;
  readonly changes: { subscribe(listener: (base: string) => void): Unsubscribe };
}

export type SessionAuthApi = Pick<
  AuthApi,
  | 'hasSession'
  | 'restore'
  | 'signInWithGoogle'
  | 'signInWithApple'
  | 'signInWithEmailCode'
  | 'signInWithDemo'
  | 'adoptToken'
  | 'signOut'
  | 'deleteAccount'
>;

export type SessionServerSessions = Pick<SessionsApi, 'upgrade' | 'reconcile' | 'report' | 'revoke'>;

/** The server link. */
export interface LinkServices {
  /** The session installs its 401 hook here. */
  readonly apiClient: { onUnauthorized: UnauthorizedHook | null };
  readonly authApi: SessionAuthApi;
  readonly sessionsApi: SessionServerSessions;
  readonly pushRegistrar: { onSignedOut(): Promise<void> };
  readonly readProjection: { onSignedOut(): void | Promise<void> };
  readonly pushService: { setResolveContext(baseUrl: string, token: string | null): void | Promise<void> };
  readonly apiRoute: ApiRouteBase;
  readonly liveLink: SessionFramesLink;
  readonly reminderPort: ReminderPort;
}

/** The account's side stores that the session clears; each is built beside its feature. */
export interface AccountSideStores {
  readonly accountStore: { clear(): Promise<void> };
  readonly installReport: { self(): Promise<JsonObject> };
  readonly supportUnread: { forget(): Promise<void> };
  readonly shareRoster: { clear(): Promise<void> };
  readonly shareInbox: { clear(): Promise<void> };
  readonly reminders: { onOwnerChanged(): Promise<void> };
}

function unbound<T>(name: string): () => T {
  return () => {
    throw new Error(`[session] ${name} is not bound to the app's services`);
  };
}

export const localServicesProvider = provider<LocalServices>(unbound('localServicesProvider'), { name: 'localServicesProvider' });
export const linkServicesProvider = provider<LinkServices>(unbound('linkServicesProvider'), { name: 'linkServicesProvider' });
export const accountSideStoresProvider = provider<AccountSideStores>(unbound('accountSideStoresProvider'), {
  name: 'accountSideStoresProvider',
});
/** The platform's secure storage (AES-GCM with a non-extractable key in the browser). */
export const secureStorageProvider = provider<SecureStorage>(unbound('secureStorageProvider'), { name: 'secureStorageProvider' });
