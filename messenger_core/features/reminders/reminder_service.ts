import { systemClock, type Clock } from '@platform/clock';
import { provider } from '@platform/providers';
import { reminderId, type ReminderPort } from '@core/core/ports/reminder_port';
import {
  linkServicesProvider,
  localServicesProvider,
  type AccountMessages,
  type ChatSeq,
} from '@core/core/session/session_services';
import { ReminderStore } from './reminder_store';
import { logger } from '@platform/log';

const log = logger('reminders');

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
        await this.#port.scheduleReminder({
          at: entry.at,
          body: entry.body,
          chat: entry.chat,
          id: reminderId(entry.chat, entry.seq),
          seq: entry.seq,
          title: entry.title,
        });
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
