// Test-only page: the calls stack of one account (session token and device from the address) against the
// local calls service, with the real peer factory on the browser's WebRTC stack and the browser halves of the
// call channels. Three buttons place, answer and end a call; the published view is drawn as text. What a
// journey measures of the media (received audio level, remote video size, chosen path, candidates) is read
// through `window.callProbe`.
import { useEffect, useRef, useState } from 'react';
import { systemClock } from '@platform/clock';
import { WebChannelHost } from '@platform/channels';
import { FetchHttp } from '@platform/http';
import type { MediaStreamHandle, RtcPeer } from '@platform/media';
import { WebCamera, webRtcPeerFactory } from '@platform/web/rtc_web';
import { webCallsChannel } from '@platform/web/calls_web';
import { registerWebCallAudio } from '@platform/web/call_audio_web';
import { WebMediaPermission } from '@platform/web/media_permission_web';
import { WebConnectivity } from '@platform/web/connectivity_web';
import { WebSocketOpener } from '@platform/web/ws_web';
import { openWebSqlDriver } from '@platform/web/sql_web';
import { currentServerSettings } from '@core/core/net/server_settings';
import { ApiClient } from '@core/data/remote/api_client';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { LiveLink } from '@core/core/live/live_link';
import { LiveToken } from '@core/core/live/live_token';
import { RecordingRoute } from '@core/core/live/testing/live_rig';
import { CallControlApi } from '@calls/data/call_control_api';
import { CallEventStore } from '@calls/data/call_event_store';
import { CallSocket } from '@calls/data/call_socket';
import { CallCoordinator } from '@calls/domain/call_coordinator';
import { CallDiagJournal } from '@calls/domain/call_diag_journal';
import { CallRelayPolicy } from '@calls/domain/call_relay_policy';
import type { CallUi } from '@calls/domain/call_ui';
import type { WebRtcPeer } from '@calls/domain/call_ports';
import { CallMediaDiag } from '@calls/media/call_media_diag';
import { WebRtcPeerFactoryImpl, type PeerVideoStreams } from '@calls/media/webrtc_peer';
import { MethodChannelCallBridge } from '@calls/platform/native_call_bridge';
import { CallAudioSession } from '@calls/platform/call_audio';
import { CallNetworkWatch, callRadioGeneration } from '@calls/platform/call_network_watch';

/**
 * Read once when the module loads, so a changed address takes effect only after a reload. Without
 * `chat` the Call button stays disabled, but the page can still answer.
 */
const q = new URLSearchParams(location.search);
const token = q.get('token') ?? '';
/**
 * Also part of the database name in `build`, so two devices opened in one browser profile keep
 * separate stores.
 */
const deviceId = q.get('device') ?? '';
const chatId = q.get('chat') ?? '';
/**
 * Applies to calls placed here; any value other than `video` means audio.
 */
const kind = q.get('kind') === 'video' ? 'video' : 'audio';
/** What the radio answers the relay policy: "5g" asks for a relay-only peer. */
const radio = q.get('radio');

/** When (epoch ms, one clock for every page) Answer was tapped, the leg bound, its peer built, and the call connected. */
interface Timings {
  /**
   * Each field keeps the first moment seen since the page loaded and is not reset by a later call;
   * `LastCall` serves pages that make several.
   */
  answered: number | null;
  bound: number | null;
  peerReady: number | null;
  connected: number | null;
}

/** Of the latest call only: when Answer was tapped on this page and when the call connected. */
interface LastCall {
  answered: number | null;
  connected: number | null;
}

interface Stack {
  /**
   * Changed in place by the view subscriber in `build` and by the Answer button, so the object
   * must not be replaced.
   */
  lastCall: LastCall;
  coordinator: CallCoordinator;
  socket: CallSocket;
  networkKind: () => string | null;
  /**
   * `peers`, `asked` and `connections` run in parallel: one index means the same peer in all
   * three.
   */
  peers: WebRtcPeer[];
  /** How each peer was asked for, in order. */
  asked: { early: boolean; relayOnly: boolean }[];
  /** The connection of each peer, in the order of `peers`. */
  connections: RtcPeer[];
  timings: Timings;
  /** The early-leg and gate diagnostics written so far, in order. */
  earlyNotes: Record<string, unknown>[];
  /** What happened when (epoch ms): journal steps and the connections' own events, in order. */
  marks: Mark[];
}

interface Mark {
  at: number;
  what: string;
}

type StreamListener = (stream: MediaStream | null) => void;

/** The remote video stream, handed to the page's one video element. */
class ProbeVideoStreams implements PeerVideoStreams {
  local: MediaStreamHandle | null = null;
  remote: MediaStreamHandle | null = null;
  /**
   * Does nothing until the page's effect puts in the function that feeds the video element.
   */
  listener: StreamListener = () => {};

  publishLocal(stream: MediaStreamHandle | null): void {
    this.local = stream;
  }

  publishRemote(stream: MediaStreamHandle | null): void {
    this.remote = stream;
    // The cast holds in the browser, where the native stream behind the handle is a `MediaStream`.
    // A null empties the video element.
    this.listener(stream ? (stream.native as MediaStream) : null);
  }

  publishLocalFacing(): void {}

  /**
   * The remote side goes through `publishRemote` so that the listener is told and the last picture
   * does not stay on the page.
   */
  clear(): void {
    this.local = null;
    this.publishRemote(null);
  }
}

/**
 * One instance for the module, as two places need the same one: `build` hands it to the peer
 * factory and the page's effect sets its listener.
 */
const videoStreams = new ProbeVideoStreams();

/**
 * Wires the stack from the network up: HTTP and live link, event store, platform channels, then
 * the journal, peer factory and coordinator. The probes are wrapped around these parts before
 * `coordinator.start()`, so the first steps are marked too. A failure in an awaited step rejects
 * the promise, and the page shows it as text.
 */
async function build(): Promise<Stack> {
  const settings = currentServerSettings();
  const http = new FetchHttp();
  const apiClient = new ApiClient({ http, baseUrl: settings.apiDirect, tokens: { read: async () => token } });
  const liveToken = new LiveToken(apiClient, async () => deviceId, systemClock);
  const link = new LiveLink(new RecordingRoute(settings.callsDirect), liveToken.call, { opener: new WebSocketOpener(), clock: systemClock, log: () => {} });
  const socket = new CallSocket(link);
  const api = new CallControlApi(
    http,
    { direct: settings.callsDirect, hasChoice: false, ready: Promise.resolve(), current: settings.callsDirect, noteSuccess() {}, noteFailure() {} },
    liveToken,
  );
  const opened = await openWebSqlDriver(`call-probe-${deviceId}.sqlite3`);
  if (opened.kind !== 'opened') throw new Error(`store: ${opened.kind}`);
  const store = new CallEventStore(new KvStore(new AppDatabase(opened.driver)));

  const host = new WebChannelHost();
  // `radioGeneration` has to come after the spread, or the browser channel's own entry of that
  // name would win over the value from the address.
  host.register('vantori/calls', { ...webCallsChannel(new WebMediaPermission()), radioGeneration: () => radio });
  registerWebCallAudio(host);
  const bridge = new MethodChannelCallBridge(host);
  const audio = new CallAudioSession(host);
  const watch = new CallNetworkWatch(new WebConnectivity());
  // Awaited before the coordinator exists, since that reads `networkKind` from this watch.
  await watch.start();

  const timings: Timings = { answered: null, bound: null, peerReady: null, connected: null };
  const earlyNotes: Record<string, unknown>[] = [];
  const marks: Mark[] = [];
  const mark = (what: string) => void marks.push({ at: Date.now(), what });
  // Entries go nowhere: the file keeps nothing and the uploader accepts whatever it is given. The
  // page reads them through the wrapper around `record` instead.
  const journal = new CallDiagJournal({
    clock: systemClock,
    file: { append: async () => {}, removeThrough: async () => {}, clear: async () => {}, load: async () => [], flush: async () => {} },
    uploader: { send: async () => 'accepted' },
  });
  // Bound before the method is replaced; the wrapper below would otherwise call itself without
  // end.
  const record = journal.record.bind(journal);
  journal.record = (callId, step, phase, ctx) => {
    // A `legBound` that comes from a replay is not counted, and `??=` keeps the first real one.
    if (step === 'legBound' && ctx?.src !== 'replay') timings.bound ??= Date.now();
    if (step === 'peerReady') timings.peerReady ??= Date.now();
    if (step === 'early' || step === 'gate') earlyNotes.push({ diag: step, ...ctx });
    // Joins the step with whichever context fields are set. Step `early` with `{ step: 'bind',
    // dir: 'out', res: 'ok' }` gives `early bind out ok`; `typ` is taken before `res` when both
    // are there.
    mark(`${step}${ctx?.type ? ` ${String(ctx.type)}` : ''}${ctx?.step ? ` ${String(ctx.step)}` : ''}${ctx?.dir ? ` ${String(ctx.dir)} ${String(ctx.typ ?? ctx.res ?? '')}` : ''}`);
    record(callId, step, phase, ctx);
  };

  // In order of creation, including a connection prepared for a call that never got a peer.
  // `peerConnections` holds only those a peer took, which is why the two lists can differ.
  const connections: RtcPeer[] = [];
  /** The connection of each peer, in the order of `peers`. */
  const peerConnections: RtcPeer[] = [];
  let prepared: RtcPeer | null = null;
  const peers: WebRtcPeer[] = [];
  const asked: Stack['asked'] = [];
  const factory = new WebRtcPeerFactoryImpl({
    rtc: {
      create(configuration) {
        const pc = webRtcPeerFactory.create(configuration);
        // `push` returns the new length, so the first connection is named `pc1`, the second `pc2`.
        const n = connections.push(pc);
        watchConnection(pc, `pc${n}`, mark);
        return pc;
      },
      warmUp: () => webRtcPeerFactory.warmUp?.(),
    },
    camera: new WebCamera(),
    audioSession: audio,
    mediaDiag: new CallMediaDiag(() => false),
    videoStreams,
    clock: systemClock,
  });
  const coordinator = new CallCoordinator({
    isForeground: () => true,
    appState: () => 'resumed',
    audioSession: audio,
    api,
    socket,
    eventStore: store,
    peerFactory: {
      async create(options) {
        // The count before and after tells whether the factory opened a new connection. Say
        // `prepare` took it from 0 to 1: a `create` that leaves it at 1 used the prepared one,
        // while a `create` that takes it to 2 used the newest.
        const made = connections.length;
        const peer = await factory.create(options);
        // A peer without a connection of its own took the one prepared while the call rang.
        peerConnections.push(connections.length > made ? connections.at(-1)! : prepared!);
        // The three pushes follow the await with nothing asynchronous between them, which keeps
        // the lists in step. A `create` that rejects adds to none of them.
        peers.push(peer);
        asked.push({ early: options.early === true, relayOnly: options.relayOnly });
        return peer;
      },
      prepare(options) {
        // Compared as soon as `prepare` returns, so it finds a connection opened during that call;
        // if none was opened, `prepared` becomes null.
        const made = connections.length;
        factory.prepare(options);
        prepared = connections.length > made ? connections.at(-1)! : null;
      },
      discardPrepared: () => factory.discardPrepared(),
      warmUp: () => factory.warmUp(),
    },
    deviceId: async () => deviceId,
    bridge,
    silenceOtherAudio: () => {},
    recorder: { events: { subscribe: () => () => {} }, start: async () => false, stop: async () => null, setMuted: async () => {} },
    recordingEnabled: false,
    onRecordingDone: () => {},
    chatTitle: async () => null,
    callHandle: async () => null,
    callbackRequests: () => {},
    journal,
    relayPolicy: new CallRelayPolicy({ radioGeneration: () => callRadioGeneration(host), now: () => systemClock.now() }),
    networkKind: () => watch.networkKind.value,
    watchNetworkKind: (listener) => watch.networkKind.subscribe(listener),
    incomingTitle: () => 'Incoming call',
    clock: systemClock,
  });
  const lastCall: LastCall = { answered: null, connected: null };
  // Fills both records from the published view. With calls connected at 1000 and 9000,
  // `timings.connected` stays 1000, while ringing clears `lastCall` in between and its `connected`
  // becomes 9000.
  coordinator.ui.subscribe((view) => {
    if (view?.phase === 'connected') timings.connected ??= Date.now();
    if (view?.phase === 'connected') lastCall.connected ??= Date.now();
    // Any ringing view clears the record, so an Answer tap counts only if no further ringing view
    // follows it.
    if (view?.phase === 'outgoingRinging' || view?.phase === 'incomingRinging') {
      lastCall.answered = null;
      lastCall.connected = null;
    }
    // The view is also published for changes other than the phase. A repeat is dropped when the
    // newest mark already names this phase, but is written again if another mark came between.
    if (view && marks.at(-1)?.what !== `phase ${view.phase}`) mark(`phase ${view.phase}`);
  });
  socket.events.subscribe((event) => mark(`in ${event.kind}${typeof event.payload.type === 'string' ? ` ${event.payload.type}` : ''}`));
  // Times these two store calls by putting a wrapper on the instance, which hides the class method
  // for whoever calls it through `store`.
  for (const op of ['lastDeliverySeq', 'setLastDeliverySeq'] as const) {
    const plain = store[op].bind(store) as (...args: unknown[]) => Promise<unknown>;
    (store as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
      const started = Date.now();
      try {
        // The `await` is needed: without it `finally` would run as soon as the promise was handed
        // back, and the mark would miss the time the store took. A failed call is marked as well,
        // and its error still reaches the caller.
        return await plain(...args);
      } finally {
        mark(`store ${op} ${Date.now() - started} ms`);
      }
    };
  }
  // Comes after the subscriptions and wrappers above, so nothing the coordinator does on starting
  // goes unmarked.
  coordinator.start();
  await bridge.start();
  // `connections` is given the per-peer list, not the local one of the same name, so that its
  // indexes match `peers`.
  return { lastCall, coordinator, socket, networkKind: () => watch.networkKind.value, peers, asked, connections: peerConnections, timings, earlyNotes, marks };
}

/** Marks a connection's state changes, its local descriptions and candidates, and its first received audio. */
function watchConnection(pc: RtcPeer, name: string, mark: (what: string) => void): void {
  pc.iceConnectionState.subscribe((state) => mark(`${name} ice ${state}`));
  // Marks named `dtls` carry the overall connection state, which in WebRTC combines ICE and DTLS.
  pc.connectionState.subscribe((state) => mark(`${name} dtls ${state}`));
  pc.iceGatheringState.subscribe((state) => mark(`${name} gather ${state}`));
  // Only the candidate's type is kept: text with ` typ relay` in it is marked `relay`, and text
  // without a type `?`. Null is the end of gathering.
  pc.iceCandidates.subscribe((c) => mark(`${name} candidate ${c === null ? 'end' : (/ typ (\w+)/.exec(c.candidate)?.[1] ?? '?')}`));
  const setLocal = pc.setLocalDescription.bind(pc);
  // Marked when the call is made, not when it completes. The remote side below gets two marks, the
  // second only once the description has been applied; a rejection skips that one and passes on to
  // the caller.
  pc.setLocalDescription = (d) => (mark(`${name} local ${d.type}`), setLocal(d));
  const setRemote = pc.setRemoteDescription.bind(pc);
  pc.setRemoteDescription = (d) => (mark(`${name} remote ${d.type}`), setRemote(d).then(() => mark(`${name} remote ${d.type} set`)));
  pc.remoteStreams.subscribe((stream) => {
    mark(`${name} remote track`);
    // A received track starts out muted and fires `unmute` when media begins to flow, so this is
    // the arrival of sound data, not of the track. `once` keeps later mutes and unmutes out of the
    // marks.
    for (const track of (stream.native as MediaStream).getAudioTracks()) track.addEventListener('unmute', () => mark(`${name} first audio`), { once: true });
  });
}

/** The largest RMS of the received audio over the window, from an analyser on the remote audio element's stream. */
async function remoteAudio(windowMs: number): Promise<{ elements: number; muted: boolean; paused: boolean; maxRms: number }> {
  // The full count is returned so a journey can notice a second audio element; only the first is
  // measured.
  const elements = [...document.querySelectorAll<HTMLAudioElement>('audio[data-call-audio]')];
  const el = elements[0];
  // With no stream to measure, the answer is muted, paused and level 0, the same level real
  // silence would give.
  if (!el || !(el.srcObject instanceof MediaStream)) return { elements: elements.length, muted: true, paused: true, maxRms: 0 };
  const context = new AudioContext();
  // Browsers may create the context suspended, and a suspended one would feed the analyser
  // nothing.
  await context.resume();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  // The analyser is not connected on to the speakers, so measuring adds no second playback.
  context.createMediaStreamSource(el.srcObject).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  let maxRms = 0;
  const end = performance.now() + windowMs;
  // A window of 0 ms or less takes no sample and gives 0.
  while (performance.now() < end) {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const s of samples) sum += s * s;
    // Samples lie around zero, so they are squared before averaging. A steady 0.5 over 2048
    // samples sums to 512, averages 0.25 and gives an RMS of 0.5. Keeping the maximum lets a short
    // sound count even when the rest of the window is silent.
    maxRms = Math.max(maxRms, Math.sqrt(sum / samples.length));
    // Gives the page time to go on running and the analyser time to take in new samples before the
    // next reading.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await context.close();
  return { elements: elements.length, muted: el.muted, paused: el.paused, maxRms };
}

/** Every local and remote candidate address of the call's connection, with the chosen path. */
async function route(stack: Stack): Promise<{ path: string; addresses: string[]; types: string[]; relayServers: string[] }> {
  // The newest peer and its connection, which share an index. Before the first peer is made the
  // path is `none`.
  const peer = stack.peers.at(-1);
  const pc = stack.connections.at(-1);
  if (!peer || !pc) return { path: 'none', addresses: [], types: [], relayServers: [] };
  const reports = Object.values(await pc.getStats()) as Record<string, unknown>[];
  // Includes candidates that were gathered but not chosen; the chosen path is asked of the peer.
  // `addresses` and `types` come from this one list, so equal indexes describe the same candidate.
  const candidates = reports.filter((r) => r.type === 'local-candidate' || r.type === 'remote-candidate');
  return {
    path: await peer.selectedPathCategory(),
    addresses: candidates.map((c) => String(c.address ?? c.ip ?? '')),
    types: candidates.map((c) => `${c.type}:${String(c.candidateType)}`),
    // The TURN server each local relay candidate was allocated on.
    relayServers: candidates.filter((c) => c.type === 'local-candidate' && c.candidateType === 'relay').map((c) => String(c.url)),
  };
}

declare global {
  interface Window {
    /**
     * Absent until the stack is built, so a journey has to wait for it or for `data-ready` to be
     * `1`.
     */
    callProbe?: {
      networkKind(): string | null;
      remoteAudio(windowMs: number): ReturnType<typeof remoteAudio>;
      route(): ReturnType<typeof route>;
      timings(): Timings;
      lastCall(): LastCall;
      /** What the service offered in its greeting: trickled candidates, fast descriptions (null before it). */
      serverOffers(): { trickle: boolean | null; fastSdp: boolean | null };
      /** Every peer made on this page, in order: whether it was an early one, relay-only, ICE connected now. */
      peers(): { early: boolean; relayOnly: boolean; iceConnected: boolean }[];
      earlyNotes(): Record<string, unknown>[];
      marks(): Mark[];
    };
  }
}

// Once per page, however often the effect runs.
let once: Promise<Stack> | null = null;

/**
 * `as const` keeps `'block'` a literal type, which React's style type asks for.
 */
const button = { display: 'block', width: '100%', margin: '8px 0', padding: 16, fontSize: 18 } as const;

export default function CallProbePage() {
  const [stack, setStack] = useState<Stack | null>(null);
  const [view, setView] = useState<CallUi | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    // The promise lives in the module, so a second run of the effect joins the first build instead
    // of opening another socket and store. A failed build is kept as well: only a page reload
    // tries again.
    once ??= build();
    let stop = () => {};
    once.then(
      (s) => {
        setStack(s);
        window.callProbe = {
          networkKind: s.networkKind,
          remoteAudio,
          route: () => route(s),
          // Hands out a copy, so what a journey holds does not change under it as the call goes
          // on. The lists below are copied for the same reason.
          timings: () => ({ ...s.timings }),
          lastCall: () => ({ ...s.lastCall }),
          serverOffers: () => ({ trickle: s.socket.serverTrickle, fastSdp: s.socket.serverFastSdp }),
          // `iceConnected` is read from the peer at the moment of asking, while `early` and
          // `relayOnly` stay as they were requested.
          peers: () => s.peers.map((peer, i) => ({ ...s.asked[i], iceConnected: peer.iceConnected })),
          earlyNotes: () => [...s.earlyNotes],
          marks: () => [...s.marks],
        };
        stop = s.coordinator.ui.subscribe(setView);
        // Takes over the view that was current before this subscription, so the text does not wait
        // for the next change.
        setView(s.coordinator.ui.value);
      },
      (e: unknown) => setFailure(String(e)),
    );
    videoStreams.listener = (stream) => {
      // The element is looked up when a stream arrives, as the ref may be empty while the page is
      // not mounted.
      if (video.current) video.current.srcObject = stream;
    };
    return () => stop();
  }, []);

  // Makes a click handler for a coordinator call. Before the stack is ready it does nothing; a
  // rejected call ends up in the `call-failure` text instead of as an unhandled rejection.
  const act = (what: (c: CallCoordinator) => Promise<void>) => () => {
    if (stack) what(stack.coordinator).catch((e: unknown) => setFailure(String(e)));
  };

  return (
    <main data-testid="call-probe" data-ready={stack ? '1' : '0'} style={{ font: '14px sans-serif', padding: 8 }}>
      <button style={button} data-testid="call-start" disabled={!stack || !chatId} onClick={act((c) => c.startOutgoing(chatId, kind, null))}>
        Call
      </button>
      <button style={button} data-testid="call-accept" disabled={!stack} onClick={act((c) => {
          // Taken before `accept()` runs, so its own time is part of what is measured. The first
          // tap on the page stays in `timings`, while `lastCall` takes each new one.
          stack!.timings.answered ??= Date.now();
          stack!.lastCall.answered = Date.now();
          return c.accept();
        })}>
        Answer
      </button>
      <button style={button} data-testid="call-hang-up" disabled={!stack} onClick={act((c) => c.hangUp())}>
        Hang up
      </button>
      <button style={button} data-testid="call-mute" disabled={!stack} onClick={act((c) => c.toggleMute())}>
        Mute
      </button>
      <p data-testid="call-id">{view?.callId ?? ''}</p>
      <p data-testid="call-phase">{view ? view.phase : 'idle'}</p>
      <p data-testid="call-end-reason">{view?.endReason ?? ''}</p>
      <p data-testid="call-failure">{failure ?? ''}</p>
      <p data-testid="call-muted">{view?.muted ? 'muted' : ''}</p>
      <p data-testid="call-recovering">{view?.recovering ? 'Connection lost' : ''}</p>
      <p data-testid="call-route">{view?.relayed == null ? '' : view.relayed ? 'Through our server' : 'Direct connection'}</p>
      <p data-testid="call-active-at">{view?.activeAt ?? ''}</p>
      <video data-testid="call-remote-video" ref={video} autoPlay playsInline muted style={{ width: 320, height: 240, background: '#000' }} />
    </main>
  );
}
