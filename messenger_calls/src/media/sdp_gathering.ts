// What a description waits for while ICE gathers, read from its candidates, and the direction of the audio
// section a description carries.
import type { IceServer } from '../domain/call_wire_values';
import { IceCandidateInfo } from '../domain/ice_candidate_info';
import type { SdpGatherWait } from '../domain/call_ports';

/**
 * The candidate type that ends a `firstUsable` wait: a relay one whenever a relay could be used; with no server
 * at all a host one, since nothing else can come and waiting for more only runs the gathering out.
 */
export function usableCandidateType(iceServers: readonly IceServer[], relayOnly: boolean): 'relay' | 'srflx' | 'host' {
  if (relayOnly) return 'relay';
  if (iceServers.every((s) => s.urls.length === 0)) return 'host';
  const turn = iceServers.some((s) => s.urls.some((u) => u.toLowerCase().startsWith('turn:') || u.toLowerCase().startsWith('turns:')));
  return turn ? 'relay' : 'srflx';
}

/** Whether the candidate ends a gathering wait; one of an earlier ICE generation never does. */
export function gatherWaitSatisfied(candidate: IceCandidateInfo, ufrag: string | null, usableType: string, wait: SdpGatherWait): boolean {
  if (ufrag !== null && IceCandidateInfo.ufrag(candidate) !== ufrag) return false;
  if (wait === 'firstOfNewGeneration') return true;
  if (wait === 'firstUsable') return IceCandidateInfo.type(candidate) === usableType;
  return false;
}

export class CandidateWaiter {
  #resolve: () => void = () => {};
  readonly done = new Promise<void>((resolve) => (this.#resolve = resolve));
  #signalled = false;
  #gathering = false;

  constructor(
    readonly wait: SdpGatherWait,
    readonly ufrag: string | null,
    readonly usableType: string,
  ) {}

  offer(candidate: IceCandidateInfo): void {
    if (!gatherWaitSatisfied(candidate, this.ufrag, this.usableType, this.wait)) return;
    this.finish();
  }

  /**
   * Gathering that ran to its end for this description brings no candidate more. The stack stops gathering
   * once a connection is writable: an answerer that reaches its peer's host candidate at once never asks the
   * relay for one, and waiting for it would only run out the deadline.
   */
  gatheringState(state: string): void {
    if (state === 'gathering') this.#gathering = true;
    else if (state === 'complete' && this.#gathering) this.finish();
  }

  finish(): void {
    if (this.#signalled) return;
    this.#signalled = true;
    this.#resolve();
  }
}

/** The direction of the first audio section ("" when it names none), or null without an audio section. */
export function sdpAudioDirection(sdp: string): string | null {
  let inAudio = false;
  let seen = false;
  for (const raw of sdp.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('m=')) {
      if (inAudio) break;
      inAudio = line.startsWith('m=audio');
      seen ||= inAudio;
      continue;
    }
    if (!inAudio || !line.startsWith('a=')) continue;
    const rest = line.slice(2);
    if (rest === 'sendrecv' || rest === 'sendonly' || rest === 'recvonly' || rest === 'inactive') return rest;
  }
  return seen ? '' : null;
}
