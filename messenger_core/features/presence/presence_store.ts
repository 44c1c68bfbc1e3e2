import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import { isoInstantOf } from '@core/core/live/iso_instant';
import { liveFrame, type LiveFrame } from '@core/core/live/live_frame';
import type { LiveLinkState } from '@core/core/live/live_link';
import { logger } from '@platform/log';
import { isPlainObject } from '@platform/json/wire_readers';

const log = logger('presence');

/** What the store needs of the live link. */
export interface PresenceLink {
  readonly frames: { subscribe(listener: (frame: LiveFrame) => void): Unsubscribe };
  readonly state: { readonly value: LiveLinkState; subscribe(listener: (state: LiveLinkState) => void): Unsubscribe };
  send(frame: LiveFrame): void;
}

const typingMarkMs = 7_000;
const typingSendGapMs = 3_000;
const sweepMs = 1_000;

/**
 * Who is online, when people were last seen, and who is typing where, as the server's PRESENCE and
 * TYPING frames tell it; nothing is stored. Everyone ever asked about is asked again after each
 * reconnect; a link drop forgets who was online (last-seen times and typing marks stay).
 */
export class PresenceStore {
  readonly #link: PresenceLink;
  readonly #clock: Clock;
  readonly #listeners = new Set<() => void>();
  readonly #online = new Set<string>();
  readonly #lastSeen = new Map<string, number>();
  /** chat id → user id → expiry. */
  readonly #typing = new Map<string, Map<string, number>>();
  readonly #asked = new Set<string>();
  readonly #typingSent = new Map<string, number>();
  #sweeper: TimerHandle | null = null;
  #revision = 0;
  readonly #stopFrames: Unsubscribe;
  readonly #stopState: Unsubscribe;
  #disposed = false;

  constructor(link: PresenceLink, clock: Clock = systemClock) {
    this.#link = link;
    this.#clock = clock;
    this.#stopFrames = link.frames.subscribe((frame) => this.#onFrame(frame));
    this.#stopState = link.state.subscribe((state) => this.#onLink(state));
  }

  /** Grows on every change; a view's snapshot. */
  get revision(): number {
    return this.#revision;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  ask(userIds: Iterable<string>): void {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return;
    for (const id of ids) this.#asked.add(id);
    this.#link.send(liveFrame('PRESENCE_QUERY', { userIds: ids }));
  }

  /** At most one TYPING per chat per 3 s; the other side keeps its mark for 7 s, so steady typing shows without gaps. */
  iAmTyping(chatId: string): void {
    const now = this.#clock.now();
    const last = this.#typingSent.get(chatId);
    if (last !== undefined && now - last < typingSendGapMs) return;
    this.#typingSent.set(chatId, now);
    this.#link.send(liveFrame('TYPING', { chatId }));
  }

  typingIn(chatId: string): string[] {
    const now = this.#clock.now();
    return [...(this.#typing.get(chatId) ?? [])].filter(([, expiry]) => expiry > now).map(([userId]) => userId);
  }

  isOnline(userId: string): boolean {
    return this.#online.has(userId);
  }

  /** The store's time, which views use to word the last-seen time. */
  now(): number {
    return this.#clock.now();
  }

  /** Epoch ms, or null when never reported. */
  lastSeen(userId: string): number | null {
    return this.#lastSeen.get(userId) ?? null;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#sweeper?.cancel();
    this.#sweeper = null;
    this.#stopState();
    this.#stopFrames();
    this.#listeners.clear();
  }

  #onFrame(frame: LiveFrame): void {
    if (frame.kind === 'PRESENCE') this.#onPresence(frame);
    else if (frame.kind === 'TYPING') this.#onTyping(frame);
  }

  #onPresence(frame: LiveFrame): void {
    const entries = frame.entries;
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      if (!isPlainObject(entry)) continue;
      const { userId, online, lastSeenAt } = entry;

      if (typeof userId !== 'string') continue;
      if (online === true) {
        this.#online.add(userId);
        continue;
      }
      this.#online.delete(userId);
      const seen = isoInstantOf(lastSeenAt);
      if (seen !== null) this.#lastSeen.set(userId, seen);
    }
    this.#notify();
  }

  #onTyping(frame: LiveFrame): void {
    const { chatId, userId } = frame;
    if (typeof chatId !== 'string' || typeof userId !== 'string') return;
    let marks = this.#typing.get(chatId);
    if (!marks) this.#typing.set(chatId, (marks = new Map()));
    marks.set(userId, this.#clock.now() + typingMarkMs);
    this.#online.add(userId);
    this.#sweeper ??= this.#clock.setTimer(sweepMs, () => this.#sweep());
    this.#notify();
  }

  #sweep(): void {
    this.#sweeper = null;
    if (this.#disposed) return;
    const now = this.#clock.now();
    let removed = false;
    for (const [chatId, marks] of this.#typing) {
      for (const [userId, expiry] of marks) {
        if (expiry > now) continue;
        marks.delete(userId);
        removed = true;
      }
      if (marks.size === 0) this.#typing.delete(chatId);
    }
    if (this.#typing.size > 0) this.#sweeper = this.#clock.setTimer(sweepMs, () => this.#sweep());
    if (removed) this.#notify();
  }

  #onLink(state: LiveLinkState): void {
    if (state === 'up') {
      if (this.#asked.size > 0) this.ask(this.#asked);
      return;
    }
    if (this.#online.size === 0) return;
    this.#online.clear();
    this.#notify();
  }

  #notify(): void {
    if (this.#disposed) return;
    this.#revision += 1;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('listener failed', error);
      }
    }
  }
}
