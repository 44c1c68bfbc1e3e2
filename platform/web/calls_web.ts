import type { Unsubscribe } from '../events';
import type { WebChannelHost, WebChannelImpl } from '../channels';
import { WebMediaPermission } from './media_permission_web';
import { remoteAudioGate } from './rtc_web';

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
    setEngineGate: (args) => {
      const mode = (args as { mode?: unknown } | null)?.mode;
      if (mode !== 'open' && mode !== 'closed' && mode !== 'released') return false;
      remoteAudioGate.apply(mode);
      return true;
    },
    cameraAuthorization: () => permission.read('camera'),
    requestCameraAccess: () => permission.request('camera'),
    earlyPreflight: () => (earlyPeersSupported() ? { ok: true } : { ok: false, why: 'unsupported' }),
    drainPending: () => ({}),
    radioGeneration: nothing,
  };
}

/** Early peers need sender parameters (a silent sender) and settable transceiver directions. */
function earlyPeersSupported(): boolean {
  const g = globalThis as { RTCRtpSender?: { prototype: object }; RTCRtpTransceiver?: { prototype: object } };
  const sender = g.RTCRtpSender?.prototype;
  const transceiver = g.RTCRtpTransceiver?.prototype;
  return sender !== undefined && 'getParameters' in sender && 'setParameters' in sender && transceiver !== undefined && 'direction' in transceiver;
}

export function registerWebCalls(host: WebChannelHost, permission = new WebMediaPermission()): Unsubscribe {
  return host.register('vantori/calls', webCallsChannel(permission));
}
