/**
 * What the sync engine runs beside its loop: the pump that downloads the media of synced rows and tells the
 * server it has them (`IncomingMediaPump`, bound by the composition). An engine built without one, as in tests
 * of sync alone, runs `noMediaPump`, which downloads nothing.
 */
export interface MediaPump {
  start(): void;
  stop(): Promise<void>;
  /** Something may now be worth downloading (a sync answer, a body that wants its file). */
  wake(): void;
  /** Settles when the download pass in progress, if any, has ended. */
  passSettled(): Promise<void>;
}

export const noMediaPump: MediaPump = Object.freeze({
  start: () => {},
  stop: async () => {},
  wake: () => {},
  passSettled: async () => {},
});
