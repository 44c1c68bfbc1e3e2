import { Emitter } from '../events';
import type { AudioRecorder, RecorderStart, Recording } from './types';

/** A recorder for tests: the start answer and the finished recording are set by the test. */
export class FakeRecorder implements AudioRecorder {
  readonly amplitude = new Emitter<number>();
  recording = false;
  startAnswer: RecorderStart = { kind: 'started' };
  requestedTypes: string[] = [];

  constructor(public result: Recording = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'audio/mp4', durationMs: 1200 }) {}

  async start(options: { mimeTypes: string[] }): Promise<RecorderStart> {
    this.requestedTypes = options.mimeTypes;
    this.recording = this.startAnswer.kind === 'started';
    return this.startAnswer;
  }

  async stop(): Promise<Recording | null> {
    if (!this.recording) return null;
    this.recording = false;
    return this.result;
  }

  cancel(): void {
    this.recording = false;
  }
}
