/**
 * The screen of one chat: the app bar, the feed of a window of the chat's rows, the composer, and the bars that
 * float under the app bar. Everything shown comes from the local store through watched providers; the screen
 * writes only through `ConversationState`'s handlers and never talks to the server itself.
 */
import { useGlanceClipMenu } from '@core/features/glance';
import { GlanceScope } from '@core/features/glance';
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation, useOutlet } from 'react-router';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useContainer, useRead, useWatch } from '@platform/providers';
import { ProfileTapScope } from '@core/core/design/avatars/profile_tap_scope';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { appModuleSetProvider } from '@core/core/modules/module_set';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { KeyboardDismissArea } from '@core/core/ui/keyboard';
import { callMetaOf } from '@core/data/local/attachments/message_meta';
import { MessageDao } from '@core/data/local/message_dao';
import type { Chat, Message } from '@core/data/local/rows';
import type { CallKind } from '@core/domain/call_kind';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { useTextContext } from '@core/brand/text_context';
import { companionModeProvider } from '@core/features/auth';
import { copyWithNavigator } from '@core/features/auth';
import { useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { confirmRequestClose } from '@core/features/requests';
import { apiClientProvider } from '@core/core/net/net_providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { incomingHintsProvider, syncEngineProvider } from '@core/features/sync';
import { kvStoreProvider, messageDaoProvider, seqFloorProvider } from '@core/core/store/store_providers';
import { mediaAccessPortProvider } from '@core/features/permissions';
import { outboxManagerProvider } from '@core/features/outbox';
import { audioCaptureBusyProvider, callsPortProvider, captureBusyProvider } from '@core/core/ports/calls_port';
import { fileSharerProvider } from '@core/core/platform/device_providers';
import { userActivityProvider } from '@core/core/ui/user_activity';
import { voiceTranscribingProvider } from '@core/features/chat/chat_providers';
import { voicePlayerProvider } from '@core/features/voice';
import { avatarsFromMembersJson, peerAvatar } from '@core/features/avatar';
import { builtScreens } from '@core/features/home';
import { presenceProvider } from '@core/features/presence';
import { personRoute } from '@core/features/profile';
import { awaitRouteResult } from '@core/core/ui/route_results';
import { chatAboutPath } from './chat_about_path';
import { useChatWrites } from './chat_writes';
import { LinkSlowNotice } from '@core/features/sync';
import { ChatAppBar, appBarHeight } from './chat_app_bar';
import { voiceCaptureActive } from '@core/core/audio/playback';
import { Composer, type ComposerRecording } from './composer/composer';
import { ConversationState } from './conversation_state';
import { DeleteMessageDialog } from './delete_message_dialog';
import { DeliveryInfoSheet } from './delivery_info_sheet';
import { MessageActions, type DeleteChoice, type MenuFactsRead } from './message_actions';
import { MessageMenu } from './message_menu';
import { messageMenuRows, type MenuRowId } from './message_menu_rows';
import { voiceKeyOf } from './voice_transcription';
import { glanceInviteSeqOf } from './widgets/glance_invite_row';
import { useNotified } from '@core/core/ui/use_notified';
import { reminderServiceProvider } from '@core/features/reminders';
import { useRemindMe } from '@core/features/reminders';
import { useEmojiPicker } from './widgets/emoji_picker';
import { EmptyThread } from './empty_thread';
import { feedReaders } from '@core/core/messages/feed_readers';
import { useGlanceAskCheck } from './glance_ask_offer';
import { FeedItem, type FeedContext } from './feed_item';
import { FeedList, type FeedListHandle } from './feed_list';
import { chatRowProvider, feedProvider, unseenReactionsProvider } from './feed_providers';
import { recordVideoNote } from './record_video_note';
import { VideoNoteCaptureHost } from './video_note_capture_screen';
import { useVideoNotesOffered, videoNoteNeeds } from './video_note_wiring';
import { rowAt } from './feed_window';
import { PinnedBar } from './pinned_bar';
import { ReactionIsland } from './reaction_island';
import { SnackBarView, SnackQueue, SnackScope } from '@core/core/design/components/snack_bar';
import { MediaViewerHost } from './widgets/media_viewers';
import { FeedVisibility } from './widgets/video_note_body';
import { ToTailButton } from './to_tail_button';
import { PendingIncomingLine } from './widgets/pending_incoming_line';
import { useListSheets } from '@core/features/chats';
import { listLabelsProvider } from '@core/features/chats';
import { useContactPicker } from '@core/features/contacts';
import { ConversationMoves } from './conversation_moves';
import { useForwardSheet } from './forward_sheet';
import { listMarksOf } from '@core/core/messages/list_marks';
import { logger } from '@platform/log';

const log = logger('chat');
import { messagePreview } from '@core/core/messages/message_preview';
import { RequestArrivals } from '@core/features/requests';
import { RequestAttention } from '@core/features/requests';
import { openRequestsProvider } from '@core/features/requests';
import { RequestsBar, RequestsSheet } from '@core/features/requests';
import { useConversationAttachments } from './use_attachments';

/**
 * A changed `chatId` mounts a new screen, while `title` and `seq` may change under a mounted one:
 * a new non-null `seq` scrolls the open chat to another message without rebuilding its state.
 */
export interface ConversationScreenProps {
  readonly chatId: string;
  /** Shown until the chat row gives a title. */
  readonly title: string;
  /** A message to reveal once the screen is up. */
  readonly seq: number | null;
}

/**
 * The empty thread uses this inset as it is; the feed list adds the measured height of the
 * requests and pinned bars to it.
 */
const feedInsetTop = appBarHeight + 12;
const feedInsetBottom = 12;

/** An own accepted text that asks for no reaction and whose request, if any, is still open; at any age. */
const summarizing: ReadonlySet<Exclude<MenuRowId, 'reactions'>> = new Set(['summarize']);

/** The summary row greys while that voice message is being transcribed; the transcriber is read only when the row shows. */
function SummaryRowState({ message, watched, children }: { message: Message; watched: boolean; children: (disabled: typeof summarizing | undefined) => ReactNode }) {
  // Hooks can't run conditionally, so the choice is made between components: the transcriber
  // provider is read once `WatchedSummaryRow` mounts, which happens when the menu holds the
  // summary row.
  return watched ? <WatchedSummaryRow message={message}>{children}</WatchedSummaryRow> : <>{children(undefined)}</>;
}

/**
 * Passes the verdict to its child function instead of drawing anything itself, so a change in the
 * transcriber's state redraws the menu alone and not the whole conversation.
 */
function WatchedSummaryRow({ message, children }: { message: Message; children: (disabled: typeof summarizing | undefined) => ReactNode }) {
  const transcribing = useNotified(useRead(voiceTranscribingProvider).state);
  // The transcriber's set is keyed by chat and seq, so a message that has no seq yet can't be
  // found in it and its row stays enabled.
  return <>{children(message.seq !== null && transcribing.has(voiceKeyOf(message.chatId, message.seq)) ? summarizing : undefined)}</>;
}

/**
 * Every condition must hold. A row with a null seq fails, as does a deleted one, an incoming one,
 * or one of another type such as a reaction clip. There is no age limit. `showMessageMenu` hands
 * the result to `menuFacts`, which works out what the menu may offer.
 */
export function canEditMessage(message: Message): boolean {
  return (
    message.isOutgoing &&
    message.type === 'message' &&
    message.seq !== null &&
    message.deletedAt === null &&
    !MessageDao.asksGlance(message) &&
    !MessageDao.isRequestSettled(MessageDao.requestStateOf(message) ?? '')
  );
}

/** A new chat id is a new screen: nothing of the previous chat's state carries over. */
export function ConversationScreen(props: ConversationScreenProps) {
  // The key forces a remount. The state, the actions, the moves and many refs below are created
  // once per mount and bound to one `chatId`, so without it they would go on serving the previous
  // chat.
  return <Conversation key={props.chatId} {...props} />;
}

/**
 * `ConversationState`, `MessageActions` and `ConversationMoves` are built once per mount, while
 * this function runs again on each render. Their callbacks therefore take changing values through
 * refs or from the container at call time. Capturing a render's value directly in one of them
 * would freeze it at the first render.
 */
function Conversation({ chatId, title, seq }: ConversationScreenProps) {
  const container = useContainer();
  const platform = useRead(appPlatformProvider);
  const dao = useRead(messageDaoProvider);
  const kv = useRead(kvStoreProvider);
  const activity = useRead(userActivityProvider);
  const lifecycle = useRead(appLifecycleProvider);
  const presence = useRead(presenceProvider);
  const hints = useRead(incomingHintsProvider);
  const myUserId = useWatch(currentUserIdProvider);
  const calls = useWatch(callsPortProvider);
  const moduleSet = useWatch(appModuleSetProvider);
  const theme = useAppTheme();
  const { colors, space, text, motion, brand } = theme;
  const texts = useL();
  const reduced = useReducedMotion();
  const navigate = useAppNavigate();
  const location = useLocation();
  // A child route is open over the chat. The outlet is only tested here, not drawn; the result
  // tells the state whether this route is current and tells the feed's media whether it can be
  // seen.
  const covered = useOutlet() !== null;

  // Read by the state's continuations, which outlive the drawing that made them.
  const live = useRef({ texts, myUserId, reduced, motion });
  // Assigned during render, not in an effect, so that a callback running right after this render
  // already sees the new texts, user id and motion settings.
  live.current = { texts, myUserId, reduced, motion };
  // `useState` without its setter serves as a holder that builds the object once. `useMemo` would
  // not do, since React may drop a memo and build a second queue.
  const [snacks] = useState(() => new SnackQueue(platform.clock));
  // The sync engine and the outbox go in as functions, so they are looked up in the container on
  // each use and not when the screen mounts.
  const [state] = useState(
    () =>
      new ConversationState(chatId, {
        container,
        dao,
        kv,
        sync: () => container.read(syncEngineProvider),
        outbox: () => container.read(outboxManagerProvider),
        activity,
        lifecycle,
        clock: platform.clock,
        currentUserId: () => live.current.myUserId,
        texts: () => live.current.texts,
        // Evaluated on each call, so switching reduced motion on or off affects the next scroll
        // without rebuilding the state.
        scrollMotion: () => (live.current.reduced ? undefined : { durationMs: live.current.motion.medium, curve: live.current.motion.standard }),
        say: (line, options) => snacks.say(line, options),
      }),
  );
  const micBlocked = useRead(audioCaptureBusyProvider);
  const cameraBusy = useRead(captureBusyProvider);
  // When video notes are not offered, the composer gets no handler for them at all. When they are,
  // the handler reads the draft list, the texts and whether the screen is shown through functions,
  // as these can change while a note is being recorded.
  const videoNotesOffered = useVideoNotesOffered(container);
  // Undefined on a platform without an audio recorder, and the composer is then given no recording
  // at all. The memo keeps the same object across renders.
  const recording = useMemo<ComposerRecording | undefined>(() => {
    const newRecorder = platform.audioRecorder;
    if (!newRecorder) return undefined;
    return {
      // The recorder receives the microphone question as a callback, so permission is asked when
      // the recorder calls it and not when the chat opens.
      newRecorder: () => newRecorder(() => container.read(mediaAccessPortProvider).askMic()),
      clock: platform.clock,
      captureFlag: voiceCaptureActive,
      removeFile: (file) => platform.fs.remove(file.root, file.path),
    };
  }, [platform, container]);
  const companion = useWatch(companionModeProvider);
  const textContext = useTextContext();
  // Declared before the chat row is watched, because the actions and moves below close over it.
  // Each render fills it in further down; it is null until the row has arrived.
  const chatNow = useRef<Chat | null>(null);
  const voiceNow = useRef({ brand, textContext, companion });
  voiceNow.current = { brand, textContext, companion };
  // Each of these pairs an `ask` function with a `dialog` element. The actions can wait for an
  // answer only because the elements are drawn at the end of the tree, so both ends have to stay.
  const deleteDialog = useDialogAnswer<DeleteChoice | null>(null);
  const closeDialog = useDialogAnswer<boolean>(false);
  const emoji = useEmojiPicker();
  // Shares the same `state` object with the screen. What needs the user, such as the delete choice
  // or closing a request, comes in as a function that answers later, so the actions hold no
  // interface code of their own.
  const [actions] = useState(
    () =>
      new MessageActions(state, {
        dao,
        kv,
        outbox: () => container.read(outboxManagerProvider),
        clock: platform.clock,
        currentUserId: () => live.current.myUserId,
        texts: () => live.current.texts,
        chatRow: () => chatNow.current,
        companion: () => voiceNow.current.companion,
        say: (line, options) => snacks.say(line, options),
        sayWithAction: (line, action) => snacks.sayWithAction(line, action),
        askDelete: (group, onCompanion) => deleteDialog.ask((answer) => <DeleteMessageDialog group={group} companion={onCompanion} onDone={answer} />),
        confirmRequestClose: (action) => confirmRequestClose(closeDialog.ask, action),
        requestThanksBody: () => voiceNow.current.brand.voice.requestThanksBody(voiceNow.current.textContext),
        messageNudgeBody: () => voiceNow.current.brand.voice.messageNudgeBody(voiceNow.current.textContext),
        // Not awaited, and a failure is only logged: deleting a message does not depend on its
        // reminder being cancelled.
        forgetReminder: (id, at) => void container.read(reminderServiceProvider).cancel(id, at).catch(log.failed('cancelling the reminder of a deleted message')),
        media: platform.mediaFiles,
        fs: platform.fs,
        transcriber: { request: (message, options) => container.read(voiceTranscribingProvider).request(message, options) },
        shareFile: (mime, name, anchor, path) => container.read(fileSharerProvider).share(mime, name, anchor, path),
      }),
  );
  // Kept stable because it is handed to the attachments hook, which can then ask at any later
  // moment whether the screen is still shown.
  const shownNow = useCallback(() => state.shown, [state]);
  const attach = useConversationAttachments(container, chatId, shownNow);
  const listSheets = useListSheets();
  const contactPicker = useContactPicker();
  const forwardSheet = useForwardSheet();
  const pickers = useRef({ listSheets, contactPicker, forwardSheet });
  // These hooks return fresh values on each render, while `moves` below is built once. Going
  // through the ref makes it call the current pickers and not those of the first render.
  pickers.current = { listSheets, contactPicker, forwardSheet };
  // Unlike the actions, the moves don't receive the state object itself. They reach it through
  // narrow callbacks: whether the screen is shown, setting the draft list, and revealing a message
  // found in a list.
  const [moves] = useState(
    () =>
      new ConversationMoves({
        chatId,
        dao,
        files: { fs: platform.fs, paths: platform.mediaFiles, now: () => platform.clock.now() },
        outbox: () => container.read(outboxManagerProvider),
        currentUserId: () => live.current.myUserId,
        texts: () => live.current.texts,
        shown: () => state.shown,
        say: (line) => snacks.say(line),
        chatRow: () => chatNow.current,
        setDraftList: (list) => state.setDraftList(list),
        pickChat: () => pickers.current.forwardSheet.pickChat(),
        pickContact: (leaveOut) => pickers.current.contactPicker.pickContact(leaveOut),
        pickListForDraft: (lists, create) => pickers.current.listSheets.pickListForDraft(lists, create),
        openChatLists: (listId) => pickers.current.listSheets.openChatLists(chatId, (found) => void state.revealSeq(found), listId),
      }),
  );
  // A snapshot from the moment the menu was opened. Later changes to the message don't alter its
  // rows; only the greying of the summary row follows live state.
  const [menu, setMenu] = useState<{ message: Message; facts: MenuFactsRead; rows: MenuRowId[]; pendingReminder: string | null } | null>(null);
  // With `live` set, the sheet also gets the chat id, as when it is opened from the requests bar.
  // A single request opened from the feed is shown with a null chat id.
  const [sheet, setSheet] = useState<{ requests: readonly Message[]; live: boolean } | null>(null);
  const [arrivals] = useState(() => new RequestArrivals(kv, chatId));
  const [attention] = useState(() => new RequestAttention(kv, chatId));
  // `arrivals` and `attention` change inside themselves, which React can't notice. Raising this
  // counter is how their changes reach the screen.
  const [, redrawRequests] = useState(0);
  useEffect(() => {
    let alive = true;
    // Both loads must succeed for the redraw; if either fails, the error is logged and no redraw
    // is asked for. The `alive` flag keeps a late load from touching a screen that is gone.
    void Promise.all([arrivals.load(), attention.load()]).then(
      () => alive && redrawRequests((n) => n + 1),
      log.failed('loading what the requests bar and greetings remember'),
    );
    return () => {
      alive = false;
    };
  }, [arrivals, attention]);
  // Progress cards play their entrance only for rows newer than the first window, once per screen.
  const celebrated = useRef(new Set<number>());
  // Three states matter: undefined means no window has been seen, null means the first window held
  // no row with a seq, and a number is the highest seq in it.
  const firstWindowTop = useRef<number | null | undefined>(undefined);
  // The members are copied in when the sheet opens, so a later write to the chat row doesn't
  // change the list under the reader.
  const [delivery, setDelivery] = useState<{ seq: number; membersJson: string | null } | null>(null);
  // The version is the snapshot React compares, so a change in the state redraws the screen only
  // if it also changes `version`. The fields themselves, such as `replyTo`, `editing` and
  // `highlightSeq`, are read straight from the state during render.
  useSyncExternalStore(
    useCallback((onChange) => state.subscribe(onChange), [state]),
    () => state.version,
  );

  // Holds the seq the screen was opened with. Reading it from a ref keeps a later seq from being a
  // reason to stop and start the state; that case is handled by `revealAgain` below.
  const startSeq = useRef(seq);
  useEffect(() => {
    state.start(startSeq.current);
    return () => state.stop();
  }, [state]);
  // On unmount React runs these cleanups in the order they are declared, so the state is stopped
  // before the queue it speaks through is disposed.
  useEffect(() => () => snacks.dispose(), [snacks]);
  // A screen that opened this chat as it closed hands over the snack bar it could no longer show.
  const carriedSnack = (location.state as { snack?: unknown } | null)?.snack;
  // Navigation state is untyped, so anything but a string is ignored. The dependencies keep
  // ordinary redraws from saying the same line again.
  useEffect(() => {
    if (typeof carriedSnack === 'string') snacks.say(carriedSnack);
  }, [snacks, carriedSnack]);
  // The player outlives the screen: leaving the chat stops what it plays.
  const voicePlayer = useRead(voicePlayerProvider);
  // Unsubscribes before stopping the player, so nothing the player announces from then on reaches
  // a state that is on its way out.
  useEffect(() => {
    const off = voicePlayer.started.subscribe((tag) => state.onVoiceStarted(tag));
    return () => {
      off();
      void voicePlayer.stop();
    };
  }, [state, voicePlayer]);

  // The same chat opened again at another message.
  const shownSeq = useRef(seq);
  // The ref starts with the opening seq, which `start` has already dealt with, so the first run
  // reveals nothing. Opened at 40, a move to 55 reveals 55, and a redraw at 55 does nothing. If
  // the seq turns null in between, the ref follows it, and 55 is then revealed once more.
  useEffect(() => {
    if (seq !== null && seq !== shownSeq.current) state.revealAgain(seq);
    shownSeq.current = seq;
  }, [seq, state]);

  // The key names the window of rows being watched. It is read from the state on each render, so
  // when the state moves to another window, the new version redraws the screen and the watch below
  // follows.
  const key = state.key;
  const feed = useWatch(feedProvider(key));
  const chat = useWatch(chatRowProvider(chatId)).value;
  const unseen = useWatch(unseenReactionsProvider(chatId));
  const listLabels = useWatch(listLabelsProvider(chatId));
  // While the labels reload or after they fail, any earlier value the provider still carries is
  // kept, so the marks on messages don't vanish for a moment.
  const labels = listLabels.status === 'data' ? listLabels.value : (listLabels.value ?? null);
  const floor = useWatch(seqFloorProvider(chatId)).value;
  // While another window loads, the rows last built stay on screen in place of a blank feed. After
  // an error this is null, which lets the error text below appear.
  const rows: readonly Message[] | null = feed.status === 'data' ? feed.value : feed.status === 'loading' ? state.lastRows : null;
  // React keeps the render before the last one in its spare copy of this screen, and with it every closure of that
  // render and the rows they share: once the window shrinks (back at the tail), one more render lets the long
  // window go.
  const [, renderAgain] = useState(0);
  const shownRows = useRef(0);
  useEffect(() => {
    const count = rows?.length ?? 0;
    // Going from 300 rows to 60 asks for one more render. The ref then holds 60, so that render
    // doesn't ask for another; a growing or equal count asks for none.
    if (count < shownRows.current) renderAgain((n) => n + 1);
    shownRows.current = count;
  }, [rows]);

  chatNow.current = chat ?? null;
  // Set once, from the first rows that arrive, and not moved afterwards. Rows with seqs 12, null,
  // 15 and 14 give 15. An empty first window gives null, which counts as set.
  if (rows && firstWindowTop.current === undefined) firstWindowTop.current = rows.reduce<number | null>((top, r) => (r.seq !== null && (top === null || r.seq > top) ? r.seq : top), null);
  const openRequests = useWatch(openRequestsProvider(chatId));
  const requestList = openRequests.status === 'data' ? openRequests.value : [];
  const waitingOnMe = requestList.filter((r) => !r.isOutgoing).length;
  // Has no dependency list, so it runs after each render, including the one it causes. `count`
  // must therefore answer false once it has taken in the same number, or the screen would redraw
  // without end. It waits for real data, so a loading list isn't counted as zero.
  useEffect(() => {
    if (openRequests.status === 'data' && attention.count(waitingOnMe, platform.clock.now())) redrawRequests((n) => n + 1);
  });
  // An empty title in the row falls back to the route's title too, not just a missing one.
  const shownTitle = chat?.title ? chat.title : title;
  const isGroup = chat?.type === 'group';
  // Keyed by the JSON string, so other changes to the chat row, which may come often, don't parse
  // the members again or give the feed new maps.
  const members = useMemo(() => MessageDao.membersOf(chat?.membersJson), [chat?.membersJson]);
  const names = useMemo(() => new Map(members.map((m) => [m.userId, m.shownName])), [members]);
  const avatars = useMemo(() => avatarsFromMembersJson(chat?.membersJson), [chat?.membersJson]);
  const peer = isGroup ? null : peerAvatar(chat?.membersJson, myUserId);
  // Falls back to the first member who isn't the current user when no peer could be read with an
  // avatar. Groups have no peer, so this is null there.
  const peerId = isGroup ? null : (peer?.userId ?? members.find((m) => m.userId !== myUserId)?.userId ?? null);
  const readers = useMemo(() => feedReaders(platform.mediaFiles, platform.fs), [platform.mediaFiles, platform.fs]);
  const checkGlanceAsk = useGlanceAskCheck(chatId, chat?.type === 'direct');

  // Runs after each commit and before the browser paints. React runs layout effects ahead of
  // ordinary ones, so the state has been told of the built rows before the effect below marks them
  // read. The key goes along to say which window the rows belong to.
  useLayoutEffect(() => {
    state.routeCurrent = !covered;
    if (feed.status === 'data') state.rowsBuilt(key, feed.value);
  });
  // Also runs after each render, so `markRead` is handed the same rows many times over and has to
  // cope with repeats.
  useEffect(() => {
    if (rows && rows.length > 0) state.markRead(rows);
    // The first unseen value is weighed against the window's rows, so it waits for them.
    if (unseen.status === 'data' && state.currentRows() !== null) state.onUnseenReactions(unseen.value);
  });

  const startCall = (kind: CallKind) => void calls.startOutgoing(chatId, kind, shownTitle).catch(log.failed('starting a call'));
  // A port that doesn't declare this field counts as having no video. Calling again from a call
  // row obeys it too: a past video call is then redialled as an audio call.
  const videoCalls = (calls as { readonly videoCallsEnabled?: boolean }).videoCallsEnabled === true;
  const callAction = calls.available && !isGroup ? { video: videoCalls, start: startCall } : null;

  const remind = useRemindMe({ readers, say: (line) => snacks.say(line), sayWithAction: (line, action) => snacks.sayWithAction(line, action), shown: () => state.shown });
  const clipMenu = useGlanceClipMenu({
    chatId,
    title: shownTitle,
    say: (line) => snacks.say(line),
    reply: (message) => state.setReplyTo(message),
    // The hiding comes first and is awaited. If it fails, the reminder stays, since the clip is
    // still there; once it has succeeded, a reminder that can't be cancelled is only logged.
    hideHere: async (message) => {
      await dao.hideLocally(message.localId);
      if (message.seq !== null) void container.read(reminderServiceProvider).cancel(chatId, message.seq).catch(log.failed('cancelling the reminder of a hidden clip'));
    },
    shown: () => state.shown,
  });
  // A context value, so a new object would redraw each of its readers. The memo keeps it steady
  // until the title or the delete confirmation changes.
  const glanceScope = useMemo(
    () => ({ name: shownTitle, say: (line: string) => snacks.say(line), confirmGlanceDelete: clipMenu.confirmGlanceDelete }),
    [shownTitle, snacks, clipMenu.confirmGlanceDelete],
  );
  // Reaction clips have a menu of their own.
  const showMessageMenu = async (message: Message) => {
    if (message.type === 'glance_clip') return void clipMenu.open(message);
    const facts = await actions.menuFacts(message, canEditMessage(message));
    if (!facts || !state.shown) return;
    // Asked only for a message that can have a reminder and has a seq, since reminders are looked
    // up by chat and seq.
    const pending = facts.canRemind && message.seq !== null ? await remind.pendingWords(message.chatId, message.seq) : null;
    if (!state.shown) return;
    setMenu({ message, facts, rows: messageMenuRows(facts, { forward: true, addToList: true, remind: true, summarize: true, shareVoice: container.read(fileSharerProvider).available }), pendingReminder: pending });
  };
  // Reactions come back through the menu's separate callbacks, so that row is excluded from the
  // type. The delivery and list rows quietly do nothing for a message without a seq, because both
  // look the message up by it.
  const onMenuRow = (message: Message, row: Exclude<MenuRowId, 'reactions'>, anchor: DOMRectReadOnly) => {
    switch (row) {
      case 'summarize':
        return void actions.summarize(message);
      case 'share':
        return void actions.shareVoice(message, anchor);
      case 'showWithoutReaction':
        return void actions.showWithoutReaction(message);
      case 'markDone':
        return void actions.requestAction(message, 'complete');
      case 'callOff':
        return void actions.requestAction(message, 'cancel');
      case 'reply':
        return state.setReplyTo(message);
      case 'edit':
        return state.setEditing(message);
      case 'copy':
        return void copyWithNavigator(message.body ?? '');
      case 'pin':
      case 'unpin':
        return void actions.togglePin(message);
      case 'nudge':
        return void actions.nudgePeer(message);
      case 'remind':
        return void remind.open(chatNow.current, shownTitle, message);
      case 'deliveryInfo':
        if (message.seq !== null) setDelivery({ seq: message.seq, membersJson: chat?.membersJson ?? null });
        return;
      case 'delete':
        return void actions.deleteFlow(message);
      case 'forward':
        return void moves.forward(message);
      case 'addToList':
        if (message.seq !== null) void listSheets.openMessageLists(chatId, message.seq);
        return;
    }
  };
  const moreReactions = async (message: Message) => {
    const picked = await emoji.showEmojiPicker();
    // An undefined answer means no emoji was picked. The picker can stay open for long, so the
    // screen is checked again before the reaction is sent.
    if (picked !== undefined && state.shown) void state.react(message, picked);
  };

  const closeSheet = useCallback(() => setSheet(null), []);
  // The requests and pinned bars lie over the feed's top: the oldest message must still scroll clear of them.
  const [barsHeight, setBarsHeight] = useState(0);
  const barsObserver = useRef<ResizeObserver | null>(null);
  // React calls this with the element on mount and with null on unmount, so the old observer is
  // dropped in both cases. It must keep its identity, or React would detach and attach it on each
  // render. Where `ResizeObserver` is missing, the height stays 0.
  const barsRef = useCallback((el: HTMLDivElement | null) => {
    barsObserver.current?.disconnect();
    barsObserver.current = null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Rounding lets changes of a fraction of a pixel end in the same number, for which React skips
    // the redraw. The reaction island sits outside the measured element, so its coming and going
    // doesn't shift the feed.
    const observer = new ResizeObserver(() => setBarsHeight(Math.round(el.getBoundingClientRect().height)));
    observer.observe(el);
    barsObserver.current = observer;
  }, []);
  // The list hands over null when it unmounts, for example when the feed becomes empty, so the
  // state must expect to have no list to scroll.
  const listRef = useCallback(
    (handle: FeedListHandle | null) => {
      state.list = handle;
    },
    [state],
  );
  // A new lookup per write to the chat: quotes look their row up again, also when it landed outside the window.
  const chatWrites = useChatWrites(dao, chatId);
  const quoteLookup = useMemo(() => (quoted: number) => dao.messageBySeq(chatId, quoted, dao.database), [dao, chatId, chatWrites]);
  const requests: FeedContext['requests'] = {
    onAction: (row, action) => void actions.requestAction(row, action),
    onThanks: (row) => void actions.requestThanks(row),
    onProgress: (row, value) => void actions.setRequestProgress(row, value),
    onOpen: (row) => setSheet({ requests: [row], live: false }),
    onReveal: (revealed) => {
      // The row is read from the store after the reveal and not searched for in `rows`, which this
      // closure captured before the window moved. The sheet opens only if the row exists and the
      // screen is still shown.
      void state.revealSeq(revealed).then(async () => {
        const row = await dao.messageBySeq(chatId, revealed, dao.database);
        if (row && state.shown) setSheet({ requests: [row], live: false });
      });
    },
    greets: (row) => arrivals.greets(row),
    onGreeted: (row) => {
      if (row.seq !== null) void arrivals.mark(row.seq);
    },
    // With a first window ending at seq 15, a row with seq 16 may celebrate and one with 15 may
    // not. A row without a seq was written just now and counts as new, and with no top at all each
    // row does. Celebrated rows are remembered by `localId`, since the seq may be missing.
    celebrate: (row) => {
      const top = firstWindowTop.current ?? null;
      return !celebrated.current.has(row.localId) && (row.seq === null || top === null || row.seq > top);
    },
    onCelebrated: (row) => void celebrated.current.add(row.localId),
    // In a direct chat the fallback title normally names the other person; in a group it stands in
    // for a sender no longer found among the members.
    actorName: (row) => names.get(row.senderId) ?? shownTitle,
    preview: (row) => messagePreview(texts, row, readers),
  };
  // Built anew on each render, so `renderItem` below changes as well and the visible items pick up
  // the current highlight, labels and rows. It is null until there are rows to draw.
  const ctx: FeedContext | null = rows
    ? {
        requests,
        rows,
        isGroup,
        myUserId,
        names,
        avatars,
        readers,
        highlightSeq: state.highlightSeq,
        glanceInviteSeq: glanceInviteSeqOf(rows),
        bloopSeqs: state.bloopSeqs,
        quoteLookup,
        onQuoteTap: (quoted) => void state.revealSeq(quoted),
        onRetry: (row) => state.retry(row.localId),
        onReact: (row, emoji) => void state.react(row, emoji),
        onMenu: (row) => void showMessageMenu(row),
        onCallAgain: callAction
          ? (row) => startCall(!videoCalls ? 'audio' : callMetaOf(row)?.kind === 'video' ? 'video' : 'audio')
          : null,
        listMarksOf: (row) => listMarksOf(labels, row),
        onOpenList: (listId) => void moves.openList(listId),
      }
    : null;
  // The `localId` lets an item keep its identity when older rows are added and the indexes shift.
  // The index itself is the fallback when no row is found there.
  const keyOf = useCallback((index: number) => (rows ? (rowAt(rows, index)?.localId ?? index) : index), [rows]);
  const renderItem = useCallback((index: number) => (ctx ? <FeedItem index={index} ctx={ctx} /> : null), [ctx]);
  const onPositions = useCallback((positions: Parameters<ConversationState['onPositions']>[0]) => state.onPositions(positions), [state]);

  // Stays null during the first load, so the feed area is blank until rows, an empty result or an
  // error arrive.
  let body: ReactNode = null;
  if (feed.status === 'error' && !rows) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: space.xxl }}>
        <span style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>{ruOrEn(texts, 'Не удалось открыть чат', "Couldn't open this chat")}</span>
      </div>
    );
  } else if (rows && rows.length === 0) {
    body = (
      <div style={{ height: '100%', paddingTop: feedInsetTop, boxSizing: 'border-box' }}>
        <EmptyThread />
      </div>
    );
  } else if (rows) {
    // With 48 pixels of bars, the top inset is `appBarHeight` + 12 + 48. It follows the measured
    // height, so unpinning a message gives the space back.
    body = (
      <FeedList
        ref={listRef}
        count={rows.length}
        keyOf={keyOf}
        renderItem={renderItem}
        onPositions={onPositions}
        insetTop={feedInsetTop + barsHeight}
        insetBottom={feedInsetBottom}
      />
    );
  }

  const pattern = brand.assetUrl(brand.chatPattern);
  // React Router gives the key `default` to the entry the app was opened on. There is nothing in
  // the app to go back to then, so home replaces this entry.
  const goBack = () => (location.key === 'default' ? navigate('/', { replace: true }) : navigate(-1));
  // The card answers with the seq of a message found there, once it has popped itself.
  const openAbout = () => {
    const path = chatAboutPath(chatId);
    void awaitRouteResult(path).then((found) => {
      // Null means the card was closed without choosing a message, and the feed stays where it is.
      if (found !== null) state.revealAgain(found);
    });
    // Navigates after the wait has been set up, so the answer can't arrive before someone is
    // listening for it.
    navigate(path);
  };
  // The providers wrap the sheets and viewers as well as the feed, so those can use the same snack
  // bar queue. The floating bars are laid over the feed and not placed in the column, which is why
  // the list needs the measured inset. The elements returned by the hooks must be drawn here, or
  // their questions would never appear.
  return (
    <SnackScope queue={snacks}>
      <GlanceScope.Provider value={glanceScope}>
      <FeedVisibility.Provider value={!covered}>
      <div
        data-testid="conversation-screen"
        data-chat-id={chatId}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          background: `linear-gradient(180deg, ${colors.background.css}, ${colors.surface.css})`,
        }}
      >
        {pattern ? (
          <div aria-hidden="true" style={{ position: 'absolute', inset: 0, backgroundImage: `url(${pattern})`, backgroundRepeat: 'repeat', opacity: 0.06, pointerEvents: 'none' }} />
        ) : null}
        <ChatAppBar
          chatId={chatId}
          title={shownTitle}
          isGroup={isGroup}
          memberCount={members.length}
          peerId={peerId}
          peerAvatar={peer}
          onBack={goBack}
          onOpenAbout={builtScreens.chatAbout ? openAbout : null}
          call={callAction}
        />
        <div data-testid="feed-area" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <KeyboardDismissArea>
            {builtScreens.person ? (
              <ProfileTapScope onOpen={(userId) => navigate(personRoute(chatId, userId))}>{body}</ProfileTapScope>
            ) : (
              body
            )}
          </KeyboardDismissArea>
          <ToTailButton visible={state.showToTail} onTap={() => state.toTail()} />
          <SnackBarView queue={snacks} bottom={64} />
        </div>
        <PendingIncomingLine chatId={chatId} hints={hints} floor={floor} clock={platform.clock} />
        <LinkSlowNotice padding={`0 ${space.md}px ${space.sm}px`} />
        {attach.banner}
        {moduleSet.chatBanners(chatId).map((banner, i) => (
          <Fragment key={i}>{banner}</Fragment>
        ))}
        <Composer
          onSend={(draft) => state.send(draft)}
          onTyping={() => presence.iAmTyping(chatId)}
          replyTo={state.replyTo}
          onCancelReply={() => state.setReplyTo(null)}
          editing={state.editing}
          onCancelEdit={() => state.setEditing(null)}
          onSubmitEdit={(edited) => void state.submitEdit(edited)}
          previewReaders={readers}
          micBlocked={micBlocked}
          onSendVoice={(file, durationMs, asRequest, asksGlance) => state.sendVoice(file, durationMs, asRequest, asksGlance)}
          recording={recording}
          isGroup={isGroup}
          draftList={state.draftList}
          onPickList={() => void moves.pickList()}
          onDropList={() => state.setDraftList(null)}
          onPickContact={() => void moves.pickContact()}
          onRecordVideoNote={
            videoNotesOffered
              ? (asksGlance) => recordVideoNote(videoNoteNeeds(container, chatId, () => state.draftList?.id ?? null, () => myUserId ?? '', () => state.shown, () => live.current.texts, (line) => snacks.say(line), attach.showCompressSheet), asksGlance)
              : undefined
          }
          cameraBusy={cameraBusy}
          onPickFiles={attach.onPickFiles}
          onPickPhoto={attach.onPickPhoto}
          files={attach.files}
          clipboard={attach.clipboard}
          onCheckGlanceAsk={checkGlanceAsk}
          peerName={isGroup ? '' : shownTitle}
        />
        <VideoNoteCaptureHost />
        <div style={{ position: 'absolute', left: 0, right: 0, top: `calc(env(safe-area-inset-top) + ${appBarHeight + 1}px)`, zIndex: 2 }}>
          <div ref={barsRef}>
          <RequestsBar
            requests={requestList}
            attention={attention.on}
            onAttended={() => void attention.attended(platform.clock.now()).then(() => redrawRequests((n) => n + 1))}
            onOpen={() => setSheet({ requests: requestList, live: true })}
          />
          {state.pinnedSeq !== null ? (
            <PinnedBar
              seq={state.pinnedSeq}
              load={(pinned) => dao.messageBySeq(chatId, pinned, dao.database)}
              onUnpin={() => void state.unpin()}
              onTap={() => state.pinnedSeq !== null && void state.revealSeq(state.pinnedSeq)}
              readers={readers}
            />
          ) : null}
          </div>
          <ReactionIsland hits={state.islandHits} onTap={() => void state.followReactionIsland()} />
        </div>
        {menu ? (
          <SummaryRowState message={menu.message} watched={menu.rows.includes('summarize')}>
            {(disabled) => (
              <MessageMenu
                rows={menu.rows}
                myReaction={menu.facts.myReaction}
                onClose={() => setMenu(null)}
                onRow={(row, anchor) => onMenuRow(menu.message, row, anchor)}
                onReact={(picked) => void state.react(menu.message, picked)}
                onMoreReactions={() => void moreReactions(menu.message)}
                pendingReminder={menu.pendingReminder}
                disabled={disabled}
              />
            )}
          </SummaryRowState>
        ) : null}
        {delivery ? (
          <DeliveryInfoSheet
            chatId={chatId}
            seq={delivery.seq}
            membersJson={delivery.membersJson}
            load={(id) => container.read(apiClientProvider).chatReceipts(id)}
            onClose={() => setDelivery(null)}
            onOpenPerson={builtScreens.person ? (userId) => navigate(personRoute(chatId, userId)) : null}
          />
        ) : null}
        {sheet ? (
          <RequestsSheet
            requests={sheet.requests}
            chatId={sheet.live ? chatId : null}
            onAction={(row, action) => void actions.requestAction(row, action)}
            onProgress={(row, value) => void actions.setRequestProgress(row, value)}
            onClose={closeSheet}
          />
        ) : null}
        {emoji.element}
        {remind.dialogs}
        {deleteDialog.dialog}
        {closeDialog.dialog}
        {listSheets.sheets}
        {contactPicker.sheet}
        {forwardSheet.sheet}
        {attach.sheets}
        {clipMenu.view}
        <MediaViewerHost snacks={snacks} />
      </div>
      </FeedVisibility.Provider>
      </GlanceScope.Provider>
    </SnackScope>
  );
}
