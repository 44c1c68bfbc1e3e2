import { useContext, useLayoutEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import type { AvatarIdentity } from '@core/core/design/avatars/avatar_port';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { usePressGestures } from '@core/core/design/components/press_gestures';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { PeoplePalette } from '@core/core/design/tokens/people_palette';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useContainer } from '@platform/providers';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { photoMetaOf } from '@core/data/local/attachments/message_meta';
import { MessageDao } from '@core/data/local/message_dao';
import { kindOf } from '@core/domain/message_kind';
import { unreachable } from '@core/domain/unreachable';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { useL } from '@core/l10n/l_scope';
import { dismissKeyboard } from '@core/core/ui/keyboard';
import { BareChip } from '@core/core/design/components/bare_chip';
import { MetaRow } from './bubble_meta_row';
import { Quote, QuoteChip, type QuoteLookup } from './bubble_quote';
import { Unsupported } from './bubble_unsupported';
import { LinkedText } from './linked_text';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { queueHintText } from './queue_hint_text';
import { ReactionStickers } from './reaction_stickers';
import { VoiceBody } from './voice_body';
import { ContactBody } from './contact_body';
import { FileBody } from './file_body';
import { mediaViewersProvider, PhotoViewer } from './media_viewers';
import { PhotoBody } from './photo_body';
import { GlanceAskLabel, GlanceBody } from '@core/features/glance';
import { GlanceScope } from '@core/features/glance';

/** How far the reaction stickers hang below the bubble, and the room the row keeps for them. */
export const stickerDrop = 22;
const avatarSize = 28;
// Taps on these belong to them, not to the bubble around them.
const ownTapTargets = 'a, button, [role="button"], [role="link"]';

/** Which body a row gets, tested in this order. */
export type BubbleBody = 'voice' | 'photo' | 'file' | 'glance_clip' | 'contact' | 'text' | 'unsupported';

export function bubbleBodyOf(type: string): BubbleBody {
  const kind = kindOf(type);
  switch (kind) {
    case 'voice':
    case 'photo':
    case 'glance_clip':
    case 'contact':
      return kind;
    case 'file':
    case 'media_object':
      return 'file';
    case 'message':
    case 'request':
    case 'request_progress':
    case 'call':
    case 'request_state':
    case 'request_nudge':
    case 'request_action':
    case 'request_thanks':
    case 'message_nudge':
      return 'text';
    case 'delete':
    case 'deleted':
    case 'reaction':
    case 'edit':
    case 'glance_action':
    case 'svc_group_created':
    case 'svc_member_added':
    case 'svc_edited':
    case 'svc_list_new':
    case 'svc_list_mark':
    case 'svc_glance':
    case 'svc_played':
    case undefined:
      return 'unsupported';
    default:
      return unreachable(kind, 'message kind');
  }
}

/** Every failed row can be queued again, except a reaction clip whose file is no longer on the device. */
export function retryableBubble(message: Message, readers: Pick<BubbleReaders, 'media' | 'fileExists'>): boolean {
  if (message.type !== 'glance_clip') return true;
  const path = fileMetaOf(message, readers.media)?.localPath;
  return path !== undefined && readers.fileExists(path);
}

export interface MessageBubbleProps {
  readonly message: Message;
  /** Puts a permanently failed row back in the queue. */
  readonly onRetry: () => void;
  /** Whose reaction is one's own. */
  readonly myUserId: string;
  readonly onReact: (emoji: string) => void;
  /** The message's unseen reactions were just marked seen: its stickers pop in. */
  readonly bloop: boolean;
  /** Opens the message menu. */
  readonly onLongPress: () => void;
  /** Finds a quoted row of this chat by seq. */
  readonly quoteLookup: QuoteLookup;
  readonly onQuoteTap: (seq: number) => void;
  /** Groups only: on an incoming bubble that starts a run of one sender's messages. */
  readonly senderName?: string | null;
  /** Groups only: on an incoming bubble that ends such a run. */
  readonly showAvatar?: boolean;
  /** Groups only: the sender of an incoming bubble. */
  readonly senderId?: string | null;
  readonly senderAvatar?: AvatarIdentity | null;
  /** Groups only: a member's display name. */
  readonly nameOf?: ((userId: string) => string) | null;
  readonly readers: BubbleReaders;
  /** The lists the message belongs to, drawn under its body. */
  readonly listLabel?: ReactNode;
}

/** One ordinary message of a conversation: sender, quote, body, meta row, queue hint and reactions. */
export function MessageBubble(props: MessageBubbleProps) {
  const { message, readers, senderName, senderId, showAvatar = false, senderAvatar } = props;
  const { colors, space, text } = useAppTheme();
  const texts = useL();
  const isOutgoing = message.isOutgoing;
  const status = MessageDao.shownStatusOf(message);
  const hint = queueHintText(texts, readers.queueHintOf(message.lastError, status));
  const isClip = message.type === 'glance_clip';
  const isNote = message.type === 'file' && fileMetaOf(message, readers.media)?.isNote === true;
  const bare = isClip || isNote;
  const reactions = MessageDao.reactionMarksOf(message);
  const failed = status === MessageStatus.failedPermanent;
  const canRetry = retryableBubble(message, readers);
  const ink = isOutgoing ? colors.bubbleOutInk : colors.bubbleInInk;
  const chip = (node: ReactNode) => (bare ? <BareChip isOutgoing={isOutgoing}>{node}</BareChip> : node);

  const quote =
    message.replyToSeq !== null ? (
      <Quote
        quoteLookup={props.quoteLookup}
        seq={message.replyToSeq}
        isOutgoing={isOutgoing}
        nameOf={props.nameOf}
        onQuoteTap={props.onQuoteTap}
        readers={readers}
      />
    ) : null;

  const meta = <MetaRow message={message} status={status} isOutgoing={isOutgoing} retryable={canRetry} />;
  const content = <Content message={message} isOutgoing={isOutgoing} readers={readers} />;

  return (
    <div
      data-testid="message-bubble"
      data-outgoing={isOutgoing}
      style={{
        display: 'flex',
        justifyContent: isOutgoing ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        paddingBottom: reactions.length > 0 ? stickerDrop : 0,
      }}
    >
      {!isOutgoing && senderId ? (
        <div data-testid="bubble-avatar-slot" style={{ width: avatarSize, flexShrink: 0, marginRight: space.sm }}>
          {showAvatar ? (
            // The avatar ends a run, whose name sits on its first bubble: a run of several still shows the sender's initial.
            <PersonAvatar name={senderName ?? props.nameOf?.(senderId) ?? ''} identity={senderAvatar} seed={senderId} size={avatarSize} side="drawn" tappable />
          ) : null}
        </div>
      ) : null}
      <div data-bubble-box style={{ position: 'relative', maxWidth: '78vw', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Surface
          isOutgoing={isOutgoing}
          failed={failed}
          bare={bare}
          onTap={failed && canRetry ? props.onRetry : undefined}
          onLongPress={props.onLongPress}
        >
          {senderName != null ? (
            chip(
              <span
                data-testid="bubble-sender"
                style={{
                  ...textCss(withStyle(text.labelSmall, { fontWeight: 600, color: PeoplePalette.inkOf(senderId ?? senderName) })),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  maxWidth: '100%',
                }}
              >
                {senderName}
              </span>,
            )
          ) : null}
          {quote ? isClip ? <QuoteChip isOutgoing={isOutgoing}>{quote}</QuoteChip> : quote : null}
          {bare ? (
            <>
              {content}
              <BareChip isOutgoing={isOutgoing}>{meta}</BareChip>
            </>
          ) : (
            <BodyRun content={content} meta={meta} flowing={bubbleBodyOf(message.type) === 'text'} gap={space.sm} />
          )}
          {hint
            ? chip(
                <span data-testid="bubble-queue-hint" style={textCss(withStyle(text.labelSmall, { color: ink.withAlpha(0.8) }))}>
                  {hint}
                </span>,
              )
            : null}
          {isOutgoing && MessageDao.asksGlance(message) ? <AskLabel message={message} readers={readers} /> : null}
          {props.listLabel}
        </Surface>
        {reactions.length > 0 ? (
          <div style={{ position: 'absolute', left: 8, bottom: -stickerDrop }}>
            <ReactionStickers reactions={reactions} myUserId={props.myUserId} onReact={props.onReact} bloop={props.bloop} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The body and the meta row as one run, never wider than what it holds (a wrapping flex row would keep the
 * width of its first line and leave a strip once the meta row drops). Text flows: a gap the meta row's width
 * ends the last line and the meta row sits in its end corner, so it shares the last line when there is room and
 * gets a line of its own when not. Any other body is one box: the meta row stands beside it when both fit in
 * the bubble, else below it at the end.
 */
function BodyRun({ content, meta, flowing, gap }: { content: ReactNode; meta: ReactNode; flowing: boolean; gap: number }) {
  const runRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const metaRef = useRef<HTMLSpanElement>(null);
  const [metaWidth, setMetaWidth] = useState(0);
  const [beside, setBeside] = useState(true);
  useLayoutEffect(() => {
    const run = runRef.current;
    const metaBox = metaRef.current;
    if (!run || !metaBox) return;
    const measure = () => {
      setMetaWidth(metaBox.offsetWidth);
      const body = contentRef.current;
      if (body) setBeside(body.offsetWidth + gap + metaBox.offsetWidth <= roomOf(run));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(metaBox);
    if (contentRef.current) observer.observe(contentRef.current);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [gap, flowing]);
  if (flowing)
    return (
      <div ref={runRef} data-testid="bubble-run" data-run="flow" style={{ position: 'relative', minWidth: 0, maxWidth: '100%' }}>
        {content}
        <span aria-hidden="true" style={{ display: 'inline-block', width: metaWidth + gap, height: 1 }} />
        <span ref={metaRef} style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>
          {meta}
        </span>
      </div>
    );
  return (
    <div
      ref={runRef}
      data-testid="bubble-run"
      data-run={beside ? 'beside' : 'below'}
      style={{ display: 'flex', flexDirection: beside ? 'row' : 'column', alignItems: 'flex-end', gap: beside ? gap : 2, minWidth: 0, maxWidth: '100%' }}
    >
      <div ref={contentRef} style={{ minWidth: 0, maxWidth: '100%', flexShrink: beside ? 0 : 1, display: 'flex', flexDirection: 'column' }}>
        {content}
      </div>
      <span ref={metaRef} style={{ display: 'flex', flexShrink: 0 }}>
        {meta}
      </span>
    </div>
  );
}

/** The widest the run may be: the bubble's limit (or the row's room, when less) inside the surface's padding. */
function roomOf(run: HTMLElement): number {
  const surface = run.parentElement;
  const box = surface?.closest<HTMLElement>('[data-bubble-box]');
  if (!surface || !box) return Infinity;
  const limit = getComputedStyle(box).maxWidth;
  if (!limit.endsWith('px')) return Infinity;
  let room = parseFloat(limit);
  const row = box.parentElement;
  if (row) {
    let others = 0;
    for (const child of row.children) if (child !== box) others += (child as HTMLElement).offsetWidth + parseFloat(getComputedStyle(child).marginRight || '0');
    room = Math.min(room, row.clientWidth - others);
  }
  const s = getComputedStyle(surface);
  return room - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - parseFloat(s.borderLeftWidth) - parseFloat(s.borderRightWidth);
}

/** The body of the row: each media kind draws its own; photos and files carry their text as a caption below. */
function Content({ message, isOutgoing, readers }: { message: Message; isOutgoing: boolean; readers: BubbleReaders }) {
  const { colors, text } = useAppTheme();
  const ink = isOutgoing ? colors.bubbleOutInk : colors.bubbleInInk;
  const captioned = (body: ReactNode) => {
    const caption = message.body ?? '';
    if (caption === '') return body;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
        {body}
        <div data-testid="bubble-caption" style={{ maxWidth: '62vw' }}>
          <LinkedText text={caption} style={withStyle(text.bodyMedium, { color: ink })} linkColor={isOutgoing ? colors.bubbleOutInk : colors.brand} />
        </div>
      </div>
    );
  };
  switch (bubbleBodyOf(message.type)) {
    case 'voice':
      return <VoiceBody message={message} own={isOutgoing} />;
    case 'photo':
      return captioned(<OpenablePhoto message={message} readers={readers} />);
    case 'file':
      return captioned(<FileBody message={message} own={isOutgoing} readers={readers} />);
    case 'contact':
      return <ContactBody message={message} own={isOutgoing} />;
    case 'text':
      return <LinkedText text={message.body ?? ''} style={withStyle(text.bodyMedium, { color: ink })} linkColor={isOutgoing ? colors.bubbleOutInk : colors.brand} />;
    case 'glance_clip':
      return <GlanceBody message={message} mine={isOutgoing} readers={readers} />;
    default:
      return <Unsupported isOutgoing={isOutgoing} body={message.body} />;
  }
}

function AskLabel({ message, readers }: { message: Message; readers: BubbleReaders }) {
  const { name } = useContext(GlanceScope);
  return <GlanceAskLabel message={message} name={name} onCard={false} readers={readers} />;
}

/** A photo whose tap opens the viewer on its local file; without a path there is nothing to open. */
export function OpenablePhoto({ message, readers }: { message: Message; readers: Pick<BubbleReaders, 'media' | 'fileExists'> }) {
  const container = useContainer();
  const open = () => {
    const path = photoMetaOf(message, readers.media)?.localPath;
    if (path) void PhotoViewer.open(container.read(mediaViewersProvider), path);
  };
  return <PhotoBody message={message} onOpen={open} readers={readers} />;
}

interface SurfaceProps {
  readonly isOutgoing: boolean;
  readonly failed: boolean;
  readonly bare: boolean;
  /** Given only when a tap should retry the row. */
  readonly onTap?: () => void;
  readonly onLongPress: () => void;
  readonly children?: ReactNode;
}

function Surface({ isOutgoing, failed, bare, onTap, onLongPress, children }: SurfaceProps) {
  const { colors, shapes, space } = useAppTheme();
  const tapOwned = useRef(false);
  const gestures = usePressGestures({
    onTap: () => {
      if (tapOwned.current) return;
      dismissKeyboard();
      onTap?.();
    },
    onLongPress,
  });
  const onPointerDown = (e: ReactPointerEvent) => {
    tapOwned.current = e.target instanceof Element && e.target.closest(ownTapTargets) !== null;
    gestures.onPointerDown(e);
    // The press still counts for a long press, but the click must reach the link or body that was pressed.
    if (tapOwned.current) {
      try {
        (e.currentTarget as Element).releasePointerCapture?.(e.pointerId);
      } catch {}
    }
  };
  const border = failed
    ? `1.5px solid ${colors.danger.css}`
    : bare || isOutgoing
      ? undefined
      : `1px solid ${colors.divider.css}`;
  return (
    <div
      data-testid="bubble-surface"
      data-bare={bare}
      data-failed={failed}
      {...gestures}
      onPointerDown={onPointerDown}
      onContextMenu={(e) => {
        e.preventDefault();
        onLongPress();
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: isOutgoing ? 'flex-end' : 'flex-start',
        minWidth: 0,
        boxSizing: 'border-box',
        borderRadius: shapes.bubble(isOutgoing).css,
        border,
        cursor: onTap ? 'pointer' : undefined,
        ...(bare
          ? { gap: space.xxs }
          : {
              background: (isOutgoing ? colors.bubbleOut : colors.bubbleIn).css,
              boxShadow: `0 ${shapes.cardElevation}px ${shapes.cardElevation * 2}px ${colors.ink.withAlpha(0.22).css}`,
              padding: `${space.sm}px ${space.md}px`,
            }),
      }}
    >
      {children}
    </div>
  );
}
