/**
 * The outbox of the stand-in push service, held by the context (ctx.push): handlers queue pushes for a user's
 * devices (event_pushes.ts those of new events); the control surface lists and clears it.
 */
import type { JsonObject } from '../http/json';
import type { PushDeviceStore } from '../store/push_device_store';

/** One push on its way to one registered device. */
export interface QueuedPush {
  id: number;
  user_id: string;
  device_id: string;
  platform: string;
  push_token: string;
  /** What the device's push handler receives. */
  data: JsonObject;
  queued_at: number;
}

const kept = 1000;

/**
 * Where pushes go. There is no push service behind this stand-in: pushes wait here, newest `kept` only, for the
 * control surface to list and clear; nothing else reads them.
 */
export class PushOutbox {
  readonly #queued: QueuedPush[] = [];
  #nextId = 1;

  constructor(readonly ctx: { readonly pushDevices: PushDeviceStore; readonly now: () => number }) {}

  /** Queues `data` for every registered device of the user but `exceptSid`'s; how many devices it went to. */
  queueForUser(userId: string, data: JsonObject, exceptSid?: string): number {
    const devices = this.ctx.pushDevices.ofUser(userId).filter((d) => d.sid !== exceptSid);
    const at = this.ctx.now();
    for (const device of devices) {
      this.#queued.push({
        id: this.#nextId++,
        user_id: userId,
        device_id: device.device_id,
        platform: device.platform,
        push_token: device.push_token,
        data,
        queued_at: at,
      });
    }
    if (this.#queued.length > kept) this.#queued.splice(0, this.#queued.length - kept);
    return devices.length;
  }

  list(userId?: string): QueuedPush[] {
    return this.#queued.filter((p) => userId === undefined || p.user_id === userId);
  }

  clear(): number {
    return this.#queued.splice(0).length;
  }
}
