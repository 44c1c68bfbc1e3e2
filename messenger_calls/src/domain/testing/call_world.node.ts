// Test-only: phones of two people against one local server, on a fake clock that each test starts afresh.
// A test file calls `useCallWorld()` once; the bindings below then follow the running test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { FakeClock } from '@platform/clock';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { CallPhone } from './call_phone';
import type { CallPhase } from '../call_model';

export let t: TestServer;
let dir: string;
export const phones: CallPhone[] = [];
// Each test's clock starts at the real time, so the service's expiry times mean the same on both sides.
export let clock = new FakeClock(Date.now());
export let users = 0;

export function useCallWorld(): void {
  beforeAll(async () => {
    t = await TestServer.start();
    dir = mkdtempSync(join(tmpdir(), 'kivo-calls-'));
  });
  beforeEach(() => {
    clock = new FakeClock(Date.now());
  });
  afterEach(async () => {
    await t.control('/calls/faults/clear', {});
    await t.control('/calls/frames/release', {});
    for (const phone of phones.splice(0)) await phone.close();
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** A phone of the user; the same device id opens the same SQLite file again, as a restart of the app does. */
export async function phoneOf(user: SignedIn, deviceId: string, title?: string, before?: (phone: CallPhone) => void): Promise<CallPhone> {
  // What an earlier phone of the device (an app restarted) exchanged with the service is not this one's.
  const earlier = await frameCounts(t, deviceId);
  // The app signs in on its own device id, and live tokens are only for that one.
  const session = await t.phoneOf(user, deviceId);
  const phone = await CallPhone.open({
    before,
    base: t.base(),
    userToken: session.token,
    deviceId,
    opener: new NodeSocketOpener(),
    clock,
    driver: () => openNodeSqlDriver(join(dir, `${deviceId}.sqlite`)),
    title,
  });
  phone.work.before = earlier;
  phones.push(phone);
  return phone;
}

/** Real time passes for the sockets and requests; the fake clock moves by `stepMs` each round. */
export async function until(what: string, check: () => boolean, stepMs = 0, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (check()) return;
    await clock.advance(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`waited in vain for ${what}`);
}

/** One turn of the event loop: every chain of promises queued before it has run to its end. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The call frames the service wrote to the device's open sockets and took from it, so far. */
const frameCounts = async (server: TestServer, deviceId: string): Promise<{ written: number; taken: number }> =>
  (await server.control(`/calls/frame-counts?device_id=${encodeURIComponent(deviceId)}`)).json as { written: number; taken: number };

/**
 * Waits until the phones have nothing under way in real time, so that a check of what did not happen means
 * something: every request, store step, native call and recorder step they started has settled (also those
 * started meanwhile), the service took every call frame they wrote while up, and every call frame it wrote
 * to their sockets has come in. Only the test's clock is left to move. Fails when that never comes.
 */
export async function phonesSettled(server: TestServer, phones: readonly CallPhone[]): Promise<void> {
  const started = () => phones.reduce((n, p) => n + p.work.started.length, 0);
  let last = '';
  for (let round = 0; round < 400; round++) {
    for (let seen = -1; seen !== started(); ) {
      seen = started();
      await Promise.allSettled(phones.flatMap((p) => p.work.started));
      await turn();
    }
    const before = started();
    let landed = true;
    for (const phone of phones) {
      const now = await frameCounts(server, phone.deviceId);
      const [written, taken] = [now.written - phone.work.before.written, now.taken - phone.work.before.taken];
      if (taken < phone.work.sent || phone.work.received < written) {
        landed = false;
        last = `${phone.deviceId}: took ${taken} of ${phone.work.sent} sent, ${phone.work.received} of ${written} written came in`;
      }
    }
    if (landed && started() === before) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`the phones never settled (${last})`);
}

/** `phonesSettled` for this world's server and phones. */
export const settled = (): Promise<void> => phonesSettled(t, phones);

export const phaseOf = (phone: CallPhone, callId: string): CallPhase | undefined => phone.lastViewOf(callId)?.phase;
export const upAndGreeted = (...all: CallPhone[]) => until('links up', () => all.every((p) => p.socket.link.value === 'up' && p.socket.serverVideo !== null));

/** Two people with a direct chat, a phone each (B may have more), both links up. */
export async function pair(bDevices = 1) {
  const n = ++users;
  const alice = await t.signInDemo(`alice${n}`);
  const bob = await t.signInDemo(`bob${n}`);
  const chat = await t.chatOf(alice, bob);
  const a = await phoneOf(alice, `a${n}`, 'Bob');
  const bs: CallPhone[] = [];
  for (let i = 1; i <= bDevices; i++) bs.push(await phoneOf(bob, `b${n}-${i}`, 'Alice'));
  await upAndGreeted(a, ...bs);
  return { alice, bob, chat, a, b: bs[0], bs };
}

export type CallPair = Awaited<ReturnType<typeof pair>>;

/** A places the call and it rings on B. */
export async function ringing(p: CallPair, kind: 'audio' | 'video' = 'audio'): Promise<string> {
  await p.a.coordinator.startOutgoing(p.chat, kind, 'Bob');
  const callId = p.a.ui!.callId;
  await until('ringing on B', () => p.bs.every((b) => phaseOf(b, callId) === 'incomingRinging'));
  return callId;
}

/** The service reports the call active once both sides say their media connected. */
export async function mediaConnected(p: { a: CallPhone; b: CallPhone }, callId: string): Promise<void> {
  for (const phone of [p.a, p.b]) {
    const legId = (await phone.api.getCall(callId)).call!.legId!;
    await phone.api.sendCommand(callId, randomUUID(), phone.deviceId, 'media_connected', { legId, pcEpoch: 1 });
  }
  await until('connected', () => phaseOf(p.a, callId) === 'connected' && phaseOf(p.b, callId) === 'connected');
}

export const endOf = (phone: CallPhone, callId: string) => {
  const v = phone.lastViewOf(callId);
  return v?.phase === 'ended' ? v.endReason : null;
};

export const lastPeer = (phone: CallPhone) => phone.peers.peers.at(-1);

/** Frames the service received from a device, of one kind, for the call. */
export async function framesFrom(phone: CallPhone, callId: string, kind: string): Promise<any[]> {
  const frames = (await t.control(`/calls/frames?device_id=${encodeURIComponent(phone.deviceId)}`)).json.frames as { way: string; frame: any }[];
  return frames.filter((f) => f.way === 'in' && f.frame.kind === kind && f.frame.callId === callId).map((f) => f.frame);
}

/** Rings, answers, and waits until the offer and its answer went out; the media probes then wait on the peers. */
export async function negotiated(p: CallPair, kind: 'audio' | 'video' = 'audio'): Promise<string> {
  const callId = await ringing(p, kind);
  await p.b.coordinator.accept();
  await until('offer and answer exchanged', () => p.a.steps('sdpApplied').length > 0 && p.b.steps('sdpSent').length > 0);
  return callId;
}

/** A negotiated call whose media flows on both sides, so both are connected. */
export async function talking(p: CallPair, kind: 'audio' | 'video' = 'audio'): Promise<string> {
  const callId = await negotiated(p, kind);
  lastPeer(p.a)!.settleMedia(true);
  lastPeer(p.b)!.settleMedia(true);
  await until('both connected', () => phaseOf(p.a, callId) === 'connected' && phaseOf(p.b, callId) === 'connected');
  return callId;
}

/** Numbers a frame of the call for one device, as the service would. */
export const inject = (callId: string, phone: CallPhone, kind: string, members: Record<string, unknown> = {}) =>
  t.control('/calls/inject', { call_id: callId, device_id: phone.deviceId, kind, members });

/** What the device acknowledged of the call, in the order the service received it. */
export async function acksOf(phone: CallPhone, callId: string): Promise<number[]> {
  const frames = (await t.control(`/calls/frames?device_id=${encodeURIComponent(phone.deviceId)}`)).json.frames as { way: string; frame: any }[];
  return frames.filter((f) => f.way === 'in' && f.frame.kind === 'EVENT_ACK' && f.frame.callId === callId).map((f) => f.frame.payload.appliedThroughDeliverySeq);
}

export async function lane(phone: CallPhone, callId: string): Promise<{ lastDeliverySeq: number; ackedThrough: number }> {
  const lanes = (await t.control(`/calls/delivery?call_id=${callId}`)).json.lanes as { deviceId: string; lastDeliverySeq: number; ackedThrough: number }[];
  return lanes.find((l) => l.deviceId === phone.deviceId)!;
}

export async function fullyAcked(...all: [CallPhone, string][]): Promise<boolean> {
  for (const [phone, callId] of all) {
    const l = await lane(phone, callId);
    if (l.ackedThrough !== l.lastDeliverySeq) return false;
  }
  return true;
}

export async function untilAsync(what: string, check: () => Promise<boolean>, stepMs = 0, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await check()) return;
    await clock.advance(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`waited in vain for ${what}`);
}
