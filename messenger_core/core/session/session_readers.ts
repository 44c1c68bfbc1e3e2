import { provider } from '@platform/providers';
import type { SessionKind } from '@core/data/remote/me';
import { sessionProvider } from './session_notifier';

/** What `currentUserIdProvider` gives while no user id is known (also while the session loads). */
export const userIdNotKnown = 'me';

/** My user id: the profile's, else the database owner's, else `userIdNotKnown`. */
export const currentUserIdProvider = provider<string>(
  (ref) => {
    const current = ref.watch(sessionProvider).value;
    return current?.me?.userId ?? current?.ownerUserId ?? userIdNotKnown;
  },
  { name: 'currentUserIdProvider' },
);

/** This device's session kind: the profile's, else the stored one, else primary. */
export const sessionKindProvider = provider<SessionKind>(
  (ref) => {
    const current = ref.watch(sessionProvider).value;
    return current?.me?.session?.kind ?? current?.kind ?? 'primary';
  },
  { name: 'sessionKindProvider' },
);

/** The newest protocol version among my sessions, from the profile. */
export const newestProtoProvider = provider<number | null>((ref) => ref.watch(sessionProvider).value?.me?.session?.newestProto ?? null, {
  name: 'newestProtoProvider',
});

/** Another of my devices speaks protocol 7 or newer. */
export const protoLagProvider = provider<boolean>(
  (ref) => {
    const newest = ref.watch(newestProtoProvider);
    return newest !== null && newest >= 7;
  },
  { name: 'protoLagProvider' },
);
