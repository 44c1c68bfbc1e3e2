// Not built yet: the sync loop. This stand-in has the shape the composition builds, starts, wakes and stops;
// it never posts to the server, so nothing arrives until the real loop replaces it.
import type { ApiClient } from '@core/data/remote/api_client';
import type { LinkHealth } from '@core/core/net/link_health';
import type { MediaObjects } from '@core/data/remote/media_objects';
import type { IncomingHints } from './incoming_hints';

export interface SyncEngineOptions {
  readonly store: unknown;
  readonly api: ApiClient;
  readonly maySync: () => boolean;
  readonly deviceId: () => Promise<string>;
  readonly longBackoff: boolean;
  readonly hints: IncomingHints;
  readonly linkHealth: LinkHealth;
  readonly mediaObjects: MediaObjects;
  readonly onAccount: (account: Readonly<Record<string, unknown>>) => void;
  readonly onSupport: (support: Readonly<Record<string, unknown>>, requestTime: number) => void;
  readonly sessionFloor: () => Promise<number | undefined>;
  readonly isPrimary: () => boolean;
}

export class SyncEngine {
  readonly options: SyncEngineOptions;
  #started = false;

  constructor(options: SyncEngineOptions) {
    this.options = options;
  }

  get started(): boolean {
    return this.#started;
  }

  start(): void {
    this.#started = true;
  }

  async stop(): Promise<void> {
    this.#started = false;
  }

  wake(): void {}

  wakeMedia(): void {}
}
