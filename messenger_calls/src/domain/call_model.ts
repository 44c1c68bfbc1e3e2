// The words every calls part speaks: a call's phases, its end reasons with their wire names, its kind.

/** In this order; the status text compares positions. */
export const callPhases = ['idle', 'outgoingRinging', 'incomingRinging', 'connecting', 'connected', 'ending', 'ended'] as const;

export type CallPhase = (typeof callPhases)[number];

export const CallPhase = Object.freeze({
  idle: 'idle',
  outgoingRinging: 'outgoingRinging',
  incomingRinging: 'incomingRinging',
  connecting: 'connecting',
  connected: 'connected',
  ending: 'ending',
  ended: 'ended',
  /** Where the phase stands in the order above. */
  indexOf: (phase: CallPhase): number => callPhases.indexOf(phase),
  /** The phase of that member name, or none. */
  fromName: (name: unknown): CallPhase | null => (callPhases as readonly unknown[]).includes(name) ? (name as CallPhase) : null,
  /** Neither idle nor ended; ending still counts for the in-call flag. */
  isLive: (phase: CallPhase): boolean => phase !== 'idle' && phase !== 'ended',
} as const);

/** Member name and wire name, in the enumeration's order. */
const endReasonWire = [
  ['cancelled', 'cancelled'],
  ['declined', 'declined'],
  ['missed', 'missed'],
  ['busy', 'busy'],
  ['blocked', 'blocked'],
  ['endedByCaller', 'ended_by_caller'],
  ['endedByCallee', 'ended_by_callee'],
  ['answeredElsewhere', 'answered_elsewhere'],
  ['setupFailed', 'setup_failed'],
  ['connectionLost', 'connection_lost'],
  ['serverPolicy', 'server_policy'],
  ['expired', 'expired'],
  ['failed', 'failed'],
  ['glare', 'glare'],
  ['microphoneUnavailable', 'microphone_unavailable'],
  ['unknown', 'unknown'],
] as const;

export type CallEndReason = (typeof endReasonWire)[number][0];

/** What the system call screen is told about an ended call. */
export type NativeCallEndReason = 'unanswered' | 'answeredElsewhere' | 'failed' | 'remoteEnded';

const wireOf = new Map<CallEndReason, string>(endReasonWire);
const byWire = new Map<string, CallEndReason>(endReasonWire.map(([member, wire]) => [wire, member]));

export const CallEndReason = Object.freeze({
  values: endReasonWire.map(([member]) => member) as readonly CallEndReason[],
  wireName: (reason: CallEndReason): string => wireOf.get(reason)!,
  /** Anything that is not a wire name, none included, reads as unknown. */
  fromWire: (wire: string | null | undefined): CallEndReason => (typeof wire === 'string' ? (byWire.get(wire) ?? 'unknown') : 'unknown'),
  nativeReason(reason: CallEndReason): NativeCallEndReason {
    switch (reason) {
      case 'missed':
      case 'expired':
        return 'unanswered';
      case 'answeredElsewhere':
        return 'answeredElsewhere';
      case 'failed':
      case 'setupFailed':
      case 'connectionLost':
      case 'microphoneUnavailable':
        return 'failed';
      default:
        return 'remoteEnded';
    }
  },
});

/** A kind travels as text inside the calls feature: "video", or "audio" for anything else. */
export const callKindText = (kind: unknown): 'audio' | 'video' => (kind === 'video' ? 'video' : 'audio');
