// Not built yet: unread counts projected to the app badge. The stand-in projects nothing.
import type { PushService } from '@core/core/push/push_service';

/** Where unread counts go: the app badge and per-chat counts of the native side. */
export interface UnreadSink {
  project(badge: number, perChat: ReadonlyMap<string, number>): Promise<void>;
}

/** The unread sink over the push channel. */
export class PushSink implements UnreadSink {
  constructor(readonly push: PushService) {}

  async project(_badge: number, _perChat: ReadonlyMap<string, number>): Promise<void> {}
}

export function sinkForPlatform(push: PushService): UnreadSink {
  return new PushSink(push);
}

export class ReadProjection {
  constructor(
    readonly store: unknown,
    readonly sink: UnreadSink,
  ) {}

  start(): void {}

  onSignedIn(): void {}

  onSignedOut(): void {}

  onResumed(): void {}

  dispose(): void {}
}
