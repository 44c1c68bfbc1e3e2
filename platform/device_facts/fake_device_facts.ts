/*
 * Serves device facts from one in-memory object that tests can replace in part. Reads return the
 * current values, and a change is announced without a payload, so subscribers read the facts
 * again.
 */
import { Emitter, type Unsubscribe } from '../events';
import type { AppInfo, DeviceFacts, ViewFacts } from './types';

export interface FakeDeviceFactsValues {
  appInfo: AppInfo;
  platformName: string;
  locales: readonly string[];
  textScale: number;
  view: ViewFacts | null;
  reducedMotion: boolean;
}

const defaults: FakeDeviceFactsValues = {
  appInfo: { version: '1.0.0', buildNumber: '1' },
  platformName: 'android',
  locales: ['ru-RU'],
  textScale: 1,
  view: { widthPx: 1170, heightPx: 2532, devicePixelRatio: 3 },
  reducedMotion: false,
};

/** Device facts the test sets; `set` changes some and tells the subscribers. */
export class FakeDeviceFacts implements DeviceFacts {
  #values: FakeDeviceFactsValues;
  readonly #changes = new Emitter<void>();
  appInfoReads = 0;

  constructor(values: Partial<FakeDeviceFactsValues> = {}) {
    // A key passed explicitly as undefined still overrides its default.
    this.#values = { ...defaults, ...values };
  }

  async appInfo(): Promise<AppInfo> {
    this.appInfoReads++;
    return this.#values.appInfo;
  }

  get platformName(): string {
    return this.#values.platformName;
  }

  locales(): readonly string[] {
    return this.#values.locales;
  }

  textScale(): number {
    return this.#values.textScale;
  }

  view(): ViewFacts | null {
    return this.#values.view;
  }

  reducedMotion(): boolean {
    return this.#values.reducedMotion;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  set(values: Partial<FakeDeviceFactsValues>): void {
    // The merge is shallow: setting textScale to 2 keeps the locales, but a new view replaces the
    // old one whole. The values are stored before the emit, so listeners read the new ones.
    this.#values = { ...this.#values, ...values };
    this.#changes.emit();
  }

  get listenerCount(): number {
    return this.#changes.listenerCount;
  }
}
