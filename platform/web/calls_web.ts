import type { Unsubscribe } from '../events';
import type { WebChannelHost, WebChannelImpl } from '../channels';
import { WebMediaPermission } from './media_permission_web';

const nothing = () => null;

/**
 * "vantori/calls" in a browser. There is no system call screen, so nothing is ever shown by the system (the
 * app's own screens show the call) and nothing waits to be drained; camera permission is the browser's. Every
 * method answers, so the bridge stays on. "vantori/calls/events" has no browser source.
 */
export function webCallsChannel(permission: WebMediaPermission): WebChannelImpl {
  return {
    reportIncoming: () => false,
    reportOutgoing: () => false,
    reportOutgoingConnected: nothing,
    reportMediaConnected: nothing,
    reportCallEnded: nothing,
    updateDisplay: nothing,
    stopRinging: nothing,
    setMuted: nothing,
    setEngineGate: () => false,
    cameraAuthorization: () => permission.read('camera'),
    requestCameraAccess: () => permission.request('camera'),
    earlyPreflight: () => ({ ok: false, why: 'unsupported' }),
    drainPending: () => ({}),
    radioGeneration: nothing,
  };
}

export function registerWebCalls(host: WebChannelHost, permission = new WebMediaPermission()): Unsubscribe {
  return host.register('vantori/calls', webCallsChannel(permission));
}
