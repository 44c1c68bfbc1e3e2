/**
 * Numbered, acknowledged delivery of call frames to each device, and the test faults on it; owned by
 * calls_service.ts.
 */
import type { JsonObject } from '../http/json';
import { deviceKey, type DeviceRef } from './call_record';

/** Which way a frame travels, seen from the service. */
export type FrameWay = 'out' | 'in';

export type FrameFaultAction = 'drop' | 'delay' | 'duplicate' | 'hold';

/** A test's fault on frames of one device (any when absent) and kind (any when absent). */
export interface FrameFault {
  id: string;
  way: FrameWay;
  deviceId?: string;
  kind?: string;
  action: FrameFaultAction;
  ms: number;
  /** Frames left before the rule lapses; null means until cleared. */
  remaining: number | null;
}

export interface LoggedFrame {
  way: FrameWay;
  at: number;
  frame: JsonObject;
  /** What a fault did to it, when one did. */
  fault?: FrameFaultAction;
}

interface DeviceLane {
  readonly to: DeviceRef;
  next: number;
  /** Numbered frames not yet acknowledged, in number order. */
  buffer: JsonObject[];
  ackedThrough: number;
}

const logLimit = 2_000;
const laneMax = 1_000;

/**
 * Numbered delivery of call frames: per call and per receiving device (of its account) from 1, each kept until
 * the device acknowledges it (EVENT_ACK is cumulative), sent again after RESUME with the number it had, and
 * handed to a new socket of the device. Test faults, logs and counts go by device id, as tests name devices.
 */
export class CallDelivery {
  readonly #lanes = new Map<string, Map<string, DeviceLane>>();
  readonly #faults: FrameFault[] = [];
  readonly #held: { deviceId: string; send: () => void }[] = [];
  readonly #logs = new Map<string, LoggedFrame[]>();
  /** Per device: frames written to its open sockets, and frames taken from it, for tests to wait on. */
  readonly #counts = new Map<string, { written: number; taken: number }>();
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #write: (to: DeviceRef, text: string) => number;
  readonly #now: () => number;
  #nextFault = 1;

  constructor(write: (to: DeviceRef, text: string) => number, now: () => number) {
    this.#write = write;
    this.#now = now;
  }

  /** Numbers a frame for the device and sends it; the frame as numbered. */
  deliver(callId: string, to: DeviceRef, kind: string, members: JsonObject = {}): JsonObject {
    const lane = this.#lane(callId, to);
    const numbered: JsonObject = { wireVersion: 1, kind, ...members, callId, deliverySeq: lane.next };
    lane.next += 1;
    lane.buffer.push(numbered);
    // A device that never comes back must not hold frames without end; it resyncs from a snapshot.
    if (lane.buffer.length > laneMax) lane.buffer.shift();
    this.send(to, numbered);
    return numbered;
  }

  /** Writes a frame to the device through the outgoing faults; numbered or not, it is not kept here. */
  send(to: DeviceRef, frame: JsonObject): void {
    const { deviceId } = to;
    const rule = this.#take('out', deviceId, String(frame.kind));
    this.log(deviceId, 'out', frame, rule?.action);
    const text = JSON.stringify(frame);
    const write = () => void (this.#countOf(deviceId).written += this.#write(to, text));
    this.#apply(rule, deviceId, write);
  }

  /** Runs `handle` for a frame that came in from the device, through the incoming faults. */
  receive(deviceId: string, frame: JsonObject, handle: () => void): void {
    const rule = this.#take('in', deviceId, String(frame.kind));
    this.log(deviceId, 'in', frame, rule?.action);
    this.#countOf(deviceId).taken += 1;
    this.#apply(rule, deviceId, handle);
  }

  ack(callId: string, from: DeviceRef, through: number): void {
    const lane = this.#lanes.get(callId)?.get(deviceKey(from));
    if (!lane || !Number.isSafeInteger(through)) return;
    lane.ackedThrough = Math.max(lane.ackedThrough, through);
    lane.buffer = lane.buffer.filter((f) => (f.deliverySeq as number) > lane.ackedThrough);
  }

  /**
   * Every kept frame of the call after `after`, again, with its first number. The device says it applied
   * everything up to `after`, so that much counts as acknowledged even when its EVENT_ACKs were lost.
   */
  resume(callId: string, from: DeviceRef, after: number): number {
    const lane = this.#lanes.get(callId)?.get(deviceKey(from));
    if (!lane) return 0;
    this.ack(callId, from, Math.min(after, lane.next - 1));
    const again = lane.buffer.filter((f) => (f.deliverySeq as number) > after);
    for (const f of again) this.send(from, f);
    return again.length;
  }

  /** A new socket of the device gets everything it has not acknowledged, call by call. */
  replayAll(to: DeviceRef): void {
    const key = deviceKey(to);
    for (const lanes of this.#lanes.values()) {
      const lane = lanes.get(key);
      for (const f of lane?.buffer ?? []) this.send(to, f);
    }
  }

  forget(callId: string): void {
    this.#lanes.delete(callId);
  }

  state(callId?: string): JsonObject[] {
    const rows: JsonObject[] = [];
    for (const [id, lanes] of this.#lanes) {
      if (callId !== undefined && id !== callId) continue;
      for (const lane of lanes.values()) {
        rows.push({ callId: id, deviceId: lane.to.deviceId, lastDeliverySeq: lane.next - 1, ackedThrough: lane.ackedThrough, buffered: lane.buffer.length });
      }
    }
    return rows;
  }

  log(deviceId: string, way: FrameWay, frame: JsonObject, fault?: FrameFaultAction): void {
    const log = this.#logs.get(deviceId) ?? [];
    log.push(fault ? { way, at: this.#now(), frame, fault } : { way, at: this.#now(), frame });
    if (log.length > logLimit) log.splice(0, log.length - logLimit);
    this.#logs.set(deviceId, log);
  }

  /** The frames that went to the device's open sockets and came in from it, faults and all, and those of any device still waiting out a delay. */
  frameCounts(deviceId: string): { written: number; taken: number; delayed: number } {
    return { ...this.#countOf(deviceId), delayed: this.#timers.size };
  }

  #countOf(deviceId: string): { written: number; taken: number } {
    let counts = this.#counts.get(deviceId);
    if (!counts) this.#counts.set(deviceId, (counts = { written: 0, taken: 0 }));
    return counts;
  }

  frameLog(deviceId: string): readonly LoggedFrame[] {
    return this.#logs.get(deviceId) ?? [];
  }

  addFault(rule: Omit<FrameFault, 'id'>): FrameFault {
    const full = { ...rule, id: `ff${this.#nextFault++}` };
    this.#faults.push(full);
    return full;
  }

  clearFaults(): number {
    const n = this.#faults.length;
    this.#faults.length = 0;
    return n;
  }

  /** Lets held frames go, in the order they were held or the reverse; the device's only, when named. */
  release(options: { deviceId?: string; reverse?: boolean } = {}): number {
    const chosen = this.#held.filter((h) => options.deviceId === undefined || h.deviceId === options.deviceId);
    for (const h of chosen) this.#held.splice(this.#held.indexOf(h), 1);
    if (options.reverse) chosen.reverse();
    for (const h of chosen) h.send();
    return chosen.length;
  }

  close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#held.length = 0;
  }

  #lane(callId: string, to: DeviceRef): DeviceLane {
    let lanes = this.#lanes.get(callId);
    if (!lanes) this.#lanes.set(callId, (lanes = new Map()));
    const key = deviceKey(to);
    let lane = lanes.get(key);
    if (!lane) lanes.set(key, (lane = { to: { userId: to.userId, deviceId: to.deviceId }, next: 1, buffer: [], ackedThrough: 0 }));
    return lane;
  }

  #take(way: FrameWay, deviceId: string, kind: string): FrameFault | undefined {
    const rule = this.#faults.find(
      (f) => f.way === way && (f.deviceId === undefined || f.deviceId === deviceId) && (f.kind === undefined || f.kind === kind),
    );
    if (rule && rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.#faults.splice(this.#faults.indexOf(rule), 1);
    }
    return rule;
  }

  #apply(rule: FrameFault | undefined, deviceId: string, go: () => void): void {
    switch (rule?.action) {
      case undefined:
        return go();
      case 'drop':
        return;
      case 'duplicate':
        go();
        return go();
      case 'hold':
        this.#held.push({ deviceId, send: go });
        return;
      case 'delay': {
        const timer = setTimeout(() => {
          this.#timers.delete(timer);
          go();
        }, rule.ms);
        this.#timers.add(timer);
        return;
      }
    }
  }
}
