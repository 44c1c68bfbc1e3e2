import type { Camera, CameraOpen, MediaStreamHandle } from './types';

let nextId = 1;

/** A stream with no media behind it; it remembers its enabled tracks and whether it was stopped. */
export class FakeStream implements MediaStreamHandle {
  readonly id = `fake-stream-${nextId++}`;
  readonly native = null;
  readonly enabled = { audio: true, video: true };
  stopped = false;

  constructor(
    readonly hasVideo: boolean,
    readonly hasAudio: boolean,
  ) {}

  setEnabled(kind: 'audio' | 'video', enabled: boolean): void {
    this.enabled[kind] = enabled;
  }

  stop(): void {
    this.stopped = true;
  }
}

/** A camera for tests: answers `denied`, `unavailable` or opens a FakeStream, as `answer` says. */
export class FakeCamera implements Camera {
  answer: 'open' | 'denied' | 'unavailable' = 'open';
  readonly opened: FakeStream[] = [];
  readonly requests: Parameters<Camera['open']>[0][] = [];

  async open(options: Parameters<Camera['open']>[0]): Promise<CameraOpen> {
    this.requests.push(options);
    if (this.answer !== 'open') return { kind: this.answer };
    const stream = new FakeStream(options.video !== false, options.audio !== false);
    this.opened.push(stream);
    return { kind: 'open', stream };
  }
}
