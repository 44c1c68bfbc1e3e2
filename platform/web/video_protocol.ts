// Messages between the page and a video worker. One worker does one job: the page sends "start", answers the
// worker's reads of the source and acknowledges each piece of output once it is on disk, and ends the worker
// when the job settles or is cancelled.

export interface CompressSpec {
  /** The longer side of the picture at most this many pixels. */
  readonly maxSide: number;
  /** A centred square of this side instead of the whole picture. */
  readonly square: number | null;
  /** Seconds; the result is cut there. */
  readonly maxSeconds: number | null;
  /** Bits per second the whole file may use on average; the video gets what the audio leaves. */
  readonly totalBitrate: number;
  readonly audioBitrate: number;
}

export type VideoJob =
  | { readonly op: 'available' }
  | { readonly op: 'duration'; readonly size: number }
  | { readonly op: 'compress'; readonly size: number; readonly spec: CompressSpec }
  | { readonly op: 'poster'; readonly size: number; readonly atMs: number; readonly side: number };

export type ToWorker =
  | { readonly type: 'start'; readonly job: VideoJob }
  | { readonly type: 'bytes'; readonly n: number; readonly data: Uint8Array }
  | { readonly type: 'written'; readonly n: number }
  | { readonly type: 'refused'; readonly n: number; readonly message: string };

export type JobAnswer = boolean | number | Uint8Array | { readonly bytes: number; readonly durationMs: number } | null;

export type FromWorker =
  | { readonly type: 'read'; readonly n: number; readonly start: number; readonly end: number }
  | { readonly type: 'write'; readonly n: number; readonly position: number; readonly data: Uint8Array }
  | { readonly type: 'progress'; readonly value: number }
  | { readonly type: 'done'; readonly answer: JobAnswer }
  | { readonly type: 'failed'; readonly message: string };
