/** A decoded live-link frame: one JSON object. */
export type LiveFrame = Readonly<Record<string, unknown>>;

import { isPlainObject, parsedObjectOr } from '@platform/json/wire_readers';
/** The envelope of every frame the app sends: wire version 1, an UPPER_SNAKE kind, then the kind's members. */
export function liveFrame(kind: string, members: Readonly<Record<string, unknown>> = {}): LiveFrame {
  return { wireVersion: 1, kind, ...members };
}

/** A text message as a frame; anything but a JSON object (arrays, numbers, broken text) is none. */
export function decodeLiveFrame(text: string): LiveFrame | null {
  return parsedObjectOr(text, null) as LiveFrame | null;
}

/** The app's HELLO: always the first frame on a new socket, capabilities in exactly this order. */
export const helloFrame: LiveFrame = liveFrame('HELLO', {
  payload: {
    minVersion: 1,
    maxVersion: 1,
    capabilities: ['FIXED_OFFERER_V1', 'CHAT_WAKE_V1', 'PRESENCE_STATE_V1', 'SESSION_EVENTS_V1'],
  },
});

export const presenceStateFrame = (foreground: boolean): LiveFrame => liveFrame('PRESENCE_STATE', { foreground });

/** The capability words of a server HELLO, or none when the frame carries no list. */
export function serverCapabilitiesOf(frame: LiveFrame): Set<string> | null {
  if (frame.kind !== 'HELLO') return null;
  const payload = frame.payload;
  if (!isPlainObject(payload)) return null;
  const list = payload.capabilities;

  if (!Array.isArray(list)) return null;
  return new Set(list.filter((word): word is string => typeof word === 'string'));
}
