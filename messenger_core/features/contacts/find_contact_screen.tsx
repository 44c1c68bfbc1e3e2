/**
 * "/find": looks a person up by exact username, e-mail or phone, shows the one match and opens the direct
 * chat with them, or offers an invitation. After each wait it checks that it is still shown; an answer for a
 * closed screen is dropped, and an opening that comes back late writes nothing and goes nowhere.
 */
import { useState } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useContainer } from '@platform/providers';
import { apiClientProvider } from '@core/core/net/net_providers';
import { chatLocation } from '@core/core/ui/locations';
import { ChevronRightIcon, InfoOutlineIcon, SearchIcon } from '@core/core/design/icons';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useStillShown } from '@core/core/ui/still_shown';
import { foundAvatar } from '@core/features/avatar';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { contactSearchProblemText, findContactByQuery } from './contact_search';
import { directChatDeps, directChatIdOf, recordDirectChat, requestDirectChat } from './direct_chat';
import type { FoundUser } from './found_user';
import { InviteCallout } from './invite_callout';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import { logger } from '@platform/log';

const log = logger('contacts');

/** The found person's name as the chat's title: unlike `directChatTitle`, a username goes without "@". */
function foundChatTitle(texts: L, user: FoundUser): string {
  // An empty display name stands for one the server did not send, so the test is for the empty
  // text and not for null.
  if (user.displayName !== '') return user.displayName;
  // The username can be missing in two ways, null or empty, and both have to fall through, or the
  // chat would get a blank title.
  if (user.username !== null && user.username !== '') return user.username;
  // The last resort keeps the title from ever being empty: with display name '' and username null
  // the chat is called "Chat" in English.
  return ruOrEn(texts, 'Чат', 'Chat');
}

/**
 * Four pieces of state decide what stands under the form: `busy`, `error`, `found` and `searched`.
 * `search` resets them and fills in its answer; `openChat` starts from the card and touches only
 * `busy` and `error`.
 */
export function FindContactScreen() {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  const container = useContainer();
  const navigate = useAppNavigate();
  const [query, setQuery] = useState('');
  // Shared by the search and the opening of a chat. While it is set the progress ring takes the
  // place of the card, and the search button is disabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [found, setFound] = useState<FoundUser | null>(null);
  // Set by the first real search and not reset afterwards; it keeps a freshly opened screen, where
  // nothing is found either, from claiming that nobody turned up.
  const [searched, setSearched] = useState(false);
  // Read through `.current` after each wait, because a plain value captured by the async function
  // would still be the one from before the wait.
  const shown = useStillShown();

  const search = async () => {
    // Only outer spaces go: "  ab " is searched as "ab". A blank field returns before any state
    // changes, so the previous outcome stays on screen.
    const q = query.trim();
    if (q === '') return;
    setBusy(true);
    setError(null);
    // The old match is dropped before the request goes out. Otherwise it would come back beside a
    // failure, or be open to a tap as if it belonged to the new query.
    setFound(null);
    setSearched(true);
    const result = await findContactByQuery(container.read(apiClientProvider), q);
    if (!shown.current) return;
    setBusy(false);
    // A result with neither user nor problem leaves both `found` and `error` null; with `busy` off
    // and `searched` on, that combination is what `notFound` reads as no match.
    setFound(result.user);
    setError(result.problem === null ? null : contactSearchProblemText(texts, result.problem));
  };

  // Works in a fixed order: ask the server for the direct chat, work out its location, record the
  // chat locally, then navigate. A step that fails ends the run, so the later ones can rely on the
  // earlier ones.
  const openChat = async (user: FoundUser) => {
    const failed = ruOrEn(texts, 'Не удалось открыть чат', 'Could not open the chat');
    setBusy(true);
    const deps = directChatDeps(container);
    const response = await requestDirectChat(deps, user.userId);
    if (!shown.current) return;
    setBusy(false);
    if (!response.isOk) {
      // An error outranks the match when the outcome is chosen, so the card gives way to this
      // message and returns only through a new search, which clears the error.
      setError(failed);
      return;
    }
    if (typeof response.json?.chat_id !== 'string') return;
    const chatId = directChatIdOf(response);
    const title = foundChatTitle(texts, user);
    const location = chatId === null ? null : chatLocation(chatId, title);
    // Tested before the write, so a chat that has no location is not recorded. The check on
    // `chatId` looks redundant, since a null id gives a null location, but it narrows the type to
    // a string for the calls below.
    if (chatId === null || location === null) {
      setError(failed);
      return;
    }
    try {
      // Awaited so that the chat is recorded before its screen is opened; a rejected write stops
      // here and does not navigate.
      await recordDirectChat(deps, chatId, title);
    } catch (e) {
      log.warn('writing the direct chat failed', e);
      // The log line above is written even for a closed screen; only the message needs somewhere
      // to appear.
      if (shown.current) setError(failed);
      return;
    }
    // Closing the screen during the write does not undo the write, it only skips the move.
    // `replace` asks for the chat to take this screen's place instead of being put on top of it.
    if (shown.current) navigate(location, { replace: true });
  };

  // Derived and not stored, so it cannot disagree with the other state. On opening, `searched` is
  // false and so is this; after an answer without user or problem all four conditions hold.
  const notFound = searched && !busy && error === null && found === null;
  let outcome = null;
  // The order is the priority: progress hides an older outcome, and an error hides a match that is
  // still held in `found`.
  if (busy) {
    outcome = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: space.xxl }}>
        <ProgressRing size={36} stroke={3} />
      </div>
    );
  } else if (error !== null) {
    outcome = (
      <div role="alert" style={textCss(withStyle(text.bodyMedium, { color: colors.danger }))}>
        {error}
      </div>
    );
  } else if (found !== null) {
    outcome = <FoundCard user={found} onOpen={() => void openChat(found)} />;
  } else if (notFound) {
    outcome = <NotFoundBlock query={query.trim()} />;
  }

  // One invite callout is on screen in every state: the plain one under the outcome, or, when
  // nobody was found, the emphasised one inside `NotFoundBlock`. That is why the plain one is left
  // out on `notFound`.
  return (
    <main data-testid="find-contact-screen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: colors.background.css }}>
      <ScreenBar title={ruOrEn(texts, 'Найти или позвать', 'Find or invite')} />
      <div style={{ flex: 1, overflowY: 'auto', padding: space.lg, display: 'flex', flexDirection: 'column', gap: space.lg }}>
        <form
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // the field arrives here, while the icon button has type "button" and calls `search`
            // directly, so one press does not search twice.
            e.preventDefault();
            void search();
          }}
          style={{ display: 'flex', alignItems: 'center', gap: space.xs }}
        >
          <input
            className={componentThemes.textField}
            type="text"
            autoFocus
            enterKeyHint="search"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder={ruOrEn(texts, '@ник, почта или телефон', '@username, email or phone')}
            aria-label={ruOrEn(texts, '@ник, почта или телефон', '@username, email or phone')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          <button
            type="button"
            className={componentThemes.iconButton}
            aria-label={ruOrEn(texts, 'Искать', 'Search')}
            disabled={busy}
            onClick={() => void search()}
          >
            <SearchIcon />
          </button>
        </form>
        <div style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>
          {ruOrEn(texts, 'Поиск работает только по полному совпадению', 'Search only finds an exact match')}
        </div>
        {outcome}
        {notFound ? null : (
          <InviteCallout
            title={ruOrEn(texts, 'Его тут ещё нет?', 'Not here yet?')}
            body={ruOrEn(
              texts,
              'Отправьте ссылку — друг войдёт через Google, и чат с вами появится у него сразу.',
              'Send them a link — your friend signs in with Google, and a chat with you is waiting for them right away.',
            )}
            primary={false}
          />
        )}
      </div>
    </main>
  );
}

/**
 * The whole card is one button; what a press does is left to `onOpen`.
 */
function FoundCard({ user, onOpen }: { user: FoundUser; onOpen: () => void }) {
  const texts = useL();
  const { colors, shapes, space, text } = useAppTheme();
  // Only a match made through the number is flagged. With `matchedBy` "phone" and `phoneVerified`
  // false the warning shows; an unverified number behind a username match stays unmentioned. A
  // verification the server left out reads as false.
  const unconfirmed = user.matchedBy === 'phone' && !user.phoneVerified;
  const name = user.displayName;
  // `all: 'unset'` has to stay the first style key: it strips the browser's button look, and set
  // after the others it would wipe them too. The username test is for truthiness, so neither null
  // nor an empty text leaves a lone "@".
  return (
    <button
      type="button"
      data-testid="found-user-card"
      onClick={onOpen}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: space.md,
        padding: space.md,
        borderRadius: shapes.radiusMd,
        background: colors.surface.css,
      }}
    >
      <PersonAvatar name={name} identity={foundAvatar(user)} size={48} side="drawn" tappable />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: space.xxs }}>
        <span style={textCss(text.titleSmall)}>{name}</span>
        {user.username ? <span style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>@{user.username}</span> : null}
        {unconfirmed ? (
          <span data-testid="number-not-confirmed" style={{ display: 'flex', alignItems: 'center', gap: space.xs, color: colors.warning.css }}>
            <InfoOutlineIcon size={14} />
            <span style={textCss(withStyle(text.bodySmall, { color: colors.warning }))}>
              {ruOrEn(texts, 'Номер не подтверждён', 'Number not confirmed')}
            </span>
          </span>
        ) : null}
      </span>
      <span style={{ color: colors.inkFaint.css }}>
        <ChevronRightIcon />
      </span>
    </button>
  );
}

/**
 * Takes the place of both the card and the plain callout, and makes inviting the main action.
 */
function NotFoundBlock({ query }: { query: string }) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  // The section centres its children and their text. The wrapper around the callout stretches to
  // full width and sets the text back to the start, so that the callout looks as it does
  // elsewhere.
  return (
    <section data-testid="not-found" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: space.sm }}>
      <div style={textCss(text.titleMedium)}>{ruOrEn(texts, 'Никого не нашлось', 'Nobody turned up')}</div>
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>
        {ruOrEn(texts, `Проверьте «${query}» — поиск идёт по точному совпадению`, `Check “${query}” — search needs an exact match`)}
      </div>
      <div style={{ alignSelf: 'stretch', textAlign: 'start', marginTop: space.sm }}>
        <InviteCallout
          title={ruOrEn(texts, 'Позовите его сами', 'Then invite them yourself')}
          body={ruOrEn(
            texts,
            'Отправьте ссылку — друг войдёт через Google, и чат с вами появится у него сразу, ещё до установки приложения.',
            'Send them a link — your friend signs in with Google, and a chat with you is waiting for them right away, before they even install the app.',
          )}
          primary
        />
      </div>
    </section>
  );
}
