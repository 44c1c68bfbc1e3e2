/**
 * What the message menu and the request cards do to a message: the facts the menu is built from, deletion,
 * pinning, nudging, showing without a reaction, and the request actions, progress and thanks. Every write goes
 * through the store (or the key/value store for the pin) and wakes the outbox; after each wait the conversation
 * must still be shown, else the action ends quietly (what was queued stays queued).
 */
import type { Clock } from '@platform/clock';
import type { FileSystem } from '@platform/fs/types';
import type { FileShareResult } from '@core/core/platform/device_files';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import { voiceMetaOf } from '@core/data/local/attachments/message_meta';
import type { MediaPath } from '@core/data/local/media_files';
import { glanceAskerCanShow } from '@core/core/glance/glance_asker';
import { GlanceAction } from '@core/domain/glance_action';
import { GlanceState } from '@core/domain/glance_state';
import type { KvStore } from '@core/data/local/kv_store';
import { kvKeys } from '@core/data/local/kv_keys';
import { MessageDao } from '@core/data/local/message_dao';
import type { Chat, Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { authorCanCloseRequest, requestActionNeedsConfirm } from '@core/features/requests';
import type { ConversationState } from './conversation_state';
import { canNudgeMessage, peerReactedTo } from './message_nudge';
import type { MenuFacts } from './message_menu_rows';
import { wakeOutbox, type OutboxWake } from './send_text';
import type { VoiceTranscriber } from './voice_transcription';
import { voiceShareName } from './widgets/voice_waveform';

export type DeleteChoice = 'me' | 'everyone';

export interface MenuFactsRead extends MenuFacts {
  readonly myReaction: string | null;
  readonly chat: Chat | null;
}

export interface MessageActionServices {
  readonly dao: MessageDao;
  readonly kv: KvStore;
  readonly outbox: () => OutboxWake;
  readonly clock: Clock;
  readonly currentUserId: () => string;
  readonly texts: () => L;
  /** The chat row as the screen watches it now, or none. */
  readonly chatRow: () => Chat | null;
  /** On a linked computer. */
  readonly companion: () => boolean;
  /** Hides the snack on show and shows this one; with `queued`, it waits for the one on show instead. */
  readonly say: (text: string, options?: { queued?: boolean }) => void;
  /** Hides the snack on show and shows one that stays until dismissed or its action is used. */
  readonly sayWithAction: (text: string, action: { label: string; run: () => void }) => void;
  readonly askDelete: (group: boolean, companion: boolean) => Promise<DeleteChoice | null>;
  readonly confirmRequestClose: (action: string) => Promise<boolean>;
  readonly requestThanksBody: () => string;
  readonly messageNudgeBody: () => string;
  /** A deleted or hidden message takes its reminder with it; not waited for. */
  readonly forgetReminder?: (chatId: string, seq: number) => void;
  /** Where voice files live, and the device's files: whether a voice message's file is still there. */
  readonly media: MediaPaths;
  readonly fs: FileSystem;
  readonly transcriber: Pick<VoiceTranscriber, 'request'>;
  readonly shareFile: (mime: string, name: string, anchor: DOMRectReadOnly | undefined, path: MediaPath) => Promise<FileShareResult>;
}

export class MessageActions {
  readonly #state: ConversationState;
  readonly #s: MessageActionServices;
  /** Requests whose thanks is being queued: a second tap meanwhile would queue it twice. */
  readonly #thanking = new Set<number>();

  constructor(state: ConversationState, services: MessageActionServices) {
    this.#state = state;
    this.#s = services;
  }

  get #chatId(): string {
    return this.#state.chatId;
  }

  #ok(): boolean {
    return this.#state.shown;
  }

  /** Every fact the menu needs, read in order before it opens; none when the screen went meanwhile. */
  async menuFacts(message: Message, canEdit: boolean): Promise<MenuFactsRead | null> {
    const s = this.#s;
    const me = s.currentUserId();
    const hasSeq = message.seq !== null;
    const own = message.isOutgoing;
    const live = message.deletedAt === null;
    const askerCanShow =
      own && hasSeq && MessageDao.asksGlance(message) && glanceAskerCanShow(MessageDao.glanceStateOf(message) ?? new GlanceState(), s.clock.now());
    const chat = s.chatRow();
    const myReaction = MessageDao.reactionsOf(message).get(me) ?? null;
    const peerReacted = peerReactedTo(message, me);
    let canNudge = false;
    if (message.seq !== null && canNudgeMessage(false, chat?.type ?? null, message, peerReacted)) {
      const nudge = await s.dao.messageNudgeState(this.#chatId, message.seq);
      if (!this.#ok()) return null;
      canNudge = canNudgeMessage(nudge.answered, chat?.type ?? null, message, peerReacted);
    }
    const voice = voiceMetaOf(message, s.media);
    const voiceOnDisk = voice ? await voice.onDisk(s.fs).catch(() => false) : false;
    if (!this.#ok()) return null;
    return {
      hasSeq,
      hasText: (message.body ?? '') !== '',
      canList: hasSeq && message.type !== 'call' && message.type !== 'request_progress',
      pinned: hasSeq && message.seq === this.#state.pinnedSeq,
      authorCanClose: authorCanCloseRequest(message),
      askerCanShow,
      deliveryInfo: chat?.type === 'group' && own && hasSeq && live,
      canEdit,
      canNudge,
      canRemind: hasSeq && live,
      voiceSummaryWanted: voice !== undefined && voice.summaryWorth && voice.summary === undefined,
      voiceOnDisk,
      myReaction,
      chat,
    };
  }

  async deleteFlow(message: Message): Promise<void> {
    const s = this.#s;
    const group = s.chatRow()?.type === 'group';
    if (message.isOutgoing && message.seq === null) {
      const outcome = await s.dao.deleteUnsent(message.localId);
      // Its send already started: the server may take it, so removing it here would hide a message the peer gets.
      if (outcome === 'inFlight' && this.#ok()) {
        const texts = s.texts();
        s.say(ruOrEn(texts, 'Уже отправляется — удалите, когда дойдёт', "It's already on its way — delete it once it's sent"));
      }
      return;
    }
    if (message.isOutgoing && message.seq !== null) {
      const seq = message.seq;
      const choice = await s.askDelete(group, s.companion());
      if (choice === null || !this.#ok()) return;
      if (choice === 'everyone' && !s.companion()) {
        await s.dao.enqueueDeleteForEveryone(this.#chatId, s.currentUserId(), seq);
        wakeOutbox(s.outbox);
      } else {
        await s.dao.hideLocally(message.localId);
      }
      s.forgetReminder?.(this.#chatId, seq);
      if (this.#ok() && this.#state.pinnedSeq === seq) await this.togglePin(message);
      return;
    }
    await s.dao.hideLocally(message.localId);
    if (message.seq !== null) s.forgetReminder?.(this.#chatId, message.seq);
  }

  async togglePin(message: Message): Promise<void> {
    if (message.seq === null) return;
    const seq = message.seq;
    const key = kvKeys.conversation.pin(this.#chatId);
    if (this.#state.pinnedSeq === seq) {
      await this.#s.kv.delete(key.key);
      if (this.#ok()) this.#state.change(() => (this.#state.pinnedSeq = null));
      return;
    }
    await this.#s.kv.set(key, seq);
    if (this.#ok()) this.#state.change(() => (this.#state.pinnedSeq = seq));
  }

  async nudgePeer(message: Message): Promise<void> {
    if (message.seq === null) return;
    const s = this.#s;
    const state = await s.dao.messageNudgeState(this.#chatId, message.seq);
    if (!this.#ok()) return;
    const texts = s.texts();
    if (state.limited) {
      s.say(ruOrEn(texts, 'Сегодня уже напоминали', 'You already nudged today'));
      return;
    }
    await s.dao.enqueue(s.messageNudgeBody(), this.#chatId, s.currentUserId(), { replyToSeq: message.seq, type: 'message_nudge' }, s.dao.database);
    wakeOutbox(s.outbox);
    if (this.#ok()) s.say(ruOrEn(s.texts(), 'Напомнили', 'Nudged'));
  }

  async showWithoutReaction(message: Message): Promise<void> {
    if (message.seq === null) return;
    await this.#s.dao.enqueueGlanceAction(GlanceAction.shown, this.#chatId, message.seq);
    wakeOutbox(this.#s.outbox);
  }

  // ---- voice ----

  /** Asks the server for the voice message's short summary; the voice body shows it once stored. */
  async summarize(message: Message): Promise<void> {
    const outcome = await this.#s.transcriber.request(message, { summary: true });
    if (outcome === 'failed' && this.#ok()) this.#s.say(ruOrEn(this.#s.texts(), 'Не удалось расшифровать. Попробуйте ещё раз', 'Could not transcribe. Try again'), { queued: true });
  }

  /** Hands the voice file to the system's share sheet, anchored at the menu row that was tapped. */
  async shareVoice(message: Message, anchor: DOMRectReadOnly | undefined): Promise<void> {
    const voice = voiceMetaOf(message, this.#s.media);
    if (!voice?.localPath) return;
    const result = await this.#s.shareFile('audio/mp4', voiceShareName(voice.durationMs), anchor, voice.localPath).catch((): FileShareResult => 'failed');
    if (result === 'shared' || result === 'cancelled' || !this.#ok()) return;
    const texts = this.#s.texts();
    this.#s.say(result === 'missing' ? ruOrEn(texts, 'Файл не сохранился', "The file didn't survive") : ruOrEn(texts, 'Не удалось поделиться', 'Couldn’t share'));
  }

  // ---- requests ----

  async requestAction(message: Message, action: string): Promise<void> {
    if (message.seq === null) return;
    const s = this.#s;
    const seq = message.seq;
    if (action === 'remind') {
      const recently = await s.dao.nudgedRecently(this.#chatId, seq);
      if (!this.#ok()) return;
      if (recently) {
        s.say(ruOrEn(s.texts(), 'Сегодня уже напоминали', 'You already nudged today'));
        return;
      }
    }
    if (requestActionNeedsConfirm(action)) {
      const yes = await s.confirmRequestClose(action);
      if (!yes || !this.#ok()) return;
      // The other side or another device may have settled it while the dialog was open.
      const fresh = await s.dao.messageBySeq(this.#chatId, seq, s.dao.database);
      if (!fresh || !authorCanCloseRequest(fresh) || !this.#ok()) return;
    }
    await s.dao.enqueueRequestAction(action, this.#chatId, s.currentUserId(), seq);
    wakeOutbox(s.outbox);
    if (!this.#ok()) return;
    const texts = s.texts();
    switch (action) {
      case 'complete':
        s.sayWithAction(ruOrEn(texts, 'Просьба закрыта', 'Request closed'), {
          label: ruOrEn(texts, 'Спасибо', 'Thanks'),
          run: () => void this.requestThanks(message),
        });
        break;
      case 'remind':
        s.say(ruOrEn(texts, 'Напомнили', 'Nudged'), { queued: true });
        break;
      case 'cancel':
        s.say(ruOrEn(texts, 'Просьба отменена', 'Request called off'), { queued: true });
        break;
    }
  }

  async setRequestProgress(message: Message, value: number): Promise<void> {
    if (message.seq === null) return;
    const s = this.#s;
    await s.dao.enqueueRequestProgress(this.#chatId, s.currentUserId(), message.seq, value);
    wakeOutbox(s.outbox);
    if (this.#ok() && value >= 100) s.say(ruOrEn(s.texts(), 'Просьба выполнена', 'Request done'), { queued: true });
  }

  /** A request is thanked at most once from this device; a thanks in progress counts. */
  async requestThanks(message: Message): Promise<void> {
    if (message.seq === null) return;
    const seq = message.seq;
    if (this.#thanking.has(seq)) return;
    this.#thanking.add(seq);
    try {
      const s = this.#s;
      const already = await s.dao.thankedAlready(this.#chatId, seq);
      if (already || !this.#ok()) return;
      await s.dao.enqueueRequestThanks(s.requestThanksBody(), this.#chatId, s.currentUserId(), seq);
      wakeOutbox(s.outbox);
      if (this.#ok()) s.say(ruOrEn(s.texts(), 'Спасибо отправлено', 'Thanks sent'));
    } finally {
      this.#thanking.delete(seq);
    }
  }
}
