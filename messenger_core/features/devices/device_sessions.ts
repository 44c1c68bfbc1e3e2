/**
 * The account's device sessions as GET "/api/sessions" lists them, and the notifier that holds the list:
 * it loads on first read, reloads when the account summary announces a new sessions revision and after every
 * action, and keeps the rows it shows while a reload runs or when one fails.
 */
import { sessionsApiProvider } from '@core/core/net/net_providers';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@platform/providers';
import type { SessionKind } from '@core/data/remote/me';
import type { StepUpProof } from '@core/data/remote/auth_api';
import type { SessionsResult } from '@core/data/remote/sessions_api';
import { accountStoreProvider } from '@core/features/auth';
import { WrongType, numberAt, objectsAt, textAt, timeOf } from '@core/features/auth';
import { needsStepUp } from '@core/features/chats';
import type { ScreenUi } from './screen_ui';
import { obtainStepUp } from './step_up_sheets';

type Json = Readonly<Record<string, unknown>>;

const asleepAfterMs = 604_800_000;

export class DeviceSession {
  constructor(
    readonly sid: string,
    readonly kind: SessionKind,
    readonly platform: string | null,
    readonly model: string | null,
    readonly osVersion: string | null,
    readonly appVersion: string | null,
    readonly build: number | null,
    readonly createdAt: number | null,
    readonly lastSeenAt: number | null,
    readonly lastReadAt: number | null,
    readonly lastIp: string | null,
    readonly createdGeo: string | null,
    readonly quarantineUntil: number | null,
    readonly confirmed: boolean,
  ) {
    Object.freeze(this);
  }

  /** One entry of the list; a text key of another JSON type throws `WrongType`. */
  static fromJson(json: Json): DeviceSession {
    const build = numberAt(json, 'build');
    return new DeviceSession(
      textAt(json, 'sid') ?? '',
      textAt(json, 'kind') === 'companion' ? 'companion' : 'primary',
      textAt(json, 'platform'),
      textAt(json, 'model'),
      textAt(json, 'os_version'),
      textAt(json, 'app_version'),
      build === null ? null : Math.trunc(build),
      timeOf(textAt(json, 'created_at')),
      timeOf(textAt(json, 'last_seen_at')),
      timeOf(textAt(json, 'last_read_at')),
      textAt(json, 'last_ip'),
      textAt(json, 'created_geo'),
      timeOf(textAt(json, 'quarantine_until')),
      json['confirmed'] === true,
    );
  }

  get versionLabel(): string | null {
    if (this.appVersion === null) return null;
    return this.build === null ? this.appVersion : `${this.appVersion} (${this.build})`;
  }

  /** A computer not seen for more than a week. */
  sleeping(now: number): boolean {
    return this.kind === 'companion' && this.lastSeenAt !== null && now - this.lastSeenAt > asleepAfterMs;
  }

  quarantined(now: number): boolean {
    return this.quarantineUntil !== null && this.quarantineUntil > now;
  }
}

export class DeviceSessions {
  constructor(
    readonly sessions: readonly DeviceSession[],
    readonly selfSid: string | null,
  ) {
    Object.freeze(this.sessions);
    Object.freeze(this);
  }

  /** The list of an answer; a key of the wrong JSON type fails the whole load. */
  static parse(json: Json): DeviceSessions | null {
    try {
      textAt(json, 'sessions_rev');
      return new DeviceSessions(objectsAt(json, 'sessions').map((s) => DeviceSession.fromJson(s)), textAt(json, 'self'));
    } catch (error) {
      if (error instanceof WrongType) return null;
      throw error;
    }
  }

  get self(): DeviceSession | null {
    return this.sessions.find((s) => s.sid === this.selfSid) ?? null;
  }

  get otherPhones(): DeviceSession[] {
    return this.sessions.filter((s) => s.kind !== 'companion' && s.sid !== this.selfSid);
  }

  get companions(): DeviceSession[] {
    return this.sessions.filter((s) => s.kind === 'companion' && s.sid !== this.selfSid);
  }
}

/** Why the list could not be loaded: a server code, or "network". */
export class DevicesFailure extends Error {
  constructor(readonly code: string) {
    super(`DevicesFailure(${code})`);
    this.name = 'DevicesFailure';
  }

  override toString(): string {
    return `DevicesFailure(${this.code})`;
  }
}

/** How a revoke ended: an error code or none, and the proof used. Neither: the person cancelled the proof. */
export interface RevokeOutcome {
  readonly error: string | null;
  readonly proof: StepUpProof | null;
}

/** None for an ok answer, else the refusal's code, or "network". */
export function sessionsCode(result: SessionsResult): string | null {
  if (result.kind === 'ok') return null;
  return result.kind === 'denied' ? result.code : 'network';
}

export class DeviceSessionsNotifier extends AsyncNotifier<DeviceSessions> {
  #rev: string | null = null;

  async build(): Promise<DeviceSessions> {
    const accounts = this.ref.read(accountStoreProvider);
    this.#rev = accounts.summary?.sessionsRev ?? null;
    const stop = accounts.subscribe(() => {
      const rev = accounts.summary?.sessionsRev;
      if (rev === undefined || rev === this.#rev) return;
      this.#rev = rev;
      void this.reload();
    });
    this.ref.onDispose(stop);
    return this.#load();
  }

  async #load(): Promise<DeviceSessions> {
    const result = await this.ref.read(sessionsApiProvider).list();
    if (result.kind === 'ok') {
      const parsed = DeviceSessions.parse(result.json);
      if (parsed === null) throw new DevicesFailure('UNKNOWN');
      return parsed;
    }
    throw new DevicesFailure(sessionsCode(result)!);
  }

  /** Loads again; a failure while rows are shown keeps them. No loading state in between. */
  async reload(): Promise<void> {
    try {
      const value = await this.#load();
      this.state = AsyncValue.data(value);
    } catch (error) {
      if (this.state.hasValue) return;
      this.state = AsyncValue.error(error);
    }
  }

  revoke(sid: string, stepUp: StepUpProof | null = null): Promise<string | null> {
    return this.#act(this.ref.read(sessionsApiProvider).revoke(sid, 'user', { stepUp }));
  }

  revokeAll(stepUp: StepUpProof): Promise<string | null> {
    return this.#act(this.ref.read(sessionsApiProvider).revokeAll(stepUp));
  }

  confirm(sid: string): Promise<string | null> {
    return this.#act(this.ref.read(sessionsApiProvider).confirm(sid));
  }

  async #act(request: Promise<SessionsResult>): Promise<string | null> {
    const code = sessionsCode(await request);
    void this.reload();
    return code;
  }
}

export const deviceSessionsProvider = asyncNotifierProvider(() => new DeviceSessionsNotifier(), { name: 'deviceSessionsProvider' });

/** Revoke; when the server asks for a proof that was not given, ask the person for one and try once more. */
export async function revokeWithStepUpFallback(ui: ScreenUi, sid: string, proof: StepUpProof | null): Promise<RevokeOutcome> {
  const sessions = ui.container.read(deviceSessionsProvider.notifier);
  let code = await sessions.revoke(sid, proof);
  let used = proof;
  if (code !== null && proof === null && needsStepUp(code)) {
    if (!ui.shown()) return { error: code, proof: null };
    used = await obtainStepUp(ui, code);
    if (used === null) return { error: null, proof: null };
    code = await sessions.revoke(sid, used);
  }
  return { error: code, proof: used };
}


/**
 * Disconnects the computers in order while the screen is shown, the proof of one carried to the next. The
 * first error stops the walk and is the answer; a cancelled proof leaves that computer and goes on.
 */
export async function disconnectAll(ui: ScreenUi, sids: readonly string[]): Promise<string | null> {
  let proof: StepUpProof | null = null;
  for (const sid of sids) {
    if (!ui.shown()) return null;
    const outcome = await revokeWithStepUpFallback(ui, sid, proof);
    if (outcome.error !== null) return outcome.error;
    proof = outcome.proof;
  }
  return null;
}
