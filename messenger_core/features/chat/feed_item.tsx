/**
 * One item of the feed: the day divider above it when it opens a day, and the row's view (a call card or a
 * bubble) inside the reveal highlight. In a group an incoming bubble names its sender when it opens a run of
 * that sender's messages and shows the avatar when it closes the run.
 */
import type { MessageListMark } from '@core/data/local/dao/requests';
import { ListLabel } from '@core/features/chats';
import type { AvatarIdentity } from '@core/core/design/avatars/avatar_port';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { GlanceGate } from '@core/features/glance';
import { RequestCard } from '@core/features/requests';
import { RequestEventCard, RequestProgressCard } from '@core/features/requests';
import { CallCard } from './widgets/call_card';
import { chatDayAbove } from './widgets/chat_day';
import { DayDivider } from './widgets/day_divider';
import { MessageBubble } from './widgets/message_bubble';
import type { QuoteLookup } from './widgets/bubble_quote';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { GlanceInviteRow } from './widgets/glance_invite_row';
import { RevealHighlight } from './widgets/reveal_highlight';
import { rowAt } from './feed_window';

/** What every item of one drawing of the feed shares. */
export interface FeedContext {
  readonly rows: readonly Message[];
  readonly isGroup: boolean;
  readonly myUserId: string;
  readonly names: ReadonlyMap<string, string>;
  readonly avatars: ReadonlyMap<string, AvatarIdentity>;
  readonly readers: BubbleReaders;
  readonly highlightSeq: number | null;
  /** The seq under which the glance invite row goes (`glanceInviteSeqOf` of the rows), none without one. */
  readonly glanceInviteSeq: number | null;
  readonly bloopSeqs: ReadonlySet<number>;
  readonly quoteLookup: QuoteLookup;
  readonly onQuoteTap: (seq: number) => void;
  readonly onRetry: (row: Message) => void;
  readonly onReact: (row: Message, emoji: string) => void;
  readonly onMenu: (row: Message) => void;
  /** Absent where a call cannot be placed again (groups, no calls). */
  readonly onCallAgain: ((row: Message) => void) | null;
  /** The list labels of a row; none while the chat's labels load. */
  readonly listMarksOf?: (row: Message) => readonly MessageListMark[];
  readonly onOpenList?: (listId: string) => void;
  readonly requests: FeedRequests;
}

/** What the request cards of the feed call back into; the conversation runs every action. */
export interface FeedRequests {
  readonly onAction: (row: Message, action: string) => void;
  readonly onThanks: (row: Message) => void;
  readonly onProgress: (row: Message, value: number) => void;
  /** Opens the requests sheet holding only this request. */
  readonly onOpen: (row: Message) => void;
  /** Reveals the request at that seq and opens the sheet for it. */
  readonly onReveal: (seq: number) => void;
  readonly greets: (row: Message) => boolean;
  readonly onGreeted: (row: Message) => void;
  readonly celebrate: (row: Message) => boolean;
  readonly onCelebrated: (row: Message) => void;
  /** The sender's name in the chat, else the chat's title. */
  readonly actorName: (row: Message) => string;
  readonly preview: (row: Message) => string;
}

const unknownName = '…';

function incomingFrom(row: Message | undefined, senderId: string): boolean {
  return row !== undefined && !row.isOutgoing && row.senderId === senderId;
}

/** For the incoming row at ascending position k of a group: whether it opens and whether it closes a run. */
export function runEdges(rows: readonly Message[], k: number): { opens: boolean; closes: boolean } {
  const row = rows[k];
  return { opens: !incomingFrom(rows[k - 1], row.senderId), closes: !incomingFrom(rows[k + 1], row.senderId) };
}

export function FeedItem({ index, ctx }: { index: number; ctx: FeedContext }) {
  const row = rowAt(ctx.rows, index);
  if (!row) return null;
  const day = chatDayAbove(ctx.rows, index);
  return (
    <div data-testid="feed-item" data-local-id={row.localId} data-seq={row.seq ?? undefined} style={{ padding: '2px 8px' }}>
      {day ? <DayDivider day={day} /> : null}
      <RevealHighlight on={row.seq !== null && row.seq === ctx.highlightSeq}>
        <RowView row={row} k={ctx.rows.length - 1 - index} ctx={ctx} />
      </RevealHighlight>
      {row.seq !== null && row.seq === ctx.glanceInviteSeq ? <GlanceInviteRow chatId={row.chatId} /> : null}
    </div>
  );
}

function RowView({ row, k, ctx }: { row: Message; k: number; ctx: FeedContext }) {
  if (row.type === 'call') {
    const again = ctx.onCallAgain;
    return <CallCard key={row.localId} message={row} onCallAgain={again ? () => again(row) : null} />;
  }
  const requests = ctx.requests;
  if (row.type === 'request_progress') {
    return (
      <RequestProgressCard
        key={row.localId}
        message={row}
        onRetry={() => ctx.onRetry(row)}
        actorName={requests.actorName(row)}
        celebrate={requests.celebrate(row)}
        onCelebrated={() => requests.onCelebrated(row)}
      />
    );
  }
  const event = MessageDao.requestEventOf(row);
  if (event) {
    return (
      <RequestEventCard
        key={row.localId}
        message={row}
        event={event}
        loadTarget={ctx.quoteLookup}
        actorName={row.isOutgoing ? null : requests.actorName(row)}
        onReveal={requests.onReveal}
        onRetry={() => ctx.onRetry(row)}
        onThanks={requests.onThanks}
        preview={requests.preview}
      />
    );
  }
  if (MessageDao.requestStateOf(row) !== undefined) {
    return (
      <RequestCard
        key={row.localId}
        message={row}
        onAction={(action) => requests.onAction(row, action)}
        onThanks={() => requests.onThanks(row)}
        onProgress={(value) => requests.onProgress(row, value)}
        onTap={() => requests.onOpen(row)}
        onLongPress={() => ctx.onMenu(row)}
        readers={ctx.readers}
        greets={requests.greets(row)}
        onGreeted={() => requests.onGreeted(row)}
      />
    );
  }
  const group = ctx.isGroup && !row.isOutgoing;
  const edges = group ? runEdges(ctx.rows, k) : null;
  const nameOf = (userId: string) => ctx.names.get(userId) ?? unknownName;
  const marks = ctx.listMarksOf?.(row) ?? [];
  return (
    <GlanceGate key={row.localId} message={row} isGroup={ctx.isGroup} title={requests.actorName(row)}>
      <MessageBubble
        message={row}
        onRetry={() => ctx.onRetry(row)}
        myUserId={ctx.myUserId}
        onReact={(emoji) => ctx.onReact(row, emoji)}
        bloop={row.seq !== null && ctx.bloopSeqs.has(row.seq)}
        onLongPress={() => ctx.onMenu(row)}
        quoteLookup={ctx.quoteLookup}
        onQuoteTap={ctx.onQuoteTap}
        senderName={edges?.opens ? nameOf(row.senderId) : null}
        showAvatar={edges?.closes ?? false}
        senderId={group ? row.senderId : null}
        senderAvatar={group ? (ctx.avatars.get(row.senderId) ?? null) : null}
        nameOf={ctx.isGroup ? nameOf : null}
        readers={ctx.readers}
        listLabel={marks.length > 0 ? <ListLabel marks={marks} mine={row.isOutgoing} onCard={false} onOpen={(listId) => ctx.onOpenList?.(listId)} /> : null}
      />
    </GlanceGate>
  );
}
