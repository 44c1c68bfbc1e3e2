import { isPlainObject } from '@platform/json/wire_readers';


/** What the store needs of the app's key/value table. */
export interface CallKv {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A terminal command the service has not confirmed yet. */
export interface PendingTerminal {
  readonly callId: string;
  readonly commandId: string;
  readonly deviceId: string;
  readonly type: string;
}

export const callSeqKeyPrefix = 'call:seq:';
export const pendingEndsKey = 'call:pending_ends';
export const callMicKey = 'call:mic';

type Stored = Record<string, { commandId: string; deviceId: string; type: string }>;

const optionalText = (value: unknown): string | null | false => (value === undefined || value === null ? null : typeof value === 'string' ? value : false);

/**
 * The stored terminals, entry by entry: an entry that cannot be read is skipped and the others are kept, so
 * one damaged entry never costs the rest (and the next write does not replace them).
 */
function readPending(text: string | undefined): Stored {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isPlainObject(value)) return {};
  const entries: Stored = {};
  for (const [callId, entry] of Object.entries(value)) {
    if (!isPlainObject(entry)) continue;
    const commandId = optionalText(entry.commandId);
    const deviceId = optionalText(entry.deviceId);
    const type = optionalText(entry.type);
    if (commandId === false || deviceId === false || type === false) continue;
    entries[callId] = { commandId: commandId ?? crypto.randomUUID(), deviceId: deviceId ?? '', type: type ?? 'end' };
  }
  return entries;
}

/**
 * The calls feature's small persistent state in the kv table: each call's delivery cursor, the terminal
 * commands not yet confirmed, and the microphone mute of the latest call. Read-modify-write operations run
 * one at a time on the store's own chain; plain reads and cursor writes do not wait for it.
 */
export class CallEventStore {
  readonly #kv: CallKv;
  #chain: Promise<unknown> = Promise.resolve();

  constructor(kv: CallKv) {
    this.#kv = kv;
  }

  async lastDeliverySeq(callId: string): Promise<number> {
    const text = await this.#kv.read(callSeqKeyPrefix + callId);
    return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : 0;
  }

  setLastDeliverySeq(callId: string, seq: number): Promise<void> {
    return this.#kv.write(callSeqKeyPrefix + callId, String(seq));
  }

  forget(callId: string): Promise<void> {
    return this.#kv.delete(callSeqKeyPrefix + callId);
  }

  async pendingTerminals(): Promise<PendingTerminal[]> {
    const stored = readPending(await this.#kv.read(pendingEndsKey));
    return Object.entries(stored).map(([callId, e]) => ({ callId, ...e }));
  }

  /** The first terminal of a call wins, with its command id. */
  rememberTerminal(callId: string, deviceId: string, type: 'end' | 'decline'): Promise<PendingTerminal> {
    return this.#exclusive(async () => {
      const stored = readPending(await this.#kv.read(pendingEndsKey));
      const known = stored[callId];
      if (known) return { callId, ...known };
      const entry = { commandId: crypto.randomUUID(), deviceId, type };
      stored[callId] = entry;
      await this.#kv.write(pendingEndsKey, JSON.stringify(stored));
      return { callId, ...entry };
    });
  }

  clearTerminal(callId: string): Promise<void> {
    return this.#exclusive(async () => {
      const stored = readPending(await this.#kv.read(pendingEndsKey));
      if (!(callId in stored)) return;
      delete stored[callId];
      await this.#kv.write(pendingEndsKey, JSON.stringify(stored));
    });
  }

  rememberMuted(callId: string, muted: boolean): Promise<void> {
    return this.#exclusive(() => this.#kv.write(callMicKey, JSON.stringify({ callId, muted })));
  }

  async mutedIn(callId: string): Promise<boolean> {
    const entry = micEntryOf(await this.#kv.read(callMicKey));
    return entry !== null && entry.callId === callId && entry.muted === true;
  }

  /** Deletes the entry when it is this call's or cannot be read; another call's stays. */
  forgetMuted(callId: string): Promise<void> {
    return this.#exclusive(async () => {
      const text = await this.#kv.read(callMicKey);
      if (text === undefined) return;
      const entry = micEntryOf(text);
      if (entry === null || entry.callId === callId) await this.#kv.delete(callMicKey);
    });
  }

  #exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(job, job);
    this.#chain = run.catch(() => undefined);
    return run;
  }
}

function micEntryOf(text: string | undefined): { callId: unknown; muted: unknown } | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? { callId: value.callId, muted: value.muted } : null;
  } catch {
    return null;
  }
}
