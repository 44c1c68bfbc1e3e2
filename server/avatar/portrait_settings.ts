/**
 * How the local portrait service behaves: whether it is on, how long each stage of a job takes, the daily
 * quota, and what tests ask of the next job (fail with a code, or stall). Tests change it through the
 * control surface; it also counts image fetches so a test can tell what went over the wire.
 */
export class PortraitSettings {
  enabled: boolean;
  /** The length of each of the four steps: queued, analyze, render, finish. */
  stageMs = 3000;
  dailyQuota = 5;
  failNext: string | null = null;
  stallNext = false;
  readonly #fetches = new Map<string, number>();

  constructor(enabled: boolean) {
    this.enabled = enabled;
  }

  countFetch(requesterId: string, userId: string, side: string, size: string): void {
    const key = `${requesterId} ${userId} ${side} ${size}`;
    this.#fetches.set(key, (this.#fetches.get(key) ?? 0) + 1);
  }

  fetches(): { requester_id: string; user_id: string; side: string; size: string; count: number }[] {
    return [...this.#fetches].map(([key, count]) => {
      const [requester_id, user_id, side, size] = key.split(' ');
      return { requester_id, user_id, side, size, count };
    });
  }
}
