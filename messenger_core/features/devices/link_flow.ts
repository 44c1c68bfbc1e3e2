/**
 * The link screen's flow, apart from its drawing: open a request, count its code down every second, follow
 * the request on the server (every poll interval and at each account summary change, one status request in
 * flight), approve or reject it. Every answer that arrives after `dispose` is dropped.
 */
import type { Clock, TimerHandle } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import type { SessionsApi, SessionsResult } from '@core/data/remote/sessions_api';
import { timeOf } from '@core/features/auth';
import { isPlainObject, textOrNull } from '@platform/json/wire_readers';

export type LinkStage = 'opening' | 'code' | 'redeemed' | 'approved' | 'claimed' | 'expired' | 'gone' | 'failed';

/** What the computer that redeemed the code said of itself, and where the server places both devices. */
export interface LinkDevice {
  readonly platform: string | null;
  readonly name: string | null;
  readonly geoDesktop: string | null;
  readonly geoPhone: string | null;
  /** Only false means another country; absent counts as the same one. */
  readonly sameCountry: boolean | null;
  readonly firstCompanion: boolean;
}

export interface LinkState {
  readonly stage: LinkStage;
  readonly linkId: string | null;
  readonly code: string | null;
  readonly expiresAt: number | null;
  readonly device: LinkDevice | null;
  /** A server code, or "network". */
  readonly error: string | null;
  readonly onlyNew: boolean;
  readonly busy: boolean;
}

export interface LinkFlowDeps {
  readonly api: Pick<SessionsApi, 'linkOpen' | 'linkStatus' | 'linkApprove' | 'linkReject'>;
  readonly clock: Clock;
  readonly pollMs: number;
  /** The account summary store: each change polls at once. */
  readonly accounts: { subscribe(listener: () => void): Unsubscribe };
  /** Told the time of an approval the server accepted. */
  readonly approved: (at: number) => void;
  readonly onChange: () => void;
}

function deviceOf(json: Readonly<Record<string, unknown>>): LinkDevice {
  const same = json['same_country'];
  return {
    platform: textOrNull(json['platform']),
    name: textOrNull(json['name']),
    geoDesktop: textOrNull(json['geo_desktop']),
    geoPhone: textOrNull(json['geo_phone']),
    sameCountry: typeof same === 'boolean' ? same : null,
    firstCompanion: json['first_companion'] === true,
  };
}

const gone = (result: SessionsResult) => result.kind === 'denied' && (result.status === 404 || result.status === 410);

/** mm:ss of what is left, whole seconds rounded down; 00:00 when unknown or past. */
export function linkCountdown(expiresAt: number | null, now: number): string {
  const left = expiresAt === null ? 0 : Math.max(0, expiresAt - now);
  const seconds = Math.floor(left / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The hold takes twice as long when the computer is in another country. */
export const holdDurationMs = (device: LinkDevice | null) => (device?.sameCountry === false ? 3000 : 1500);

export class LinkFlow {
  readonly #deps: LinkFlowDeps;
  #state: LinkState = { stage: 'opening', linkId: null, code: null, expiresAt: null, device: null, error: null, onlyNew: false, busy: false };
  #polling = false;
  #disposed = false;
  #tick: TimerHandle | null = null;
  #poll: TimerHandle | null = null;
  #unsubscribe: Unsubscribe | null = null;

  constructor(deps: LinkFlowDeps) {
    this.#deps = deps;
  }

  get state(): LinkState {
    return this.#state;
  }

  start(): void {
    this.#armTick();
    this.#armPoll();
    this.#unsubscribe = this.#deps.accounts.subscribe(() => void this.poll());
    void this.openLink();
  }

  dispose(): void {
    this.#disposed = true;
    this.#tick?.cancel();
    this.#poll?.cancel();
    this.#unsubscribe?.();
  }

  setOnlyNew(onlyNew: boolean): void {
    this.#set({ onlyNew });
  }

  async openLink(): Promise<void> {
    if (this.#disposed) return;
    this.#set({ stage: 'opening', error: null, device: null });
    const result = await this.#deps.api.linkOpen();
    if (this.#disposed) return;
    if (result.kind === 'ok') {
      const linkId = textOrNull(result.json['link_id']);
      this.#set({ linkId, code: textOrNull(result.json['code']), expiresAt: timeOf(textOrNull(result.json['expires_at'])), stage: 'code' });
    } else {
      this.#set({ stage: 'failed', error: result.kind === 'denied' ? result.code : 'network' });
    }
  }

  /** Once a second on the code stage: the expiry turns it expired, else the countdown moves. */
  tick(): void {
    if (this.#disposed || this.#state.stage !== 'code') return;
    const { expiresAt } = this.#state;
    if (expiresAt !== null && this.#deps.clock.now() >= expiresAt) this.#set({ stage: 'expired' });
    else this.#deps.onChange();
  }

  async poll(): Promise<void> {
    const { linkId, stage } = this.#state;
    if (linkId === null || this.#polling || this.#disposed || !(stage === 'code' || stage === 'redeemed' || stage === 'approved')) return;
    this.#polling = true;
    let result: SessionsResult;
    try {
      result = await this.#deps.api.linkStatus(linkId);
    } finally {
      this.#polling = false;
    }
    if (this.#disposed) return;
    if (result.kind === 'ok') this.#apply(result.json);
    else if (gone(result)) this.#set({ stage: 'gone' });
  }

  async approve(): Promise<void> {
    const { linkId, busy, onlyNew } = this.#state;
    if (linkId === null || busy || this.#disposed) return;
    this.#set({ busy: true });
    const floor = onlyNew ? new Date(this.#deps.clock.now()).toISOString() : null;
    const approvedAt = this.#deps.clock.now();
    const result = await this.#deps.api.linkApprove(linkId, floor);
    if (this.#disposed) return;
    if (result.kind === 'ok') {
      this.#deps.approved(approvedAt);
      this.#set({ busy: false, stage: 'approved' });
    } else if (result.kind === 'denied') {
      this.#set(gone(result) || result.code === 'LINK_NOT_REDEEMED' ? { busy: false, stage: 'gone' } : { busy: false, stage: 'failed', error: result.code });
    } else {
      this.#set({ busy: false, error: 'network' });
    }
  }

  /** Sends the rejection without waiting: leaving the screen is immediate. */
  reject(): void {
    const { linkId } = this.#state;
    if (linkId !== null) void this.#deps.api.linkReject(linkId);
  }

  #apply(json: Readonly<Record<string, unknown>>): void {
    const { stage } = this.#state;
    if (!(stage === 'code' || stage === 'redeemed' || stage === 'approved')) return;
    const next: { -readonly [K in keyof LinkState]?: LinkState[K] } = {};
    const expiry = timeOf(textOrNull(json['expires_at']));
    if (expiry !== null) next.expiresAt = expiry;
    const device = json['device'];
    if (isPlainObject(device)) next.device = deviceOf(device);
    switch (json['state']) {
      case 'redeemed':
        if (stage !== 'approved') next.stage = 'redeemed';
        break;
      case 'approved':
        next.stage = 'approved';
        break;
      case 'claimed':
        next.stage = 'claimed';
        break;
      case 'rejected':
      case 'expired':
        next.stage = 'gone';
        break;
    }
    this.#set(next);
  }

  #armTick(): void {
    this.#tick = this.#deps.clock.setTimer(1000, () => {
      if (this.#disposed) return;
      this.tick();
      this.#armTick();
    });
  }

  #armPoll(): void {
    this.#poll = this.#deps.clock.setTimer(this.#deps.pollMs, () => {
      if (this.#disposed) return;
      void this.poll();
      this.#armPoll();
    });
  }

  #set(change: Partial<LinkState>): void {
    this.#state = { ...this.#state, ...change };
    if (!this.#disposed) this.#deps.onChange();
  }
}
