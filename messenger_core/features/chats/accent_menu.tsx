/** The chat list's menu: find someone, a new group, invite a friend. Not on a linked computer. */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useContainer, useWatch } from '@platform/providers';
import { AnchoredMenu } from '@core/core/design/components/overlay_layer';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { companionModeProvider } from '@core/features/auth';
import { inviteSheetProvider, showInviteSheet } from '@core/features/contacts';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { OneBadge } from './chat_badges';
import { AccentMenuButton } from './chat_list_view';
import { GroupAddIcon, MailIcon, PersonAddIcon } from '@core/core/design/icons';
import { inviteNudgeProvider } from './invite_nudge';

/**
 * Draws the button and, while `open` holds, the menu anchored to it. Whether the menu is open is
 * local state, but what has been seen lives in the nudge provider, so it outlasts this component.
 * The two nudges go separately: opening the menu clears the button's badge, and choosing the
 * invitation clears the one on the item.
 */
export function AccentMenu() {
  const texts = useL();
  const { space } = useAppTheme();
  const container = useContainer();
  const navigate = useAppNavigate();
  const companion = useWatch(companionModeProvider);
  const nudge = useWatch(inviteNudgeProvider);
  // Until the invites feature binds its sheet the item would do nothing, and the nudges would point at nothing.
  const canInvite = useWatch(inviteSheetProvider) !== null;
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Kept stable so the menu gets the same `onClose` on every render.
  const close = useCallback(() => setOpen(false), []);

  // This return has to stay below all the hooks. React needs the same hooks on each render, and
  // the flag may change while the component is mounted.
  if (companion) return null;

  // Every item goes through here, so choosing one closes the menu whatever the action does next.
  const pick = (act: () => void) => {
    setOpen(false);
    act();
  };

  return (
    <div ref={root} style={{ position: 'relative' }}>
      <AccentMenuButton
        open={open}
        badge={!nudge.menuSeen && canInvite}
        onClick={() => {
          // Only the tap that opens counts as seeing the menu; the tap that closes it marks
          // nothing.
          if (!open) container.read(inviteNudgeProvider.notifier).markMenuSeen();
          setOpen(!open);
        }}
      />
      {open ? (
        <AnchoredMenu anchor={root} onClose={close} minWidth={220} padding={`${space.xs}px 0`}>
          <MenuItem icon={<PersonAddIcon />} label={ruOrEn(texts, 'Найти', 'Find someone')} onSelect={() => pick(() => navigate('/find'))} />
          <MenuItem icon={<GroupAddIcon />} label={ruOrEn(texts, 'Новая группа', 'New group')} onSelect={() => pick(() => navigate('/group/new'))} />
          {canInvite ? (
            <MenuItem
              icon={<MailIcon />}
              label={ruOrEn(texts, 'Позвать друга', 'Invite a friend')}
              trailing={nudge.itemSeen ? null : <OneBadge n={1} testId="invite-item-badge" />}
              onSelect={() =>
                pick(() => {
                  // Marked as soon as the item is chosen, without waiting for the sheet's result,
                  // so the badge goes even if nobody gets invited.
                  container.read(inviteNudgeProvider.notifier).markInviteSeen();
                  void showInviteSheet(container);
                })
              }
            />
          ) : null}
        </AnchoredMenu>
      ) : null}
    </div>
  );
}

/**
 * The inline styles strip the native button look and the shared class adds the popup's own. The
 * label takes all the free width, which pushes `trailing` to the far end; a null `trailing` draws
 * nothing.
 */
function MenuItem({ icon, label, trailing, onSelect }: { icon: ReactNode; label: string; trailing?: ReactNode; onSelect: () => void }) {
  const { colors, space } = useAppTheme();
  return (
    <button
      type="button"
      role="menuitem"
      className={componentThemes.popupItem}
      onClick={onSelect}
      style={{
        appearance: 'none',
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        boxSizing: 'border-box',
        width: '100%',
        height: 48,
        display: 'flex',
        alignItems: 'center',
        gap: space.md,
        padding: `0 ${space.lg}px`,
        cursor: 'pointer',
      }}
    >
      <span style={{ color: colors.inkSoft.css, display: 'flex' }}>{icon}</span>
      <span style={{ flex: 1 }}>{label}</span>
      {trailing}
    </button>
  );
}
