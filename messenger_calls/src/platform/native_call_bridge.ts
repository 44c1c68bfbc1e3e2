/*
 * Connects the app to a native call screen in both directions: typed methods go out over one
 * channel, and loosely typed events come in over another, are checked and leave through an
 * emitter. A native value comes from the live subscription or from the backlog that start drains,
 * is parsed into a typed event or dropped, and then passes a gate that holds an answer or end
 * until its call counts as reported. The two report methods and a published incoming push open
 * that gate for their call. The outgoing calls share one availability flag, which stays off once
 * the native side proves missing.
 */
import { EventChannel, MethodChannel, type ChannelHost } from '@platform/channels';
import { Emitter, type Unsubscribe } from '@platform/events';
import { isoInstantOf } from '@core/core/live/iso_instant';
import type { NativeCallEndReason } from '../domain/call_model';
import type { CameraAccess, EarlyPreflight, EngineGateMode, NativeCallBridge, NativeCallEvent } from '../domain/call_ports';
import { isPlainObject } from '@platform/json/wire_readers';

/**
 * Counts calls, not events: one call may hold several actions under its single key.
 */
const heldMax = 10;
/**
 * A call pushed out of this window counts as unreported again, so a later answer or end for it is
 * held until the call is marked once more.
 */
const reportedMax = 10;

/** An event map with a key of another type than the event's: it is not published. */
class MalformedEvent extends Error {}

type EventMap = Readonly<Record<string, unknown>>;

/**
 * Absent and null both read as null, while a present value of the wrong type throws and so
 * discards the whole event. Numbers are cut toward zero, so 3.9 reads as 3.
 */
function optional<T>(map: EventMap, key: string, type: 'string' | 'boolean' | 'number'): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // NaN and the infinities have the type "number" and would pass through Math.trunc unchanged, so
  // they are refused separately.
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) throw new MalformedEvent(key);
  return (type === 'number' ? Math.trunc(value as number) : value) as T;
}

const timeIn = (map: EventMap, key: string): number | null => {
  const text = optional<string>(map, key, 'string');
  return text === null ? null : isoInstantOf(text);
};

/** One event of "vantori/calls/events" as a typed event, or none; throws `MalformedEvent` for a wrongly typed key. */
function parseEvent(value: unknown): NativeCallEvent | null {
  if (!isPlainObject(value)) return null;
  const map = value as EventMap;
  const kind = optional<string>(map, 'event', 'string');
  // Read before the kind is looked at, so a callId that is not a string discards even the events
  // that carry no call.
  const callId = optional<string>(map, 'callId', 'string') ?? '';
  // The event is built before this check runs, so its other keys are type-checked even when the
  // call id is empty.
  const needsCall = (event: NativeCallEvent): NativeCallEvent | null => (callId === '' ? null : event);
  switch (kind) {
    case 'voipToken': {
      const token = optional<string>(map, 'token', 'string');
      // An empty token is turned into null, so subscribers have one form of "no token" to handle.
      return { type: 'NativeVoipToken', token: token === '' ? null : token, environment: optional<string>(map, 'environment', 'string') ?? 'production' };
    }
    case 'incomingPush':
      return needsCall({
        type: 'NativeIncomingPush',
        callId,
        kind: optional<string>(map, 'kind', 'string') ?? 'audio',
        createdAt: timeIn(map, 'createdAt'),
        expiresAt: timeIn(map, 'expiresAt'),
        handleKnown: optional<boolean>(map, 'handleKnown', 'boolean'),
        nameKnown: optional<boolean>(map, 'nameKnown', 'boolean'),
      });
    case 'audioRouteApplied':
      // Published even with an empty call id, unlike audioRoute below, and an absent speaker stays
      // null instead of becoming false.
      return {
        type: 'NativeAudioRouteApplied',
        callId,
        snapshot: optional<string>(map, 'snapshot', 'string') ?? '',
        speaker: optional<boolean>(map, 'speaker', 'boolean'),
      };
    case 'audioRoute':
      return needsCall({ type: 'NativeAudioRoute', callId, speaker: optional<boolean>(map, 'speaker', 'boolean') ?? false });
    case 'incomingPushRefused':
      return {
        type: 'NativeIncomingPushRefused',
        callId,
        errorDomain: optional<string>(map, 'errorDomain', 'string') ?? '',
        errorCode: optional<number>(map, 'errorCode', 'number') ?? 0,
      };
    case 'answer':
      return needsCall({ type: 'NativeAnswer', callId });
    case 'end':
      return needsCall({ type: 'NativeEnd', callId });
    case 'setMuted':
      return needsCall({ type: 'NativeSetMuted', callId, muted: optional<boolean>(map, 'muted', 'boolean') ?? false });
    case 'setHeld':
      // An absent "held" means true, the opposite of the default that "muted" gets above.
      return needsCall({ type: 'NativeSetHeld', callId, held: optional<boolean>(map, 'held', 'boolean') ?? true });
    case 'callbackRequested': {
      const handle = optional<string>(map, 'handle', 'string');
      return handle ? { type: 'NativeCallbackRequested', handle, video: optional<boolean>(map, 'video', 'boolean') ?? false } : null;
    }
    case 'audioActivated':
      return audioActivated;
    case 'audioDeactivated':
      return audioDeactivated;
    case 'providerReset':
      return providerReset;
    default:
      return null;
  }
}

/**
 * These three events carry no data, so one frozen object each serves every occurrence. They may
 * stand below parseEvent because it reads them only when called, after the module has loaded.
 */
const audioActivated: NativeCallEvent = Object.freeze({ type: 'NativeAudioActivated' });
const audioDeactivated: NativeCallEvent = Object.freeze({ type: 'NativeAudioDeactivated' });
const providerReset: NativeCallEvent = Object.freeze({ type: 'NativeProviderReset' });

/** The event of a value from the native side, or none when it is not one or is malformed. */
export function readNativeCallEvent(value: unknown): NativeCallEvent | null {
  try {
    return parseEvent(value);
  } catch (error) {
    // Only the parser's own refusal becomes "no event"; any other error goes on to the caller.
    if (error instanceof MalformedEvent) return null;
    throw error;
  }
}

/** The `reportOutgoing` answer: a bool, or a map whose "ok" is true. */
const outgoingTaken = (answer: unknown): boolean =>
  answer === true || (typeof answer === 'object' && answer !== null && (answer as Record<string, unknown>).ok === true);

/**
 * The system call screen over "vantori/calls" and "vantori/calls/events". An answer or end for a call the
 * system has not been told of yet is held back and delivered once it is: after `reportIncoming` or
 * `reportOutgoing` for that call, or after its incoming push was published. A native side that proves
 * missing switches the bridge off for the run.
 */
export class MethodChannelCallBridge implements NativeCallBridge {
  readonly #methods: MethodChannel;
  readonly #eventChannel: EventChannel;
  readonly #eventsOut = new Emitter<NativeCallEvent>();
  #eventSubscription: Unsubscribe | null = null;
  /**
   * Goes from true to false once and is not set back; from then on #invoke answers null without
   * using the channel.
   */
  #available = true;
  /**
   * A Set iterates in insertion order, which makes this a list of calls from the least to the most
   * recently marked.
   */
  readonly #reportedCalls = new Set<string>();
  /**
   * Answers and ends waiting for their call to be marked, in order of arrival within each call.
   */
  readonly #heldActions = new Map<string, NativeCallEvent[]>();

  constructor(host: ChannelHost | null) {
    this.#methods = new MethodChannel('vantori/calls', host);
    this.#eventChannel = new EventChannel('vantori/calls/events', host);
  }

  get events(): Emitter<NativeCallEvent> {
    return this.#eventsOut;
  }

  get available(): boolean {
    return this.#available;
  }

  async start(): Promise<void> {
    // Subscribing comes before the drain, so an event sent while the drain is awaited already has
    // a listener. Such an event can therefore be published ahead of the older, drained ones.
    this.#eventSubscription = this.#eventChannel.subscribe((value) => {
      const event = readNativeCallEvent(value);
      if (event) this.#emit(event);
    });
    // Goes to the channel directly because #invoke folds a missing side and a platform error into
    // the same null, and here only the first may end the subscription.
    const drained = await this.#methods.invoke('drainPending');
    if (drained.kind === 'missing') {
      this.#available = false;
      this.dispose();
      return;
    }
    // An error or an unusable answer costs just the backlog: the subscription and the bridge stay
    // on.
    if (drained.kind !== 'value' || typeof drained.value !== 'object' || drained.value === null) return;
    const answer = drained.value as Record<string, unknown>;
    if (isPlainObject(answer.token)) {
      // The event name is spread in last, so it wins over an "event" key in the token map and the
      // value takes the voipToken path of the parser.
      const token = readNativeCallEvent({ ...answer.token, event: 'voipToken' });
      if (token) this.#eventsOut.emit(token);
    }
    if (Array.isArray(answer.events)) {
      // One malformed event must not cost the ones kept after it.
      for (const value of answer.events) {
        const event = readNativeCallEvent(value);
        // List order counts. A push followed by its answer publishes both at once; an answer
        // listed first is held and comes out right after the push.
        if (event) this.#emit(event);
      }
    }
  }

  dispose(): void {
    this.#eventSubscription?.();
    this.#eventSubscription = null;
  }

  async reportIncoming(callId: string, callerUserId: string | null, title: string, video: boolean): Promise<boolean> {
    const answer = await this.#invoke('reportIncoming', { callId, title, video, callerUserId });
    // Runs whatever the answer was, refusal and failure included, so held actions reach the
    // emitter before the caller learns the result.
    this.#markReported(callId);
    return answer === true;
  }

  async reportOutgoing(callId: string, handle: string | null, title: string | null, video: boolean, options: { rejoin?: boolean } = {}): Promise<boolean> {
    const args: Record<string, unknown> = { callId, title, video, handle };
    if (options.rejoin) args.rejoin = true;
    const answer = await this.#invoke('reportOutgoing', args);
    this.#markReported(callId);
    return outgoingTaken(answer);
  }

  async reportOutgoingConnected(callId: string): Promise<void> {
    await this.#invoke('reportOutgoingConnected', { callId });
  }

  async reportMediaConnected(callId: string): Promise<void> {
    await this.#invoke('reportMediaConnected', { callId });
  }

  async reportCallEnded(callId: string, reason: NativeCallEndReason, options: { local?: boolean } = {}): Promise<void> {
    // Both entries go before the await, so nothing held for the ended call can be released. A
    // later answer or end for the same id is held afresh.
    this.#reportedCalls.delete(callId);
    this.#heldActions.delete(callId);
    await this.#invoke('reportCallEnded', { callId, reason, local: options.local ?? false });
  }

  async updateDisplay(callId: string, handle: string | null, title: string): Promise<void> {
    await this.#invoke('updateDisplay', { callId, title, handle });
  }

  async stopRinging(callId: string): Promise<void> {
    await this.#invoke('stopRinging', { callId });
  }

  async setEngineGate(mode: EngineGateMode, callId: string | null): Promise<boolean> {
    const args: Record<string, unknown> = { mode };
    if (callId !== null) args.callId = callId;
    return (await this.#invoke('setEngineGate', args)) === true;
  }

  async setMuted(callId: string, muted: boolean): Promise<void> {
    await this.#invoke('setMuted', { callId, muted });
  }

  /** While the system screen shows a call it owns the route; other calls are routed by the audio session. */
  async setSpeaker(_callId: string, _speaker: boolean | null): Promise<void> {}

  async requestCamera(): Promise<boolean> {
    return (await this.#invoke('requestCameraAccess', {})) === true;
  }

  async cameraAccess(): Promise<CameraAccess> {
    const answer = await this.#invoke('cameraAuthorization', {});
    // Anything unrecognised reads as denied, including the null that a platform error or a
    // switched-off bridge gives.
    return answer === 'granted' ? 'granted' : answer === 'notDetermined' ? 'notDetermined' : 'denied';
  }

  async earlyPreflight(): Promise<EarlyPreflight> {
    const answer = await this.#invoke('earlyPreflight', {});
    if (!isPlainObject(answer)) return { ok: false, why: 'unsupported' };
    return { ok: answer.ok === true, why: typeof answer.why === 'string' ? answer.why : null };

  }

  /** The answer, or none: skipped once switched off; a missing side switches off; a platform error is no answer. */
  async #invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    if (!this.#available) return null;
    const result = await this.#methods.invoke(method, args);
    if (result.kind === 'missing') {
      this.#available = false;
      return null;
    }
    return result.kind === 'value' ? result.value : null;
  }

  #emit(event: NativeCallEvent): void {
    if ((event.type === 'NativeAnswer' || event.type === 'NativeEnd') && !this.#reportedCalls.has(event.callId)) {
      const list = this.#heldActions.get(event.callId) ?? [];
      list.push(event);
      this.#heldActions.set(event.callId, list);
      // Setting an existing key keeps its place in the Map, so the call that began waiting first
      // is dropped first: with ten calls waiting, an eleventh discards all actions of the oldest.
      while (this.#heldActions.size > heldMax) this.#heldActions.delete(this.#heldActions.keys().next().value as string);
      return;
    }
    // The push goes out before its call is marked, so subscribers learn of the call before they
    // get the answer or end held for it.
    this.#eventsOut.emit(event);
    // The system shows a pushed call itself: what the user did on it is no longer held.
    if (event.type === 'NativeIncomingPush') this.#markReported(event.callId);
  }

  #markReported(callId: string): void {
    // Deleting first moves a call marked earlier to the end; a plain add would leave it at its old
    // place, next in line for eviction.
    this.#reportedCalls.delete(callId);
    this.#reportedCalls.add(callId);
    while (this.#reportedCalls.size > reportedMax) this.#reportedCalls.delete(this.#reportedCalls.values().next().value as string);
    const held = this.#heldActions.get(callId);
    // Taken off the map before anything is emitted, so a listener that reports the same call again
    // cannot have these actions delivered twice.
    this.#heldActions.delete(callId);
    for (const event of held ?? []) this.#eventsOut.emit(event);
  }
}

/** The bridge the composition builds. */
export const createNativeCallBridge = (host: ChannelHost | null): MethodChannelCallBridge => new MethodChannelCallBridge(host);
