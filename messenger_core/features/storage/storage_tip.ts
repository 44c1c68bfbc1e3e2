/**
 * Tells the person once per doubling that the app's files grew large: each time the measured size first
 * reaches 1, 2, 4, 8 … GiB the tip is due, until the support chat has shown it.
 */
import { Notifier, notifierProvider } from '@platform/providers';
import { kvStoreProvider } from '@core/core/store/store_providers';
import { kvKeys } from '@core/data/local/kv_keys';
import { storageUsageProvider } from './storage_providers';
import { logger } from '@platform/log';

const log = logger('storage');

const gib = 1_073_741_824;
const spacingMs = 600_000;
const levelKey = kvKeys.storage.storageTipLevel;

export class StorageTip {
  constructor(
    /** The last measured bytes, or null before the first measure. */
    readonly filesBytes: number | null,
    /** The highest level already shown. */
    readonly acknowledged: number,
  ) {
    Object.freeze(this);
  }

  /** The largest power of two not above the whole GiB measured; 0 below 1 GiB. */
  get level(): number {
    if (this.filesBytes === null) return 0;
    const whole = Math.floor(this.filesBytes / gib);
    if (whole < 1) return 0;
    let b = 1;
    while (b * 2 <= whole) b *= 2;
    return b;
  }

  get show(): boolean {
    return this.acknowledged < this.level;
  }
}

export class StorageTipNotifier extends Notifier<StorageTip> {
  readonly #now: () => number;
  #lastCheck: number | null = null;
  #busy = false;
  #acknowledgedLevel: number | null = null;

  constructor({ now = Date.now }: { now?: () => number } = {}) {
    super();
    this.#now = now;
  }

  build(): StorageTip {
    return new StorageTip(null, 0);
  }

  /** Measures at most once per 10 minutes from the start of the last check; never fails. */
  async check(): Promise<void> {
    const now = this.#now();
    if (this.#busy) return;
    if (this.#lastCheck !== null && now - this.#lastCheck < spacingMs) return;
    this.#lastCheck = now;
    await this.refresh();
  }

  /**
   * Measures now, outside the spacing: a screen that shows the figure shows it as it is, not as it was at the
   * last check (files come and go meanwhile). Never fails; dropped while a measure runs.
   */
  async refresh(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      await this.observe(await this.ref.read(storageUsageProvider).filesBytes());
    } catch {
    } finally {
      this.#busy = false;
    }
  }

  async observe(bytes: number): Promise<void> {
    if (this.#acknowledgedLevel === null) {
      let stored: number | undefined;
      try {
        stored = await this.ref.read(kvStoreProvider).get(levelKey);
      } catch {}
      this.#acknowledgedLevel ??= stored ?? 0;
    }
    this.state = new StorageTip(bytes, this.#acknowledgedLevel);
  }

  acknowledge(): void {
    const current = this.state;
    if (current.acknowledged >= current.level) return;
    const level = current.level;
    this.#acknowledgedLevel = level;
    this.state = new StorageTip(current.filesBytes, level);
    void Promise.resolve()
      .then(() => this.ref.read(kvStoreProvider).set(levelKey, level))
      .catch(log.failed('storing the acknowledged tip level'));
  }
}

export const storageTipProvider = notifierProvider(() => new StorageTipNotifier(), { name: 'storageTipProvider' });
