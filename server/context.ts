/**
 * The server context: the stores, settings and stand-ins a handler may touch, built once by server.ts and handed
 * to every route module. It imports only what takes no context, so any module may import it without a circle.
 */
import type { Db } from './store/db';
import { UserStore } from './store/user_store';
import { SessionStore } from './store/session_store';
import { EmailCodeStore } from './store/email_code_store';
import { ChatStore } from './store/chat_store';
import { EventStore } from './store/event_store';
import { IdempotencyStore } from './store/idempotency_store';
import { ReceiptStore } from './store/receipt_store';
import { LiveTokenStore } from './store/live_token_store';
import { AccountEventStore } from './store/account_event_store';
import { LinkStore } from './store/link_store';
import { Mailbox } from './auth/mailbox';
import { StepUpMemory } from './auth/step_up_memory';

/** Switches of the account rules that tests turn; the control surface changes them at run time. */
export interface ServerSettings {
  /** A phone signing in while another phone of the account is active starts in quarantine. */
  quarantineNewPhones: boolean;
  /** Linking a computer is refused with LINK_DISABLED. */
  linkDisabled: boolean;
}
import { PushDeviceStore } from './store/push_device_store';
import { PushOutbox } from './push/push_outbox';
import { ObjectStore } from './media/object_store';
import { defaultObjectCaps, type MediaSettings } from './media/media_settings';
import { SyncMarks } from './sync/sync_marks';
import { PortraitSettings } from './avatar/portrait_settings';
import { InviteStore } from './store/invite_store';
import { ModerationStore } from './store/moderation_store';

/** Everything a handler may touch, built once per running server. */
export interface ServerContext {
  readonly db: Db;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly codes: EmailCodeStore;
  readonly chats: ChatStore;
  readonly events: EventStore;
  readonly idempotency: IdempotencyStore;
  readonly receipts: ReceiptStore;
  readonly liveTokens: LiveTokenStore;
  readonly accountEvents: AccountEventStore;
  readonly links: LinkStore;
  readonly stepUps: StepUpMemory;
  readonly settings: ServerSettings;
  readonly pushDevices: PushDeviceStore;
  /** Queues a push for a user's registered devices. */
  readonly push: PushOutbox;
  readonly mailbox: Mailbox;
  readonly objects: ObjectStore;
  readonly media: MediaSettings;
  readonly syncMarks: SyncMarks;
  readonly portraits: PortraitSettings;
  readonly invites: InviteStore;
  readonly moderation: ModerationStore;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly googleIssuer: string | undefined;
}

export function buildContext(
  db: Db,
  options: { now: () => number; log: (line: string) => void; googleIssuer?: string; objectsDir: string; portraits?: boolean },
): ServerContext {
  const pushDevices = new PushDeviceStore(db);
  return {
    db,
    users: new UserStore(db),
    sessions: new SessionStore(db),
    codes: new EmailCodeStore(db),
    chats: new ChatStore(db),
    events: new EventStore(db),
    idempotency: new IdempotencyStore(db),
    receipts: new ReceiptStore(db),
    liveTokens: new LiveTokenStore(db),
    accountEvents: new AccountEventStore(db),
    links: new LinkStore(db),
    stepUps: new StepUpMemory(),
    settings: { quarantineNewPhones: false, linkDisabled: false },
    pushDevices,
    push: new PushOutbox({ pushDevices, now: options.now }),
    mailbox: new Mailbox(options.log),
    objects: new ObjectStore(db, options.objectsDir, options.now),
    media: { objectCaps: { ...defaultObjectCaps }, bases: { direct: '', relay: '' } },
    syncMarks: new SyncMarks(db),
    portraits: new PortraitSettings(options.portraits ?? true),
    invites: new InviteStore(db),
    moderation: new ModerationStore(db),
    now: options.now,
    log: options.log,
    googleIssuer: options.googleIssuer || undefined,
  };
}
