/** Local reminder notifications on messages; the push service implements it. */
export type ReminderScheduleResult = 'scheduled' | 'denied' | 'notDetermined' | 'unsupported';

export const ReminderScheduleResult = Object.freeze({
  /** The native answer word; any other answer (or none) means the platform cannot schedule. */
  fromAnswer(answer: unknown): ReminderScheduleResult {
    return answer === 'scheduled' || answer === 'denied' || answer === 'notDetermined' ? answer : 'unsupported';
  },
});

export interface ReminderRequest {
  /** Epoch milliseconds (or a date). */
  readonly at: Date | number;
  readonly body: string;
  readonly chat: string;
  readonly id: string;
  readonly seq: number;
  readonly title: string;
}

export interface ReminderPort {
  scheduleReminder(request: ReminderRequest): Promise<ReminderScheduleResult>;
  cancelReminder(id: string): Promise<void>;
  cancelPendingReminders(ids: ReadonlySet<string> | readonly string[]): Promise<void>;
  cancelAllReminders(): Promise<void>;
  /** Granted or not. */
  requestReminderPermission(): Promise<boolean>;
  openReminderSettings(): Promise<boolean>;
}

/** The id of the reminder on one message: "remind:" chat ":" seq. */
export function reminderId(chatId: string, seq: number): string {
  return `remind:${chatId}:${seq}`;
}

export interface ReminderScheduleArgs {
  id: string;
  chat: string;
  seq: number;
  at: number;
  title: string;
  body: string;
}

/** The platform arguments of one reminder, keys in the order the native side expects. */
export function reminderScheduleArgs(request: ReminderRequest): ReminderScheduleArgs {
  const at = typeof request.at === 'number' ? request.at : request.at.getTime();
  return {
    id: request.id,
    chat: request.chat,
    seq: request.seq,
    at: Math.floor(at),
    title: request.title,
    body: request.body,
  };
}

/** {"due": ids in ascending text order}. */
export function reminderCancelPendingArgs(ids: Iterable<string>): { due: string[] } {
  return { due: [...ids].sort() };
}
