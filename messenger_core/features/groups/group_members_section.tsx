/**
 * A group's members on its chat card, and adding one by exact search. The add request keeps a client message
 * id per person while its outcome is open, so trying the same person again after a lost answer repeats it.
 * A success is written into the chat row at once; the list follows the row.
 */
import { useRef, useState } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { streamProviderFamily, useContainer, useWatch } from '@platform/providers';
import { apiClientProvider } from '@core/core/net/net_providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { syncEngineProvider } from '@core/features/sync';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useStillShown } from '@core/core/ui/still_shown';
import { membersOf, type ChatMemberInfo } from '@core/data/local/dao/chat_members';
import type { Chat } from '@core/data/local/rows';
import type { ApiResponse } from '@core/data/remote/api_response';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { companionModeProvider } from '@core/features/auth';
import { avatarsFromMembersJson } from '@core/features/avatar';
import { PersonAddIcon } from '@core/core/design/icons';
import { useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { personRoute } from '@core/features/profile';
import { contactSearchProblemText, findContactByQuery } from '@core/features/contacts';
import type { FoundUser } from '@core/features/contacts';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { addMemberBodyFp, addMemberFailureText, alreadyInGroup, isSettled, nobodyTurnedUp } from './group_requests';
import { MemberQueryDialog } from './member_query_dialog';
import { logger } from '@platform/log';

const log = logger('groups');

/** The chat row, live; dropped when nobody watches. */
export const chatRowProvider = streamProviderFamily((ref, chatId: string) => ref.watch(messageDaoProvider).watchChat(chatId), {
  name: 'chatRowProvider',
});

/** The members JSON after an add: the members as stored (reduced to the three keys), then the newcomer. */
export function membersJsonWith(existing: readonly ChatMemberInfo[], added: FoundUser): string {
  // `?? null` keeps the key in the text, as `JSON.stringify` leaves out undefined values. Nothing
  // here looks for duplicates: `addMember` has to refuse a person who is in already before it
  // calls this.
  return JSON.stringify([
    ...existing.map((m) => ({ user_id: m.userId, display_name: m.displayName, username: m.username ?? null })),
    { user_id: added.userId, display_name: added.displayName, username: added.username },
  ]);
}

/**
 * A null message means the person was added. The longer list is then the only sign the user gets.
 */
interface AddOutcome {
  readonly message: string | null;
}

/**
 * The section holds no copy of the members. `addMember` writes the chat row, the watched row
 * changes, and the list is drawn again from it; local state covers just the busy mark, the dialog
 * and the snack bar.
 */
export function GroupMembersSection({ chatId }: { chatId: string }) {
  const texts = useL();
  const { colors, shapes, space, text } = useAppTheme();
  const container = useContainer();
  const navigate = useAppNavigate();
  const companion = useWatch(companionModeProvider);
  const row = useWatch(chatRowProvider(chatId));
  const [busy, setBusy] = useState(false);
  // Read at once by `addFlow`, whereas `busy` changes with the next render and serves the drawing.
  const busyNow = useRef(false);
  // From user id to the client message id whose outcome is open. It sits in a ref so that it
  // outlasts redraws and single attempts; it goes when the section is unmounted.
  const openIds = useRef(new Map<string, string>());
  const { dialog, ask } = useDialogAnswer<string | null>(null);
  const snacks = useSnackHost();
  const shown = useStillShown();

  const addFlow = async () => {
    if (busyNow.current) return;
    const query = await ask((answer) => <MemberQueryDialog onDone={answer} />);
    // A cancelled dialog or an empty query ends the flow quietly, with no search and no message.
    if (query === null || query === '' || !shown.current) return;
    // Busy begins after the dialog has answered, so the ring stands for the search and the add,
    // not for the typing.
    busyNow.current = true;
    setBusy(true);
    let outcome: AddOutcome;
    try {
      // The functions passed here read their provider when they are called, and they keep
      // `addMember` free of React and of the container. The map goes in by reference, so the ids
      // it records are there for the next attempt.
      outcome = await addMember(texts, query, chatId, openIds.current, {
        chatRow: (id) => container.read(messageDaoProvider).chatRow(id),
        find: (q) => findContactByQuery(container.read(apiClientProvider), q),
        add: (fp, id, clientMsgId, userId) => container.read(apiClientProvider).addGroupMember(fp, id, clientMsgId, userId),
        write: (id, title, json) => container.read(messageDaoProvider).ensureChat(id, title, 'group', { membersJson: json }),
        wakeSync: () => container.read(syncEngineProvider).wake(),
      });
    } finally {
      busyNow.current = false;
    }
    // Guards just the drawing. `addMember` itself does not ask whether the section is shown, so an
    // add that succeeds after leaving the page is still written and still wakes the sync.
    if (!shown.current) return;
    setBusy(false);
    if (outcome.message !== null) {
      // Any earlier message is cleared first, so the text on screen belongs to the latest attempt.
      snacks.clear();
      snacks.show({ text: outcome.message });
    }
  };

  // Until the row has loaded, `chat` is undefined and both readers below are given undefined; the
  // add row is drawn all the same.
  const chat = row.value ?? undefined;
  const members = membersOf(chat?.membersJson);
  const identities = avatarsFromMembersJson(chat?.membersJson);

  // While busy the add button is marked with `aria-disabled` and loses its handler, rather than
  // being `disabled`, so it can keep the keyboard focus during the wait. A linked device gets no
  // such button.
  return (
    <section data-testid="group-members" style={{ background: colors.surface.css, borderRadius: shapes.radiusMd, overflow: 'hidden' }}>
      {companion ? null : (
        <button
          type="button"
          data-testid="add-member"
          aria-disabled={busy}
          onClick={busy ? undefined : () => void addFlow()}
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: space.md,
            padding: `${space.md}px ${space.lg}px`,
            cursor: busy ? 'default' : 'pointer',
            color: colors.brand.css,
          }}
        >
          <PersonAddIcon />
          <span style={{ ...textCss(withStyle(text.bodyLarge, { color: colors.brand })), flex: 1 }}>{ruOrEn(texts, 'Добавить участника', 'Add a member')}</span>
          {busy ? <ProgressRing size={18} stroke={2} /> : null}
        </button>
      )}
      <div style={{ height: 1, background: colors.divider.css }} />
      {members.map((member) => (
        <button
          type="button"
          key={member.userId}
          data-testid={`member-${member.userId}`}
          onClick={() => navigate(personRoute(chatId, member.userId))}
          style={{ all: 'unset', boxSizing: 'border-box', width: '100%', display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.sm}px ${space.lg}px`, cursor: 'pointer' }}
        >
          <PersonAvatar name={member.shownName} identity={identities.get(member.userId) ?? null} seed={member.userId} size={36} side="drawn" tappable />
          <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={textCss(text.bodyLarge)}>{member.shownName}</span>
            {member.username ? <span style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>@{member.username}</span> : null}
          </span>
        </button>
      ))}
      {dialog}
      {snacks.view}
    </section>
  );
}

/**
 * What `addMember` needs from outside: the stored row, the search, the server call, the write and
 * the sync. The open ids are passed separately, because they must live longer than one call.
 */
export interface AddMemberDeps {
  chatRow(chatId: string): Promise<Chat | undefined>;
  find: (query: string) => ReturnType<typeof findContactByQuery>;
  add(fp: string, chatId: string, clientMsgId: string, userId: string): Promise<ApiResponse>;
  write(chatId: string, title: string, membersJson: string): Promise<void>;
  wakeSync(): void;
}

/**
 * One add: find the person, refuse one who is in already, ask the server under the id kept for that person,
 * and on success write the grown members list. Gives the message to show, none after a success.
 */
export async function addMember(texts: L, query: string, chatId: string, openIds: Map<string, string>, deps: AddMemberDeps): Promise<AddOutcome> {
  // Read once: the same stored members serve the check for someone already in and form the start
  // of the list written after a success.
  const chat = await deps.chatRow(chatId);
  const existing = membersOf(chat?.membersJson);
  const result = await deps.find(query);
  // The three early returns here come before any id is made, so a failed search, an empty result
  // or a present member leaves `openIds` unchanged and sends no add request.
  if (result.problem !== null) return { message: contactSearchProblemText(texts, result.problem) };
  const user = result.user;
  if (user === null) return { message: nobodyTurnedUp(texts) };
  // Compared by user id, since names may repeat or be empty.
  if (existing.some((m) => m.userId === user.userId)) return { message: alreadyInGroup(texts) };

  // Suppose Carol's first try makes id A and the connection drops: A stays in the map, the second
  // try finds it and sends A again, so the server can recognise the repeat. Another person has an
  // entry of their own.
  let clientMsgId = openIds.get(user.userId);
  if (clientMsgId === undefined) {
    clientMsgId = ClientMsgId.generate().value;
    // Stored before the request goes out; recorded afterwards, it would be missing if the call
    // threw.
    openIds.set(user.userId, clientMsgId);
  }
  // The fingerprint is made from the user id alone; the chat id travels beside it in the request.
  const response = await deps.add(await addMemberBodyFp(user.userId), chatId, clientMsgId, user.userId);
  // Comes before the success check because a refusal settles the id too: after a 409 the next try
  // must carry a new one. An open outcome keeps the entry.
  if (isSettled(response)) openIds.delete(user.userId);
  if (!response.isOk) return { message: addMemberFailureText(texts, response) };
  // With no stored row there is no members list to extend, so the write is skipped and the sync is
  // left to bring the change.
  if (chat !== undefined) {
    // The write needs a title, so a null or empty one becomes the fallback, which is then stored:
    // null turns into 'Group', while 'Cats' stays as it is.
    const title = chat.title !== null && chat.title !== '' ? chat.title : ruOrEn(texts, 'Группа', 'Group');
    // The server has already accepted the person, so a failed write is logged and the add still
    // counts as a success.
    try {
      await deps.write(chatId, title, membersJsonWith(existing, user));
    } catch (e) {
      log.warn('writing the new member failed', e);
    }
  }
  // Reached after a success whether the row was written, skipped or failed to write.
  deps.wakeSync();
  return { message: null };
}
