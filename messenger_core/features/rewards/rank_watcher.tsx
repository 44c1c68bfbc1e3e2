/**
 * Wraps the home shell: builds the rank ceremony with the app's services while the shell lives, and shows its
 * celebrations above every screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ProviderContainer } from '@platform/providers';
import { useContainer } from '@platform/providers';
import type { LiveQuery } from '@platform/sql/types';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { currentUserIdProvider, userIdNotKnown } from '@core/core/session/session_readers';
import { kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { syncEngineProvider } from '@core/features/sync';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { CelebrationStage, CelebrationStageView } from './celebration_stage';
import { showPowerEarned, showRankAward } from './celebrations';
import { RankCeremony } from './rank_ceremony';

/** The first result of a live query. */
function firstValue<T>(query: LiveQuery<T>): Promise<T> {
  // Turns a subscription into a one-shot read: the first value or error settles the promise and
  // ends the subscription.
  return new Promise<T>((resolve, reject) => {
    // The query may answer before `subscribe` has returned, when `stop` is not set yet. `settled`
    // records that, so the subscription can still be ended afterwards.
    const handle: { stop?: () => void; settled: boolean } = { settled: false };
    const settle = () => {
      handle.settled = true;
      handle.stop?.();
    };
    handle.stop = query.subscribe(
      (value) => {
        settle();
        resolve(value);
      },
      (error) => {
        settle();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
    // A query that answered while subscribing is let go now that its handle exists.
    if (handle.settled) handle.stop();
  });
}

/** The current user id once it is known (not `userIdNotKnown`); `onStop` gets the way to stop waiting. */
function resolveUserId(container: ProviderContainer, onStop: (stop: () => void) => void): Promise<string> {
  // A known id is returned at once, and `onStop` is then not called because there is nothing to
  // stop.
  const now = container.read(currentUserIdProvider);
  if (now !== userIdNotKnown) return Promise.resolve(now);
  return new Promise<string>((resolve) => {
    const stop = container.listen(currentUserIdProvider, (_previous, next) => {
      if (next === userIdNotKnown) return;
      stop();
      resolve(next);
    });
    // If the wait is stopped this way, the promise stays unsettled for good. The ceremony's load
    // then remains suspended at its first await and neither reads nor writes a mark.
    onStop(stop);
  });
}

export function RankWatcher({ children }: { children?: ReactNode }) {
  const container = useContainer();
  const { motion } = useAppTheme();
  // The ceremony outlives single renders, so its callbacks read the motion setting through this
  // ref. Putting `motion` in the effect's dependencies would tear the ceremony down and lose
  // pending occasions whenever the setting changed.
  const motionRef = useRef(motion);
  motionRef.current = motion;
  // Created once by the lazy initialiser, so the ceremony and the view below work on the same
  // stage across renders.
  const [stage] = useState(() => new CelebrationStage());

  useEffect(() => {
    let mounted = true;
    let stopWaiting = () => {};
    const dao = container.read(messageDaoProvider);
    const kv = container.read(kvStoreProvider);
    const ceremony = new RankCeremony({
      occasions: dao.requestDoneOccasions,
      // Opens the live query afresh for each call, so a drain gets the count of that moment and no
      // subscription is held between drains.
      readCount: () => firstValue(dao.watchDoneRequestCount()),
      resolveUserId: () => resolveUserId(container, (stop) => (stopWaiting = stop)),
      readKv: (key) => kv.read(key),
      writeKv: (key, value) => kv.write(key, value),
      // Once unmounted, an overlay counts as closed immediately. A drain that was still waiting
      // for the count can then run to its end without showing anything.
      onPower: (count, rankUp) => (mounted ? showPowerEarned(stage, motionRef.current, count, rankUp) : Promise.resolve()),
      onRank: (rank) => (mounted ? showRankAward(stage, motionRef.current, rank) : Promise.resolve()),
      // Read from the container at each call, because the sync state changes during the ceremony's
      // life.
      shouldWait: () => container.read(syncEngineProvider).catchingUp,
      clock: container.read(appPlatformProvider).clock,
    });
    ceremony.start();
    // `mounted` is cleared first, so a drain already under way cannot put a new overlay on the
    // stage after `clear`. Stopping the wait covers the case where the user id never became known.
    return () => {
      mounted = false;
      stopWaiting();
      ceremony.dispose();
      stage.clear();
    };
  }, [container, stage]);

  return (
    <>
      {children}
      <CelebrationStageView stage={stage} />
    </>
  );
}
