// The one outbox manager of the app's run, and the slot through which the composition hands it the store, the
// message transport and the rest. The slot fails its build loudly until it is bound: an outbox that silently
// ran without its store would leave every message unsent.
import type { Clock } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import type { FileSystem } from '@platform/fs/types';
import { provider } from '@platform/providers';
import { sessionFenceProvider } from '@core/core/session/session_fence';
import { sessionProvider } from '@core/core/session/session_notifier';
import type { MediaObjects } from '@core/data/remote/media_objects';
import type { MessageTransport } from '@core/data/remote/message_transport';
import type { BackgroundTransfer } from './background_transfer';
import { OutboxManager, type OutboxStore } from './outbox_manager';
import { MethodChannel } from '@platform/channels';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { InProcessTransfer, NativeBackgroundTransfer, transferChannelName } from '@core/features/outbox/background_transfer';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { eitherTransfer } from '@core/features/outbox/either_transfer';

export interface OutboxNeeds {
  readonly store: OutboxStore;
  readonly transport: MessageTransport;
  readonly mediaObjects: MediaObjects | null;
  readonly transfer: BackgroundTransfer | null;
  readonly files: FileSystem | null;
  readonly clock: Clock;
  /** The network watch's changes: the network coming back gives the waiting heads a fresh chance. */
  readonly networkChanges?: { subscribe(listener: () => void): Unsubscribe } | null;
  /** The server answering again (sync, the live link): the same fresh chance. */
  readonly serverAnswers?: { subscribe(listener: () => void): Unsubscribe } | null;
}

export const outboxNeedsProvider = provider<OutboxNeeds>(
  () => {
    throw new Error('[outbox] outboxNeedsProvider is not bound: bind the message store, the transport and the files');
  },
  { name: 'outboxNeedsProvider' },
);

/**
 * Started at once; woken by every published session value that is signed in; disposed with the container.
 * It sends only while the session fence is open for a confirmed owner, and the fence waits for its pass.
 */
export const outboxManagerProvider = provider<OutboxManager>(
  (ref) => {
    const needs = ref.watch(outboxNeedsProvider);
    const fence = ref.watch(sessionFenceProvider);
    const outbox = new OutboxManager({
      ...needs,
      // Read at each pass and between rows: false until a profile confirms the database's owner.
      canSend: () => fence.openFor !== null,
    });
    ref.onDispose(fence.register(outbox));
    outbox.start();
    ref.listen(sessionProvider, (_previous, next) => {
      if (next.status === 'data' && next.value?.signedIn === true) outbox.wake();
    });
    ref.onDispose(() => outbox.dispose());
    return outbox;
  },
  { name: 'outboxManagerProvider' },
);

export const backgroundTransferProvider = provider(
  (ref) => {
    const { http, fs } = ref.read(appPlatformProvider);
    return eitherTransfer(
      new NativeBackgroundTransfer(new MethodChannel(transferChannelName, ref.read(channelHostProvider))),
      new InProcessTransfer({ http, files: fs }),
    );
  },
  { name: 'backgroundTransferProvider' },
);
