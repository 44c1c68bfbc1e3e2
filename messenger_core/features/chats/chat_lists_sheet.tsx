/**
 * The user side of a chat's message lists: the lists sheet (chips, the selected list's items, new list, rename,
 * removing an item, jumping to one), the sheet of one message's lists, the draft's list picker and the title
 * dialog. A screen places `sheets` in its tree and awaits the open calls. Lists are live; a list's items and a
 * message's memberships are read once per change made here. Every write is the store's, then an outbox wake.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useRead, useWatch } from '@platform/providers';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { outboxManagerProvider } from '@core/features/outbox';
import type { ChatListView } from '@core/data/local/dao/requests';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { feedReaders } from '@core/core/messages/feed_readers';
import { wakeOutbox } from '@core/features/chat';
import { useSay } from '@core/core/design/components/snack_bar';
import { formatHm } from '@core/core/messages/message_time';
import { messagePreview } from '@core/core/messages/message_preview';
import { DialogFrame, useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { BlockedCircleIcon, BookmarkIcon, BookmarksIcon, PlusIcon, RemoveCircleIcon, RenameIcon } from '@core/core/design/icons';
import { chatListsProvider, listTitleOf, selectedListId } from './list_titles';

/**
 * The field's maxLength and the counter beside it both use this, and both count UTF-16 units, so
 * an emoji may take two of the 64. The browser applies maxLength to typing only: a longer title
 * passed in as the initial value is shown whole.
 */
export const listTitleMaxLength = 64;

/**
 * Each open call returns a promise that settles when its sheet has been answered. The three sheets
 * share one dialog slot and the title dialog has its own, so a title can be asked for while a
 * sheet is still waiting.
 */
export interface ListSheets {
  /** Place in the screen's tree. */
  readonly sheets: ReactNode;
  /**
   * `onJump` runs after the sheet has been answered, and not at all when it was closed without
   * picking an item. `initialListId` is only a wish: it is weighed together with the live lists
   * and whatever the user taps later.
   */
  openChatLists(chatId: string, onJump: (seq: number) => void, initialListId?: string | null): Promise<void>;
  /**
   * Resolves with nothing, because each tick of a checkbox is written at once and closing the
   * sheet has nothing left to save.
   */
  openMessageLists(chatId: string, seq: number): Promise<void>;
  /** The chosen list id, "" for no list, null when dismissed. */
  pickListForDraft(lists: readonly ChatListView[], create: (title: string) => Promise<string | null>): Promise<string | null>;
  /**
   * Resolves to a trimmed, non-empty title, or to null. Cancelling and confirming a blank field
   * both give null, so callers need one check only.
   */
  askListTitle(initial?: string): Promise<string | null>;
}

/**
 * Both slots answer with `string | null`, and each sheet gives that string its own meaning: a
 * message's seq for the lists sheet, a list id or "" for the draft picker. The callbacks depend on
 * the `ask` functions alone, not on the whole slot objects, which also carry the rendered dialog.
 */
export function useListSheets(): ListSheets {
  const sheet = useDialogAnswer<string | null>(null);
  const title = useDialogAnswer<string | null>(null);
  const askListTitle = useCallback(
    async (initial?: string) => {
      const answer = await title.ask((done) => <ListTitleDialog initial={initial} onDone={done} />);
      // The dialog trims before it answers, so "   " arrives here as "" and becomes null. A blank
      // title therefore never creates or renames a list.
      return answer !== null && answer !== '' ? answer : null;
    },
    [title.ask],
  );
  const openChatLists = useCallback(
    async (chatId: string, onJump: (seq: number) => void, initialListId: string | null = null) => {
      // The slot carries strings, so the seq travels as text: 42 becomes "42" and is turned back
      // into 42 below. The test there is against null and not for truthiness, which keeps "no
      // jump" apart from any seq.
      const jumpTo = await sheet.ask((done) => (
        <ChatListsSheet chatId={chatId} initialListId={initialListId} askTitle={askListTitle} onJump={(seq) => done(String(seq))} onClose={() => done(null)} />
      ));
      // The sheet is closed first, then the feed moves.
      if (jumpTo !== null) onJump(Number(jumpTo));
    },
    [sheet.ask, askListTitle],
  );
  const openMessageLists = useCallback(
    async (chatId: string, seq: number) => {
      await sheet.ask((done) => <MessageListsSheet chatId={chatId} seq={seq} askTitle={askListTitle} onClose={() => done(null)} />);
    },
    [sheet.ask, askListTitle],
  );
  // The answer is handed on untouched. A caller must compare it with null, because "" is a real
  // choice (send without a list) and a truthiness test would take it for a dismissal.
  const pickListForDraft = useCallback(
    (lists: readonly ChatListView[], create: (title: string) => Promise<string | null>) =>
      sheet.ask((done) => <DraftListPicker lists={lists} create={create} askTitle={askListTitle} onDone={done} />),
    [sheet.ask, askListTitle],
  );
  return {
    sheets: (
      <>
        {sheet.dialog}
        {title.dialog}
      </>
    ),
    openChatLists,
    openMessageLists,
    pickListForDraft,
    askListTitle,
  };
}

/** What a list sheet writes through: the store, the current user, and an outbox wake after each write. */
function useListWrites() {
  const container = useContainer();
  const dao = useRead(messageDaoProvider);
  const me = useWatch(currentUserIdProvider);
  // Call it after the write has been awaited, so that the outbox finds the new row when it looks.
  // The manager is read through the container inside the callback and not while rendering, so
  // drawing a sheet does not subscribe to it.
  const wake = () => wakeOutbox(() => container.read(outboxManagerProvider));
  return { dao, me, wake };
}

/** False once the sheet has gone: continuations check it before touching it again. */
function useOpen() {
  // A ref and not state: an async handler keeps the values of the render that started it, while a
  // ref shows it the present value after each await.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development. With the initial value alone the flag would stay false there and
    // every continuation would stop early.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

function Heading({ children }: { children: ReactNode }) {
  const { text } = useAppTheme();
  return <div style={{ ...textCss(text.titleMedium), flex: 1 }}>{children}</div>;
}

/**
 * A tappable row shared by the draft picker and the message's sheet. The subtitle line is left out
 * only when `subtitle` is undefined; an empty string still draws an empty line.
 */
function SheetRow(props: { icon: ReactNode; title: string; subtitle?: string; onTap: () => void; testId?: string; trailing?: ReactNode }) {
  const { colors, space, text } = useAppTheme();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={props.testId}
      className={componentThemes.listTile}
      onClick={props.onTap}
      style={{ display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.sm}px 0`, cursor: 'pointer' }}
    >
      <span style={{ color: colors.brand.css }}>{props.icon}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textCss(text.bodyLarge)}>{props.title}</div>
        {props.subtitle !== undefined ? <div style={textCss(withStyle(text.labelSmall, { color: colors.inkSoft }))}>{props.subtitle}</div> : null}
      </div>
      {props.trailing}
    </div>
  );
}

/**
 * Writes nothing itself: a new list is made by the `create` the caller passes in. The ways out all
 * go through `onDone`, with a list id, "" for no list, or null for dismissal.
 */
function DraftListPicker(props: {
  lists: readonly ChatListView[];
  create: (title: string) => Promise<string | null>;
  askTitle: (initial?: string) => Promise<string | null>;
  onDone: (id: string | null) => void;
}) {
  const texts = useL();
  const open = useOpen();
  const newList = async () => {
    const title = await props.askTitle();
    // A cancelled title leads back to the picker, which is still open because `onDone` has not
    // been called.
    if (title === null) return;
    const id = await props.create(title);
    // When `create` gives null the picker stays open for another choice. When the picker was
    // dismissed while `create` was running, its answer has already been given and a second one
    // must not follow.
    if (id !== null && open.current) props.onDone(id);
  };
  return (
    <ModalSheet label={ruOrEn(texts, 'Положить в список?', 'Add to a list?')} onClose={() => props.onDone(null)} testId="draft-list-picker">
      <Heading>{ruOrEn(texts, 'Положить в список?', 'Add to a list?')}</Heading>
      {props.lists.map((list) => (
        <SheetRow
          key={list.listId}
          testId="draft-list-row"
          icon={<BookmarkIcon size={22} />}
          title={listTitleOf(texts, list)}
          subtitle={texts.listsCount(list.count)}
          onTap={() => props.onDone(list.listId)}
        />
      ))}
      <SheetRow icon={<PlusIcon size={22} />} title={ruOrEn(texts, 'Новый список', 'New list')} onTap={() => void newList()} />
      <SheetRow icon={<BlockedCircleIcon size={22} />} title={ruOrEn(texts, 'Без списка', 'No list')} onTap={() => props.onDone('')} />
    </ModalSheet>
  );
}

/**
 * An undefined `initial` means a new list, any string, even "", means renaming. The same words
 * serve as the heading, the confirm button and the field's accessible name.
 */
function ListTitleDialog({ initial, onDone }: { initial?: string; onDone: (title: string | null) => void }) {
  const texts = useL();
  const { colors, text } = useAppTheme();
  const [value, setValue] = useState(initial ?? '');
  const title = initial === undefined ? ruOrEn(texts, 'Новый список', 'New list') : ruOrEn(texts, 'Переименовать', 'Rename');
  // Trims only on confirming, so the counter under the field includes spaces at the ends: " films
  // " counts 7 and is answered as "films".
  const confirm = () => onDone(value.trim());
  return (
    <DialogFrame
      title={title}
      onDismiss={() => onDone(null)}
      testId="list-title-dialog"
      actions={
        <>
          <button type="button" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} onClick={() => onDone(null)}>
            {ruOrEn(texts, 'Отмена', 'Cancel')}
          </button>
          <button type="button" className={componentThemes.textButton} data-testid="list-title-confirm" onClick={confirm}>
            {title}
          </button>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          // Enter in the field submits the form, and without this the browser would go on to load
          // a page. The confirm button is an ordinary button calling the same `confirm`, so both
          // paths give the same answer.
          e.preventDefault();
          confirm();
        }}
      >
        <input
          className={componentThemes.textField}
          data-testid="list-title-field"
          autoFocus
          autoCapitalize="sentences"
          maxLength={listTitleMaxLength}
          placeholder={ruOrEn(texts, 'Например, фильмы', 'Movies, for example')}
          aria-label={title}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          style={{ width: '100%', boxSizing: 'border-box' }}
        />
        <div style={{ textAlign: 'end', ...textCss(text.labelSmall) }}>
          {value.length}/{listTitleMaxLength}
        </div>
      </form>
    </DialogFrame>
  );
}

/**
 * Building an Intl formatter costs far more than using one, and a list draws one time per item.
 * Keyed by locale name, so switching the app's language picks another formatter and leaves the
 * earlier one ready.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "yMMMd Hm" in the app's language. */
export function listItemTimeText(texts: L, ms: number): string {
  // For "en" the date part reads like "Mar 5, 2024"; the clock part is left to `formatHm`, which
  // follows the app's own time rules.
  let f = dayFormats.get(texts.localeName);
  if (!f) {
    f = new Intl.DateTimeFormat(texts.localeName, { year: 'numeric', month: 'short', day: 'numeric' });
    dayFormats.set(texts.localeName, f);
  }
  return `${f.format(ms)} ${formatHm(texts, ms)}`;
}

/**
 * The chips follow a live query, but the items do not. So `load` is the one way items get on
 * screen, and it has to run again after a change to the shown list's content. Which list is
 * selected is worked out on each render; when it differs from the list last asked for, the effect
 * below loads it.
 */
function ChatListsSheet(props: {
  chatId: string;
  initialListId: string | null;
  askTitle: (initial?: string) => Promise<string | null>;
  onJump: (seq: number) => void;
  onClose: () => void;
}) {
  const { chatId } = props;
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  const platform = useRead(appPlatformProvider);
  const readers = feedReaders(platform.mediaFiles, platform.fs);
  const { dao, me, wake } = useListWrites();
  const watched = useWatch(chatListsProvider(chatId));
  // Anything but data counts as no lists, so the code below handles a single array and has no
  // separate waiting case.
  const lists = watched.status === 'data' ? watched.value : [];
  const open = useOpen();
  // The list last asked for, set before its items arrive; `loading` tells whether they have. Null
  // means nothing has been asked for yet.
  const [loadedId, setLoadedId] = useState<string | null>(null);
  const [items, setItems] = useState<readonly Message[]>([]);
  const [loading, setLoading] = useState(false);
  // Needs no state of its own: `load` writes it just before its state updates, and the render they
  // cause reads it.
  const chosen = useRef<string | null>(null);
  const selected = selectedListId(lists, chosen.current, props.initialListId);

  const load = useCallback(
    async (listId: string) => {
      // The order matters for the effect below. With A shown, a tap on chip B sets both `chosen`
      // and `loadedId` to B before the next render, so `selected` and `loadedId` agree there and B
      // is not read a second time.
      chosen.current = listId;
      setLoadedId(listId);
      // While this is true the item area is drawn empty, so the previous list's items never stand
      // under the newly chosen chip.
      setLoading(true);
      const found = await dao.listItemsOf(chatId, listId);
      if (!open.current) return;
      setItems(found);
      setLoading(false);
    },
    [dao, chatId, open],
  );

  useEffect(() => {
    // Covers the loads no tap asked for: the first one, when `loadedId` is null, and a selection
    // that moved because the live lists changed.
    if (selected !== null && selected !== loadedId) {
      // Waits for the next frame, and the cleanup cancels the wait when the selection changes or
      // the sheet goes away first. Two changes within one frame thus cause one read, for the later
      // list.
      const frame = requestAnimationFrame(() => {
        if (open.current) void load(selected);
      });
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [selected, loadedId, load, open]);

  // Null while nothing is selected; the rename button is then disabled and `rename` returns at
  // once.
  const selectedList = lists.find((l) => l.listId === selected) ?? null;
  const newList = async () => {
    const title = await props.askTitle();
    // Checked before writing as well: if the sheet went away while the title was being asked, no
    // list is made.
    if (title === null || !open.current) return;
    const id = await dao.enqueueListNew(chatId, me, title);
    // Not guarded by `open`: the list is already stored and has to be sent even if the sheet has
    // closed meanwhile. Only the load after it needs the sheet.
    wake();
    if (open.current) void load(id);
  };
  const rename = async () => {
    if (!selectedList) return;
    // Offers the stored title for editing, not the text `listTitleOf` makes for display.
    const title = await props.askTitle(selectedList.title);
    if (title === null || !open.current) return;
    await dao.renameList(chatId, me, selectedList.listId, title);
    // No reload follows: the new title reaches the chips through the live query, and renaming does
    // not touch the items.
    wake();
  };
  const removeItem = async (message: Message) => {
    // A mark names its message by seq, so one that has no seq yet cannot be taken out this way.
    if (selected === null || message.seq === null) return;
    // The `false` takes the message out of the list; the message itself stays in the chat.
    await dao.enqueueListMark(chatId, selected, false, me, message.seq);
    wake();
    // The items are a snapshot, so without this read the removed one would stay on screen.
    if (open.current) void load(selected);
  };

  const soft = withStyle(text.bodyMedium, { color: colors.inkSoft });
  let body: ReactNode;
  if (lists.length === 0) {
    body = (
      <div data-testid="lists-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: space.md, textAlign: 'center' }}>
        <span style={{ color: colors.brand.withAlpha(0.3).css }}>
          <BookmarksIcon size={48} />
        </span>
        <div style={textCss(text.titleSmall)}>{ruOrEn(texts, 'Списков пока нет', 'No lists yet')}</div>
        <div style={textCss(soft)}>
          {ruOrEn(
            texts,
            'Список — это оглавление разговора: «фильмы», «купить», «почитать». Складывайте в него сообщения, чтобы через месяц не искать их прокруткой.',
            'A list is a table of contents for the conversation: “movies”, “to buy”, “to read”. Put messages into one so you don’t have to scroll for them a month later.',
          )}
        </div>
      </div>
    );
  } else {
    let content: ReactNode = null;
    // The "empty" text needs a finished read. Before the first one `loadedId` is null and `items`
    // is empty, so the branch below maps over nothing and the area stays blank instead of claiming
    // the list is empty.
    if (!loading && loadedId !== null && items.length === 0) {
      content = <div style={{ ...textCss(soft), textAlign: 'center', padding: space.xl }}>{ruOrEn(texts, 'В этом списке пока пусто', 'Nothing in this list yet')}</div>;
    } else if (!loading) {
      // Keyed by `localId` because `seq` can be null.
      content = items.map((message, i) => (
        <div key={message.localId} style={{ borderTop: i > 0 ? `1px solid ${colors.divider.css}` : undefined }}>
          <div
            role="button"
            tabIndex={0}
            data-testid="list-item"
            onClick={() => message.seq !== null && props.onJump(message.seq)}
            style={{ display: 'flex', alignItems: 'center', gap: space.sm, padding: `${space.sm}px 0`, cursor: 'pointer' }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...textCss(text.bodyMedium), ...clampLines(2) }}>
                {messagePreview(texts, message, readers)}
              </div>
              <div style={textCss(withStyle(text.labelSmall, { color: colors.inkSoft }))}>
                {message.isOutgoing ? ruOrEn(texts, 'Вы', 'You') : ruOrEn(texts, 'Собеседник', 'They')} · {listItemTimeText(texts, message.serverTs ?? message.clientTs)}
              </div>
            </div>
            <button
              type="button"
              className={componentThemes.iconButton}
              aria-label={ruOrEn(texts, 'Убрать из списка', 'Remove from list')}
              title={ruOrEn(texts, 'Убрать из списка', 'Remove from list')}
              onClick={(e) => {
                // The button sits inside the tappable row. Without this the click would also reach
                // the row, which jumps to the message and closes the sheet.
                e.stopPropagation();
                void removeItem(message);
              }}
            >
              <RemoveCircleIcon size={20} />
            </button>
          </div>
        </div>
      ));
    }
    // Chips call `load` directly instead of going through the effect, so tapping the chip already
    // selected reads its items afresh.
    body = (
      <>
        <div style={{ display: 'flex', gap: space.sm, overflowX: 'auto', padding: `${space.sm}px 0`, flexShrink: 0 }}>
          {lists.map((list) => (
            <button
              key={list.listId}
              type="button"
              role="radio"
              aria-checked={list.listId === selected}
              data-testid="list-chip"
              className={componentThemes.chip}
              onClick={() => void load(list.listId)}
              style={list.listId === selected ? { background: colors.brand.withAlpha(0.16).css, color: colors.brand.css } : undefined}
            >
              {listTitleOf(texts, list)}
            </button>
          ))}
        </div>
        <div style={{ flex: 1, overflowY: 'auto' }}>{content}</div>
      </>
    );
  }

  // The content has a fixed height of three quarters of the viewport, so the sheet keeps its size
  // between an empty state, a short list and a long one; only the items scroll.
  return (
    <ModalSheet label={ruOrEn(texts, 'Списки', 'Lists')} onClose={props.onClose} testId="chat-lists-sheet">
      <div style={{ height: '75dvh', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
          <Heading>{ruOrEn(texts, 'Списки', 'Lists')}</Heading>
          <button
            type="button"
            className={componentThemes.iconButton}
            disabled={!selectedList}
            aria-label={ruOrEn(texts, 'Переименовать', 'Rename')}
            title={ruOrEn(texts, 'Переименовать', 'Rename')}
            onClick={() => void rename()}
          >
            <RenameIcon size={20} />
          </button>
          <button type="button" className={componentThemes.textButton} onClick={() => void newList()} style={{ display: 'inline-flex', alignItems: 'center', gap: space.xxs }}>
            <PlusIcon size={18} />
            {ruOrEn(texts, 'Новый список', 'New list')}
          </button>
        </div>
        {body}
      </div>
    </ModalSheet>
  );
}

/**
 * The rows follow the live lists, while the ticks come from a separate read of this message's
 * memberships, repeated after each write here.
 */
function MessageListsSheet(props: { chatId: string; seq: number; askTitle: (initial?: string) => Promise<string | null>; onClose: () => void }) {
  const { chatId, seq } = props;
  const texts = useL();
  const { colors, space } = useAppTheme();
  const say = useSay();
  const { dao, me, wake } = useListWrites();
  const watched = useWatch(chatListsProvider(chatId));
  const lists = watched.status === 'data' ? watched.value : [];
  const open = useOpen();
  // Ids of the lists that hold the message. It starts empty, so all boxes are clear until the
  // first read returns.
  const [holding, setHolding] = useState<ReadonlySet<string>>(new Set());

  // Replaces the whole set with what the store says, instead of patching it by hand. It resolves
  // even when the sheet has closed, so `toggle` still gets to its notice.
  const reread = useCallback(async () => {
    const set = await dao.listsOfMessage(chatId, seq);
    if (open.current) setHolding(set);
  }, [dao, chatId, seq, open]);
  // Runs on opening, and again if the sheet is given another chat or message.
  useEffect(() => {
    void reread();
  }, [reread]);

  const toggle = async (list: ChatListView) => {
    // The direction comes from the last read, not from the checkbox event. With {a} held, toggling
    // b gives true and the reread brings {a, b}; toggling a gives false and it leaves the set. The
    // box itself changes only after that reread.
    const on = !holding.has(list.listId);
    await dao.enqueueListMark(chatId, list.listId, on, me, seq);
    wake();
    await reread();
    const title = listTitleOf(texts, list);
    say(on ? ruOrEn(texts, `Положили в «${title}»`, `Added to “${title}”`) : ruOrEn(texts, `Убрали из «${title}»`, `Removed from “${title}”`));
  };
  const newList = async () => {
    const title = await props.askTitle();
    if (title === null || !open.current) return;
    const id = await dao.enqueueListNew(chatId, me, title);
    // The mark needs the new list's id, so the list is written first. One wake after both writes
    // is enough to send them.
    await dao.enqueueListMark(chatId, id, true, me, seq);
    wake();
    await reread();
  };

  return (
    <ModalSheet label={ruOrEn(texts, 'В список', 'Add to list')} onClose={props.onClose} testId="message-lists-sheet">
      <Heading>{ruOrEn(texts, 'В список', 'Add to list')}</Heading>
      {lists.map((list) => (
        <label key={list.listId} data-testid="message-list-row" style={{ display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.sm}px 0`, cursor: 'pointer' }}>
          <input type="checkbox" className={componentThemes.checkbox} checked={holding.has(list.listId)} onChange={() => void toggle(list)} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <ListRowText title={listTitleOf(texts, list)} subtitle={texts.listsCount(list.count)} />
          </span>
        </label>
      ))}
      <SheetRow testId="message-lists-new" icon={<PlusIcon size={22} color={colors.brand.css} />} title={ruOrEn(texts, 'Новый список', 'New list')} onTap={() => void newList()} />
    </ModalSheet>
  );
}

/**
 * Spans set to display as blocks, because the text sits in a label, where HTML allows inline
 * content only.
 */
function ListRowText({ title, subtitle }: { title: string; subtitle: string }) {
  const { colors, text } = useAppTheme();
  return (
    <>
      <span style={{ ...textCss(text.bodyLarge), display: 'block' }}>{title}</span>
      <span style={{ ...textCss(withStyle(text.labelSmall, { color: colors.inkSoft })), display: 'block' }}>{subtitle}</span>
    </>
  );
}
