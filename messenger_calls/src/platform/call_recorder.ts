// "vantori/call_record": this side's microphone recorded to an m4a file while a call is recorded. The native
// half writes the file; this side picks its name, checks what came back, and never lets a failure through.
import { MethodChannel, type ChannelHost } from '@platform/channels';
import { Emitter, type Unsubscribe } from '@platform/events';
import type { FileSystem, FsRoot } from '@platform/fs';
import { logger } from '@platform/log';
import type { CallRecorder, CallRecorderEvent, CallRecorderResult } from '../domain/call_ports';
import { isPlainObject } from '@platform/json/wire_readers';

const log = logger('calls');

export const callRecordChannel = 'vantori/call_record';
export const callRecsFolder = 'call_recs';

const uuidShape = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * The name of a recording's files: call id, "-" and the recording number. Both come from the service, so only
 * a UUID-shaped call id and a positive integer make a name; anything else could reach another folder.
 */
export function recordingKey(callId: unknown, rec: unknown): string | null {
  if (typeof callId !== 'string' || !uuidShape.test(callId)) return null;
  if (typeof rec !== 'number' || !Number.isSafeInteger(rec) || rec < 1) return null;
  return `${callId}-${rec}`;
}

/** Where the folder of recordings lives: a root and the app-support path under it. */
export interface AppSupportPlace {
  readonly root: FsRoot;
  readonly dir: string;
}

export const recsDirOf = (place: AppSupportPlace) => (place.dir === '' ? callRecsFolder : `${place.dir}/${callRecsFolder}`);

export class MethodChannelCallMicRecorder implements CallRecorder {
  readonly #channel: MethodChannel;
  readonly #fs: FileSystem;
  readonly #place: AppSupportPlace;
  readonly #events = new Emitter<CallRecorderEvent>();
  #handlerInstalled = false;
  #currentPath: string | null = null;

  constructor(host: ChannelHost | null, fs: FileSystem, place: AppSupportPlace) {
    this.#channel = new MethodChannel(callRecordChannel, host);
    this.#fs = fs;
    this.#place = place;
  }

  /** The first subscriber installs the handler of the native half's "event" calls. */
  get events(): { subscribe(listener: (event: CallRecorderEvent) => void): Unsubscribe } {
    if (!this.#handlerInstalled) {
      this.#handlerInstalled = true;
      this.#channel.onCall('event', (args) => this.#onEvent(args));
    }
    return this.#events;
  }

  async start(callId: string, muted: boolean, rec: number): Promise<boolean> {
    const key = recordingKey(callId, rec);
    if (key === null) {
      log.warn(`no recording for an unusable call id or number: ${JSON.stringify(String(callId).slice(0, 80))} ${String(rec)}`);
      return false;
    }
    const root = this.#place.root;
    const path = `${recsDirOf(this.#place)}/${key}.m4a`;
    try {
      await this.#fs.mkdirs(root, recsDirOf(this.#place));
      const answer = await this.#channel.invoke('start', { path, muted });
      if (answer.kind === 'value' && answer.value === true) {
        this.#currentPath = path;
        return true;
      }
      await this.#fs.remove(root, path).catch(log.failed('removing a recording that did not start'));
      return false;
    } catch (error) {
      log.warn(`recording did not start: ${String(error)}`);
      return false;
    }
  }

  async stop(): Promise<CallRecorderResult | null> {
    const path = this.#currentPath;
    this.#currentPath = null;
    if (path === null) return null;
    const root = this.#place.root;
    try {
      const answer = await this.#channel.invoke('stop');
      const map = answer.kind === 'value' && isPlainObject(answer.value) ? answer.value : null;
      const durationMs = map?.durationMs;
      const stat = await this.#fs.stat(root, path);
      const usable = stat !== null && !stat.isDirectory && stat.size >= 1;
      const timed = typeof durationMs === 'number' && Number.isInteger(durationMs) && durationMs > 0;
      if (!usable) await this.#fs.remove(root, path).catch(log.failed('removing an empty recording'));
      return usable && timed ? { path, durationMs } : null;
    } catch (error) {
      log.warn(`recording did not stop cleanly: ${String(error)}`);
      return null;
    }
  }

  async setMuted(on: boolean): Promise<void> {
    await this.#channel.invoke('setMuted', { on });
  }

  #onEvent(args: unknown): void {
    const map = args === null || args === undefined ? {} : isPlainObject(args) ? args : null;
    if (map === null) return;
    const { what, ...rest } = map;
    if (typeof what !== 'string' || what === '') return;
    this.#events.emit({ what, fields: rest });
  }
}

