import { Emitter, type Unsubscribe } from '@platform/events';
import { provider } from '@platform/providers';
import { linkServicesProvider, type SessionFramesLink } from '@core/core/session/session_services';
import { isPlainObject } from '@platform/json/wire_readers';

type Json = Readonly<Record<string, unknown>>;

/** One of the account's devices as the live link reports it. */
export class SelfDevice {
  constructor(
    readonly kind: 'companion' | 'primary',
    readonly online: boolean,
    /** This very device. */
    readonly self: boolean,
  ) {
    Object.freeze(this);
  }
}

/** A member of a frame: at the top level, or nested under "payload". */
function memberOf(frame: Json, key: string): unknown {
  if (key in frame) return frame[key];
  const payload = frame['payload'];
  return isPlainObject(payload) ? payload[key] : undefined;
}

/**
 * What the live link says in real time about the account's devices (SELF_DEVICES) and about calls
 * ringing on another device (CALL_ELSEWHERE). Filled while the link is up, emptied when it goes down.
 */
export class SessionFramesStore {
  readonly #changed = new Emitter<void>();
  readonly #unsubscribers: Unsubscribe[];
  #devices: readonly SelfDevice[] = [];
  #ringing = new Map<string, 'ringing'>();

  constructor(link: SessionFramesLink) {
    this.#unsubscribers = [
      link.frames.subscribe((frame) => this.#onFrame(frame)),
      link.state.subscribe((state) => {
        if (state !== 'up') this.#onLinkDown();
      }),
    ];
  }

  get devices(): readonly SelfDevice[] {
    return this.#devices;
  }

  /** Chat id → "ringing" for calls ringing on another device. */
  get ringing(): ReadonlyMap<string, 'ringing'> {
    return this.#ringing;
  }

  /** Linked computers other than this device. */
  get companions(): number {
    return this.#devices.filter((d) => d.kind === 'companion' && !d.self).length;
  }

  get companionsOnline(): number {
    return this.#devices.filter((d) => d.kind === 'companion' && d.online && !d.self).length;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#changed.subscribe(listener);
  }

  dispose(): void {
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe();
  }

  #onFrame(frame: Json): void {
    if (!isPlainObject(frame)) return;
    switch (frame['kind']) {
      case 'SELF_DEVICES': {
        const devices = memberOf(frame, 'devices');
        if (!Array.isArray(devices)) return;
        this.#devices = Object.freeze(
          devices
            .filter(isPlainObject)
            .map((d) => new SelfDevice(d['kind'] === 'companion' ? 'companion' : 'primary', d['online'] === true, d['self'] === true)),
        );
        this.#changed.emit();
        return;
      }
      case 'CALL_ELSEWHERE': {
        const chatId = memberOf(frame, 'chatId');
        if (typeof chatId !== 'string') return;
        const ringing = new Map(this.#ringing);
        if (memberOf(frame, 'state') === 'ringing') ringing.set(chatId, 'ringing');
        else ringing.delete(chatId);
        this.#ringing = ringing;
        this.#changed.emit();
        return;
      }
    }
  }

  #onLinkDown(): void {
    if (this.#devices.length === 0 && this.#ringing.size === 0) return;
    this.#devices = [];
    this.#ringing = new Map();
    this.#changed.emit();
  }
}

export const sessionFramesProvider = provider(
  (ref) => {
    const store = new SessionFramesStore(ref.watch(linkServicesProvider).liveLink);
    ref.onDispose(() => store.dispose());
    return store;
  },
  { name: 'sessionFramesProvider' },
);
