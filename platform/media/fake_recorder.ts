import { Emitter } from '../events';
import type { FsRoot } from '../fs/types';
import type { AudioRecorder, RecordFormat } from './types';

type Target = { root: FsRoot; path: string };

/**
 * A recorder for tests. Each answer can be held open (`hold`) so a test decides when it settles, and each
 * can fail; what it was asked is kept.
 */
export class FakeRecorder implements AudioRecorder {
  readonly amplitude = new Emitter<number>();
  permission = true;
  startFails: Error | null = null;
  stopFails: Error | null = null;
  recording: Target | null = null;
  formats: RecordFormat[] = [];
  disposed = false;
  readonly #held = new Map<'permission' | 'start', { release: () => void }>();
  readonly #holds = new Set<'permission' | 'start'>();

  /** The next answer of that kind waits until `release` is called. */
  hold(kind: 'permission' | 'start'): void {
    this.#holds.add(kind);
  }

  release(kind: 'permission' | 'start'): void {
    this.#held.get(kind)?.release();
    this.#held.delete(kind);
  }

  async hasPermission(): Promise<boolean> {
    await this.#wait('permission');
    return this.permission;
  }

  async start(format: RecordFormat, target: Target): Promise<void> {
    this.formats.push(format);
    await this.#wait('start');
    if (this.startFails) throw this.startFails;
    this.recording = target;
  }

  async stop(): Promise<Target | null> {
    if (this.stopFails) throw this.stopFails;
    const done = this.recording;
    this.recording = null;
    return done;
  }

  dispose(): void {
    this.disposed = true;
    this.recording = null;
  }

  #wait(kind: 'permission' | 'start'): Promise<void> {
    if (!this.#holds.delete(kind)) return Promise.resolve();
    return new Promise((resolve) => this.#held.set(kind, { release: resolve }));
  }
}
