import { systemClock, type Clock } from '@platform/clock';
import { provider } from '@platform/providers';
import { reminderId, type ReminderPort } from '@core/core/ports/reminder_port';
import {
  linkServicesProvider,
  localServicesProvider,
  type AccountMessages,
  type ChatSeq,
} from '@core/core/session/session_services';
import type { Message } from '@core/data/local/rows';
import { ReminderEntry } from './reminder_entry';
import { ReminderStore } from './reminder_store';
import { logger } from '@platform/log';

const log = logger('reminders');

/** The outcome of setting a reminder. */
export type ReminderSetResult = 'ok' | 'denied' | 'full' | 'past' | 'failed';

/** One placement attempt; `askFirst` stands for `denied` once permission was asked for. */
type Placed = 'ok' | 'askFirst' | 'denied' | 'full' | 'past' | 'failed';

/** A reminder's moment must lie more than this after now. */
export const reminderLeadMs = 60_000;
/** Pending reminders at most. */
export const reminderLimit = 50;

const requestOf = (e: ReminderEntry) => ({ at: e.at, body: e.body, chat: e.chat, id: e.id, seq: e.seq, title: e.title });

const pairKey = (chat: string, seq: number) => `${seq}:${chat}`;

/**
 * Places the stored reminders with the platform and takes them off again. Every change runs as one job
 * of a serial chain, so two changes never interleave; a failing job never blocks the next one.
 */
export class ReminderService {
  readonly #store: ReminderStore;
  readonly #port: ReminderPort;
  readonly #messages: Pick<AccountMessages, 'reminderTargets'>;
  readonly #clock: Clock;
  #signedIn = false;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(store: ReminderStore, port: ReminderPort, messages: Pick<AccountMessages, 'reminderTargets'>, clock: Clock = systemClock) {
    this.#store = store;
    this.#port = port;
    this.#messages = messages;
    this.#clock = clock;
  }

  /** Places a reminder on a stored message; asks for permission once when the platform has not been asked yet. */
  async set(message: Pick<Message, 'chatId' | 'seq'>, at: number, body: string, title: string): Promise<ReminderSetResult> {
    if (message.seq === null) return 'failed';
    const entry = new ReminderEntry(message.chatId, message.seq, at, this.#clock.now(), title, body);
    const first = await this.#serial(() => this.#place(entry));
    if (first !== 'askFirst') return first;
    await this.#port.requestReminderPermission();
    const second = await this.#serial(() => this.#place(entry));
    return second === 'askFirst' ? 'denied' : second;
  }

  cancel(chatId: string, seq: number): Promise<void> {
    const id = reminderId(chatId, seq);
    return this.#serial(async () => {
      await this.#port.cancelReminder(id);
      await this.#store.remove(id);
    });
  }

  /** The stored reminder of that message still ahead, if any. */
  async pendingFor(chatId: string, seq: number): Promise<ReminderEntry | null> {
    const id = reminderId(chatId, seq);
    const now = this.#clock.now();
    return (await this.#store.all()).find((e) => e.id === id && e.at > now) ?? null;
  }

  async openSettings(): Promise<void> {
    await this.#port.openReminderSettings();
  }

  async #place(entry: ReminderEntry): Promise<Placed> {
    const now = this.#clock.now();
    if (!(entry.at > now + reminderLeadMs)) return 'past';
    await this.#store.prune(now);
    const others = (await this.#store.all()).filter((e) => e.id !== entry.id);
    if (others.length >= reminderLimit) return 'full';
    switch (await this.#port.scheduleReminder(requestOf(entry))) {
      case 'scheduled':
        await this.#store.upsert(entry);
        return 'ok';
      case 'denied':
        return 'denied';
      case 'notDetermined':
        return 'askFirst';
      case 'unsupported':
        return 'failed';
    }
  }

  /** Drops reminders whose message is gone or whose moment passed, and places the rest again. */
  reconcile(): Promise<void> {
    return this.#quietly(async () => {
      if (!this.#signedIn) return;
      const now = this.#clock.now();
      const entries = await this.#store.all();
      const present = new Set<string>();
      if (entries.length > 0) {
        const pairs: ChatSeq[] = entries.map((e) => ({ chatId: e.chat, seq: e.seq }));
        for (const found of await this.#messages.reminderTargets(pairs)) present.add(pairKey(found.chatId, found.seq));
      }
      const exists = (chat: string, seq: number) => present.has(pairKey(chat, seq));
      const due = entries.filter((e) => e.at <= now && exists(e.chat, e.seq)).map((e) => e.id);
      await this.#port.cancelPendingReminders(due);
      const kept = [];
      for (const entry of entries) {
        if (entry.at <= now || !exists(entry.chat, entry.seq)) continue;
        await this.#port.scheduleReminder(requestOf(entry));
        kept.push(entry);
      }
      await this.#store.replaceAll(kept);
    });
  }

  /** Once per signed-in period. */
  async onSignedIn(): Promise<void> {
    if (this.#signedIn) return;
    this.#signedIn = true;
    await this.reconcile();
  }

  /** The platform's reminders go; the stored list stays for the next sign-in. */
  onSignedOut(): Promise<void> {
    this.#signedIn = false;
    return this.#quietly(() => this.#port.cancelAllReminders());
  }

  /** Another account takes the phone over: the reminders go, the stored list too even when the cancel fails. */
  onOwnerChanged(): Promise<void> {
    return this.#quietly(async () => {
      try {
        await this.#port.cancelAllReminders();
      } finally {
        await this.#store.clear();
      }
    });
  }

  #serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(job);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  #quietly(job: () => Promise<void>): Promise<void> {
    return this.#serial(job).catch((error) => {
      log.warn(`${error instanceof Error ? error.message : String(error)}`);
    });
  }
}

export const reminderServiceProvider = provider(
  (ref) => {
    const local = ref.watch(localServicesProvider);
    return new ReminderService(new ReminderStore(local.kv), ref.watch(linkServicesProvider).reminderPort, local.messages);
  },
  { name: 'reminderServiceProvider' },
);
