// The body of a "contact" bubble: a shared person as a row that opens the direct chat with them.
import { useState } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useContainer } from '@platform/providers';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { ChevronRightIcon } from '@core/core/design/icons';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useStillShown } from '@core/core/ui/still_shown';
import { contactMetaOf, type ContactMeta } from '@core/data/local/attachments/message_meta';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { chatLocation } from '@core/core/ui/locations';
import { directChatTitle, openDirectChat } from '@core/features/contacts';
import { useSay } from '@core/core/design/components/snack_bar';
import { Spinner } from './playback_controls';

/**
 * Renders a shared person from the facts contactMetaOf reads out of the message. Without such
 * facts it falls back to plain text, the message body or the word "Contact", with nothing to tap.
 * With them it draws a row whose tap runs `open`, which asks for the direct chat and then either
 * navigates or shows a snack.
 */
export function ContactBody({ message, own }: { message: Message; own: boolean }) {
  const { colors, shapes, text } = useAppTheme();
  const texts = useL();
  const say = useSay();
  const shown = useStillShown();
  const container = useContainer();
  const navigate = useAppNavigate();
  // True from the tap until openDirectChat settles. It blocks further taps, marks the row busy and
  // swaps the chevron for the spinner.
  const [opening, setOpening] = useState(false);
  const ink = own ? colors.bubbleOutInk : colors.bubbleInInk;
  const contact = contactMetaOf(message);
  if (!contact) {
    return (
      <span data-testid="contact-body-text" style={textCss(withStyle(text.bodyLarge, { color: ink }))}>
        {message.body ?? ruOrEn(texts, 'Контакт', 'Contact')}
      </span>
    );
  }
  const name = contact.shownName;

  // Takes the facts as a parameter because `contact` may be missing in the component's scope; the
  // row passes the value that was checked above.
  const open = async (facts: ContactMeta) => {
    setOpening(true);
    const title = directChatTitle(texts, facts.name, facts.username);
    // A rejected request is turned into null, so a failure and an answer without an id share the
    // one error path below.
    const chatId = await openDirectChat(container, title, facts.userId).catch(() => null);
    // The row may have left the screen during the wait. Stopping here keeps a late answer from
    // navigating the user away or showing a snack for a chat they no longer look at.
    if (!shown.current) return;
    // Cleared before the outcome is known, so the row can be tapped again after a failure.
    setOpening(false);
    // The id comes from the server: only a chat-shaped id, encoded, becomes a route.
    const location = chatId === null ? null : chatLocation(chatId, title);
    if (location === null) {
      say(ruOrEn(texts, 'Не удалось открыть чат', 'Could not open the chat'));
      return;
    }
    navigate(location);
  };

  return (
    <div
      data-testid="contact-body"
      role="button"
      aria-label={`${ruOrEn(texts, 'Контакт: ', 'Contact: ')}${name}`}
      aria-busy={opening}
      onClick={() => {
        // A second tap while the first request runs would open the chat twice, so it is dropped.
        if (!opening) void open(contact);
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 10, borderRadius: shapes.radiusMd, cursor: 'pointer', minWidth: 0, maxWidth: '62vw' }}
    >
      <PersonAvatar
        name={name}
        seed={contact.userId}
        identity={{ userId: contact.userId, avatarRev: 0, avatarPhoto: false }}
        size={40}
        side="drawn"
        tappable={false}
      />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span style={textCss(withStyle(text.labelSmall, { color: ink.withAlpha(0.7) }))}>{ruOrEn(texts, 'Контакт', 'Contact')}</span>
        <span
          data-testid="contact-name"
          style={{ ...textCss(withStyle(text.bodyLarge, { color: ink, fontWeight: 600 })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {name}
        </span>
        {contact.name !== '' && contact.username ? (
          <span
            data-testid="contact-username"
            style={{ ...textCss(withStyle(text.bodySmall, { color: ink.withAlpha(0.7) })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            @{contact.username}
          </span>
        ) : null}
      </span>
      {opening ? <Spinner color={ink} size={16} /> : <ChevronRightIcon size={20} color={ink.css} />}
    </div>
  );
}
