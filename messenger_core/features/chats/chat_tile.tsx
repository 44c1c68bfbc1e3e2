/*
 * Draws one chat as a fixed-height row from a ready summary. The component keeps no state: the
 * wording and the choice of status mark come from the helpers in chat_tile_text, and theme and
 * texts come from hooks. What shows depends on the summary's fields, so a missing last time, a
 * zero count or a last message that isn't mine simply leaves its element out. Mouse and keyboard
 * both end in the same onOpen callback.
 */
import { BrandArt } from '@core/brand/brand_enums';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { peerAvatar } from '@core/features/avatar';
import { StatusTicks } from '@core/core/messages/status_ticks';
import { useL } from '@core/l10n/l_scope';
import { ReactionBadge, UnreadBadge } from './chat_badges';
import { openRequestsTooltip, showsOwnMark, tilePreviewLine, tileStatus, tileTimeLabel } from './chat_tile_text';

/** A tile's height: 12 above and below a 48 avatar. The divider below it adds 1. */
export const chatTileHeight = 72;

/**
 * myId matters only outside groups, where peerAvatar takes it together with the member list. now
 * is in epoch milliseconds and is passed in, so the time label depends on the caller's clock and
 * not on one read here.
 */
export interface ChatTileProps {
  readonly summary: ChatSummary;
  readonly myId: string;
  readonly now: number;
  readonly onOpen: () => void;
}

/** One chat: avatar, title and time, then the own mark, the preview line and the badges. A tap anywhere opens it. */
export function ChatTile({ summary: s, myId, now, onOpen }: ChatTileProps) {
  const texts = useL();
  const { colors, space, text, brand } = useAppTheme();
  // A group has no single peer, so its avatar gets a null identity and the chat id as seed; other
  // chats get the peer's identity and no seed. The open-requests mark is also held back for
  // groups.
  const group = s.type === 'group';
  // minWidth 0 lets a flex child shrink below its text width. Without it a long title or preview
  // would push the time and badges out instead of ending in an ellipsis.
  const ellipsis = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', minWidth: 0 } as const;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`chat-tile-${s.chatId}`}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div with the button role gets no key activation from the browser, so Enter and Space
        // are handled by hand.
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops Space from scrolling the page while it opens the chat.
          e.preventDefault();
          onOpen();
        }
      }}
      style={{
        boxSizing: 'border-box',
        height: chatTileHeight,
        display: 'flex',
        alignItems: 'center',
        gap: space.md,
        padding: `0 ${space.lg}px`,
        cursor: 'pointer',
        background: colors.background.css,
      }}
    >
      <PersonAvatar
        name={s.title}
        identity={group ? null : peerAvatar(s.membersJson, myId)}
        seed={group ? s.chatId : null}
        size={48}
        side="drawn"
        tappable
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: space.sm }}>
          <span data-testid="chat-title" style={{ ...textCss(text.titleSmall), ...ellipsis, flex: 1 }}>
            {s.title}
          </span>
          {s.lastTs !== undefined ? (
            <span data-testid="chat-time" style={{ ...textCss(withStyle(text.labelSmall, { color: colors.inkSoft })), flexShrink: 0 }}>
              {tileTimeLabel(texts, s.lastTs, now)}
            </span>
          ) : null}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
          {showsOwnMark(s) ? (
            <span style={{ flexShrink: 0, marginRight: -space.xs }}>
              <StatusTicks status={tileStatus(s)} onCard />
            </span>
          ) : null}
          <span data-testid="chat-preview" style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), ...ellipsis, flex: 1 }}>
            {tilePreviewLine(texts, s)}
          </span>
          {!group && s.openRequests > 0 ? (
            <span data-testid="open-requests" title={openRequestsTooltip(texts, s.openRequests)} aria-label={openRequestsTooltip(texts, s.openRequests)} style={{ flexShrink: 0, display: 'inline-flex' }}>
              {brand.art(BrandArt.asking, colors.brand, 22)}
            </span>
          ) : null}
          {s.unseenReactions > 0 ? <ReactionBadge emoji={s.lastReactionEmoji || '❤️'} count={s.unseenReactions} /> : null}
          {s.unread > 0 ? <UnreadBadge count={s.unread} /> : null}
        </div>
      </div>
    </div>
  );
}
