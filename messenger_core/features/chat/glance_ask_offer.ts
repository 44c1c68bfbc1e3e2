// Whether the conversation offers to ask for a reaction: only in a direct chat, while the server announced glance
// capabilities and the user is not marked under age. The app never holds capabilities, so it never offers one.
import { useEffect, useState } from 'react';
import { drop, logger } from '@platform/log';
import { useContainer, useWatch } from '@platform/providers';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { glanceApiProvider } from '@core/core/net/net_providers';
import { glanceCapsProvider } from '@core/core/glance/caps_notifiers';
import { kvStoreProvider } from '@core/core/store/store_providers';
import { checkGlanceAsk } from '@core/core/glance/glance_ask';
import type { GlanceCanAsk } from '@core/core/glance/glance_api';
import { glanceSelfMinorProvider, glanceSelfMinorRechecksProvider } from '@core/features/glance';

const log = logger('conversation.glance');

/** The composer's server check for the ask, or none where no ask is offered. */
export function useGlanceAskCheck(chatId: string, isDirect: boolean): (() => Promise<GlanceCanAsk>) | undefined {
  const container = useContainer();
  const caps = useWatch(glanceCapsProvider);
  const userId = useWatch(currentUserIdProvider);
  const markRead = useWatch(glanceSelfMinorProvider);
  const [minor, setMinor] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    markRead.then(
      (value) => current && setMinor(value),
      (error: unknown) => log.warn('the under-age mark did not read', error),
    );
    return () => {
      current = false;
    };
  }, [markRead]);
  const forget = () => container.invalidate(glanceSelfMinorProvider);
  useEffect(() => {
    if (!isDirect || caps === null) return;
    drop(container.read(glanceSelfMinorRechecksProvider).run(chatId, userId, () => container.read(glanceSelfMinorProvider), forget), log, 'the under-age recheck');
    // Once per opening of the chat.
  }, [chatId, isDirect, caps === null]);
  if (!isDirect || caps === null || minor !== false) return undefined;
  return () => checkGlanceAsk(container.read(glanceApiProvider), container.read(kvStoreProvider), userId, chatId, forget);
}
