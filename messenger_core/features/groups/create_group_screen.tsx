/**
 * "/group/new": a title, people picked from the known people or found by exact search, and Create. The
 * request keeps its client message id while its outcome is open, so Create pressed again after a lost answer
 * repeats it; a new title or another set of people makes a new request. After each wait it checks that it is
 * still shown: an answer for a closed screen writes nothing (the sync brings the group if it was made).
 */
import { useRef, useState } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useContainer, useWatch } from '@platform/providers';
import { chatLocation } from '@core/core/ui/locations';
import { apiClientProvider } from '@core/core/net/net_providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { syncEngineProvider } from '@core/features/sync';
import { CloseIcon, SearchIcon } from '@core/core/design/icons';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { sessionProvider } from '@core/core/session/session_notifier';
import { isUuidShaped } from '@core/data/local/message_dao_base';
import type { ChatMemberInfo } from '@core/data/local/dao/chat_members';
import { AvatarIdentity } from '@core/features/avatar';
import { foundAvatar } from '@core/features/avatar';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { contactSearchProblemText, findContactByQuery } from '@core/features/contacts';
import { FoundUser } from '@core/features/contacts';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { GroupPeople } from './group_people';
import { RetainedRequestKey, createGroupFailureText, groupBodyFp, nobodyTurnedUp } from './group_requests';
import { useStillShown } from '@core/core/ui/still_shown';
import { logger } from '@platform/log';

const log = logger('groups');

/**
 * The input's `maxLength` counts UTF-16 units of the text as typed, before trimming, so one emoji
 * may use two of the 64.
 */
const maxTitleLength = 64;

/**
 * `create` and `findAndAdd` share one busy flag, so neither starts while the other waits. Both
 * work on `selected`, whose order is the order in which people were added, and which sets the
 * order of the chips, the ids sent and the stored members.
 */
export function CreateGroupScreen() {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  const container = useContainer();
  const navigate = useAppNavigate();
  const myId = useWatch(currentUserIdProvider);
  // Null while the session has no value; `create` then falls back to a general name for the user.
  const me = useWatch(sessionProvider).value?.me ?? null;
  const [title, setTitle] = useState('');
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<readonly FoundUser[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The ref keeps the first key object for the life of the screen. The object built on later
  // renders is thrown away, so an id with an open outcome survives a redraw.
  const key = useRef(new RetainedRequestKey());
  // The selection as it stands when an answer arrives (people may be ticked while a search runs).
  const selectedNow = useRef(selected);
  // Renewed on each render. `findAndAdd` reads it after its wait, when the `selected` it captured
  // at the start may be out of date.
  selectedNow.current = selected;
  // A ref beside the state, because a state change is seen after the next render: two quick
  // presses would both read `busy` as false, whereas the ref blocks the second at once.
  const busyNow = useRef(false);
  const shown = useStillShown();

  const becomeBusy = (on: boolean) => {
    busyNow.current = on;
    setBusy(on);
  };

  const create = async () => {
    if (busyNow.current) return;
    // The trimmed title is the one that counts from here on: for the empty check, the fingerprint,
    // the request, the address and the stored row. '  Book club  ' becomes 'Book club'.
    const trimmed = title.trim();
    // Both checks come before the busy flag and the request. The title goes first, so with neither
    // a title nor people the message is about the title.
    if (trimmed === '') {
      setError(ruOrEn(texts, 'Дайте группе название', 'Give the group a name'));
      return;
    }
    if (selected.length === 0) {
      setError(ruOrEn(texts, 'Добавьте хотя бы одного участника', 'Add at least one member'));
      return;
    }
    becomeBusy(true);
    setError(null);
    // One list feeds both the stored members and the ids sent, so the two agree even if someone is
    // ticked during the request.
    const people = selected;
    // The user comes first in the stored list but is absent from `ids`, which holds just the
    // people picked.
    const membersJson = JSON.stringify([
      { user_id: myId, display_name: me && me.displayName !== '' ? me.displayName : ruOrEn(texts, 'Вы', 'You'), username: me?.username ?? null },
      ...people.map((p) => ({ user_id: p.userId, display_name: p.displayName, username: p.username })),
    ]);
    const ids = people.map((p) => p.userId);
    // The ids are sorted inside the fingerprint, so ticking the same people in another order gives
    // the same one: 'Book club' with Boris then Anna hashes 'Book club', U+001F and
    // 'u-anna,u-boris'.
    const fp = await groupBodyFp(trimmed, ids);
    // While an earlier request with this fingerprint has no settled outcome, the same id comes
    // back, and the server sees a repeat rather than a second group.
    const clientMsgId = key.current.idFor(fp);
    const response = await container.read(apiClientProvider).createGroup(fp, clientMsgId, ids, trimmed);
    // A definite answer closes the id, so the next press gets a fresh one. No connection or a 503
    // leaves it open for the repeat. This must follow `idFor` and come before the error return
    // below.
    key.current.settle(response);
    if (!shown.current) return;
    // A success counts only with a string `chat_id` of UUID shape. Anything else leaves `location`
    // null and takes the failure path, so no address is built from it.
    const chatId = response.isOk ? response.json?.chat_id : undefined;
    const location = typeof chatId === 'string' && isUuidShaped(chatId) ? chatLocation(chatId, trimmed) : null;
    // The `typeof` test is repeated so that TypeScript knows `chatId` is a string in the lines
    // below.
    if (typeof chatId !== 'string' || location === null) {
      becomeBusy(false);
      setError(createGroupFailureText(texts, response));
      return;
    }
    // A failed local write is logged and does not stop the flow: reporting it as a failed creation
    // would invite the user to make the group again.
    try {
      // Awaited before navigating, so that the chat opens on a row that already has its title and
      // members.
      await container.read(messageDaoProvider).ensureChat(chatId, trimmed, 'group', { membersJson });
    } catch (e) {
      // The group exists on the server; the sync writes it.
      log.warn('writing the new group failed', e);
    }
    // Runs even if the screen closed during the write, since the sync is what completes the local
    // copy.
    container.read(syncEngineProvider).wake();
    // `replace` puts the chat in the place of the form in the history, so Back does not return to
    // it. The busy flag stays on along this path, which keeps Create disabled until the screen is
    // gone.
    if (shown.current) navigate(location, { replace: true });
  };

  const findAndAdd = async () => {
    const q = query.trim();
    // A blank query is ignored without a message. The busy test is needed here too, because Enter
    // in the form can submit during a wait.
    if (q === '' || busyNow.current) return;
    becomeBusy(true);
    setError(null);
    const result = await findContactByQuery(container.read(apiClientProvider), q);
    if (!shown.current) return;
    becomeBusy(false);
    // The outcomes are a problem with the search, a search that matched nobody, and a found
    // person. The first two show a message and leave the query as it was, ready to be corrected.
    if (result.problem !== null) setError(contactSearchProblemText(texts, result.problem));
    else if (result.user === null) setError(nobodyTurnedUp(texts));
    const user = result.user;
    // This check decides whether the query is cleared, so finding someone already chosen leaves
    // the text alone.
    if (user !== null && !selectedNow.current.some((p) => p.userId === user.userId)) {
      // The updater checks again against the state it is given, as a tick may have added the same
      // person since the last render; the list must hold an id once.
      setSelected((current) => (current.some((p) => p.userId === user.userId) ? current : [...current, user]));
      setQuery('');
    }
  };

  // Works from the state passed to the updater, so quick ticks build on one another. With [Boris,
  // Anna], toggling Boris gives [Anna], and toggling him again gives [Anna, Boris]: a person who
  // returns goes to the end.
  const toggle = (person: ChatMemberInfo) =>
    setSelected((current) =>
      current.some((p) => p.userId === person.userId)
        ? current.filter((p) => p.userId !== person.userId)
        : [...current, FoundUser.known(person.userId, person.shownName)],
    );

  const selectedIds = new Set(selected.map((p) => p.userId));

  // A column of fixed top, scrolling middle and fixed bottom. The middle's `minHeight: 0` lets it
  // shrink below its content and scroll, which keeps the chips, the error and Create in view
  // however long the list is.
  return (
    <main data-testid="create-group-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100%', background: colors.background.css }}>
      <ScreenBar title={ruOrEn(texts, 'Новая группа', 'New group')} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.md, padding: `${space.sm}px ${space.lg}px 0` }}>
        <input
          className={componentThemes.textField}
          type="text"
          autoFocus
          autoCapitalize="sentences"
          maxLength={maxTitleLength}
          placeholder={ruOrEn(texts, 'Название группы', 'Group name')}
          aria-label={ruOrEn(texts, 'Название группы', 'Group name')}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        <form
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the title and the selection.
            e.preventDefault();
            void findAndAdd();
          }}
          style={{ position: 'relative', display: 'flex', alignItems: 'center' }}
        >
          <span aria-hidden="true" style={{ position: 'absolute', left: space.md, color: colors.inkFaint.css, display: 'flex' }}>
            <SearchIcon size={20} />
          </span>
          <input
            className={componentThemes.textField}
            type="text"
            enterKeyHint="search"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder={ruOrEn(texts, 'Имя, @ник, почта или телефон', 'Name, @username, email or phone')}
            aria-label={ruOrEn(texts, 'Имя, @ник, почта или телефон', 'Name, @username, email or phone')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            style={{ paddingLeft: space.md + 28 }}
          />
        </form>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${space.lg}px` }}>
        <GroupPeople query={query} selectedIds={selectedIds} busy={busy} onToggle={toggle} onFind={() => void findAndAdd()} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: space.sm, padding: space.lg, paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${space.lg}px)` }}>
        {selected.length > 0 ? (
          <div data-testid="selected-people" style={{ display: 'flex', flexWrap: 'wrap', gap: space.xs }}>
            {selected.map((person) => (
              <SelectedChip key={person.userId} person={person} onRemove={() => setSelected((current) => current.filter((p) => p.userId !== person.userId))} />
            ))}
          </div>
        ) : null}
        {error !== null ? (
          <div role="alert" style={textCss(withStyle(text.bodyMedium, { color: colors.danger }))}>
            {error}
          </div>
        ) : null}
        <button type="button" className={componentThemes.filledButton} disabled={busy} onClick={() => void create()} style={{ width: '100%' }}>
          {busy ? <ProgressRing size={20} stroke={2} color={colors.onBrand} /> : ruOrEn(texts, 'Создать', 'Create')}
        </button>
      </div>
    </main>
  );
}

function SelectedChip({ person, onRemove }: { person: FoundUser; onRemove: () => void }) {
  const texts = useL();
  const { space } = useAppTheme();
  const name = person.displayName !== '' ? person.displayName : `@${person.username ?? ''}`;
  // Someone picked from the known people has no portrait facts; the drawn avatar of their id stands in.
  const identity = person.avatarRev > 0 ? foundAvatar(person) : new AvatarIdentity(person.userId, 0, null, false);
  return (
    <span className={componentThemes.chip} data-testid={`selected-${person.userId}`} style={{ gap: space.xs, paddingRight: space.xs }}>
      <PersonAvatar name={name} identity={identity} seed={person.userId} size={22} side="drawn" tappable={false} />
      <span>{name}</span>
      <button
        type="button"
        className={componentThemes.iconButton}
        aria-label={ruOrEn(texts, `Убрать ${name}`, `Remove ${name}`)}
        onClick={onRemove}
        style={{ minWidth: 28, minHeight: 28 }}
      >
        <CloseIcon size={16} />
      </button>
    </span>
  );
}
