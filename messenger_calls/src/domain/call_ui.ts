import type { CallEndReason, CallPhase } from './call_model';

/**
 * The published view of the current call. A new value at every publication, never compared: every
 * publication reaches every listener. The coordinator alone makes them.
 */
export interface CallUi {
  readonly callId: string;
  readonly chatId: string;
  readonly phase: CallPhase;
  readonly incoming: boolean;
  readonly recovering: boolean;
  readonly quietHold: boolean;
  readonly kind: 'audio' | 'video';
  readonly mediaKind: string | null;
  readonly cameraOn: boolean;
  readonly peerVideo: boolean;
  readonly cameraDenied: boolean;
  readonly cameraUndecided: boolean;
  readonly videoUnavailable: boolean;
  readonly videoDowngraded: boolean;
  readonly title: string | null;
  readonly muted: boolean;
  readonly speaker: boolean;
  readonly relayed: boolean | null;
  readonly held: boolean;
  readonly systemUi: boolean;
  /** Epoch ms; the talk-time origin. */
  readonly activeAt: number | null;
  readonly endReason: CallEndReason | null;
  readonly recording: boolean;
  readonly recordingSince: number | null;
  readonly recordAsked: boolean;
  readonly recordRequesting: boolean;
  readonly recordTimedOut: boolean;
  readonly canRecord: boolean;
}

export const CallUi = Object.freeze({
  /** A fresh view: the peer's camera counts as on until told otherwise, everything else off or unknown. */
  of(fields: Pick<CallUi, 'callId' | 'phase' | 'incoming' | 'kind'> & Partial<CallUi>): CallUi {
    return Object.freeze({
      chatId: '',
      recovering: false,
      quietHold: false,
      mediaKind: null,
      cameraOn: false,
      peerVideo: true,
      cameraDenied: false,
      cameraUndecided: false,
      videoUnavailable: false,
      videoDowngraded: false,
      title: null,
      muted: false,
      speaker: false,
      relayed: null,
      held: false,
      systemUi: false,
      activeAt: null,
      endReason: null,
      recording: false,
      recordingSince: null,
      recordAsked: false,
      recordRequesting: false,
      recordTimedOut: false,
      canRecord: false,
      ...fields,
    });
  },
  copyWith: (ui: CallUi, changes: Partial<CallUi>): CallUi => Object.freeze({ ...ui, ...changes }),
  /** Recording may be asked for: offered, the service speaks REC_V1, connected, and not held, rejoining or rebuilding. */
  canRecordNow: (ui: CallUi, when: { offered: boolean; serverRecording: boolean | null; rejoining: boolean; rebuilding: boolean }): boolean =>
    when.offered && when.serverRecording === true && ui.phase === 'connected' && !ui.held && !when.rejoining && !when.rebuilding,
});
