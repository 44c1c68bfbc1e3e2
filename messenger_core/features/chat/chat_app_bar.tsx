/*
 * Draws the bar that floats over a conversation and passes taps on to its owner. It holds no chat
 * data itself: names, ids and handlers come in as props, and a null handler removes the matching
 * action instead of disabling it. The only state is whether the call menu is open, kept in the
 * call button. The face and title share one layout whether or not they can be tapped, so the bar
 * looks the same in both cases.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AvatarIdentity } from '@core/core/design/avatars/avatar_port';
import { BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { AnchoredMenu } from '@core/core/design/components/overlay_layer';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { CallKind } from '@core/domain/call_kind';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { PresenceLine } from '@core/features/presence';
import { BackArrowIcon, PhoneIcon } from '@core/core/design/icons';

/** The bar's height below the status bar. */
export const appBarHeight = 56;

export interface ChatAppBarProps {
  readonly chatId: string;
  readonly title: string;
  readonly isGroup: boolean;
  /**
   * Used for groups only; at 0 the line under the title is left out, so an unknown count is not
   * shown as "0 members".
   */
  readonly memberCount: number;
  /**
   * Feeds the face's seed and the presence line of a one-to-one chat. When it is null, the chat id
   * seeds the face instead.
   */
  readonly peerId: string | null;
  readonly peerAvatar: AvatarIdentity | null;
  readonly onBack: () => void;
  /** Null while the chat card cannot be opened: the face and title are then no button. */
  readonly onOpenAbout: (() => void) | null;
  /** Absent where no call is offered; with `video` false only a voice call is. */
  readonly call: { readonly video: boolean; readonly start: (kind: CallKind) => void } | null;
}

/** The translucent bar over the feed: back, the chat's face and title (a button to its card), the call action. */
export function ChatAppBar(props: ChatAppBarProps) {
  const { colors, space, text } = useAppTheme();
  const texts = useL();
  const { chatId, title, isGroup } = props;
  const callLabel = ruOrEn(texts, 'Позвонить', 'Call');
  // The header is positioned absolutely and takes no room in the layout, so the feed has to leave
  // space for it. The safe-area padding comes on top of the fixed row: an inset of 44px and the
  // 56px row make 100px, plus the border. The blur shows only because the background is partly
  // transparent.
  return (
    <header
      data-testid="chat-app-bar"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 3,
        paddingTop: 'env(safe-area-inset-top)',
        background: colors.background.withAlpha(0.78).css,
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        borderBottom: `1px solid ${colors.divider.css}`,
      }}
    >
      <div style={{ height: appBarHeight, display: 'flex', alignItems: 'center', gap: space.xs, padding: `0 ${space.xs}px` }}>
        <button type="button" className={componentThemes.iconButton} aria-label={ruOrEn(texts, 'Назад', 'Back')} onClick={props.onBack}>
          <BackArrowIcon />
        </button>
        <TitleFace onOpen={props.onOpenAbout} label={ruOrEn(texts, 'Открыть карточку чата', 'Open chat card')}>
          {isGroup ? (
            <BrandAvatar name={title} seed={chatId} size={34} />
          ) : (
            <PersonAvatar name={title} identity={props.peerAvatar} seed={props.peerId ?? chatId} size={34} side="drawn" tappable={false} />
          )}
          <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
            <span
              data-testid="conversation-title"
              style={{ ...textCss(withStyle(text.titleSmall, { color: colors.ink })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {title}
            </span>
            {isGroup ? (
              props.memberCount > 0 ? (
                <span style={textCss(withStyle(text.labelSmall, { color: colors.inkFaint }))}>{texts.groupMembersCount(props.memberCount)}</span>
              ) : null
            ) : (
              <PresenceLine chatId={chatId} userId={props.peerId} />
            )}
          </span>
        </TitleFace>
        {props.call ? <CallAction label={callLabel} video={props.call.video} start={props.call.start} /> : null}
      </div>
    </header>
  );
}

/**
 * Shared by a button and a plain div, so it clears the browser's border, background and padding.
 * The zero minimum width lets the block shrink below the length of its text; without it a long
 * title would push the call button out instead of ending in an ellipsis. The full bar height makes
 * all of it a tap target.
 */
const faceStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: appBarHeight,
  display: 'flex',
  alignItems: 'center',
  border: 'none',
  background: 'transparent',
  padding: 0,
  textAlign: 'start',
};

/** The chat's face and title: a button to the chat card where it can be opened, plain otherwise. */
function TitleFace({ onOpen, label, children }: { onOpen: (() => void) | null; label: string; children: ReactNode }) {
  const { space } = useAppTheme();
  if (onOpen === null) return <div style={{ ...faceStyle, gap: space.md }}>{children}</div>;
  // The label is given as a description, not as an aria-label, which would replace the content: a
  // screen reader still gets the chat's title as the button's name.
  return (
    <button type="button" data-testid="chat-title-button" aria-description={label} title={label} onClick={onOpen} style={{ ...faceStyle, gap: space.md, cursor: 'pointer' }}>
      {children}
    </button>
  );
}

/**
 * With voice only, a tap starts the call at once; with video on offer, the same button opens a
 * menu of two kinds.
 */
function CallAction({ label, video, start }: { label: string; video: boolean; start: (kind: CallKind) => void }) {
  const { space } = useAppTheme();
  const texts = useL();
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);
  // Both cases build the button here, so its label and test id stay the same and only the tap
  // differs.
  const button = (onClick: () => void) => (
    <button type="button" className={componentThemes.iconButton} aria-label={label} title={label} data-testid="chat-call" onClick={onClick}>
      <PhoneIcon />
    </button>
  );
  // This early return must stay below the hooks: React needs the same hooks on every render, and
  // the video flag may change between two of them.
  if (!video) return button(() => start('audio'));
  const item = (kind: CallKind, name: string) => (
    <button
      type="button"
      role="menuitem"
      className={componentThemes.popupItem}
      onClick={() => {
        // The menu closes before the call starts, so it does not stay open over whatever the call
        // brings up.
        setOpen(false);
        start(kind);
      }}
      style={{ display: 'block', width: '100%', textAlign: 'start', border: 'none', background: 'transparent', padding: `${space.md}px ${space.lg}px` }}
    >
      {name}
    </button>
  );
  // The wrapper is what the menu is anchored to, and it holds the button too. The updater form
  // flips the latest state, so a second tap on the button closes the menu.
  return (
    <div ref={anchor} style={{ position: 'relative' }}>
      {button(() => setOpen((was) => !was))}
      {open ? (
        <AnchoredMenu anchor={anchor} onClose={() => setOpen(false)} minWidth={180}>
          {item('audio', ruOrEn(texts, 'Голосовой звонок', 'Voice call'))}
          {item('video', ruOrEn(texts, 'Видеозвонок', 'Video call'))}
        </AnchoredMenu>
      ) : null}
    </div>
  );
}
