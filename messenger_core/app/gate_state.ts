/*
 * Collects the session and gate values from the providers into one plain snapshot. A later
 * provider change does not reach an object already returned, so a caller needs a new call for
 * current values.
 */
import type { ProviderContainer } from '@platform/providers';
import { avatarGateProvider, mediaGateProvider, pushGateProvider } from '@core/core/session/gate_notifiers';
import { sessionProvider } from '@core/core/session/session_notifier';
import { mediaAccessProvider } from '@core/features/permissions/media_access';
import type { GateState } from './session_redirect';

/** The gate state as the providers hold it now (read, not watched). */
export function gateStateOf(container: Pick<ProviderContainer, 'read'>): GateState {
  // Both session fields come from this one read and are filled independently, so a loading state
  // that carries a value reports both.
  const session = container.read(sessionProvider);
  return {
    sessionLoading: session.status === 'loading',
    session: session.value ?? null,
    avatarGate: container.read(avatarGateProvider),
    pushGate: container.read(pushGateProvider),
    mediaGate: container.read(mediaGateProvider),
    mediaAccess: container.read(mediaAccessProvider),
  };
}
