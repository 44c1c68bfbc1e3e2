/**
 * The sheet from which the conversation picks one known person whose contact card it sends. A screen places
 * `sheet` in its tree and awaits `pickContact(leaveOut)`: the chosen person, or null when dismissed.
 */
import { useCallback, useRef, type ReactNode } from 'react';
import { useWatch } from '@platform/providers';
import { OverlayLayer } from '@core/core/design/components/overlay_layer';
import { useSwipeToClose } from '@core/core/design/components/sheet_swipe';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { ChatMemberInfo } from '@core/data/local/dao/chat_members';
import { AvatarIdentity } from '@core/features/avatar';
import { useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { knownPeopleProvider } from './known_people';
import { useEscape } from '@core/core/ui/escape_stack';

/**
 * `sheet` has to be rendered by the caller: the choice is made inside it, so a promise from
 * `pickContact` gets no answer from the user while it is not in the tree.
 */
export interface ContactPicker {
  readonly sheet: ReactNode;
  pickContact(leaveOut: ReadonlySet<string>): Promise<ChatMemberInfo | null>;
}

/**
 * Joins a promise to a piece of UI. `ask` receives a function that builds the sheet around an
 * `answer` callback, and the value handed to that callback becomes the result of `pickContact`.
 */
export function useContactPicker(): ContactPicker {
  const { dialog, ask } = useDialogAnswer<ChatMemberInfo | null>(null);
  // Memoised on `ask`, so callers may list `pickContact` in their own dependency arrays without it
  // changing on each render.
  const pickContact = useCallback(
    (leaveOut: ReadonlySet<string>) => ask((answer) => <ContactPickerSheet leaveOut={leaveOut} onDone={answer} />),
    [ask],
  );
  return { sheet: dialog, pickContact };
}

/**
 * Each way out goes through `onDone`: a tapped row passes its person, while Escape, a swipe and a
 * tap on the barrier pass null.
 */
function ContactPickerSheet({ leaveOut, onDone }: { leaveOut: ReadonlySet<string>; onDone: (picked: ChatMemberInfo | null) => void }) {
  const texts = useL();
  const { colors, shapes, space, text } = useAppTheme();
  const known = useWatch(knownPeopleProvider);
  // Anything other than loaded data counts as an empty list, so the "Nobody yet" text shows then
  // too. Because the provider is watched, the rows follow its changes while the sheet is open.
  // Filtering keeps the provider's order: al, Kim, Zoe without "u-kim" gives al, Zoe.
  const candidates = (known.status === 'data' ? known.value : []).filter((person) => !leaveOut.has(person.userId));

  useEscape(() => onDone(null));
  // The swipe hook works on the panel element through this ref, so the ref must stay on the dialog
  // div and not on the barrier around it.
  const sheet = useRef<HTMLDivElement>(null);
  useSwipeToClose(sheet, () => onDone(null));

  // The panel is capped at 60% of the viewport height and only the list inside it scrolls, which
  // keeps the handle and the title in view however many people there are.
  return (
    <OverlayLayer>
      <div
        className={componentThemes.barrier}
        onClick={(e) => {
          // Clicks inside the panel bubble up to the barrier. Without this comparison a tap on the
          // title or on empty space in the panel would dismiss the sheet.
          if (e.target === e.currentTarget) onDone(null);
        }}
        style={{ zIndex: 1000, display: 'flex', alignItems: 'flex-end' }}
      >
        <div
          ref={sheet}
          role="dialog"
          aria-modal="true"
          aria-label={ruOrEn(texts, 'Кого отправить', 'Who to send')}
          data-testid="contact-picker"
          className={componentThemes.bottomSheet}
          style={{
            width: '100%',
            maxHeight: '60dvh',
            display: 'flex',
            flexDirection: 'column',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            borderRadius: shapes.sheet.css,
          }}
        >
          <div className={componentThemes.dragHandle} />
          <div style={{ ...textCss(text.titleMedium), padding: `0 ${space.lg}px ${space.sm}px` }}>{ruOrEn(texts, 'Кого отправить', 'Who to send')}</div>
          {candidates.length === 0 ? (
            <div style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), padding: `${space.sm}px ${space.lg}px ${space.xxl}px` }}>
              {ruOrEn(
                texts,
                'Пока не с кем: карточку можно послать про того, с кем уже есть переписка',
                'Nobody yet: you can share a card for someone you already have a chat with',
              )}
            </div>
          ) : (
            <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto' }}>
              {candidates.map((person) => {
                const handle = (person.username ?? '').trim();
                return (
                  <li key={person.userId}>
                    <button
                      type="button"
                      onClick={() => onDone(person)}
                      style={{ all: 'unset', boxSizing: 'border-box', width: '100%', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.sm}px ${space.lg}px` }}
                    >
                      <PersonAvatar
                        name={person.shownName}
                        identity={new AvatarIdentity(person.userId, 0, null, false)}
                        seed={person.userId}
                        size={40}
                        side="drawn"
                        tappable={false}
                      />
                      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                        <span className={componentThemes.listTileTitle}>{person.shownName}</span>
                        {handle !== '' && person.displayName !== '' ? <span className={componentThemes.listTileSubtitle}>@{handle}</span> : null}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
    </OverlayLayer>
  );
}
