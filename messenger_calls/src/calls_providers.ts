// The calls stack, built whole on the first read of the coordinator provider and torn down with it. Nothing of it
// exists until the call gate, the in-call flag or a placed call reads the coordinator.
import { MethodChannel } from '@platform/channels';
import { provider, type Ref } from '@platform/providers';
import { NoAudioPlayer, type Camera, type RtcPeerFactory } from '@platform/media';
import { apiClientProvider, callsRouteProvider } from '@core/core/net/net_providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { voicePlayerProvider } from '@core/features/voice';
import { appLanguageProvider } from '@core/core/i18n/app_language_notifier';
import { AppLanguage } from '@core/core/i18n/app_language';
import { resolveAppLocale } from '@core/core/i18n/resolve_app_locale';
import { liveLinkProvider } from '@core/core/live/live_link_provider';
import { liveTokenProvider } from '@core/core/live/live_token_provider';
import { appPerf } from '@core/core/perf/perf_watch';
import { PerfReporter } from '@core/core/perf/perf_reporter';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { CallDiagDevice, callDiagChannel } from '@core/core/platform/device_facts';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { mediaAccessPortProvider } from '@core/features/permissions';
import { CallControlApi } from './data/call_control_api';
import { CallDiagApi } from './data/call_diag_api';
import { CallDiagFileBuffer, appSupportDir } from './data/call_diag_file_buffer';
import { CallDiagGate, rememberCallDiagOn } from './data/call_diag_gate';
import { CallEventStore } from './data/call_event_store';
import { CallSocket } from './data/call_socket';
import { VoipTokenRegistrar } from './data/voip_token_registrar';
import { CallCoordinator, type CallControlPort } from './domain/call_coordinator';
import { CallControlResult } from './domain/call_wire_values';
import { CallDiagJournal } from './domain/call_diag_journal';
import { CallDiagPerfSink } from './domain/call_diag_perf_sink';
import { MicrophoneUnavailableException, type CallScreen, type CallWindow, type WebRtcPeerFactory } from './domain/call_ports';
import { CallRelayPolicy } from './domain/call_relay_policy';
import { CallMediaDiag } from './media/call_media_diag';
import { CallRecordCues, CallTones } from './media/call_sounds';
import { CallVideoStreams } from './media/call_video_streams';
import { WebRtcPeerFactoryImpl } from './media/webrtc_peer';
import { CallAudioEvents, CallAudioSession } from './platform/call_audio';
import { CallDiagProbes } from './platform/call_diag_probes';
import { CallNetworkWatch, callRadioGeneration } from './platform/call_network_watch';
import { MethodChannelCallBridge } from './platform/native_call_bridge';
import { MethodChannelCallMicRecorder } from './platform/call_recorder';
import { recordingOutboxProvider } from './recording/recording_outbox_provider';
import { PlatformCallScreen, PlatformCallWindow } from './platform/platform_call_screen';
import { callbackRequestsProvider } from './callback_requests';

/**
 * The coordinator provider throws this text when calls are off, so a reader of that provider has
 * to check `callsEnabledProvider` first. An address made only of spaces counts as empty, because
 * the check trims it.
 */
export const callsOffMessage = 'Звонки выключены: CALL_API_BASE_URL пуст';

/** Calls exist when the calls service has a base address; fixed for the run, replaceable in tests. */
export const callsEnabledProvider = provider<boolean>((ref) => ref.read(appPlatformProvider).settings.callsDirect.trim() !== '', {
  name: 'callsEnabledProvider',
});

/** The WebRTC stack and camera the peers are built on; none where the runtime has no WebRTC. */
export interface CallMedia {
  readonly rtc: RtcPeerFactory;
  readonly camera: Camera;
}

/**
 * Null by default, so a runtime that has WebRTC must override it. Left null, and with no fake peer
 * factory set, `peersOf` hands the coordinator a factory that refuses every peer.
 */
export const callMediaProvider = provider<CallMedia | null>(() => null, { name: 'callMediaProvider' });

/** When set, builds the peers instead of the WebRTC stack (the tests' fake peers). */
export const callPeerFactoryProvider = provider<((streams: CallVideoStreams, diag: CallMediaDiag) => WebRtcPeerFactory) | null>(() => null, {
  name: 'callPeerFactoryProvider',
});

/** Whether the platform can open the app's page in the system settings; a browser cannot. */
export const callSettingsOpenableProvider = provider<boolean>(() => false, { name: 'callSettingsOpenableProvider' });

/** Opens the app's settings page, or none where there is no such page. */
export const callSettingsProvider = provider<(() => void) | null>(
  (ref) => (ref.read(callSettingsOpenableProvider) ? () => void ref.read(mediaAccessPortProvider).openSettings() : null),
  { name: 'callSettingsProvider' },
);

export const callVideoStreamsProvider = provider(
  (ref) => {
    const streams = new CallVideoStreams();
    // The streams belong to this provider and are disposed here. The coordinator's own teardown
    // list leaves them out, so they must not be disposed there as well.
    ref.onDispose(() => streams.dispose());
    return streams;
  },
  { name: 'callVideoStreamsProvider' },
);

export const callScreenProvider = provider<CallScreen>((ref) => new PlatformCallScreen(ref.watch(channelHostProvider)), { name: 'callScreenProvider' });
export const callWindowProvider = provider<CallWindow>((ref) => new PlatformCallWindow(ref.watch(channelHostProvider)), { name: 'callWindowProvider' });

/** The ringing call's title until the service names the caller, in the language the app shows. */
export function incomingCallTitleFor(language: AppLanguage, deviceLocale: string | null): string {
  // Following the device, the title follows the device's language, as the screens do.
  const locale = resolveAppLocale(AppLanguage.localeOf(language) ?? deviceLocale, ['en', 'ru']);
  // English is the fallback: any resolved locale other than `ru` gets the English title.
  // `deviceLocale` counts only when the chosen language has no locale of its own.
  return locale === 'ru' ? 'Входящий звонок' : 'Incoming call';
}

/**
 * The `typeof` test comes first because naming an undeclared `navigator` would throw a
 * ReferenceError on runtimes without that global.
 */
const deviceLocale = (): string | null => (typeof navigator === 'undefined' ? null : (navigator.language ?? null));

/** Without a WebRTC stack no peer can open the microphone. */
const noPeers: WebRtcPeerFactory = {
  // Being async, it reports the missing stack as a rejected promise, so a caller handles it on the
  // same path as any other failed peer creation.
  create: async () => {
    throw new MicrophoneUnavailableException('no WebRTC on this runtime');
  },
};

export const callCoordinatorProvider = provider<CallCoordinator>(
  (ref) => {
    // Checked before anything is built or registered, so a refused read leaves no socket, listener
    // or timer to tear down.
    if (!ref.read(callsEnabledProvider)) throw new Error(callsOffMessage);
    const platform = ref.read(appPlatformProvider);
    const host = ref.read(channelHostProvider);
    const kv = ref.watch(kvStoreProvider);
    const route = ref.watch(callsRouteProvider);
    const liveToken = ref.watch(liveTokenProvider);
    // The parts built below push their teardown here as they come up. The dispose callback holds
    // the array itself, so it also sees the entries pushed after it was registered. The order of
    // the pushes is therefore the order of teardown: the diagnostics go first, the bridge and the
    // coordinator last.
    const disposals: (() => void | Promise<void>)[] = [];
    // Run in the order registered, each one's failure kept from the rest.
    ref.onDispose(() => {
      // The promise is dropped, so the callback returns while later steps may still be pending.
      // The await inside still keeps the steps strictly one after another, whether a step is
      // synchronous or returns a promise.
      void (async () => {
        for (const dispose of disposals) {
          try {
            await dispose();
          } catch {}
        }
      })();
    });

    const api = new CallControlApi(platform.http, route, liveToken);
    const bridge = new MethodChannelCallBridge(host);

    // Kept in a variable that the listener rewrites. The coordinator receives a function reading
    // it, so a language change reaches the next title it asks for without building a new
    // coordinator.
    let incomingTitle = incomingCallTitleFor(ref.read(appLanguageProvider), deviceLocale());
    ref.listen(appLanguageProvider, (_before, language) => {
      incomingTitle = incomingCallTitleFor(language, deviceLocale());
    });

    const diagApi = new CallDiagApi(platform.http, route, liveToken.call);
    // The cap is 524,288 bytes, which is 512 KiB.
    const file = new CallDiagFileBuffer(platform.fs, { root: appSupportDir.root, dir: appSupportDir.path, maxBytes: 524_288 });
    const device = new CallDiagDevice(new MethodChannel(callDiagChannel, host), platform.dispatcher);
    const journal = new CallDiagJournal({
      file,
      uploader: diagApi,
      readDevice: () => device.read(),
      onEnabledChanged: rememberCallDiagOn(kv),
      clock: platform.clock,
    });
    // One live link is shared by the diagnostics gate, the call socket and the probes, so all
    // three follow the same connection.
    const live = ref.watch(liveLinkProvider);
    const diagGate = new CallDiagGate(live, kv, journal);
    // Not awaited: this builder is synchronous and must return the coordinator itself, so the gate
    // may still be starting when the first call code runs. The network watch and the bridge are
    // started the same way.
    void diagGate.start();
    const perf = new PerfReporter(new CallDiagPerfSink(journal), appPerf, ref.read(appLifecycleProvider), platform.clock);
    perf.start();
    // The reporter and the gate both hold the journal, so they are disposed before it.
    disposals.push(() => {
      perf.dispose();
      diagGate.dispose();
      journal.dispose();
    });

    // It gets a function rather than the current value, so switching the journal on or off later
    // takes effect without rebuilding the peers that share this object.
    const mediaDiag = new CallMediaDiag(() => journal.enabled);
    const audioEvents = new CallAudioEvents(host);
    audioEvents.start();
    disposals.push(() => {
      mediaDiag.dispose();
      audioEvents.dispose();
    });

    const network = new CallNetworkWatch(platform.connectivity);
    void network.start();
    disposals.push(() => network.dispose());

    // Both inputs are functions, so the policy can ask for the radio generation and the time at
    // the moment it decides, not as they were when the stack was built.
    const relayPolicy = new CallRelayPolicy({ radioGeneration: () => callRadioGeneration(host), now: () => platform.clock.now() });
    const socket = new CallSocket(live);
    const eventStore = new CallEventStore(kv);

    const streams = ref.watch(callVideoStreamsProvider);
    const audioSession = new CallAudioSession(host);
    const peerFactory = peersOf(ref, streams, mediaDiag, audioSession);

    const recordings = ref.watch(recordingOutboxProvider);
    const recorder = new MethodChannelCallMicRecorder(host, platform.fs, { root: appSupportDir.root, dir: appSupportDir.path });

    const callbacks = ref.watch(callbackRequestsProvider);
    const dao = ref.read(messageDaoProvider);
    const lifecycle = ref.read(appLifecycleProvider);

    // Signed out there is no live token, and the service could only refuse the read of the live call.
    const calls: CallControlPort = {
      // These four pass straight through to the client, which sends the request without an
      // authorization header when no token can be had. Only `activeCall` is held back in that
      // case.
      createCall: (...args) => api.createCall(...args),
      getCall: (callId) => api.getCall(callId),
      sendCommand: (...args) => api.sendCommand(...args),
      iceCredentials: (callId, deviceId) => api.iceCredentials(callId, deviceId),
      // `callToken` also turns a failing token source into null, so both cases answer with the
      // transport result and send nothing. When a token is there, `api.activeCall` asks the source
      // again for its own request.
      activeCall: async () => ((await api.callToken()) === null ? CallControlResult.transport : api.activeCall()),
    };
    const coordinator = new CallCoordinator({
      api: calls,
      // Before the lifecycle has reported anything its state is null: this reads `none`, and the
      // foreground test below is false.
      appState: () => lifecycle.state ?? 'none',
      isForeground: () => lifecycle.state === 'resumed',
      audioSession,
      // The two lookups treat an empty text differently: `??` keeps an empty handle and replaces
      // only a missing one, while `||` in `chatTitle` turns an empty title into null too. The user
      // id is read on each lookup, so it is the one current at that moment.
      callHandle: async (chatId) => (await dao.callHandle(chatId, ref.read(currentUserIdProvider))) ?? null,
      chatTitle: async (chatId) => (await dao.chatTitle(chatId)) || null,
      deviceId: kv.deviceId,
      journal,
      bridge,
      networkKind: () => network.networkKind.value,
      watchNetworkKind: (listener) => network.networkKind.subscribe(listener),
      // The voice player is looked up only when a call needs silence, and a failed stop is
      // swallowed so that it neither disturbs the call nor surfaces as an unhandled rejection.
      silenceOtherAudio: () => void ref.read(voicePlayerProvider).stop().catch(() => {}),
      callbackRequests: (request) => callbacks.offer(request),
      // The artifact is handed to the outbox without waiting, so the coordinator does not depend
      // on how long queueing takes.
      onRecordingDone: (artifact) => void recordings.enqueue(artifact),
      peerFactory,
      recorder,
      recordingEnabled: true,
      relayPolicy,
      socket,
      eventStore,
      // Must stay a function: passing the string would freeze the title in the language shown at
      // build time.
      incomingTitle: () => incomingTitle,
      clock: platform.clock,
    });

    // Each call asks the platform for a player, and `NoAudioPlayer` stands in where the platform
    // offers none, so tones and cues need no null check of their own.
    const players = () => platform.audioPlayer?.() ?? new NoAudioPlayer();
    // The cast makes `reapplyAudioRoute` optional, so the call made when a tone starts does
    // nothing on a coordinator that lacks the method.
    const withRoute = coordinator as CallCoordinator & { reapplyAudioRoute?: () => void };
    const tones = new CallTones({
      players,
      onStarted: () => withRoute.reapplyAudioRoute?.(),
      onTell: (what, ctx) => {
        // The view is read when the tone reports, not when it was started. If there is no call
        // view by then, the entry is still recorded, with `-` as the call id and a null phase.
        const ui = coordinator.ui.value;
        journal.record(ui?.callId ?? '-', 'tone', ui?.phase ?? null, { what, ...ctx });
      },
    });
    // The tones hear each view before the cues do.
    const stopTones = coordinator.ui.subscribe((ui) => tones.apply(ui));
    const cues = new CallRecordCues(players);
    const stopCues = coordinator.ui.subscribe((ui) => cues.apply(ui));
    // Unsubscribing comes before disposing, so no view can reach cues that are already disposed.
    // The tones below follow the same order with both of their subscriptions.
    disposals.push(() => {
      stopCues();
      cues.dispose();
    });
    // Subscribed before `bridge.start()` below, so an audio activation reported during the start
    // still reaches the tones.
    const stopAudioActivated = bridge.events.subscribe((event) => {
      if (event.type === 'NativeAudioActivated') tones.onCallAudioSession();
    });
    disposals.push(() => {
      stopTones();
      stopAudioActivated();
      tones.dispose();
    });

    // The probes are given observables and readers that already exist above, and they write to the
    // same journal as the coordinator and the tones.
    const probes = new CallDiagProbes({
      journal,
      ui: coordinator.ui,
      link: live.state,
      networkKind: network.networkKind,
      mediaDiag: mediaDiag.events,
      audioEvents: audioEvents.events,
      readPermissions: () => ref.read(mediaAccessPortProvider).read(),
      lifecycle,
    });
    probes.start();
    disposals.push(() => probes.dispose());

    // Subscribed before the bridge starts, so the token it hands over at start is not missed.
    const voipTokens = new VoipTokenRegistrar({ events: bridge.events, client: ref.read(apiClientProvider), deviceId: kv.deviceId, clock: platform.clock });
    voipTokens.start();
    disposals.push(() => voipTokens.dispose());

    // The coordinator starts before the bridge, so it is already running when the bridge begins to
    // hand over native events.
    coordinator.start();
    void bridge.start();
    // Registered last and so torn down last: by then the tones and the token registrar have let go
    // of the bridge's events, and the bridge closes before the coordinator that uses it.
    disposals.push(
      () => bridge.dispose(),
      () => coordinator.dispose(),
    );
    return coordinator;
  },
  { name: 'callCoordinatorProvider' },
);

/**
 * Chooses the peer factory in a fixed order: the injected one wins, then a missing WebRTC stack
 * yields the refusing factory, and only then is the real one built. With an injected factory the
 * media provider is not even read, so tests need no WebRTC override.
 */
function peersOf(ref: Ref, streams: CallVideoStreams, mediaDiag: CallMediaDiag, audioSession: CallAudioSession): WebRtcPeerFactory {
  const fake = ref.read(callPeerFactoryProvider);
  if (fake) return fake(streams, mediaDiag);
  const media = ref.read(callMediaProvider);
  if (!media) return noPeers;
  return new WebRtcPeerFactoryImpl({
    rtc: media.rtc,
    camera: media.camera,
    audioSession,
    mediaDiag,
    videoStreams: streams,
    clock: ref.read(appPlatformProvider).clock,
  });
}
