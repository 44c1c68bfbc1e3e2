import { provider } from '@platform/providers';
import { liveLinkProvider } from '@core/core/live/live_link_provider';
import { PresenceStore } from './presence_store';

/** The one presence store, over the live link; disposed with the container. */
export const presenceProvider = provider<PresenceStore>(
  (ref) => {
    const store = new PresenceStore(ref.watch(liveLinkProvider));
    ref.onDispose(() => store.dispose());
    return store;
  },
  { name: 'presenceProvider' },
);
