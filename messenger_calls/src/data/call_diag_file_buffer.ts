import type { FileSystem, FsRoot } from '@platform/fs/types';
import { CallDiagEntry } from '../domain/call_diag_entry';
import type { CallDiagStore } from '../domain/call_diag_journal';

export const callDiagFileName = 'call_diag.log';

/** The app-support folder: under the documents root, as the start-up trail has it. */
export const appSupportDir = { root: 'documents' as FsRoot, path: 'Library/Application Support' };

const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text).length;

/**
 * "call_diag.log": one entry a line in its storage form, oldest first. Past 512 KiB the file keeps the
 * newer half of its lines. Operations run one at a time in request order; each swallows its own failures
 * (a failed append loses only that line) except `load`, whose failure reaches the caller.
 */
export class CallDiagFileBuffer implements CallDiagStore {
  readonly fileName = callDiagFileName;
  readonly maxBytes: number;
  readonly #fs: FileSystem;
  readonly #root: FsRoot;
  readonly #dir: string;
  readonly #clock: () => number;
  #opened = false;
  #size = 0;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(fs: FileSystem, options: { root?: FsRoot; dir?: string; maxBytes?: number; now?: () => number } = {}) {
    this.#fs = fs;
    this.#root = options.root ?? appSupportDir.root;
    this.#dir = options.dir ?? appSupportDir.path;
    this.maxBytes = options.maxBytes ?? 0x80000;
    this.#clock = options.now ?? Date.now;
  }

  get path(): string {
    return this.#dir === '' ? this.fileName : `${this.#dir}/${this.fileName}`;
  }

  get size(): number {
    return this.#size;
  }

  append(entry: CallDiagEntry): Promise<void> {
    return this.#queued(async () => {
      await this.#open();
      const line = `${JSON.stringify(CallDiagEntry.toStorage(entry))}\n`;
      await this.#fs.appendFile(this.#root, this.path, line);
      this.#size += bytesOf(line);
      if (this.#size > this.maxBytes) {
        const lines = await this.#lines();
        await this.#rewrite(lines.slice(Math.floor(lines.length / 2)));
      }
    });
  }

  /** Keeps the lines that read back as entries numbered above `s`. */
  removeThrough(s: number): Promise<void> {
    return this.#queued(async () => {
      await this.#open();
      if ((await this.#fs.stat(this.#root, this.path)) === null) return;
      const now = this.#clock();
      await this.#rewrite((await this.#lines()).filter((line) => (CallDiagEntry.fromStorage(line, now)?.s ?? -Infinity) > s));
    });
  }

  clear(): Promise<void> {
    return this.#queued(async () => {
      await this.#fs.remove(this.#root, this.path);
      this.#size = 0;
    });
  }

  /** Every line that reads back, smallest number first; a read failure reaches the caller. */
  load(): Promise<CallDiagEntry[]> {
    const run = this.#tail.then(async () => {
      await this.#open();
      const now = this.#clock();
      const entries = (await this.#lines()).flatMap((line) => CallDiagEntry.fromStorage(line, now) ?? []);
      return entries.sort((a, b) => a.s - b.s);
    });
    this.#tail = run.catch(() => undefined);
    return run;
  }

  /** Done when everything asked before it is. */
  flush(): Promise<void> {
    return this.#queued(async () => {});
  }

  #queued(op: () => Promise<void>): Promise<void> {
    const run = this.#tail.then(op).catch(() => undefined);
    this.#tail = run;
    return run;
  }

  async #open(): Promise<void> {
    if (this.#opened) return;
    await this.#fs.mkdirs(this.#root, this.#dir);
    this.#size = (await this.#fs.stat(this.#root, this.path))?.size ?? 0;
    this.#opened = true;
  }

  async #lines(): Promise<string[]> {
    const bytes = await this.#fs.readFile(this.#root, this.path);
    if (bytes === null) return [];
    const lines = new TextDecoder().decode(bytes).split('\n');
    if (lines.at(-1) === '') lines.pop();
    return lines;
  }

  async #rewrite(kept: readonly string[]): Promise<void> {
    const text = kept.length === 0 ? '' : `${kept.join('\n')}\n`;
    await this.#fs.writeFile(this.#root, this.path, text);
    this.#size = bytesOf(text);
  }
}
