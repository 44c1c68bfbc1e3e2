/**
 * What the sync engine runs beside its loop: the pump that downloads the media of synced rows and tells the
 * server it has them. Until that pump is built the engine runs `idleMediaPump`: media bodies stay in their
 * "not fetched" state, and nothing is downloaded or acknowledged.
 */
export interface MediaPump {
  start(): void;
  stop(): Promise<void>;
  /** Something may now be worth downloading (a sync answer, a body that wants its file). */
  wake(): void;
}

export const idleMediaPump: MediaPump = Object.freeze({
  start: () => {},
  stop: async () => {},
  wake: () => {},
});
