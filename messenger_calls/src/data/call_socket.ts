import { Emitter, ValueNotifier, type Unsubscribe } from '@platform/events';
import type { LiveFrame } from '@core/core/live/live_frame';
import { liveFrame } from '@core/core/live/live_frame';
import type { LiveLinkState } from '@core/core/live/live_link';
import { isPlainObject } from '@platform/json/wire_readers';

export type SignalingLink = 'up' | 'down';

/** One received call frame. */
export interface CallWireEvent {
  readonly kind: string;
  readonly callId: string;
  readonly legId?: string;
  readonly pcEpoch?: number;
  readonly commandId?: string;
  readonly errorCode?: string;
  readonly deliverySeq?: number;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** What the socket needs of the app's live link. */
export interface CallLiveLink {
  readonly state: { readonly value: LiveLinkState; subscribe(listener: (state: LiveLinkState) => void): Unsubscribe };
  readonly frames: { subscribe(listener: (frame: LiveFrame) => void): Unsubscribe };
  readonly serverCapabilities: ReadonlySet<string> | null;
  retain(holder: string): void;
  release(holder: string): void;
  reconnect(force?: boolean): Promise<void>;
  send(frame: LiveFrame): void;
}

const holder = 'call';

class Unreadable extends Error {}

/** The frame's key of that JSON type, absent when missing; another type makes the frame unreadable. */
function keyOf<T>(frame: LiveFrame, key: string, type: 'string' | 'number'): T | undefined {
  const value = frame[key];
  if (value === undefined) return undefined;
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) throw new Unreadable(key);
  return (type === 'number' ? Math.trunc(value as number) : value) as T;
}

/** A call frame as an event, or none when it is not one or cannot be read. */
export function readCallFrame(frame: LiveFrame): CallWireEvent | null {
  const callId = frame.callId;
  if (typeof callId !== 'string' || callId === '') return null;
  try {
    keyOf<string>(frame, 'eventId', 'string');
    keyOf<number>(frame, 'callSeq', 'number');
    keyOf<string>(frame, 'fromDeviceId', 'string');
    const event: {
      -readonly [K in keyof CallWireEvent]: CallWireEvent[K];
    } = { kind: keyOf<string>(frame, 'kind', 'string') ?? '', callId, payload: isPlainObject(frame.payload) ? frame.payload : {} };
    const legId = keyOf<string>(frame, 'legId', 'string');
    const pcEpoch = keyOf<number>(frame, 'pcEpoch', 'number');
    const commandId = keyOf<string>(frame, 'commandId', 'string');
    const deliverySeq = keyOf<number>(frame, 'deliverySeq', 'number');
    const code = isPlainObject(frame.error) ? frame.error.code : undefined;
    if (legId !== undefined) event.legId = legId;
    if (pcEpoch !== undefined) event.pcEpoch = pcEpoch;
    if (commandId !== undefined) event.commandId = commandId;
    if (deliverySeq !== undefined) event.deliverySeq = deliverySeq;
    if (typeof code === 'string') event.errorCode = code;
    return Object.freeze(event);
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
}

/** Leaves out the members that have no value. */
function present(members: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(members).filter(([, v]) => v !== undefined && v !== null));
}

/**
 * The calls feature's side of the live link: it holds the link open under "call" from `start` to `stop`
 * (so an invitation can arrive at any time the link is up), hands every call frame on as a `CallWireEvent`,
 * and writes the frames the call side sends. Frames written while the link is down are lost; the delivery
 * rules make up for it.
 */
export class CallSocket {
  readonly events = new Emitter<CallWireEvent>();
  readonly link = new ValueNotifier<SignalingLink>('down');

  readonly #live: CallLiveLink;
  #started = false;
  #unsubscribeFrames: Unsubscribe | null = null;
  #unsubscribeState: Unsubscribe | null = null;

  constructor(live: CallLiveLink) {
    this.#live = live;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#unsubscribeFrames = this.#live.frames.subscribe((frame) => {
      const event = readCallFrame(frame);
      if (event) this.events.emit(event);
    });
    const follow = (state: LiveLinkState) => (this.link.value = state === 'up' ? 'up' : 'down');
    this.#unsubscribeState = this.#live.state.subscribe(follow);
    follow(this.#live.state.value);
    this.#live.retain(holder);
  }

  async stop(): Promise<void> {
    if (!this.#started) return;
    this.#started = false;
    this.#live.release(holder);
    this.#unsubscribeState?.();
    this.#unsubscribeFrames?.();
    this.#unsubscribeState = this.#unsubscribeFrames = null;
    this.link.value = 'down';
  }

  reconnect(): Promise<void> {
    return this.#live.reconnect(false);
  }

  sendDescription(d: {
    answerToDescriptionId: string | null;
    callId: string;
    clientSeq: number;
    commandId: string;
    descriptionId: string;
    legId: string;
    negotiationId: string | null;
    pcEpoch: number;
    sdp: string;
    type: 'offer' | 'answer';
  }): void {
    this.#live.send(
      liveFrame('SIGNAL_DESCRIPTION', {
        commandId: d.commandId,
        callId: d.callId,
        legId: d.legId,
        pcEpoch: d.pcEpoch,
        clientSeq: d.clientSeq,
        // All five always present: the service tells an offer from an answer by them.
        payload: { descriptionId: d.descriptionId, negotiationId: d.negotiationId, type: d.type, answerToDescriptionId: d.answerToDescriptionId, sdp: d.sdp },
      }),
    );
  }

  sendCandidate(c: { callId: string; candidate: string; legId: string; pcEpoch: number; sdpMLineIndex?: number | null; sdpMid?: string | null }): void {
    this.#live.send(
      liveFrame('SIGNAL_CANDIDATE', {
        callId: c.callId,
        legId: c.legId,
        pcEpoch: c.pcEpoch,
        payload: present({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex }),
      }),
    );
  }

  sendMediaState(m: { callId: string; legId: string; pcEpoch: number; reason?: 'user' | 'background' | 'unavailable' | null; video: boolean }): void {
    this.#live.send(liveFrame('SIGNAL_MEDIA_STATE', { callId: m.callId, legId: m.legId, pcEpoch: m.pcEpoch, payload: present({ video: m.video, reason: m.reason }) }));
  }

  sendRecord(r: { action: 'request' | 'ack' | 'stop'; callId: string; legId: string; pcEpoch: number | null; rec?: number | null; reason?: 'user' | 'interrupted' | null }): void {
    this.#live.send(
      liveFrame('SIGNAL_RECORD', {
        callId: r.callId,
        legId: r.legId,
        pcEpoch: r.pcEpoch ?? 1,
        payload: present({ action: r.action, rec: r.rec, reason: r.action === 'stop' ? r.reason : undefined }),
      }),
    );
  }

  sendResume(callId: string, lastAppliedDeliverySeq: number): void {
    this.#live.send(liveFrame('RESUME', { callId, payload: { lastAppliedDeliverySeq } }));
  }

  sendEventAck(appliedThroughDeliverySeq: number, callId: string): void {
    this.#live.send(liveFrame('EVENT_ACK', { callId, payload: { appliedThroughDeliverySeq } }));
  }

  /** True or false once a HELLO was seen; none (undecided, which users treat as false) before. */
  get serverFastSdp(): boolean | null {
    return this.#has('FAST_SDP_V1');
  }

  get serverTrickle(): boolean | null {
    return this.#has('TRICKLE_V1');
  }

  get serverRecording(): boolean | null {
    return this.#has('REC_V1');
  }

  get serverEarly(): boolean | null {
    return this.#has('EARLY_LEG_V1');
  }

  get serverVideo(): boolean | null {
    return this.#has('VIDEO_V1');
  }

  #has(word: string): boolean | null {
    const words = this.#live.serverCapabilities;
    return words === null ? null : words.has(word);
  }
}
