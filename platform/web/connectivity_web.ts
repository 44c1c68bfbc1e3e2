import { Emitter, type Unsubscribe } from '../events';
import type { Connectivity, ConnectionType } from '../connectivity/types';

/** The parts of the Network Information API we read; most desktop browsers have no `type`. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const byNetworkType: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

/**
 * Connectivity from `navigator.onLine` and the `online`/`offline` events; where the browser tells the network
 * type (`navigator.connection.type`, mostly Android) that refines "online" and its changes are reported too.
 * Online with an unknown type reads as `other`.
 */
export class WebConnectivity implements Connectivity {
  readonly #window: Window;
  readonly #reports = new Emitter<readonly ConnectionType[]>();
  readonly #stops: (() => void)[] = [];

  constructor(win: Window = window) {
    this.#window = win;
    const report = () => this.#reports.emit(this.current());
    this.#on(win, 'online', report);
    this.#on(win, 'offline', report);
    const connection = this.#connection();
    if (connection) this.#on(connection, 'change', report);
  }

  current(): readonly ConnectionType[] {
    if (!this.#window.navigator.onLine) return ['none'];
    const type = this.#connection()?.type;
    const mapped = type ? byNetworkType[type] : undefined;
    // A browser that says online but "none" contradicts itself; trust onLine.
    return [mapped && mapped !== 'none' ? mapped : 'other'];
  }

  async check(): Promise<readonly ConnectionType[]> {
    return this.current();
  }

  subscribe(listener: (types: readonly ConnectionType[]) => void): Unsubscribe {
    return this.#reports.subscribe(listener);
  }

  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }

  #connection(): NetworkInformationLike | undefined {
    const connection = (this.#window.navigator as { connection?: unknown }).connection;
    return connection && typeof (connection as EventTarget).addEventListener === 'function'
      ? (connection as NetworkInformationLike)
      : undefined;
  }

  #on(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this.#stops.push(() => target.removeEventListener(type, handler));
  }
}
