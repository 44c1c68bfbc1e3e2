import { useEffect, useRef, type ReactNode } from 'react';
import { notifierProvider, provider, useContainer, useWatch } from '@platform/providers';
import type { LiveQuery } from '@platform/sql/types';
import { messageDaoProvider } from '@core/core/store/store_providers';
import type { UnseenMissedCalls } from '@core/data/local/dao/counters';
import type { MessageDao } from '@core/data/local/message_dao';
import { LiveQueryNotifier } from '@core/core/store/chat_summaries_provider';
import { homeVisibleTabProvider } from '@core/features/home';

class UnseenMissedCallsNotifier extends LiveQueryNotifier<UnseenMissedCalls> {
  protected query(dao: MessageDao): LiveQuery<UnseenMissedCalls> {
    return dao.watchUnseenMissedCalls();
  }
}

/** Missed calls newer than the calls-seen watermark and still unread in their chats. */
export const unseenMissedCallsProvider = notifierProvider(() => new UnseenMissedCallsNotifier(), { name: 'unseenMissedCallsProvider' });

export type CallsSeenMove = { readonly kind: 'stay' } | { readonly kind: 'seed' } | { readonly kind: 'advance'; readonly upTo: number };

export const CallsSeenStay: CallsSeenMove = Object.freeze({ kind: 'stay' });
export const CallsSeenSeed: CallsSeenMove = Object.freeze({ kind: 'seed' });
export const CallsSeenAdvance = (upTo: number): CallsSeenMove => Object.freeze({ kind: 'advance', upTo });

/** What to do with the watermark: seed it when missing, move it up while the Calls tab is on screen. */
export function callsSeenMove(value: UnseenMissedCalls | null, callsTabVisible: boolean): CallsSeenMove {
  if (value === null) return CallsSeenStay;
  if (!value.seeded) return CallsSeenSeed;
  if (!callsTabVisible || value.missed <= 0) return CallsSeenStay;
  if (value.newest === undefined) return CallsSeenStay;
  return CallsSeenAdvance(value.newest);
}

const callsTabId = 'calls';

/** The latest value, or none while loading or when the store cannot be read. */
export const latestUnseenMissedCallsProvider = provider<UnseenMissedCalls | null>(
  (ref) => {
    try {
      const state = ref.watch(unseenMissedCallsProvider);
      return state.status === 'data' ? state.value : null;
    } catch {
      return null;
    }
  },
  { name: 'latestUnseenMissedCallsProvider' },
);

/** Around the home shell: writes the calls-seen watermark, one write at a time, deciding afresh each pass. */
export function CallsSeenKeeper({ child }: { child: ReactNode }) {
  const container = useContainer();
  const unseen = useWatch(latestUnseenMissedCallsProvider);
  const visible = useWatch(homeVisibleTabProvider);
  const keeper = useRef({ busy: false, again: false, mounted: true }).current;

  useEffect(() => {
    keeper.mounted = true;
    return () => {
      keeper.mounted = false;
    };
  }, [keeper]);

  useEffect(() => {
    if (callsSeenMove(unseen, visible === callsTabId).kind === 'stay') return;
    const pass = async (): Promise<void> => {
      if (!keeper.mounted) {
        keeper.busy = false;
        return;
      }
      const move = callsSeenMove(container.read(latestUnseenMissedCallsProvider), container.read(homeVisibleTabProvider) === callsTabId);
      try {
        const dao = container.read(messageDaoProvider);
        if (move.kind === 'advance') await dao.markCallsSeen(move.upTo);
        else if (move.kind === 'seed') await dao.seedCallsSeen();
      } catch {
        // The next change of the inputs tries again.
      }
      keeper.busy = false;
      if (keeper.again && keeper.mounted) {
        keeper.again = false;
        keeper.busy = true;
        await pass();
      }
    };
    if (keeper.busy) {
      keeper.again = true;
      return;
    }
    keeper.busy = true;
    // Effects run after the frame is committed.
    void pass();
  });

  return <>{child}</>;
}
