/**
 * The browser's half of the reminder methods of "vantori/push". A browser has no local notifications that fire
 * by themselves, so this host keeps the scheduled reminders in its own store (a key of the page's storage) and
 * fires each with a page timer through the Service Worker's `showNotification` (tag = the reminder's id, data =
 * {"chat_id", "seq", "open": "reminder"}); the worker's click handler opens the chat at the message. A reminder
 * that came due while no page was open stays in the store and shows when "cancelPendingReminders" names it at the
 * next start. The permission is the Notification API's ("default" answers "notDetermined").
 */
import type { Clock, TimerHandle } from '../clock';
import type { WebChannelImpl } from '../channels';
import { logger } from '../log';

const log = logger('reminders');

export interface ReminderNotifier {
  showNotification(title: string, options: { body: string; tag: string; data: unknown }): Promise<void>;
}

/** The small synchronous store the host keeps its reminders in (the page's localStorage). */
export interface ReminderShelf {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebRemindersDeps {
  readonly permission: () => string;
  /** The Service Worker's registration once active; null where there is none. */
  readonly registration: () => Promise<ReminderNotifier | null>;
  readonly shelf: ReminderShelf;
  readonly clock: Clock;
}

interface Scheduled {
  readonly id: string;
  readonly chat: string;
  readonly seq: number;
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

export const webRemindersShelfKey = 'vantori.reminders';

// setTimeout holds at most 2^31 − 1 ms; later moments re-arm when the first timer ends.
const longestTimerMs = 2_147_483_647;

function scheduledOf(value: unknown): Scheduled | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  const { id, chat, seq, at } = m;
  if (typeof id !== 'string' || id === '' || typeof chat !== 'string' || !Number.isSafeInteger(seq) || !Number.isSafeInteger(at)) return null;
  return {
    id,
    chat,
    seq: seq as number,
    at: at as number,
    title: typeof m.title === 'string' ? m.title : '',
    body: typeof m.body === 'string' ? m.body : '',
  };
}

export function webRemindersChannel(deps: WebRemindersDeps): { readonly methods: WebChannelImpl; dispose(): void } {
  const timers = new Map<string, TimerHandle>();

  const read = (): Scheduled[] => {
    try {
      const value: unknown = JSON.parse(deps.shelf.getItem(webRemindersShelfKey) ?? '[]');
      return Array.isArray(value) ? value.map(scheduledOf).filter((s): s is Scheduled => s !== null) : [];
    } catch {
      return [];
    }
  };
  const write = (list: readonly Scheduled[]) => {
    if (list.length === 0) deps.shelf.removeItem(webRemindersShelfKey);
    else deps.shelf.setItem(webRemindersShelfKey, JSON.stringify(list));
  };
  const disarm = (id: string) => {
    timers.get(id)?.cancel();
    timers.delete(id);
  };

  const show = async (reminder: Scheduled) => {
    const registration = await deps.registration();
    if (!registration) return;
    await registration.showNotification(reminder.title, {
      body: reminder.body,
      tag: reminder.id,
      data: { chat_id: reminder.chat, seq: reminder.seq, open: 'reminder' },
    });
  };

  const fire = (id: string) => {
    timers.delete(id);
    const list = read();
    const reminder = list.find((r) => r.id === id);
    if (!reminder) return;
    if (reminder.at > deps.clock.now()) return arm(reminder);
    write(list.filter((r) => r.id !== id));
    void show(reminder).catch(log.failed('showing a reminder'));
  };

  const arm = (reminder: Scheduled) => {
    disarm(reminder.id);
    const wait = Math.min(longestTimerMs, Math.max(0, reminder.at - deps.clock.now()));
    timers.set(reminder.id, deps.clock.setTimer(wait, () => fire(reminder.id)));
  };

  // The reminders still ahead go on counting down in this page; the due ones wait to be named at the next start.
  const now = deps.clock.now();
  for (const reminder of read()) if (reminder.at > now) arm(reminder);

  const methods: WebChannelImpl = {
    scheduleReminder: (args) => {
      const permission = deps.permission();
      if (permission === 'denied') return 'denied';
      if (permission !== 'granted') return 'notDetermined';
      const reminder = scheduledOf(args);
      if (!reminder) return 'unsupported';
      write([...read().filter((r) => r.id !== reminder.id), reminder]);
      arm(reminder);
      return 'scheduled';
    },
    cancelReminder: (args) => {
      const id = (args as { id?: unknown } | null)?.id;
      if (typeof id !== 'string') return null;
      disarm(id);
      write(read().filter((r) => r.id !== id));
      return null;
    },
    cancelPendingReminders: async (args) => {
      const due = (args as { due?: unknown } | null)?.due;
      const named = new Set(Array.isArray(due) ? due.filter((d): d is string => typeof d === 'string') : []);
      const list = read();
      for (const r of list) disarm(r.id);
      write([]);
      const at = deps.clock.now();
      for (const r of list) if (named.has(r.id) && r.at <= at) await show(r).catch(log.failed('showing a missed reminder'));
      return null;
    },
    cancelAllReminders: () => {
      for (const id of [...timers.keys()]) disarm(id);
      write([]);
      return null;
    },
  };
  return {
    methods,
    dispose: () => {
      for (const id of [...timers.keys()]) disarm(id);
    },
  };
}
