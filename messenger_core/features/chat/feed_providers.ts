// The conversation's watched queries. The feed window is dropped when no screen watches it; a chat's row and its
// unseen reactions stay subscribed for the run once read, so opening the chat again shows them at once.
import { messageDaoProvider } from '@core/core/store/store_providers';
import type { Unsubscribe } from '@platform/events';
import { provider, streamProviderFamily, type ProviderContainer, type Subscribable } from '@platform/providers';
import type { LiveQuery } from '@platform/sql/types';
import type { ReactionHit } from '@core/data/local/dao/counters';
import type { Chat } from '@core/data/local/rows';

/** The window of a chat's rows the feed shows: no bounds is the tail. */
export interface FeedKey {
  readonly chatId: string;
  readonly fromSeq: number | null;
  readonly toSeq: number | null;
}

export function feedKey(chatId: string, fromSeq: number | null = null, toSeq: number | null = null): FeedKey {
  return Object.freeze({ chatId, fromSeq, toSeq });
}

export function sameFeedKey(a: FeedKey | null, b: FeedKey | null): boolean {
  return a === b || (a !== null && b !== null && a.chatId === b.chatId && a.fromSeq === b.fromSeq && a.toSeq === b.toSeq);
}

const keyText = (key: FeedKey) => `${key.chatId}|${key.fromSeq ?? ''}|${key.toSeq ?? ''}`;

export const feedProvider = streamProviderFamily(
  (ref, key: FeedKey) => ref.watch(messageDaoProvider).watchWindow(key.chatId, key.fromSeq ?? undefined, key.toSeq ?? undefined),
  { name: 'feedProvider', key: keyText },
);

/** How long a read ahead keeps the chat's window for its screen, which subscribes once it is drawn. */
const aheadMs = 2000;

/** Starts reading a chat's newest rows as it is opened, so the query runs while the screen's code loads. */
export function readFeedAhead(container: ProviderContainer, chatId: string): void {
  container.readHeld(feedProvider(feedKey(chatId)), aheadMs);
}

/**
 * One live query per key, subscribed on first use and kept. Each member hands out a source that holds the latest
 * value once there is one, so a provider built over it starts with data instead of loading.
 */
export class KeptQueries<T> {
  readonly #open: (key: string) => LiveQuery<T>;
  readonly #entries = new Map<string, KeptQuery<T>>();

  constructor(open: (key: string) => LiveQuery<T>) {
    this.#open = open;
  }

  of(key: string): Subscribable<T> {
    let entry = this.#entries.get(key);
    if (!entry) {
      entry = new KeptQuery(this.#open(key));
      this.#entries.set(key, entry);
    }
    return entry.source();
  }

  dispose(): void {
    for (const entry of this.#entries.values()) entry.close();
    this.#entries.clear();
  }
}

class KeptQuery<T> {
  #latest: { value: T } | null = null;
  #error: { error: unknown } | null = null;
  readonly #listeners = new Set<{ next: (value: T) => void; fail?: (error: unknown) => void }>();
  readonly #stop: Unsubscribe;

  constructor(query: LiveQuery<T>) {
    this.#stop = query.subscribe(
      (value) => {
        this.#latest = { value };
        this.#error = null;
        for (const l of [...this.#listeners]) l.next(value);
      },
      (error) => {
        this.#error = { error };
        for (const l of [...this.#listeners]) l.fail?.(error);
      },
    );
  }

  source(): Subscribable<T> {
    const subscribe = (next: (value: T) => void, fail?: (error: unknown) => void): Unsubscribe => {
      const listener = { next, fail };
      this.#listeners.add(listener);
      if (this.#error) queueMicrotask(() => this.#listeners.has(listener) && this.#error && fail?.(this.#error.error));
      return () => this.#listeners.delete(listener);
    };
    const latest = this.#latest;
    if (!latest || this.#error) return { subscribe };
    const held: Subscribable<T> & { readonly value: T } = { subscribe, value: latest.value };
    return held;
  }

  close(): void {
    this.#stop();
    this.#listeners.clear();
  }
}

const keptChatRowsProvider = provider(
  (ref) => {
    const dao = ref.watch(messageDaoProvider);
    const kept = new KeptQueries<Chat | undefined>((chatId) => dao.watchChat(chatId));
    ref.onDispose(() => kept.dispose());
    return kept;
  },
  { name: 'keptChatRowsProvider' },
);

const keptUnseenReactionsProvider = provider(
  (ref) => {
    const dao = ref.watch(messageDaoProvider);
    const kept = new KeptQueries<ReactionHit[]>((chatId) => dao.watchUnseenReactions(chatId));
    ref.onDispose(() => kept.dispose());
    return kept;
  },
  { name: 'keptUnseenReactionsProvider' },
);

/** The chat's row, or undefined while it has none. */
export const chatRowProvider = streamProviderFamily((ref, chatId: string) => ref.watch(keptChatRowsProvider).of(chatId), {
  name: 'chatRowProvider',
});

/** Others' reactions on own messages above the chat's seen mark, by seq. */
export const unseenReactionsProvider = streamProviderFamily(
  (ref, chatId: string) => ref.watch(keptUnseenReactionsProvider).of(chatId),
  { name: 'unseenReactionsProvider' },
);

