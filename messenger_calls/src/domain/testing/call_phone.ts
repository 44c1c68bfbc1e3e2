// Test-only: one phone's calls stack, the coordinator with its real socket over a live link to the local
// server, its own SQLite file, a scripted system call screen and fake peers, all on the test's clock.
import type { FakeClock } from '@platform/clock';
import { Emitter } from '@platform/events';
import { channelValue, FakeChannelHost } from '@platform/channels';
import { FetchHttp } from '@platform/http';
import type { SqlDriver } from '@platform/sql/types';
import type { SocketOpener } from '@platform/websocket';
import { ApiClient } from '@core/data/remote/api_client';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { LiveLink } from '@core/core/live/live_link';
import { LiveToken } from '@core/core/live/live_token';
import { RecordingRoute } from '@core/core/live/testing/live_rig';
import { CallControlApi, type CallCommandType } from '../../data/call_control_api';
import { CallEventStore, type CallKv } from '../../data/call_event_store';
import { CallSocket } from '../../data/call_socket';
import { FakePeerFactory } from '../../media/fake_peer';
import { MethodChannelCallBridge } from '../../platform/native_call_bridge';
import { CallCoordinator, type CallControlPort, type CallPresence } from '../call_coordinator';
import { CallDiagJournal } from '../call_diag_journal';
import { CallRelayPolicy } from '../call_relay_policy';
import type { CallDiagEntry } from '../call_diag_entry';
import type { CallUi } from '../call_ui';
import type { CallControlResult } from '../call_wire_values';
import type { CallRecorder, CallRecorderEvent, CallRecorderResult, CallRecordingArtifact } from '../call_ports';

export interface SentCommand {
  readonly callId: string;
  readonly commandId: string;
  readonly type: CallCommandType;
  readonly errorCode: string | null;
}

export interface CallPhoneOptions {
  base: string;
  userToken: string;
  deviceId: string;
  opener: SocketOpener;
  clock: FakeClock;
  driver: () => SqlDriver;
  title?: string;
  /** Whether the native side lets early legs ring in (preflight and engine gate); off by default. */
  early?: boolean;
  /** What the app lifecycle reads; "resumed" by default. */
  appState?: string;
  /** Runs once the phone exists, before its coordinator starts. */
  before?: (phone: CallPhone) => void;
}

/** The call recorder as a test scripts it: whether a start succeeds, and what each call asked. */
export class ScriptedRecorder implements CallRecorder {
  readonly events = new Emitter<CallRecorderEvent>();
  startAnswer = true;
  readonly starts: { callId: string; muted: boolean; rec: number }[] = [];
  readonly mutes: boolean[] = [];
  stops = 0;
  #running: { callId: string; rec: number } | null = null;

  async start(callId: string, muted: boolean, rec: number): Promise<boolean> {
    this.starts.push({ callId, muted, rec });
    if (this.startAnswer) this.#running = { callId, rec };
    return this.startAnswer;
  }

  async stop(): Promise<CallRecorderResult | null> {
    this.stops++;
    const running = this.#running;
    this.#running = null;
    return running ? { path: `call_recs/${running.callId}-${running.rec}.m4a`, durationMs: 1_500 } : null;
  }

  async setMuted(muted: boolean): Promise<void> {
    this.mutes.push(muted);
  }

  get running(): boolean {
    return this.#running !== null;
  }
}

/** A kv that a test can make fail, key by key. */
class FaultyKv implements CallKv {
  failWrites: (key: string) => boolean = () => false;
  constructor(
    readonly inner: KvStore,
    readonly work: PhoneWork,
  ) {}
  read = (key: string) => this.work.track(this.inner.read(key));
  write = (key: string, value: string) =>
    this.work.track(
      (async () => {
        if (this.failWrites(key)) throw new Error(`disk full writing ${key}`);
        return this.inner.write(key, value);
      })(),
    );
  delete = (key: string) => this.work.track(this.inner.delete(key));
}

/**
 * What a phone has under way in real time: requests to the service, store reads and writes, calls to the
 * native side and the recorder, and the frames it wrote and was sent. Timers on the test's clock are not work.
 */
export class PhoneWork {
  readonly started: Promise<unknown>[] = [];
  /** Call frames this phone wrote while its link was up, and call frames that reached it. */
  sent = 0;
  received = 0;
  /** What the service had counted for the device when this phone opened. */
  before = { written: 0, taken: 0 };

  track<T>(work: Promise<T>): Promise<T> {
    this.started.push(work);
    return work;
  }
}

export class CallPhone {
  readonly views: (CallUi | null)[] = [];
  readonly presence: (CallPresence | null)[] = [];
  readonly keepAlive: boolean[] = [];
  /** Every route the audio session was told, in order. */
  readonly speakerRoutes: (boolean | null)[] = [];
  readonly commands: SentCommand[] = [];
  /** Reads of a call record, by call id, in order. */
  readonly reads: string[] = [];
  /** Lets a test change what one command's answer reads as, after the service really answered. */
  rewrite: ((type: CallCommandType, result: CallControlResult) => CallControlResult) | null = null;
  /** The same for the reads of this user's live call. */
  rewriteActive: ((result: CallControlResult) => CallControlResult | Promise<CallControlResult>) | null = null;
  readonly entries: CallDiagEntry[] = [];
  readonly iceFetches: string[] = [];
  /** What the radio reports to the relay policy; the network kind the watch published. */
  radio: string | null = null;
  networkKind: string | null = 'wifi';
  readonly recorder = new ScriptedRecorder();
  /** Recordings handed to the outbox, in order. */
  readonly recordings: CallRecordingArtifact[] = [];
  readonly networkChanges = new Emitter<void>();
  /** Whether the app is in the foreground, and whether another app's call holds the audio. */
  foreground = true;
  foreignCall = false;
  /** Reads of this user's live call, in order. */
  activeReads = 0;
  /** Every engine gate mode the native side was asked for, in order. */
  readonly gateModes: string[] = [];

  private constructor(
    readonly deviceId: string,
    readonly coordinator: CallCoordinator,
    readonly socket: CallSocket,
    readonly link: LiveLink,
    readonly db: AppDatabase,
    readonly kv: FaultyKv,
    readonly store: CallEventStore,
    readonly host: FakeChannelHost,
    readonly bridge: MethodChannelCallBridge,
    readonly peers: FakePeerFactory,
    readonly api: CallControlApi,
    readonly work: PhoneWork,
  ) {}

  static async open(o: CallPhoneOptions): Promise<CallPhone> {
    const http = new FetchHttp();
    const apiClient = new ApiClient({ http, baseUrl: o.base, tokens: { read: async () => o.userToken } });
    const token = new LiveToken(apiClient, async () => o.deviceId, o.clock);
    const link = new LiveLink(new RecordingRoute(o.base), token.call, { opener: o.opener, clock: o.clock, log: () => {} });
    const socket = new CallSocket(link);
    const api = new CallControlApi(http, { direct: o.base, hasChoice: false, ready: Promise.resolve(), current: o.base, noteSuccess() {}, noteFailure() {} }, token);
    const db = new AppDatabase(o.driver());
    const work = new PhoneWork();
    const kv = new FaultyKv(new KvStore(db), work);
    const store = new CallEventStore(kv);
    const host = new FakeChannelHost(o.clock)
      .answer('vantori/calls', 'drainPending', channelValue({}))
      .answer('vantori/calls', 'reportIncoming', channelValue(false))
      .answer('vantori/calls', 'reportOutgoing', channelValue(false))
      .answer('vantori/calls', 'cameraAuthorization', channelValue('granted'))
      .answer('vantori/calls', 'earlyPreflight', channelValue(o.early === true ? { ok: true } : { ok: false, why: 'off' }))
      .answer('vantori/calls', 'setEngineGate', (args) => {
        phone?.gateModes.push(String((args as { mode?: unknown }).mode));
        return channelValue(true);
      });
    for (const method of ['reportCallEnded', 'reportOutgoingConnected', 'reportMediaConnected', 'stopRinging', 'updateDisplay', 'setMuted']) host.answer('vantori/calls', method, channelValue(null));
    const invoke = host.invoke.bind(host);
    host.invoke = (channel, method, args) => work.track(invoke(channel, method, args));
    const bridge = new MethodChannelCallBridge(host);
    const peers = new FakePeerFactory(o.deviceId);
    const journal = new CallDiagJournal({
      clock: o.clock,
      file: { append: async () => {}, removeThrough: async () => {}, clear: async () => {}, load: async () => [], flush: async () => {} },
      uploader: { send: async () => 'accepted' },
    });
    journal.enabled = true;
    let phone: CallPhone | null = null;
    const observed: CallControlPort = {
      createCall: (...args) => work.track(api.createCall(...args)),
      iceCredentials(callId, deviceId) {
        phone?.iceFetches.push(callId);
        return work.track(api.iceCredentials(callId, deviceId));
      },
      getCall(callId) {
        phone?.reads.push(callId);
        return work.track(api.getCall(callId));
      },
      activeCall() {
        if (phone) phone.activeReads += 1;
        return work.track(api.activeCall().then((result) => (phone?.rewriteActive ? phone.rewriteActive(result) : result)));
      },
      sendCommand(callId, commandId, deviceId, type, payload) {
        return work.track(
          api.sendCommand(callId, commandId, deviceId, type, payload).then((answer) => {
            const result = phone?.rewrite ? phone.rewrite(type, answer) : answer;
            phone?.commands.push({ callId, commandId, type, errorCode: result.errorCode });
            return result;
          }),
        );
      },
    };
    const coordinator = new CallCoordinator({
      isForeground: () => phone?.foreground ?? true,
      appState: () => o.appState ?? 'resumed',
      audioSession: {
        keepAlive: async (on) => void phone?.keepAlive.push(on),
        setSpeaker: async (on) => void phone?.speakerRoutes.push(on),
        describeOngoing: async (p) => void phone?.presence.push(p),
        foreignCallActive: async () => phone?.foreignCall ?? false,
      },
      api: observed,
      socket,
      eventStore: store,
      peerFactory: peers,
      deviceId: async () => o.deviceId,
      bridge,
      silenceOtherAudio: () => {},
      recorder: {
        events: { subscribe: (listener) => phone?.recorder.events.subscribe(listener) ?? (() => {}) },
        start: (callId, muted, rec) => work.track(phone!.recorder.start(callId, muted, rec)),
        stop: () => work.track(phone!.recorder.stop()),
        setMuted: (muted) => work.track(phone!.recorder.setMuted(muted)),
      },
      recordingEnabled: true,
      onRecordingDone: (artifact) => void phone?.recordings.push(artifact),
      chatTitle: async () => o.title ?? null,
      callHandle: async () => null,
      callbackRequests: () => {},
      journal,
      relayPolicy: new CallRelayPolicy({ radioGeneration: async () => phone?.radio ?? null, now: () => o.clock.now() }),
      networkKind: () => phone?.networkKind ?? null,
      // Asked by the coordinator's start, which runs once the phone exists.
      watchNetworkKind: (listener) => phone!.networkChanges.subscribe(listener),
      incomingTitle: () => 'Incoming call',
      clock: o.clock,
    });
    for (const method of ['sendDescription', 'sendCandidate', 'sendMediaState', 'sendRecord', 'sendResume', 'sendEventAck'] as const) {
      const send = (socket[method] as (...args: unknown[]) => void).bind(socket);
      // A frame written while the link is down is lost; only the others can be waited for at the service.
      (socket[method] as (...args: unknown[]) => void) = (...args) => {
        if (socket.link.value === 'up') work.sent += 1;
        send(...args);
      };
    }
    phone = new CallPhone(o.deviceId, coordinator, socket, link, db, kv, store, host, bridge, peers, api, work);
    const self = phone;
    coordinator.ui.subscribe((v) => self.views.push(v));
    socket.events.subscribe(() => (work.received += 1));
    const record = journal.record.bind(journal);
    journal.record = (...args) => {
      record(...args);
      const last = journal.queued.at(-1);
      if (last) self.entries.push(last);
    };
    o.before?.(self);
    coordinator.start();
    await bridge.start();
    return phone;
  }

  /** The network watch publishes a new kind. */
  setNetwork(kind: string | null): void {
    this.networkKind = kind;
    this.networkChanges.emit();
  }

  get ui(): CallUi | null {
    return this.coordinator.ui.value;
  }

  /** The last view this phone published for the call. */
  lastViewOf(callId: string): CallUi | null {
    return [...this.views].reverse().find((v) => v?.callId === callId) ?? null;
  }

  /** The context of each entry of the step, in order, as plain objects. */
  steps(step: string): Record<string, string>[] {
    return this.entries.filter((e) => e.step === step).map((e) => Object.fromEntries(e.ctx));
  }

  async close(): Promise<void> {
    await this.coordinator.dispose();
    this.bridge.dispose();
    this.link.dispose();
    await this.db.close();
  }
}
