/**
 * The calls service: the calls, their commands over HTTP (call_routes.ts) and their frames over the live link
 * (live_hub.ts), and the call event each leaves in its chat. The control surface steers it in tests.
 */
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import type { JsonObject, Reply } from '../http/json';
import { BadRequest, text } from '../http/fields';
import type { LiveCallsSide, PeerIdentity } from '../live/live_hub';
import { isPlainObject, nonEmptyTextOrNull, objectOr } from '@platform/json/wire_readers';
import { CallDelivery } from './call_delivery';
import { answererOf, callJson, calleeDevice, callerOf, deviceKey, isLive, legSide, otherLegDevice, outcomeOf, sameDevice, type CallRecord, type DeviceRef } from './call_record';
import { iceFor, type TurnSettings } from './ice_credentials';

/** The HELLO words of the calls service, beside the live link's own. */
export const callCapabilities = ['TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1', 'REC_V1', 'EARLY_LEG_V1'] as const;

/** Who is asking: the live token's user and device. */
export type Caller = DeviceRef;

/** What the service needs of the live hub; it reaches a device only through its account. */
export interface CallsHub {
  sendToDevice(userId: string, deviceId: string, text: string): number;
  devicesOf(userId: string): string[];
  hasDevice(userId: string, deviceId: string): boolean;
  dropDevice(deviceId: string): number;
}

export interface CallsSettings {
  ringMs: number;
  turn: TurnSettings;
  /** A leg's other device counts as gone this long after its last socket closed. */
  peerGoneMs: number;
}

export interface CommandFault {
  status: number;
  code: string;
  retryable: boolean;
  remaining: number | null;
}

/** A test's answer to descriptions: no COMMAND_ACK at all, or a refusal with this code. */
export interface AckFault {
  deviceId?: string;
  code: string | null;
  remaining: number | null;
}

export interface DiagBatchRecord {
  userId: string;
  deviceId: string;
  at: number;
  batch: JsonObject;
}

const terminalTypes = new Set(['end', 'decline']);
const commandTypes = new Set(['accept', 'decline', 'end', 'rejoin', 'media_failed', 'media_connected', 'prepare']);
const diagKeep = 200;
// 60 entries of 10 short pairs each stay far below this.
const diagBatchMaxChars = 256 * 1024;
// Ended calls kept for reads and repeated commands; the oldest go first.
const endedKeep = 1_000;

/** The calls service's refusal: {"error": {"code", "retryable"}}, with the call when the client needs it. */
export function callError(status: number, code: string, retryable: boolean, call?: CallRecord): Reply {
  const json: JsonObject = { error: { code, retryable } };
  if (call) json.call = callJson(call);
  return { status, json };
}

const done = (rec: CallRecord, extra: JsonObject = {}): Reply => ({ status: 200, json: { call: callJson(rec), ...extra } });

const numberOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);

/**
 * The calls service: one record per call, in memory for the server's run. A call rings the callee's devices,
 * is bound to one leg between the caller's device and the answering one (the caller's device always makes
 * the offers), turns active once both leg devices report media for the current epoch, and ends with a
 * reason that also leaves one "call" event in its chat. A user takes part in one live call at a time.
 * Commands count once per command id; frames to a device are numbered per call (see `CallDelivery`).
 */
export class CallsService implements LiveCallsSide {
  readonly delivery: CallDelivery;
  readonly settings: CallsSettings;
  readonly commandFaults = new Map<string, CommandFault>();
  readonly ackFaults: AckFault[] = [];
  diagCollect = true;
  /** Told of each recording the service switched on, so its uploads are taken. */
  onRecordingOn: (callId: string, rec: number, chatId: string) => void = () => {};

  readonly #ctx: ServerContext;
  readonly #hub: CallsHub;
  readonly #calls = new Map<string, CallRecord>();
  readonly #lastSeen = new Map<string, number>();
  readonly #blocked = new Map<string, number>();
  readonly #diag: DiagBatchRecord[] = [];
  /** Per call: the last recording number given, and each recording's asked device and state. */
  readonly #recordings = new Map<string, { last: number; recs: Map<number, { asked: DeviceRef; on: boolean; stopped: boolean }> }>();

  constructor(ctx: ServerContext, hub: CallsHub, settings: CallsSettings) {
    this.#ctx = ctx;
    this.#hub = hub;
    this.settings = settings;
    this.delivery = new CallDelivery((to, frameText) => hub.sendToDevice(to.userId, to.deviceId, frameText), ctx.now);
  }

  // ---- HTTP ----

  create(who: Caller, body: JsonObject): Reply {
    const callId = text(body, 'clientCallId', { nonEmpty: true, max: 64 });
    if (!uuidShaped(callId)) throw new BadRequest('clientCallId must be a UUID');
    const chatId = text(body, 'chatId', { nonEmpty: true, max: 200 });
    this.#checkDevice(who, body);
    const kind = body.kind === 'video' ? 'video' : body.kind === 'audio' || body.kind === undefined ? 'audio' : null;
    if (kind === null) throw new BadRequest('kind must be audio or video');
    this.#expireDue();
    const known = this.#calls.get(callId);
    if (known) {
      if (known.callerUserId !== who.userId || known.chatId !== chatId) return callError(409, 'CALL_ID_TAKEN', false);
      return done(known, { ice: this.#ice(who.deviceId) });
    }
    const calleeUserId = this.#directPeer(chatId, who.userId);
    if (calleeUserId === null) return callError(403, 'NOT_A_DIRECT_CHAT_MEMBER', false);
    if (this.#ctx.moderation.hasBlocked(calleeUserId, who.userId)) return callError(403, 'BLOCKED', false);
    const liveOf = (userId: string) => [...this.#calls.values()].filter((c) => isLive(c) && (c.callerUserId === userId || c.calleeUserId === userId));
    const glare = liveOf(calleeUserId).find((c) => c.state === 'ringing' && c.callerUserId === calleeUserId && c.calleeUserId === who.userId);
    if (glare) return callError(409, 'GLARE', false, glare);
    if (liveOf(calleeUserId).length > 0 || liveOf(who.userId).length > 0) return callError(409, 'BUSY', false);

    const now = this.#ctx.now();
    const rec: CallRecord = {
      callId,
      chatId,
      kind,
      callerUserId: who.userId,
      callerDeviceId: who.deviceId,
      calleeUserId,
      createdAt: now,
      expiresAt: now + this.settings.ringMs,
      state: 'ringing',
      mediaKind: null,
      answeredDeviceId: null,
      legId: null,
      pcEpoch: null,
      fixedOffererDeviceId: null,
      boundAt: null,
      activeAt: null,
      endedAt: null,
      endReason: null,
      version: 1,
      invited: new Set(),
      connected: new Set(),
      mediaFailures: 0,
      processes: new Map(),
      clientSeqs: new Map(),
      descriptions: new Map(),
      commands: new Map(),
      earlyLegs: new Map(),
      expiry: null,
    };
    this.#calls.set(callId, rec);
    this.#armExpiry(rec);
    const devices = new Set([...this.#hub.devicesOf(calleeUserId), ...this.#ctx.liveTokens.devicesOfUser(calleeUserId, now)]);
    for (const deviceId of devices) {
      rec.invited.add(deviceId);
      this.delivery.deliver(callId, calleeDevice(rec, deviceId), 'CALL_INVITED', { payload: { call: callJson(rec) } });
    }
    return done(rec, { ice: this.#ice(who.deviceId) });
  }

  get(who: Caller, callId: string): Reply {
    this.#expireDue();
    const rec = this.#visible(who, callId);
    return rec ? done(rec) : callError(404, 'CALL_NOT_FOUND', false);
  }

  active(who: Caller): Reply {
    this.#expireDue();
    // Only the devices on the call hear of it: a device that the call merely rings would end it as an orphan
    // of its own after a restart, declining a call it might still answer.
    const rec = [...this.#calls.values()].find((c) => isLive(c) && (sameDevice(who, callerOf(c)) || legSide(c, who) === 'callee'));
    if (!rec) return { status: 200, json: { call: null } };
    return done(rec, { rejoin: this.#rejoinVerdict(rec, who) });
  }

  command(who: Caller, callId: string, body: JsonObject): Reply {
    const commandId = text(body, 'commandId', { nonEmpty: true, max: 200 });
    this.#checkDevice(who, body);
    const type = text(body, 'type', { nonEmpty: true, max: 40 });
    const payload = body.payload === undefined || body.payload === null ? {} : body.payload;
    if (!isPlainObject(payload)) throw new BadRequest('payload must be an object');
    if (!commandTypes.has(type)) return callError(400, 'UNSUPPORTED_COMMAND', false);
    this.#expireDue();
    const rec = this.#visible(who, callId);
    if (!rec) return callError(404, 'CALL_NOT_FOUND', false);

    const fingerprint = JSON.stringify([type, who.deviceId, payload]);
    const prior = rec.commands.get(commandId);
    if (prior) return prior.fingerprint === fingerprint ? { status: prior.status, json: prior.json } : callError(409, 'COMMAND_ID_REUSED', false);

    const fault = this.commandFaults.get(type);
    if (fault) {
      if (fault.remaining !== null && --fault.remaining <= 0) this.commandFaults.delete(type);
      return callError(fault.status, fault.code, fault.retryable);
    }
    const reply = this.#run(rec, who, type, payload);
    // An answer the client may not rely on is not kept: its retry must reach the call again.
    if (reply.status < 500) rec.commands.set(commandId, { fingerprint, status: reply.status, json: reply.json as JsonObject });
    return reply;
  }

  ice(who: Caller, callId: string, body: JsonObject): Reply {
    this.#checkDevice(who, body);
    this.#expireDue();
    const rec = this.#visible(who, callId);
    if (!rec) return callError(404, 'CALL_NOT_FOUND', false);
    return { status: 200, json: this.#ice(who.deviceId) };
  }

  diag(who: Caller, body: JsonObject): Reply {
    if (!Array.isArray(body.entries) || body.entries.length > 60) throw new BadRequest('entries must be a list of at most 60');
    if (JSON.stringify(body).length > diagBatchMaxChars) throw new BadRequest('the batch is too large', 'PAYLOAD_TOO_LARGE', 413);
    if (!this.diagCollect) return { status: 200, json: { collect: false } };
    this.#diag.push({ userId: who.userId, deviceId: who.deviceId, at: this.#ctx.now(), batch: body });
    if (this.#diag.length > diagKeep) this.#diag.splice(0, this.#diag.length - diagKeep);
    return { status: 200, json: {} };
  }

  // ---- live link ----

  admits(who: PeerIdentity): boolean {
    const until = who.deviceId === null ? undefined : this.#blocked.get(who.deviceId);
    if (until === undefined) return true;
    if (Date.now() < until) return false;
    this.#blocked.delete(who.deviceId!);
    return true;
  }

  greeted(who: PeerIdentity): void {
    if (who.deviceId !== null) this.delivery.replayAll({ userId: who.userId, deviceId: who.deviceId });
  }

  left(who: PeerIdentity): void {
    if (who.deviceId !== null) this.#lastSeen.set(deviceKey({ userId: who.userId, deviceId: who.deviceId }), this.#ctx.now());
  }

  frame(who: PeerIdentity, frame: JsonObject): void {
    const deviceId = who.deviceId;
    const callId = nonEmptyTextOrNull(frame.callId);
    if (deviceId === null || callId === null) return;
    this.delivery.receive(deviceId, frame, () => this.#onFrame({ userId: who.userId, deviceId }, callId, frame));
  }

  // ---- test control ----

  records(): JsonObject[] {
    return [...this.#calls.values()].map((rec) => ({
      ...callJson(rec),
      invitedDeviceIds: [...rec.invited],
      connectedDeviceIds: [...rec.connected].map((side) => (side === 'caller' ? rec.callerDeviceId : rec.answeredDeviceId)),
      mediaFailures: rec.mediaFailures,
    }));
  }

  diagBatches(): readonly DiagBatchRecord[] {
    return this.#diag;
  }

  /** Ends a live call as the service would on its own, telling every device that knows of it. */
  endByService(callId: string, reason: string): Reply {
    const rec = this.#calls.get(callId);
    if (!rec) return callError(404, 'CALL_NOT_FOUND', false);
    if (!isLive(rec)) return done(rec);
    const answerer = answererOf(rec);
    const told = [callerOf(rec), ...(answerer ? [answerer] : [...rec.invited].map((d) => calleeDevice(rec, d)))];
    this.#finish(rec, reason, told.map((d) => [d, 'CALL_ENDED', { payload: { endReason: reason } }]));
    return done(rec);
  }

  /** The service loses the call: no record, no frames, CALL_NOT_FOUND from now on. */
  forget(callId: string): boolean {
    const rec = this.#calls.get(callId);
    if (rec?.expiry) clearTimeout(rec.expiry);
    this.delivery.forget(callId);
    return this.#calls.delete(callId);
  }

  reEpoch(callId: string): Reply {
    const rec = this.#calls.get(callId);
    if (!rec) return callError(404, 'CALL_NOT_FOUND', false);
    if (!isLive(rec) || rec.pcEpoch === null) return callError(409, 'CALL_NOT_BOUND', false, rec);
    this.#replacePc(rec, [callerOf(rec), answererOf(rec)!]);
    return done(rec);
  }

  /** The device of a call's caller or callee that has this id, the caller's first (test control names devices by id). */
  partyOf(callId: string, deviceId: string): DeviceRef | null {
    const rec = this.#calls.get(callId);
    if (!rec) return null;
    return rec.callerDeviceId === deviceId ? callerOf(rec) : calleeDevice(rec, deviceId);
  }

  block(deviceId: string, ms: number): number {
    this.#blocked.set(deviceId, Date.now() + ms);
    return this.#hub.dropDevice(deviceId);
  }

  close(): void {
    for (const rec of this.#calls.values()) if (rec.expiry) clearTimeout(rec.expiry);
    this.delivery.close();
  }

  // ---- commands ----

  #run(rec: CallRecord, who: Caller, type: string, payload: JsonObject): Reply {
    if (terminalTypes.has(type)) return this.#terminal(rec, who, type);
    if (!isLive(rec)) return callError(409, rec.endReason === 'missed' ? 'CALL_EXPIRED' : 'CALL_ENDED', false, rec);
    switch (type) {
      case 'accept':
        return this.#accept(rec, who, payload);
      case 'prepare':
        return this.#prepare(rec, who);
      case 'media_connected':
        return this.#mediaConnected(rec, who, payload);
      case 'media_failed':
        return this.#mediaFailed(rec, who, payload);
      default:
        return this.#rejoin(rec, who, payload);
    }
  }

  /** A pre-answer leg for the ringing callee's device; the caller's device hears of it by EARLY_LEG. */
  #prepare(rec: CallRecord, who: Caller): Reply {
    if (who.userId !== rec.calleeUserId || !rec.invited.has(who.deviceId)) return callError(403, 'NOT_THE_CALLEE', false, rec);
    if (rec.state !== 'ringing') return callError(409, 'ALREADY_ANSWERED', false, rec);
    if (rec.kind !== 'audio') return callError(409, 'NOT_AN_AUDIO_CALL', false, rec);
    const legId = randomUUID();
    rec.earlyLegs.set(legId, { deviceId: who.deviceId });
    this.delivery.deliver(rec.callId, callerOf(rec), 'EARLY_LEG', { legId, pcEpoch: 1, payload: { legId, pcEpoch: 1 } });
    return done(rec, { early: { legId, pcEpoch: 1, ice: this.#ice(who.deviceId) } });
  }

  #accept(rec: CallRecord, who: Caller, payload: JsonObject): Reply {
    if (who.userId !== rec.calleeUserId) return callError(403, 'NOT_THE_CALLEE', false, rec);
    if (rec.state !== 'ringing') return callError(409, 'ALREADY_ANSWERED', false, rec);
    // An early leg of this very device becomes the call's leg; any other name binds a fresh one.
    const early = nonEmptyTextOrNull(payload.earlyLegId);
    const adopted = early !== null && rec.earlyLegs.get(early)?.deviceId === who.deviceId ? early : null;
    rec.earlyLegs.clear();
    rec.state = 'bound';
    rec.answeredDeviceId = who.deviceId;
    rec.legId = adopted ?? randomUUID();
    rec.pcEpoch = 1;
    rec.fixedOffererDeviceId = rec.callerDeviceId;
    rec.mediaKind = rec.kind;
    rec.boundAt = this.#ctx.now();
    rec.version += 1;
    if (rec.expiry) clearTimeout(rec.expiry);
    rec.expiry = null;
    const bound = { legId: rec.legId, pcEpoch: 1, payload: { legId: rec.legId, pcEpoch: 1, fixedOffererDeviceId: rec.callerDeviceId, mediaKind: rec.kind } };
    this.delivery.deliver(rec.callId, callerOf(rec), 'LEG_BOUND', bound);
    this.delivery.deliver(rec.callId, who, 'LEG_BOUND', bound);
    for (const d of rec.invited) {
      if (d !== who.deviceId) this.delivery.deliver(rec.callId, calleeDevice(rec, d), 'INVITE_REVOKED', { payload: { reason: 'answered_elsewhere' } });
    }
    return done(rec, { ice: this.#ice(who.deviceId) });
  }

  #terminal(rec: CallRecord, who: Caller, type: string): Reply {
    if (!isLive(rec)) return done(rec);
    const byCaller = who.userId === rec.callerUserId;
    if (rec.state === 'ringing') {
      if (byCaller) {
        this.#finish(rec, 'cancelled', [...rec.invited].map((d) => [calleeDevice(rec, d), 'INVITE_REVOKED', { payload: { reason: 'cancelled' } }]));
      } else {
        const others = [...rec.invited].filter((d) => d !== who.deviceId);
        this.#finish(rec, 'declined', [
          [callerOf(rec), 'CALL_ENDED', { payload: { endReason: 'declined' } }],
          ...others.map((d): Notice => [calleeDevice(rec, d), 'INVITE_REVOKED', { payload: { reason: 'declined' } }]),
        ]);
      }
      return done(rec);
    }
    const other = otherLegDevice(rec, who);
    if (other === null) return callError(409, 'NOT_ON_LEG', false, rec);
    const reason = type === 'decline' && !byCaller ? 'declined' : byCaller ? 'ended_by_caller' : 'ended_by_callee';
    this.#finish(rec, reason, [[other, 'CALL_ENDED', { payload: { endReason: reason } }]]);
    return done(rec);
  }

  #mediaConnected(rec: CallRecord, who: Caller, payload: JsonObject): Reply {
    const side = legSide(rec, who);
    if (side === null) return callError(409, 'NOT_ON_LEG', false, rec);
    if (numberOf(payload.pcEpoch) !== rec.pcEpoch) return callError(409, 'STALE_PC_EPOCH', false, rec);
    const pid = nonEmptyTextOrNull(payload.processInstanceId);
    if (pid !== null) rec.processes.set(side, pid);
    rec.connected.add(side);
    if (rec.state === 'bound' && rec.connected.has('caller') && rec.connected.has('callee')) {
      rec.state = 'active';
      rec.activeAt = this.#ctx.now();
      rec.version += 1;
      const changed = { pcEpoch: rec.pcEpoch, payload: { state: 'active' } };
      this.delivery.deliver(rec.callId, callerOf(rec), 'CALL_STATE_CHANGED', changed);
      this.delivery.deliver(rec.callId, answererOf(rec)!, 'CALL_STATE_CHANGED', changed);
    }
    return done(rec);
  }

  #mediaFailed(rec: CallRecord, who: Caller, payload: JsonObject): Reply {
    const other = otherLegDevice(rec, who);
    if (other === null) return callError(409, 'NOT_ON_LEG', false, rec);
    const epoch = numberOf(payload.pcEpoch);
    // A failure of an epoch already replaced is old news: the device is to follow the newer one.
    if (epoch !== null && epoch < rec.pcEpoch!) return callError(409, 'STALE_PC_EPOCH', false, rec);
    rec.mediaFailures += 1;
    if (rec.mediaFailures >= 2) {
      this.#finish(rec, 'connection_lost', [[other, 'CALL_ENDED', { payload: { endReason: 'connection_lost' } }]]);
      return done(rec);
    }
    this.#replacePc(rec, [other]);
    return callError(409, 'STALE_PC_EPOCH', false, rec);
  }

  #rejoin(rec: CallRecord, who: Caller, payload: JsonObject): Reply {
    const side = legSide(rec, who);
    if (side === null) return callError(409, 'NOT_ON_LEG', false, rec);
    const legId = nonEmptyTextOrNull(payload.legId);
    if (legId !== null && legId !== rec.legId) return callError(409, 'LEG_MISMATCH', false, rec);
    const pid = nonEmptyTextOrNull(payload.processInstanceId);
    if (pid === null) throw new BadRequest('processInstanceId must be a text');
    if (rec.processes.get(side) === pid) return done(rec);
    rec.processes.set(side, pid);
    this.#replacePc(rec, [otherLegDevice(rec, who)!]);
    return done(rec);
  }

  /** Moves the leg to the next epoch; the named devices hear of it by PC_REPLACED. */
  #replacePc(rec: CallRecord, tell: readonly DeviceRef[]): void {
    rec.pcEpoch = (rec.pcEpoch ?? 0) + 1;
    rec.connected = new Set();
    rec.version += 1;
    for (const d of tell) {
      this.delivery.deliver(rec.callId, d, 'PC_REPLACED', { legId: rec.legId, pcEpoch: rec.pcEpoch, payload: { newPcEpoch: rec.pcEpoch } });
    }
  }

  #finish(rec: CallRecord, reason: string, notices: readonly Notice[]): void {
    const now = this.#ctx.now();
    rec.state = 'ended';
    rec.endReason = reason;
    rec.endedAt = now;
    rec.version += 1;
    if (rec.expiry) clearTimeout(rec.expiry);
    rec.expiry = null;
    this.#appendCallEvent(rec, now);
    for (const [to, kind, members] of notices) this.delivery.deliver(rec.callId, to, kind, members);
    const ended = [...this.#calls.values()].filter((c) => !isLive(c));
    for (const old of ended.slice(0, Math.max(0, ended.length - endedKeep))) this.forget(old.callId);
  }

  /** The call's one trace in its chat, from the caller, as sync carries it to every member's devices. */
  #appendCallEvent(rec: CallRecord, now: number): void {
    const durationMs = rec.activeAt === null ? 0 : Math.max(0, now - rec.activeAt);
    const meta = { call: { outcome: outcomeOf(rec), kind: rec.kind, duration_ms: durationMs } };
    try {
      this.#ctx.db.transaction(() => {
        const seq = this.#ctx.chats.nextSeq(rec.chatId);
        this.#ctx.events.insert({
          chat_id: rec.chatId,
          seq,
          event_id: `e_${randomUUID()}`,
          sender_id: rec.callerUserId,
          origin_sid: null,
          type: 'call',
          client_msg_id: null,
          body: null,
          reply_to_seq: null,
          target_seq: null,
          data: JSON.stringify({ meta }),
          server_ts: now,
        });
      })();
    } catch (error) {
      this.#ctx.log(`[calls] call event for ${rec.callId} not stored: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // ---- frames ----

  #onFrame(who: Caller, callId: string, frame: JsonObject): void {
    const payload = objectOr(frame.payload, {});
    const seqOf = (key: string) => numberOf(payload[key] ?? frame[key]);
    switch (frame.kind) {
      case 'EVENT_ACK': {
        const through = seqOf('appliedThroughDeliverySeq');
        if (through !== null) this.delivery.ack(callId, who, through);
        return;
      }
      case 'RESUME': {
        const after = seqOf('lastAppliedDeliverySeq');
        if (after !== null) this.delivery.resume(callId, who, after);
        return;
      }
      case 'SIGNAL_DESCRIPTION':
        return this.#description(who, callId, frame, payload);
      case 'SIGNAL_CANDIDATE':
        return this.#forward(who, callId, frame, 'SIGNAL_CANDIDATE', payload);
      case 'SIGNAL_MEDIA_STATE':
        return this.#forward(who, callId, frame, 'MEDIA_STATE_CHANGED', payload);
      case 'SIGNAL_RECORD':
        return this.#record(who, callId, frame, payload);
      default:
        return;
    }
  }

  /**
   * The leg's other device when the frame is from a leg device of a live call, on the bound leg and epoch, or
   * on an early leg of a ringing call between the caller's device and the callee's device it was granted to.
   */
  #fenced(who: Caller, callId: string, frame: JsonObject): { rec: CallRecord; other: DeviceRef; side: 'caller' | 'callee'; legId: string; pcEpoch: number } | { refusal: string } {
    const rec = this.#visible(who, callId);
    if (!rec) return { refusal: 'CALL_NOT_FOUND' };
    if (!isLive(rec)) return { refusal: 'CALL_ENDED' };
    const early = rec.state === 'ringing' && typeof frame.legId === 'string' ? rec.earlyLegs.get(frame.legId) : undefined;
    if (early !== undefined) {
      const grantee = calleeDevice(rec, early.deviceId);
      const side = sameDevice(who, callerOf(rec)) ? 'caller' : sameDevice(who, grantee) ? 'callee' : null;
      if (side === null) return { refusal: 'LEG_MISMATCH' };
      if (numberOf(frame.pcEpoch) !== 1) return { refusal: 'STALE_PC_EPOCH' };
      return { rec, other: side === 'caller' ? grantee : callerOf(rec), side, legId: frame.legId as string, pcEpoch: 1 };
    }
    const side = legSide(rec, who);
    if (side === null || frame.legId !== rec.legId) return { refusal: 'LEG_MISMATCH' };
    if (numberOf(frame.pcEpoch) !== rec.pcEpoch) return { refusal: 'STALE_PC_EPOCH' };
    return { rec, other: otherLegDevice(rec, who)!, side, legId: rec.legId!, pcEpoch: rec.pcEpoch! };
  }

  #description(who: Caller, callId: string, frame: JsonObject, payload: JsonObject): void {
    const commandId = nonEmptyTextOrNull(frame.commandId);
    if (commandId === null) return;
    const ackWith = (code: string | null) =>
      this.delivery.deliver(callId, who, 'COMMAND_ACK', code === null ? { commandId } : { commandId, error: { code } });
    const rec = this.#calls.get(callId);
    const known = rec?.descriptions.get(commandId);
    if (rec && known !== undefined) return void ackWith(known);

    const fenced = this.#fenced(who, callId, frame);
    if ('refusal' in fenced) {
      // Nothing is kept for a call the device may not see: it learns nothing about it.
      if (fenced.refusal !== 'CALL_NOT_FOUND') rec!.descriptions.set(commandId, fenced.refusal);
      return void ackWith(fenced.refusal);
    }
    const fault = this.#takeAckFault(who.deviceId);
    if (fault && fault.code !== null) {
      fenced.rec.descriptions.set(commandId, fault.code);
      return void ackWith(fault.code);
    }
    // Numbered per leg: an early leg's descriptions do not shift those of a leg bound afterwards.
    const lane = `${fenced.legId} ${fenced.side} ${fenced.pcEpoch}`;
    const last = fenced.rec.clientSeqs.get(lane) ?? 0;
    if (numberOf(frame.clientSeq) !== last + 1) {
      // Not kept: the client re-sends under a new command id with the next number.
      return void ackWith('SEQUENCE_GAP');
    }
    fenced.rec.clientSeqs.set(lane, last + 1);
    fenced.rec.descriptions.set(commandId, null);
    if (!fault) ackWith(null);
    this.delivery.deliver(callId, fenced.other, 'SIGNAL_DESCRIPTION', {
      legId: fenced.legId,
      pcEpoch: fenced.pcEpoch,
      fromDeviceId: who.deviceId,
      payload,
    });
  }

  #forward(who: Caller, callId: string, frame: JsonObject, kind: string, payload: JsonObject): void {
    const fenced = this.#fenced(who, callId, frame);
    if ('refusal' in fenced) return;
    this.delivery.deliver(callId, fenced.other, kind, { legId: fenced.legId, pcEpoch: fenced.pcEpoch, fromDeviceId: who.deviceId, payload });
  }

  /**
   * Recording consent: a request gets the call's next recording number and asks the other device; only that
   * device's ack, for that number, switches it on for both; either leg device stops it, once.
   */
  #record(who: Caller, callId: string, frame: JsonObject, payload: JsonObject): void {
    const fenced = this.#fenced(who, callId, frame);
    // Recording belongs to a bound call, never to a leg that is still ringing.
    if ('refusal' in fenced || fenced.rec.state === 'ringing') return;
    const { rec, other } = fenced;
    const book = this.#recordings.get(callId) ?? { last: 0, recs: new Map() };
    this.#recordings.set(callId, book);
    const leg = { legId: rec.legId, pcEpoch: rec.pcEpoch };
    const both = (number: number, on: boolean) => {
      for (const d of [who, other]) this.delivery.deliver(callId, d, 'RECORD_STATE_CHANGED', { ...leg, payload: { rec: number, on } });
    };
    const number = numberOf(payload.rec);
    const known = number === null ? undefined : book.recs.get(number);
    switch (payload.action) {
      case 'request': {
        const next = ++book.last;
        book.recs.set(next, { asked: other, on: false, stopped: false });
        this.delivery.deliver(callId, other, 'RECORD_ASKED', { ...leg, payload: { rec: next } });
        return;
      }
      case 'ack':
        if (!known || !sameDevice(known.asked, who) || known.on || known.stopped) return;
        known.on = true;
        this.onRecordingOn(callId, number!, rec.chatId);
        both(number!, true);
        return;
      case 'stop': {
        // A stop without a number ends the latest recording still being asked for or running.
        const target = known ? number! : [...book.recs.entries()].reverse().find(([, r]) => !r.stopped)?.[0];
        const entry = target === undefined ? undefined : book.recs.get(target);
        if (!entry || entry.stopped) return;
        entry.stopped = true;
        both(target!, false);
        return;
      }
      default:
        return;
    }
  }

  /** A call's chat and its two people, for the recording uploads. */
  recordedCall(callId: string): { chatId: string; userIds: string[] } | null {
    const rec = this.#calls.get(callId);
    return rec ? { chatId: rec.chatId, userIds: [rec.callerUserId, rec.calleeUserId] } : null;
  }

  #takeAckFault(deviceId: string): AckFault | undefined {
    const fault = this.ackFaults.find((f) => f.deviceId === undefined || f.deviceId === deviceId);
    if (fault && fault.remaining !== null && --fault.remaining <= 0) this.ackFaults.splice(this.ackFaults.indexOf(fault), 1);
    return fault;
  }

  // ---- helpers ----

  #checkDevice(who: Caller, body: JsonObject): void {
    const deviceId = text(body, 'deviceId', { nonEmpty: true, max: 200 });
    if (deviceId !== who.deviceId) throw new BadRequest('deviceId is not the device of this token', 'DEVICE_MISMATCH', 403);
  }

  /** A call its caller or callee may see; to anyone else it does not exist. */
  #visible(who: Caller, callId: string): CallRecord | null {
    const rec = this.#calls.get(callId);
    return rec && (rec.callerUserId === who.userId || rec.calleeUserId === who.userId) ? rec : null;
  }

  /** The other member of a direct chat the user belongs to, or null. */
  #directPeer(chatId: string, userId: string): string | null {
    const chat = this.#ctx.chats.byId(chatId);
    if (!chat || chat.type !== 'direct') return null;
    const members = this.#ctx.chats.memberIds(chatId);
    if (members.length !== 2 || !members.includes(userId)) return null;
    return members.find((m) => m !== userId) ?? null;
  }

  #ice(deviceId: string): JsonObject {
    return iceFor(deviceId, this.settings.turn, this.#ctx.now());
  }

  #rejoinVerdict(rec: CallRecord, who: Caller): JsonObject {
    const other = otherLegDevice(rec, who);
    if (rec.state === 'ringing' || other === null) return { ok: false, why: rec.state === 'ringing' ? 'NOT_BOUND' : 'NOT_ON_LEG' };
    if (!this.#hub.hasDevice(other.userId, other.deviceId)) {
      const since = this.#lastSeen.get(deviceKey(other)) ?? rec.boundAt ?? rec.createdAt;
      if (this.#ctx.now() - since >= this.settings.peerGoneMs) return { ok: false, why: 'PEER_GONE' };
    }
    return { ok: true };
  }

  #armExpiry(rec: CallRecord): void {
    if (rec.expiry) clearTimeout(rec.expiry);
    rec.expiry = setTimeout(() => {
      try {
        this.#expireDue();
      } catch {} // the database closed under us
    }, Math.max(0, rec.expiresAt - this.#ctx.now()) + 5);
    rec.expiry.unref();
  }

  /** Rings past their time end now: missed for the caller, expired on the callee's devices. */
  #expireDue(): void {
    const now = this.#ctx.now();
    for (const rec of this.#calls.values()) {
      if (rec.state !== 'ringing' || rec.expiresAt > now) continue;
      this.#finish(rec, 'missed', [
        [callerOf(rec), 'CALL_ENDED', { payload: { endReason: 'missed' } }],
        ...[...rec.invited].map((d): Notice => [calleeDevice(rec, d), 'CALL_ENDED', { payload: { endReason: 'expired' } }]),
      ]);
    }
  }

  /** Sets the ring time of calls made from now on. */
  setRingMs(ms: number): void {
    this.settings.ringMs = ms;
  }
}

type Notice = [to: DeviceRef, kind: string, members: JsonObject];

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const uuidShaped = (value: string) => uuidPattern.test(value);
