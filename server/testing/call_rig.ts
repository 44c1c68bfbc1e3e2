/** Test code only: devices, the calls API and greeted live sockets for the calls service's tests. */
import { randomUUID } from 'node:crypto';
import type { Answer, SignedIn, TestServer } from './harness';
import { openLiveSocket, type Frame, type LiveTestSocket } from './live_client';

/** One device of a user as the calls service sees it: a phone session signed in on it, and a live token bound to it. */
export interface CallDevice {
  readonly user: SignedIn;
  readonly deviceId: string;
  readonly token: string;
}

export async function callDevice(t: TestServer, user: SignedIn, deviceId: string): Promise<CallDevice> {
  const phone = await t.phoneOf(user, deviceId);
  return { user: phone, deviceId, token: await t.liveToken(phone) };
}

/** The calls HTTP API as one device speaks it. */
export function callsApiOf(t: TestServer, dev: CallDevice) {
  const as = { token: dev.token };
  return {
    create: (chatId: string, kind: 'audio' | 'video' = 'audio', clientCallId: string = randomUUID()): Promise<Answer> =>
      t.post('/v1/calls', { clientCallId, chatId, deviceId: dev.deviceId, kind }, as),
    get: (callId: string): Promise<Answer> => t.get(`/v1/calls/${callId}`, as),
    active: (): Promise<Answer> => t.get('/v1/active-call', as),
    command: (callId: string, type: string, payload: Record<string, unknown> = {}, commandId: string = randomUUID()): Promise<Answer> =>
      t.post(`/v1/calls/${callId}/commands`, { commandId, deviceId: dev.deviceId, type, payload }, as),
    ice: (callId: string): Promise<Answer> => t.post(`/v1/calls/${callId}/ice-credentials`, { deviceId: dev.deviceId }, as),
  };
}

/** A live socket of the device, greeted with HELLO. */
export async function deviceSocket(t: TestServer, dev: CallDevice): Promise<LiveTestSocket> {
  const outcome = await openLiveSocket(t.socketUrl(), dev.token);
  if (outcome.kind !== 'open') throw new Error(`[call_rig] socket for ${dev.deviceId}: ${JSON.stringify(outcome)}`);
  outcome.socket.send({ wireVersion: 1, kind: 'HELLO', payload: { minVersion: 1, maxVersion: 1, capabilities: [] } });
  await outcome.socket.next('HELLO');
  return outcome.socket;
}

/** The frames of one call, in arrival order. */
export const callFrames = (socket: LiveTestSocket, callId: string, kind?: string): Frame[] =>
  socket.frames.filter((f) => f.callId === callId && (kind === undefined || f.kind === kind));

export async function nextCallFrame(socket: LiveTestSocket, callId: string, kind: string, seen = 0): Promise<Frame> {
  await socket.until(() => callFrames(socket, callId, kind).length > seen, 3000, `${kind} of ${callId}`);
  return callFrames(socket, callId, kind)[seen];
}

/** The "call" events of a chat, as stored. */
export function callEventsOf(t: TestServer, chatId: string): { sender_id: string; meta: any }[] {
  return t.peek((db) =>
    (db.prepare("SELECT sender_id, data FROM events WHERE chat_id = ? AND type = 'call' ORDER BY seq").all(chatId) as { sender_id: string; data: string }[]).map(
      (row) => ({ sender_id: row.sender_id, meta: JSON.parse(row.data).meta }),
    ),
  );
}
