/**
 * Early legs: while an audio call rings, both devices build a relay-only peer and negotiate it, so speech can
 * flow the moment the callee answers. The callee asks for a leg ("prepare"); the caller hears of it through
 * EARLY_LEG. Each leg runs its steps on a chain of its own, beside the coordinator's chain, and tests after
 * every wait that it still belongs to a ringing call. At accept the callee commits one exchanged leg and
 * promotes its peer; at bind each side adopts its leg's peer, and every other leg goes.
 */
import { v4 as uuidv4 } from 'uuid';
import type { Clock, TimerHandle } from '@platform/clock';
import type { CallSocket, CallWireEvent } from '../data/call_socket';
import type { CallControlApi } from '../data/call_control_api';
import type { CallDiagJournal } from './call_diag_journal';
import type { CallAudioGate } from './call_audio_gate';
import { EarlyPeerException, type EarlyPreflight, type NativeCallBridge, type WebRtcPeer, type WebRtcPeerFactory } from './call_ports';
import type { IceCredentials } from './call_wire_values';
import { IceCandidateInfo, iceUfragOf } from './ice_candidate_info';
import { Completion } from './call_context';

/**
 * Durations are in milliseconds on the injected clock. With prepareRetryPause at 300, the three
 * prepare attempts add at most 600 ms of pauses to the requests themselves.
 */
export const EarlyLegTimings = Object.freeze({
  credentialWait: 2_000,
  gatherLimit: 3_000,
  ackWait: 4_000,
  prepareRetryPause: 300,
  adoptionWait: 4_000,
});

/**
 * The first three caps bound collections that nothing else empties. An id pushed out of the
 * retired set is no longer refused by #register, so this cap is also how far back a late frame for
 * a gone leg is recognised.
 */
const retiredMax = 32;
const preparedMax = 32;
const preflightsMax = 16;
/**
 * The candidate lists lose their oldest entries when full: the 33rd held candidate pushes out the
 * first.
 */
const heldMax = 32;
const sentMax = 32;
const pendingRemoteMax = 64;
/**
 * Credentials with less than this left are fetched anew: an expiry 59,999 ms ahead is too short,
 * one 60,000 ms ahead is still used.
 */
const credentialsFreshMs = 60_000;

/** The coordinator's window on one call, read fresh at every use. */
export interface EarlyView {
  readonly callId: string;
  /**
   * True on the callee's device. It settles the roles on the leg: the callee answers, the caller
   * offers.
   */
  readonly incoming: boolean;
  readonly kind: 'audio' | 'video';
  /** Running, still the current call, and in the ringing phase of its direction. */
  readonly ringing: boolean;
  /** Running, still the current call, and neither idle, ending nor ended. */
  readonly live: boolean;
  /** The credentials the call was created with, waited for at most 2 s. */
  createdIce(): Promise<IceCredentials | null>;
  ensureLink(why: string): void;
  kickLink(why: string): void;
}

/** The ten values of one description sent on an early leg. */
export interface EarlyFrame {
  readonly callId: string;
  readonly legId: string;
  readonly pcEpoch: number;
  readonly clientSeq: number;
  readonly commandId: string;
  readonly descriptionId: string;
  readonly negotiationId: string;
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
  /**
   * Null on an offer; on an answer it is the descriptionId of the offer being answered, which the
   * caller compares with its own offerId.
   */
  readonly answerToDescriptionId: string | null;
}

export interface EarlyLegDeps {
  readonly api: Pick<CallControlApi, 'sendCommand' | 'iceCredentials'>;
  readonly deviceId: () => Promise<string>;
  readonly journal: Pick<CallDiagJournal, 'record'>;
  /** Runs a job on the coordinator's serial chain. */
  readonly serialize: <T>(job: () => Promise<T>) => Promise<T>;
  /**
   * A peer that was announced with earlyPeerCreated is reported with earlyPeerDisposed when the
   * module disposes of it, even if the gate refused it. The second report can come more than once
   * for one peer.
   */
  readonly gate: Pick<CallAudioGate, 'earlyPeerCreated' | 'earlyPeerDisposed'>;
  readonly bridge: Pick<NativeCallBridge, 'earlyPreflight'>;
  readonly peers: WebRtcPeerFactory;
  readonly socket: Pick<CallSocket, 'sendDescription' | 'sendCandidate' | 'serverTrickle'>;
  readonly clock: Clock;
  readonly uuid?: () => string;
}

/** What a leg taken for adoption carries into the coordinator. */
export class EarlyHandover {
  onCandidate: ((candidate: IceCandidateInfo) => void) | null = null;
  onLost: (() => void) | null = null;
  onRestored: (() => void) | null = null;
  readonly bufferedCandidates: IceCandidateInfo[] = [];
  /**
   * Flags rather than a queue, so several losses before attach are replayed as one call.
   */
  lostPending = false;
  restoredPending = false;

  constructor(
    readonly peer: WebRtcPeer,
    readonly clientSeq: number,
    readonly offerId: string | null,
    readonly pendingFrame: EarlyFrame | null,
    readonly confirmedUfrag: string | null,
    readonly sentCandidates: readonly IceCandidateInfo[],
    readonly heldCandidates: readonly IceCandidateInfo[],
    readonly acked: boolean,
    readonly answerSeen: boolean,
    readonly ice: boolean,
    readonly promoted: boolean,
    readonly hasTurn: boolean,
    readonly ms: number,
  ) {}

  /** Replays what came meanwhile (candidates in order, then a lost, then a restored signal) and forwards the rest. */
  attach(onCandidate: (candidate: IceCandidateInfo) => void, onLost: () => void, onRestored: () => void): void {
    // The handlers are in place before the replay, so a signal raised while the buffer is being
    // replayed goes straight through and is not left in the buffer.
    this.onCandidate = onCandidate;
    this.onLost = onLost;
    this.onRestored = onRestored;
    for (const candidate of this.bufferedCandidates.splice(0)) onCandidate(candidate);
    // Both flags are copied and cleared before either handler runs, so a handler that throws or
    // calls back in does not cause a second replay.
    const [lost, restored] = [this.lostPending, this.restoredPending];
    this.lostPending = this.restoredPending = false;
    if (lost) onLost();
    if (restored) onRestored();
  }

  candidate(candidate: IceCandidateInfo): void {
    if (this.onCandidate) this.onCandidate(candidate);
    else this.bufferedCandidates.push(candidate);
  }

  lost(): void {
    if (this.onLost) this.onLost();
    else this.lostPending = true;
  }

  restored(): void {
    if (this.onRestored) this.onRestored();
    else this.restoredPending = true;
  }
}

/**
 * State of one leg. A closed leg takes no further part in negotiation but may stay in the map with
 * its peer still open; a disposed leg has left the map and its peer is being closed. Once handover
 * is set, the peer belongs to the coordinator and the leg merely forwards its signals.
 */
class Leg {
  readonly createdAt: number;
  /** Completed once, with the grant's credentials. */
  readonly credentials = new Completion<IceCredentials | null>();
  /**
   * The first leg named as replaced stays; a repeated frame naming another does not overwrite it.
   */
  replaces: string | null = null;
  peer: WebRtcPeer | null = null;
  started = false;
  ready = false;
  closed = false;
  disposed = false;
  committed = false;
  promoted = false;
  hasTurn = false;
  iceNoted = false;
  /**
   * Means that the exchange is complete, reached differently per side: the callee sets it when its
   * answer is acknowledged, the caller once the remote answer has been applied.
   */
  acked = false;
  /**
   * Until this is true, remote candidates wait in pendingRemote, because a peer connection cannot
   * take them before it has a remote description.
   */
  remoteApplied = false;
  /**
   * Set as soon as a matching answer arrives, before it is applied, so it can be true while acked
   * is still false.
   */
  answerSeen = false;
  answeredOfferId: string | null = null;
  pendingRemote: IceCandidateInfo[] = [];
  clientSeq = 0;
  offerId: string | null = null;
  /**
   * The description awaiting acknowledgement, kept whole so that a reconnect can send it again
   * with the same ids.
   */
  pendingFrame: EarlyFrame | null = null;
  ackTimer: TimerHandle | null = null;
  /**
   * The ICE username fragment of the last description the other end is known to have received.
   * Local candidates carrying a different one are held back.
   */
  confirmedUfrag: string | null = null;
  heldCandidates: IceCandidateInfo[] = [];
  sentCandidates: IceCandidateInfo[] = [];
  /**
   * Tail of the leg's serial chain. Steps are appended through #step, which turns a job's failure
   * into a closed leg so that later steps still get their turn.
   */
  steps: Promise<void> = Promise.resolve();
  handover: EarlyHandover | null = null;
  /**
   * Unsubscribe functions, run at disposal. After an adoption they are left alone, since these
   * same subscriptions feed the handover.
   */
  subscriptions: (() => void)[] = [];

  constructor(
    readonly legId: string,
    readonly pcEpoch: number,
    readonly view: EarlyView,
    readonly clock: Clock,
  ) {
    this.createdAt = clock.now();
  }

  get ms(): number {
    return this.clock.now() - this.createdAt;
  }

  /** On an early leg the caller always offers. */
  get offerer(): boolean {
    return !this.view.incoming;
  }

  cancelTimer(): void {
    this.ackTimer?.cancel();
    this.ackTimer = null;
  }
}

/** Drops the oldest entry of an insertion-ordered set or map once it grows past `max`. */
function capped<K>(collection: Set<K> | Map<K, unknown>, max: number): void {
  // Sets and maps iterate in insertion order, so the first key is the oldest. Adding a key that is
  // already present does not move it to the end.
  while (collection.size > max) {
    const oldest = collection.keys().next();
    if (oldest.done) return;
    collection.delete(oldest.value);
  }
}

function pushCapped<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

const typeName = (error: unknown): string => (error instanceof Error ? error.constructor.name : typeof error);

/**
 * Other errors are reduced to their class name, so the journal gets a short reason and not the
 * message text.
 */
function failureWhy(error: unknown): string {
  return error instanceof EarlyPeerException ? error.reason : typeName(error);
}

/** Why an incoming call does not prepare an early leg now, or null when it may. */
export function earlyPrepareBlock(appState: string, kind: string, serverEarly: boolean | null): string | null {
  // The first check that fails names the reason, so a video call in the background reports
  // "video".
  if (kind !== 'audio') return 'video';
  // An explicit false blocks; null, when the server's setting is unknown, does not.
  if (serverEarly === false) return 'server_off';
  if (appState !== 'resumed') return 'background';
  return null;
}

/** Reads what the early peer has sent so far (-1 when unknown), then promotes it. */
export async function promoteEarlyPeer(peer: WebRtcPeer, muted: boolean): Promise<number> {
  // The counter is read before promotion so that the result covers the early phase alone. A failed
  // read costs just the number and promotion goes ahead, while a failed promotion rejects to the
  // caller.
  let sent = -1;
  try {
    sent = (await peer.audioWireCounters()).packetsSent;
  } catch {
    sent = -1;
  }
  await peer.promoteToCall(muted);
  return sent;
}

/**
 * Accepts "turn:" and "turns:" in any letter case; a list holding nothing but "stun:" entries
 * gives false, and #build then closes the leg, since a relay-only peer would have nothing to
 * gather from.
 */
const hasTurnServer = (creds: IceCredentials): boolean => creds.iceServers.some((s) => s.urls.some((u) => /^turns?:/i.test(u)));

export class EarlyLegModule {
  readonly #d: EarlyLegDeps;
  readonly #uuid: () => string;
  /**
   * Presence in this map, as the same object, is what keeps a leg in play. Code that waited
   * compares its leg with the entry here, so removing the entry is enough to stop it. Insertion
   * order matters too: commitForAnswer prefers the latest.
   */
  readonly #legs = new Map<string, Leg>();
  /**
   * Ids of disposed legs. They keep a late EARLY_LEG frame from building the leg again, and owns
   * still claims them so that stray frames are recognised as early ones.
   */
  readonly #retired = new Set<string>();
  readonly #prepared = new Set<string>();
  /**
   * The promise itself is stored, so startPrepare and the builds of the same call share one
   * preflight, even while it is still running.
   */
  readonly #preflights = new Map<string, Promise<EarlyPreflight>>();

  constructor(deps: EarlyLegDeps) {
    this.#d = deps;
    this.#uuid = deps.uuid ?? uuidv4;
  }

  // ---- queries ----

  owns(legId: string | null | undefined): boolean {
    return typeof legId === 'string' && (this.#legs.has(legId) || this.#retired.has(legId));
  }

  get hasUnpromotedPeers(): boolean {
    // Closed legs count as well, because closing leaves the peer open until the leg is disposed
    // of.
    for (const leg of this.#legs.values()) if (leg.peer !== null && !leg.promoted) return true;
    return false;
  }

  get talkingPeer(): WebRtcPeer | null {
    // A committed leg has a peer, because commitForAnswer demands a connected one and the field is
    // not cleared afterwards.
    for (const leg of this.#legs.values()) if (leg.committed) return leg.peer;
    return null;
  }

  /** For tests and diagnostics: the legs in play, in order. */
  get legIds(): string[] {
    return [...this.#legs.keys()];
  }

  // ---- preparation ----

  async startPrepare(view: EarlyView): Promise<void> {
    const callId = view.callId;
    if (this.#prepared.has(callId)) return;
    // Marked before the first wait, so a second request arriving meanwhile returns at once. The
    // mark stays after a failure, so a call whose preparation failed is not prepared again while
    // the id is remembered.
    this.#prepared.add(callId);
    capped(this.#prepared, preparedMax);
    const started = this.#d.clock.now();
    try {
      const preflight = await this.#preflightFor(callId);
      if (!preflight.ok) return this.#note(callId, 'closed', { why: preflight.why ?? 'preflight' });
      if (!view.ringing) return;
      // Made once, outside the loop: all three attempts carry the same id and are one command
      // repeated, not three commands.
      const commandId = this.#uuid();
      const deviceId = await this.#d.deviceId();
      let reply = null;
      for (let attempt = 1; attempt <= 3; attempt++) {
        // Read again on each attempt, as the call may have been answered or ended during the last
        // request or pause.
        if (!view.ringing) return;
        reply = await this.#d.api.sendCommand(callId, commandId, deviceId, 'prepare', {});
        // Success and a non-retryable error both end the loop; the lines after it tell them apart
        // by errorCode.
        if (reply.errorCode === null || !reply.retryable) break;
        if (attempt < 3) await this.#d.clock.sleep(EarlyLegTimings.prepareRetryPause);
      }
      // A successful reply can still carry no leg. That is noted as "no_grant", while an error is
      // noted under its own code.
      const grant = reply !== null && reply.errorCode === null ? reply.early : null;
      if (grant === null) return this.#note(callId, 'closed', { why: reply?.errorCode ?? 'no_grant' });
      this.#note(callId, 'prepared', { extra: { ms: this.#d.clock.now() - started } });
      // Registration runs on the coordinator's chain, so ringing is tested once more when its turn
      // comes. The link is asked for first, because the leg needs it to exchange descriptions.
      await this.#d.serialize(async () => {
        if (!view.ringing) return;
        view.ensureLink('early');
        this.#register(view, grant.legId, grant.pcEpoch, { creds: grant.ice });
      });
    } catch (error) {
      this.#note(callId, 'closed', { why: `prepare_${typeName(error)}` });
    }
  }

  #preflightFor(callId: string): Promise<EarlyPreflight> {
    let pending = this.#preflights.get(callId);
    if (pending === undefined) {
      // A rejected preflight is cached as a refusal, so every sharer gets a plain "no_gate" result
      // instead of an exception.
      pending = this.#d.bridge.earlyPreflight().catch((): EarlyPreflight => ({ ok: false, why: 'no_gate' }));
      this.#preflights.set(callId, pending);
      capped(this.#preflights, preflightsMax);
    }
    return pending;
  }

  #register(view: EarlyView, legId: string, pcEpoch: number, options: { creds?: IceCredentials | null; replaces?: string | null } = {}): Leg | null {
    // A disposed leg does not come back under its old id.
    if (this.#retired.has(legId)) return null;
    let leg = this.#legs.get(legId);
    // The callee may hear of a leg twice, by the grant and by EARLY_LEG, in either order. If the
    // frame comes first, the build starts and waits for credentials, and the grant then completes
    // them on the same Leg. A later registration does not change pcEpoch or view.
    if (leg === undefined) {
      leg = new Leg(legId, pcEpoch, view, this.#d.clock);
      this.#legs.set(legId, leg);
      this.#note(view.callId, 'leg', { leg });
    }
    if (options.creds) leg.credentials.complete(options.creds);
    const replaces = options.replaces;
    if (replaces && replaces !== legId) {
      // The old leg is closed at once but keeps its place and its peer until #build has the new
      // peer ready and disposes of it there.
      leg.replaces ??= replaces;
      const old = this.#legs.get(replaces);
      if (old) this.#abandon(old, 'replaced');
    }
    // However often a leg is registered, it is built once.
    if (!leg.started) {
      leg.started = true;
      const built = leg;
      this.#step(built, () => this.#build(built));
    }
    return leg;
  }

  /** An EARLY_LEG frame: how the caller learns of its legs; the callee may see its own again. */
  async onEarlyLeg(frame: CallWireEvent, view: EarlyView | null): Promise<void> {
    // View is null when there is no call to attach to. Only ringing audio calls get early legs, so
    // other frames are dropped without a note.
    if (view === null || !view.ringing || view.kind !== 'audio') return;
    try {
      const payload = frame.payload;
      const named = payload['legId'];
      if (named !== undefined && typeof named !== 'string') throw new TypeError('legId');
      // The payload's id comes before the frame's own. An empty string there does not fall back to
      // the frame and ends the handling below.
      const legId = named ?? frame.legId;
      if (!legId) return;
      const epochValue = payload['pcEpoch'];
      if (epochValue !== undefined && (typeof epochValue !== 'number' || !Number.isFinite(epochValue))) throw new TypeError('pcEpoch');
      // A fraction is cut off, so 2.9 becomes 2; with no epoch in either place the leg gets 1.
      const epoch = epochValue !== undefined ? Math.trunc(epochValue) : (frame.pcEpoch ?? 1);
      const replaces = typeof payload['replacesLegId'] === 'string' && payload['replacesLegId'] !== '' ? payload['replacesLegId'] : null;
      this.#register(view, legId, epoch, { replaces });
    } catch (error) {
      this.#note(view.callId, 'closed', { why: `leg_${typeName(error)}` });
    }
  }

  // ---- the leg's chain ----

  #stale(leg: Leg): boolean {
    // The test to repeat after each wait in a negotiating step. It also turns true when ringing
    // ends, so an unfinished exchange does not continue into the answered call.
    return leg.closed || leg.handover !== null || this.#legs.get(leg.legId) !== leg || !leg.view.ringing;
  }

  #step(leg: Leg, job: () => Promise<void>): void {
    // The state is tested when the step's turn comes, not when it is queued, so steps still
    // waiting at a handover or disposal fall away. A closed leg is not stopped here; jobs that
    // must not run on one test #stale themselves.
    leg.steps = leg.steps.then(async () => {
      if (leg.handover !== null || leg.disposed) return;
      try {
        await job();
      } catch (error) {
        this.#abandon(leg, failureWhy(error));
      }
    });
  }

  async #build(leg: Leg): Promise<void> {
    const preflight = await this.#preflightFor(leg.view.callId);
    if (!preflight.ok) return this.#abandon(leg, preflight.why ?? 'preflight');
    if (this.#stale(leg)) return;
    const creds = await this.#credsFor(leg);
    if (this.#stale(leg)) return;
    if (creds === null) return this.#abandon(leg, 'no_ice_credentials');
    leg.hasTurn = hasTurnServer(creds);
    if (!leg.hasTurn) return this.#abandon(leg, 'no_turn');
    const peer = await this.#d.peers.create({ iceServers: creds.iceServers, relayOnly: true, early: true, video: false });
    // If the leg was removed during creation, #dispose found no peer to close, so this one has to
    // be closed here or it would leak. It has not been announced to the gate yet.
    if (this.#legs.get(leg.legId) !== leg) {
      await peer.close({ keepAudio: true }).catch(() => {});
      return;
    }
    // Stored before the gate is asked, so that a removal during that wait finds the peer and
    // closes it.
    leg.peer = peer;
    this.#listen(leg, peer);
    this.#note(leg.view.callId, 'pc', { leg });
    const admitted = await this.#d.gate.earlyPeerCreated(peer);
    if (this.#legs.get(leg.legId) !== leg) {
      // Whoever removed the leg closes the peer through #dispose. The gate is told here as well,
      // since that disposal may have reached it before earlyPeerCreated finished.
      await this.#d.gate.earlyPeerDisposed(peer);
      return;
    }
    if (!admitted) {
      await this.#d.gate.earlyPeerDisposed(peer);
      return this.#abandon(leg, 'gate');
    }
    // Set only after admission; answering, committing and adoption all require it.
    leg.ready = true;
    if (leg.replaces !== null) {
      // The old peer goes only now that its successor is ready. The map entry is deleted before
      // the wait, so events of the old leg are ignored while it closes.
      const old = this.#legs.get(leg.replaces);
      if (old) {
        this.#legs.delete(old.legId);
        await this.#dispose(old, true, 'replaced');
      }
    }
    // The callee's build ends here; its next step is #answer, queued when the offer arrives.
    if (!this.#stale(leg) && leg.offerer) await this.#offer(leg, peer);
  }

  async #credsFor(leg: Leg): Promise<IceCredentials | null> {
    // The caller uses the credentials its call was created with; the callee waits up to 2 s for
    // those in the grant. Both can yield null, which leads to the fetch below.
    const given = leg.offerer ? await leg.view.createdIce() : await this.#within(leg.credentials.promise, EarlyLegTimings.credentialWait);
    const now = this.#d.clock.now();
    // Credentials without an expiry are not relied on and are fetched anew.
    if (given && given.expiresAt !== null && given.expiresAt - now >= credentialsFreshMs) return given;
    if (this.#stale(leg)) return null;
    try {
      return await this.#d.api.iceCredentials(leg.view.callId, await this.#d.deviceId());
    } catch {
      return null;
    }
  }

  #within<T>(wait: Promise<T>, ms: number): Promise<T | null> {
    // The timer is cancelled whichever side wins. The awaited work is not: after a timeout it
    // carries on, and its result is ignored here.
    let timer: TimerHandle | null = null;
    const late = new Promise<null>((resolve) => (timer = this.#d.clock.setTimer(ms, () => resolve(null))));
    return Promise.race([wait, late]).finally(() => (timer as TimerHandle | null)?.cancel());
  }

  async #offer(leg: Leg, peer: WebRtcPeer): Promise<void> {
    // Gathering is asked to stop at the first usable candidate, so the offer may go out before
    // gathering is complete; later candidates then travel by #onLocalCandidate.
    const sdp = await peer.createOfferWithFullGathering(EarlyLegTimings.gatherLimit, 'firstUsable');
    if (this.#stale(leg)) return;
    if (!sdp.includes(' typ relay')) return this.#abandon(leg, 'no_relay');
    // Assigned before sending, because onDescription matches incoming answers against it.
    leg.offerId = this.#uuid();
    leg.clientSeq += 1;
    this.#send(leg, {
      callId: leg.view.callId,
      legId: leg.legId,
      pcEpoch: leg.pcEpoch,
      clientSeq: leg.clientSeq,
      commandId: this.#uuid(),
      descriptionId: leg.offerId,
      negotiationId: this.#uuid(),
      type: 'offer',
      sdp,
      answerToDescriptionId: null,
    });
    this.#note(leg.view.callId, 'offer', { leg });
  }

  async #answer(leg: Leg, descriptionId: string, negotiationId: string | null, sdp: string): Promise<void> {
    const peer = leg.peer;
    // A leg answers once. The same offer delivered again is stopped by its id, and a different one
    // by clientSeq, which is 1 after the first answer.
    if (this.#stale(leg) || peer === null || !leg.ready || leg.answeredOfferId === descriptionId || leg.clientSeq >= 1) return;
    await peer.applyRemoteDescription(sdp, 'offer');
    // Candidates that arrived before the offer are added now, ahead of the answer.
    await this.#remoteApplied(leg, peer);
    if (this.#stale(leg)) return;
    const answer = await peer.createAnswerWithFullGathering(EarlyLegTimings.gatherLimit, 'firstUsable');
    if (this.#stale(leg)) return;
    if (!answer.includes(' typ relay')) return this.#abandon(leg, 'no_relay');
    leg.answeredOfferId = descriptionId;
    leg.clientSeq += 1;
    this.#send(leg, {
      callId: leg.view.callId,
      legId: leg.legId,
      pcEpoch: leg.pcEpoch,
      clientSeq: leg.clientSeq,
      commandId: this.#uuid(),
      descriptionId: this.#uuid(),
      negotiationId: negotiationId ?? this.#uuid(),
      type: 'answer',
      sdp: answer,
      answerToDescriptionId: descriptionId,
    });
    this.#note(leg.view.callId, 'answer', { leg });
  }

  // ---- sending and acknowledgement ----

  #send(leg: Leg, frame: EarlyFrame): void {
    // Recorded before sending, so an acknowledgement finds its frame however soon it comes, and a
    // reconnect can repeat it.
    leg.pendingFrame = frame;
    this.#armAck(leg, frame);
    this.#d.socket.sendDescription(frame);
  }

  #armAck(leg: Leg, frame: EarlyFrame): void {
    leg.cancelTimer();
    // Compares the frame object itself, so an old timer does nothing once the frame is
    // acknowledged or the leg is closed or removed.
    const waiting = () => leg.pendingFrame === frame && !leg.closed && this.#legs.get(leg.legId) === leg;
    leg.ackTimer = this.#d.clock.setTimer(EarlyLegTimings.ackWait, () => {
      if (!waiting()) return;
      // Tested again on the coordinator's chain, as the acknowledgement may arrive while the job
      // is queued. The frame is not sent again here: that happens in resendPending after the
      // reconnect, which also starts a new wait.
      void this.#d.serialize(async () => {
        if (waiting()) leg.view.kickLink('early_no_ack');
      });
    });
  }

  onCommandAck(frame: CallWireEvent): boolean {
    try {
      const commandId = frame.commandId;
      if (!commandId) return false;
      let leg: Leg | undefined;
      for (const candidate of this.#legs.values()) if (candidate.pendingFrame?.commandId === commandId) leg = candidate;
      // False tells the caller that the acknowledgement belongs to no early leg and still needs
      // handling elsewhere.
      if (leg === undefined) return false;
      const sent = leg.pendingFrame!;
      leg.cancelTimer();
      leg.pendingFrame = null;
      if (frame.errorCode) {
        this.#abandon(leg, `rejected_${frame.errorCode}`);
        return true;
      }
      this.#confirm(leg, sent);
      // For the caller, an acknowledged offer is only half the exchange, so its flag waits for the
      // answer to be applied.
      if (!leg.offerer) leg.acked = true;
      return true;
    } catch {
      return false;
    }
  }

  #confirm(leg: Leg, frame: EarlyFrame): void {
    const ufrag = iceUfragOf(frame.sdp);
    if (ufrag === null || ufrag === leg.confirmedUfrag) return;
    leg.confirmedUfrag = ufrag;
    // Held candidates of the confirmed description are sent in order. Those with another fragment
    // are dropped with the list.
    const taken = leg.heldCandidates.filter((c) => IceCandidateInfo.ufrag(c) === ufrag);
    leg.heldCandidates = [];
    for (const candidate of taken) this.#sendCandidate(leg, candidate);
  }

  #onLocalCandidate(leg: Leg, candidate: IceCandidateInfo): void {
    if (leg.closed || this.#legs.get(leg.legId) !== leg) return;
    // Unless the server has said that it relays candidates, they are neither sent nor kept.
    if (this.#d.socket.serverTrickle !== true) return;
    // A candidate of a description not yet confirmed waits for its confirmation.
    const ufrag = IceCandidateInfo.ufrag(candidate);
    // If an offer with fragment A is unacknowledged, a candidate tagged A waits here; once
    // #confirm records A, later ones go out directly. A candidate without a fragment cannot be
    // matched and is sent at once.
    if (ufrag !== null && ufrag !== leg.confirmedUfrag) pushCapped(leg.heldCandidates, candidate, heldMax);
    else this.#sendCandidate(leg, candidate);
  }

  #sendCandidate(leg: Leg, candidate: IceCandidateInfo): void {
    // Recorded before the attempt, so a candidate whose sending throws is still in the list that a
    // reconnect repeats.
    pushCapped(leg.sentCandidates, candidate, sentMax);
    try {
      this.#d.socket.sendCandidate({ callId: leg.view.callId, legId: leg.legId, pcEpoch: leg.pcEpoch, candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex });
    } catch {
      // The link resends nothing by itself; a reconnect's resend covers it.
    }
  }

  #listen(leg: Leg, peer: WebRtcPeer): void {
    leg.subscriptions.push(
      peer.candidates.subscribe((candidate) => {
        // The handover is looked up at each event, so adoption redirects the signals without
        // subscribing again and without a gap.
        if (leg.handover) leg.handover.candidate(candidate);
        else this.#onLocalCandidate(leg, candidate);
      }),
      peer.connectionLost.subscribe(() => {
        // Before adoption a lost connection closes the leg; there is no attempt to recover it.
        if (leg.handover) leg.handover.lost();
        else this.#abandon(leg, 'ice_lost');
      }),
      peer.connectionRestored.subscribe(() => leg.handover?.restored()),
      peer.iceConnectivity.subscribe((connected) => {
        // Only the first connection is noted, not later flaps.
        if (!connected || leg.handover || leg.iceNoted) return;
        leg.iceNoted = true;
        this.#note(leg.view.callId, 'ice', { leg });
      }),
    );
  }

  // ---- remote frames ----

  #legOf(frame: CallWireEvent): Leg | null {
    const leg = frame.legId ? this.#legs.get(frame.legId) : undefined;
    // The call must match too, so a frame naming a known leg under another call is ignored.
    return leg !== undefined && leg.view.callId === frame.callId ? leg : null;
  }

  async onCandidate(frame: CallWireEvent): Promise<void> {
    const leg = this.#legOf(frame);
    if (leg === null) return;
    try {
      const p = frame.payload;
      const text = p['candidate'];
      if (typeof text !== 'string' || text === '') return;
      const candidate: IceCandidateInfo = {
        candidate: text,
        sdpMid: typeof p['sdpMid'] === 'string' ? p['sdpMid'] : null,
        sdpMLineIndex: typeof p['sdpMLineIndex'] === 'number' ? p['sdpMLineIndex'] : null,
      };
      // Queued on the leg's chain, so a candidate arriving while a description is being applied is
      // handled after it and not lost between buffer and peer.
      this.#step(leg, async () => {
        if (leg.peer === null || !leg.remoteApplied) {
          pushCapped(leg.pendingRemote, candidate, pendingRemoteMax);
          return;
        }
        // One candidate that the peer refuses does not close the leg.
        await leg.peer.addCandidate(candidate).catch(() => {});
      });
    } catch (error) {
      this.#abandon(leg, typeName(error));
    }
  }

  async onDescription(frame: CallWireEvent): Promise<void> {
    const leg = this.#legOf(frame);
    if (leg === null) return;
    try {
      const p = frame.payload;
      const type = p['type'];
      const sdp = p['sdp'];
      if (typeof sdp !== 'string' || sdp === '') return;
      const descriptionId = typeof p['descriptionId'] === 'string' ? p['descriptionId'] : null;
      if (type === 'offer' && leg.view.incoming) {
        // Without an id the offer cannot be answered, as the answer has to name it.
        if (descriptionId === null) return;
        const negotiationId = typeof p['negotiationId'] === 'string' ? p['negotiationId'] : null;
        this.#step(leg, () => this.#answer(leg, descriptionId, negotiationId, sdp));
        return;
      }
      if (type !== 'answer' || leg.view.incoming) return;
      // The null test matters before an offer exists: a payload with null here would otherwise
      // equal the unset offerId.
      const answersOffer = p['answerToDescriptionId'] === leg.offerId && leg.offerId !== null;
      if (!answersOffer) return;
      leg.answerSeen = true;
      const pending = leg.pendingFrame;
      if (pending !== null && pending.descriptionId === leg.offerId) {
        // The answer acknowledges the offer.
        leg.cancelTimer();
        leg.pendingFrame = null;
        // Confirming the offer also releases the candidates held for it, even if its own
        // acknowledgement never comes.
        this.#confirm(leg, pending);
      }
      this.#step(leg, async () => {
        const peer = leg.peer;
        // The acked test keeps a repeated answer from being applied twice.
        if (this.#stale(leg) || leg.acked || peer === null || !leg.ready) return;
        await peer.applyRemoteDescription(sdp, 'answer');
        // Set after the peer has taken the answer; if that throws, the flag stays false and #step
        // closes the leg.
        leg.acked = true;
        await this.#remoteApplied(leg, peer);
      });
    } catch (error) {
      this.#abandon(leg, typeName(error));
    }
  }

  async #remoteApplied(leg: Leg, peer: WebRtcPeer): Promise<void> {
    // Candidate steps share the chain with this one, so none can overtake the buffered ones being
    // added here in order of arrival.
    leg.remoteApplied = true;
    for (const candidate of leg.pendingRemote.splice(0)) await peer.addCandidate(candidate).catch(() => {});
  }

  /** After a reconnect: unacknowledged descriptions again, unchanged, and the candidates already sent. */
  resendPending(): void {
    try {
      for (const leg of this.#legs.values()) {
        // Tests live and not ringing, because a leg committed at accept may still wait for
        // adoption after ringing has ended.
        if (leg.closed || !leg.view.live) continue;
        const frame = leg.pendingFrame;
        if (frame !== null) {
          // The frame gets a full new 4 s on the new link.
          this.#armAck(leg, frame);
          this.#d.socket.sendDescription(frame);
        }
        if (this.#d.socket.serverTrickle === true) {
          for (const c of leg.sentCandidates) {
            this.#d.socket.sendCandidate({ callId: leg.view.callId, legId: leg.legId, pcEpoch: leg.pcEpoch, candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
          }
        }
      }
    } catch {
      // The next reconnect tries again.
    }
  }

  // ---- accept, promotion, adoption ----

  /** The callee's choice at accept: the last exchanged, connected leg; else the last leg closes "not_ready". */
  commitForAnswer(): string | null {
    const incoming = [...this.#legs.values()].filter((leg) => leg.view.incoming);
    let chosen: Leg | null = null;
    for (const leg of incoming) {
      // Later matches overwrite earlier ones: with two legs both connected and acknowledged, the
      // one registered last is chosen.
      if (!leg.closed && leg.ready && leg.peer?.iceConnected === true && leg.acked && leg.pendingFrame === null) chosen = leg;
    }
    if (chosen !== null) {
      chosen.committed = true;
      return chosen.legId;
    }
    const last = incoming.at(-1);
    // The note records which condition was lacking. Closing does not release the peer; that is
    // left to disposal.
    if (last && !last.closed) this.#abandon(last, 'not_ready', { ice: last.peer?.iceConnected ?? false, acked: last.acked });
    return null;
  }

  async promoteTalking(muted: boolean): Promise<{ peer: WebRtcPeer; sent: number } | null> {
    let leg: Leg | null = null;
    for (const candidate of this.#legs.values()) if (candidate.committed && candidate.peer !== null) leg = candidate;
    if (leg === null || leg.peer === null) return null;
    const sent = await promoteEarlyPeer(leg.peer, muted);
    // Marked only after promotion succeeds; a failure rejects to the caller and leaves the leg
    // unpromoted, which #dispose takes into account for audio.
    leg.promoted = true;
    return { peer: leg.peer, sent };
  }

  /** Takes a ready leg out of play for the coordinator, after its pending steps (at most 4 s). */
  async takeForAdoption(legId: string): Promise<EarlyHandover | null> {
    try {
      const leg = this.#legs.get(legId);
      if (leg === undefined) return null;
      // The result is ignored, since a timeout and finished steps look much alike; the tests that
      // follow decide whether the leg can be taken.
      await this.#within(leg.steps, EarlyLegTimings.adoptionWait);
      if (this.#legs.get(legId) !== leg || leg.peer === null || !leg.ready) return null;
      // Removed without being disposed of or retired: the peer stays open and passes to the
      // caller.
      this.#legs.delete(legId);
      // The unacknowledged frame goes along in the handover, so this module must no longer kick
      // the link for it.
      leg.cancelTimer();
      const handover = new EarlyHandover(
        leg.peer,
        leg.clientSeq,
        leg.offerId,
        leg.pendingFrame,
        leg.confirmedUfrag,
        [...leg.sentCandidates],
        [...leg.heldCandidates],
        leg.acked,
        leg.offerer && leg.answerSeen,
        leg.peer.iceConnected,
        leg.promoted,
        leg.hasTurn,
        leg.ms,
      );
      // No wait separates this from the removal above, so no peer event can fall between the two
      // owners. A step still running after the timeout sees the handover through #stale and stops
      // at its next test.
      leg.handover = handover;
      return handover;
    } catch {
      return null;
    }
  }

  async disposeExcept(legId: string): Promise<void> {
    try {
      const others = [...this.#legs.values()].filter((leg) => leg.legId !== legId);
      // All are removed before the first wait, so frames and events for the later ones find no leg
      // while the earlier ones are closing.
      for (const leg of others) this.#legs.delete(leg.legId);
      for (const leg of others) await this.#dispose(leg, true, 'not_adopted');
    } catch {
      // Whatever is left goes with the call.
    }
  }

  async disposeAll(why: string, options: { keepAudio?: boolean } = {}): Promise<void> {
    const legs = [...this.#legs.values()];
    // Cleared before any wait, so builds still in progress notice that their leg is gone.
    this.#legs.clear();
    for (const leg of legs) {
      try {
        await this.#dispose(leg, options.keepAudio ?? true, why);
      } catch {
        // One leg failing to go does not keep the others.
      }
    }
  }

  // ---- disposal and notes ----

  #abandon(leg: Leg, why: string, extra: Readonly<Record<string, unknown>> = {}): void {
    // The first reason is the one kept; later failures of the same leg add no note.
    if (leg.closed) return;
    // Marks the leg out of use and no more. It stays in the map, and its peer is closed later by
    // #dispose. That keeps this method synchronous, so event handlers can call it.
    leg.closed = true;
    leg.cancelTimer();
    this.#note(leg.view.callId, 'closed', { why, leg, extra });
  }

  async #dispose(leg: Leg, keepAudio: boolean, why: string): Promise<void> {
    // Done before the peer is looked at, so a leg that never got one is refused afterwards as
    // well.
    this.#retired.add(leg.legId);
    capped(this.#retired, retiredMax);
    // An abandoned leg has already noted its own reason, which the reason for disposal must not
    // follow.
    if (!leg.closed) this.#note(leg.view.callId, 'closed', { why, leg });
    leg.closed = true;
    leg.disposed = true;
    leg.cancelTimer();
    const peer = leg.peer;
    // If the peer is still being created, #build finds the leg gone and closes it there.
    if (peer === null) return;
    // A peer never promoted holds no audio of its own to let go.
    await peer.close({ keepAudio: keepAudio || !leg.promoted }).catch(() => {});
    // Signals raised by the closing peer still arrive, but the leg is already marked closed and
    // ignores them.
    for (const stop of leg.subscriptions.splice(0)) stop();
    await this.#d.gate.earlyPeerDisposed(peer);
  }

  #note(callId: string, step: string, options: { why?: string; leg?: Leg; extra?: Readonly<Record<string, unknown>> } = {}): void {
    const ctx: Record<string, unknown> = { step };
    if (options.why !== undefined) ctx['why'] = options.why;
    if (options.leg) ctx['ms'] = options.leg.ms;
    // Extra values go in last and win over step, why and ms. The "prepared" note uses this to give
    // its own duration, as it has no leg to measure.
    Object.assign(ctx, options.extra ?? {});
    this.#d.journal.record(callId, 'early', null, ctx);
  }
}

