// Not built yet: turning live-link frames into sync wakes. The stand-in listens to nothing; sync wakes on its
// own timer and on return to the foreground until it exists.
import type { LiveLink } from '@core/core/live/live_link';
import type { IncomingHints } from './incoming_hints';
import type { SyncEngine } from './sync_engine';

export class LiveWake {
  constructor(
    readonly link: LiveLink,
    readonly sync: SyncEngine,
    readonly hints: IncomingHints,
  ) {}

  start(): void {}

  dispose(): void {}
}
