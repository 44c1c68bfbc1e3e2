/*
 * Wraps the app and places the current call around it: as a full-screen layer, as a bar above it,
 * or not at all. The published call and the locally kept minimised id go through callGateView on
 * each render; its answer picks the layout, and an effect afterwards passes changed lock-screen
 * and display decisions to the platform. Taps travel the other way, from the call screens into the
 * coordinator, whose next published view redraws the gate. Another effect links lifecycle states
 * and call-back requests to the coordinator and the recording outbox.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useContainer, useWatch } from '@platform/providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { appLifecycleProvider, type AppLifecycleState } from '@core/core/platform/app_lifecycle';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { KeyboardFreeOverlay } from '@core/core/ui/keyboard';
import { peerAvatar, type AvatarIdentity } from '@core/features/avatar';
import { chatOpenerProvider, chatRowProvider } from '@core/features/chat';
import { callbackRequestsProvider, type CallbackListener } from '../callback_requests';
import { callCoordinatorProvider, callScreenProvider, callSettingsProvider, callVideoStreamsProvider, callWindowProvider } from '../calls_providers';
import type { CallCoordinator } from '../domain/call_coordinator';
import type { CallUi } from '../domain/call_ui';
import { ActiveCallScreen } from './active_call_screen';
import { CallBar } from './call_bar';
import type { Alignment } from './call_video_view';
import { IncomingCallScreen } from './incoming_call_screen';
import { recordingOutboxProvider } from '../recording/recording_outbox_provider';

/** Keep the display on while a video call rings out, connects or talks. */
export function wantsKeepOn(call: CallUi | null): boolean {
  if (!call) return false;
  // What the call carries counts before what it was asked as, so a call asked as video but carried
  // as audio does not hold the display on. kind decides only while mediaKind is null or undefined.
  const kind = call.mediaKind ?? call.kind;
  return kind === 'video' && (call.phase === 'outgoingRinging' || call.phase === 'connecting' || call.phase === 'connected');
}

export type CallGateShows = 'app' | 'bar' | 'incoming' | 'active';

/** What the gate shows of the published call, and whether the app should be shown over the lock screen. */
export function callGateView(call: CallUi | null, minimizedCallId: string | null): { shows: CallGateShows; overLock: boolean; keepOn: boolean } {
  const keepOn = wantsKeepOn(call);
  if (!call) return { shows: 'app', overLock: false, keepOn };
  // The stored id can outlast its call, so it is compared with the current one; a new call does
  // not start out minimised. Ringing is excluded because the bar has no way to answer.
  const minimized = call.callId === minimizedCallId && call.phase !== 'incomingRinging';
  if (minimized) return { shows: 'bar', overLock: false, keepOn };
  // With systemUi the ringing is shown outside the app, which stays uncovered. The flag matters in
  // this phase alone: once answered there, the call appears here as active.
  if (call.phase === 'incomingRinging') return call.systemUi ? { shows: 'app', overLock: false, keepOn } : { shows: 'incoming', overLock: true, keepOn };
  return { shows: 'active', overLock: true, keepOn };
}

/**
 * Only the first decision being false sends nothing; after that every change is sent. Gives the value to send,
 * or none.
 */
export function decisionChange(before: boolean | null, next: boolean): boolean | null {
  // From null, false gives null and true gives true; from true, false gives false. A caller must
  // compare the result with null, because false is a value to send.
  if (before === next || (before === null && !next)) return null;
  return next;
}

/** Device controls and lifecycle hooks the coordinator takes when it has them; without one the control is off. */
interface CallControls {
  toggleMute?(): Promise<void>;
  toggleSpeaker?(): Promise<void>;
  toggleCamera?(): Promise<void>;
  switchCamera?(): Promise<void>;
  toggleRecording?(): Promise<void>;
  requestCamera?(): Promise<void>;
  onAppResumed?(): Promise<void> | void;
  onAppPaused?(): Promise<void> | void;
}

/**
 * Turns an optional coordinator method into a handler, or into null, which the call bar shows as a
 * disabled button. op.call keeps the coordinator as "this", and Promise.resolve lets hooks that
 * return nothing pass through the same path. A rejected promise is dropped here, so the button
 * gives no sign of the failure.
 */
const bind = (coordinator: CallCoordinator & CallControls, name: keyof CallControls): (() => void) | null => {
  const op = coordinator[name];
  return typeof op === 'function' ? () => void Promise.resolve(op.call(coordinator)).catch(() => {}) : null;
};

/**
 * Frozen because the same object serves as starting spot for each call.
 */
const startSpot: Alignment = Object.freeze({ x: 1.0, y: -0.4 });

/**
 * Hooks cannot be called conditionally, so the chat lookup sits in a component of its own that is
 * mounted only for a non-empty chat id.
 */
function WithPeer({ chatId, children }: { chatId: string; children: (identity: AvatarIdentity | null) => ReactNode }) {
  return chatId === '' ? <>{children(null)}</> : <PeerOf chatId={chatId}>{children}</PeerOf>;
}

function PeerOf({ chatId, children }: { chatId: string; children: (identity: AvatarIdentity | null) => ReactNode }) {
  const row = useWatch(chatRowProvider(chatId));
  const me = useWatch(currentUserIdProvider);
  // A row still loading or failed counts as no chat, so the screens must cope with a null
  // identity.
  const chat = row.status === 'data' ? row.value : null;
  return <>{children(chat ? peerAvatar(chat.membersJson, me) : null)}</>;
}

/** Around the whole app: lays the call over it, or the call bar above it, and forwards lifecycle and call-backs. */
export function CallGate({ children }: { children?: ReactNode }) {
  const container = useContainer();
  const coordinator = useWatch(callCoordinatorProvider) as CallCoordinator & CallControls;
  const streams = useWatch(callVideoStreamsProvider);
  const openSettings = useWatch(callSettingsProvider);
  // React compares the returned views by identity, so the coordinator has to publish a new object
  // for a change to be drawn; one altered in place would go unnoticed.
  const call = useSyncExternalStore(
    (onChange) => coordinator.ui.subscribe(onChange),
    () => coordinator.ui.value,
  );
  const [minimizedCallId, setMinimized] = useState<string | null>(null);
  // Kept here because the active screen is unmounted while the call is minimised and would lose
  // the spot. The id tells which call it belongs to.
  const [selfSpot, setSelfSpot] = useState<{ callId: string | null; spot: Alignment }>({ callId: null, spot: startSpot });
  // A ref, so the effects can write to it without causing a render. null means no decision was
  // taken yet; mounted is for asynchronous work that may finish after the gate is gone.
  const sent = useRef<{ overLock: boolean | null; keepOn: boolean | null; mounted: boolean }>({ overLock: null, keepOn: null, mounted: true }).current;
  const view = callGateView(call, minimizedCallId);

  // Told after the frame, and only when the decision changes.
  useEffect(() => {
    // This effect has no dependency list and runs after each render; the comparison with the
    // previous decision is what keeps it quiet. The new decision is stored whatever becomes of the
    // request, so a failed one is not repeated by the next render.
    const lock = decisionChange(sent.overLock, view.overLock);
    sent.overLock = view.overLock;
    if (lock !== null) {
      const window = container.read(callWindowProvider);
      void (lock ? window.showOverLock() : window.callGone()).catch(() => {});
    }
    const keep = decisionChange(sent.keepOn, view.keepOn);
    sent.keepOn = view.keepOn;
    if (keep !== null) void container.read(callScreenProvider).keepOn(keep).catch(() => {});
  });

  // Lifecycle, and the call-back mailbox once the first frame is drawn.
  useEffect(() => {
    // Set again because the cleanup clears it and the effect can run more than once for the same
    // gate, for example when the coordinator changes.
    sent.mounted = true;
    const lifecycle = container.read(appLifecycleProvider);
    const recordings = container.read(recordingOutboxProvider);
    const stopLifecycle = lifecycle.subscribe((state: AppLifecycleState) => {
      if (state === 'resumed') {
        void bind(coordinator, 'onAppResumed')?.();
        void recordings.flush();
      }
      // The two tests overlap on purpose of state: paused reaches both the outbox and the
      // coordinator, detached only the outbox, hidden only the coordinator. inactive matches none
      // of them.
      if (state === 'paused' || state === 'detached') void recordings.handOff();
      if (state === 'paused' || state === 'hidden') void bind(coordinator, 'onAppPaused')?.();
    });
    const callbacks = container.read(callbackRequestsProvider);
    const journal = coordinator.journal;
    const onCallback: CallbackListener = (request) => {
      const note = (outcome: string, extra: Record<string, unknown> = {}) => journal.record('-', 'nativeAction', null, { what: 'callback', outcome, ...extra });
      note('taken');
      // Any published view refuses the request, one that has ended but is still shown included.
      if (coordinator.ui.value !== null) return note('busy');
      void (async () => {
        const chat = await container
          .read(messageDaoProvider)
          .chatByCallHandle(request.handle, container.read(currentUserIdProvider))
          .catch(() => undefined);
        // The gate may have been removed during the lookup; from then on no chat is opened and no
        // call started on its behalf.
        if (!sent.mounted) return note('unmounted');
        if (!chat) return note('no_chat', { len: request.handle.length });
        // The result of opening the chat only chooses the journal entry; the call is started in
        // either case.
        note(container.read(chatOpenerProvider).open(chat.chatId) ? 'resolved' : 'deferred');
        await coordinator.startOutgoing(chat.chatId, request.video ? 'video' : 'audio', chat.title ?? '').catch(() => {});
      })();
    };
    callbacks.onRequest = onCallback;
    // Covers an app that is already in the foreground when the gate mounts.
    if (lifecycle.state === 'resumed') void bind(coordinator, 'onAppResumed')?.();
    return () => {
      sent.mounted = false;
      stopLifecycle();
      // Clears the slot only if it still holds this listener, so one installed later by someone
      // else is left in place.
      if (callbacks.onRequest === onCallback) callbacks.onRequest = null;
    };
  }, [container, coordinator, sent]);

  useLayoutEffect(
    () => () => {
      // Releases the display if the gate goes away during a video call, when the effect above will
      // not run again to send false. sent is the same object throughout, so this reads the latest
      // decision, not the one from mounting.
      if (sent.keepOn === true) void container.read(callScreenProvider).keepOn(false).catch(() => {});
    },
    [container, sent],
  );

  // The app keeps one place in the tree in every layout, so nothing of it is rebuilt when the call moves.
  const bar =
    call && view.shows === 'bar' ? (
      <CallBar
        call={call}
        onOpen={() => setMinimized(null)}
        onHangUp={() => void coordinator.hangUp().catch(() => {})}
        onToggleMute={bind(coordinator, 'toggleMute')}
        onToggleSpeaker={bind(coordinator, 'toggleSpeaker')}
      />
    ) : null;
  // The key gives each call a fresh active screen, so nothing held inside it carries over to the
  // next one. Minimising stores the call's id and not a flag, and the self view spot is used only
  // if its id matches; both therefore lapse by themselves when another call comes.
  const overlay =
    call && (view.shows === 'incoming' || view.shows === 'active') ? (
      <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
        <KeyboardFreeOverlay>
          <WithPeer chatId={call.chatId}>
            {(identity) =>
              view.shows === 'incoming' ? (
                <IncomingCallScreen
                  call={call}
                  identity={identity}
                  onAccept={() => void coordinator.accept().catch(() => {})}
                  onDecline={() => void coordinator.decline().catch(() => {})}
                />
              ) : (
                <ActiveCallScreen
                  key={call.callId}
                  call={call}
                  identity={identity}
                  streams={streams}
                  onHangUp={() => void coordinator.hangUp().catch(() => {})}
                  onToggleMute={bind(coordinator, 'toggleMute')}
                  onToggleSpeaker={bind(coordinator, 'toggleSpeaker')}
                  onToggleCamera={bind(coordinator, 'toggleCamera')}
                  onSwitchCamera={bind(coordinator, 'switchCamera')}
                  onToggleRecording={bind(coordinator, 'toggleRecording')}
                  onRequestCamera={bind(coordinator, 'requestCamera')}
                  onOpenSettings={openSettings}
                  onMinimize={() => setMinimized(call.callId)}
                  selfSpot={selfSpot.callId === call.callId ? selfSpot.spot : startSpot}
                  onSelfMoved={(spot) => setSelfSpot({ callId: call.callId, spot })}
                />
              )
            }
          </WithPeer>
        </KeyboardFreeOverlay>
      </div>
    ) : null;
  // React matches these three slots by position, and a null bar or overlay still holds its slot.
  // minHeight 0 lets the app area shrink when the bar takes its part of the height.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {bar}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
      {overlay}
    </div>
  );
}
