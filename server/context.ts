import type { Db } from './store/db';
import { UserStore } from './store/user_store';
import { SessionStore } from './store/session_store';
import { EmailCodeStore } from './store/email_code_store';
import { ChatStore } from './store/chat_store';
import { EventStore } from './store/event_store';
import { IdempotencyStore } from './store/idempotency_store';
import { ReceiptStore } from './store/receipt_store';
import { LiveTokenStore } from './store/live_token_store';
import { Mailbox } from './auth/mailbox';
import { InviteStore } from './store/invite_store';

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
  readonly mailbox: Mailbox;
  readonly invites: InviteStore;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly googleIssuer: string | undefined;
}

export function buildContext(db: Db, options: { now: () => number; log: (line: string) => void; googleIssuer?: string }): ServerContext {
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
    mailbox: new Mailbox(options.log),
    invites: new InviteStore(db),
    now: options.now,
    log: options.log,
    googleIssuer: options.googleIssuer || undefined,
  };
}
