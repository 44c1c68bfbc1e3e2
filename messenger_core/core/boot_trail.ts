// The start-up trail: a few timed marks in a small file. A start that hangs or dies before its first frame leaves a
// file without the " alive" mark; the next start finds it and reports it. In a browser there is no HOME, so the file
// lives in the documents directory of the file system port; the file name, the line format and the test stay.
import type { FileSystem, FsRoot } from '@platform/fs/types';
import { logger } from '@platform/log';

const log = logger('trail');

export const bootTrailFileName = 'boot_trail.log';

/** A folder the trail file can live in. */
export interface TrailDirectory {
  readonly fs: FileSystem;
  readonly root: FsRoot;
  /** Relative to the root; "" is the root itself. */
  readonly path: string;
}

export interface BootTrailOptions {
  /** Milliseconds on a monotonic line; the trail's stopwatch reads it. */
  now?: () => number;
  /** Where "BOOTDIAG " lines go. */
  print?: (line: string) => void;
}

export class BootTrailLog {
  readonly #now: () => number;
  readonly #print: (line: string) => void;
  #marks: string[] = [];
  #start: number | null = null;
  #file: { dir: TrailDirectory; path: string } | null = null;
  #previous: string | null = null;
  #writes: Promise<void> = Promise.resolve();

  constructor(options: BootTrailOptions = {}) {
    this.#now = options.now ?? (() => performance.now());
    this.#print = options.print ?? ((line) => console.debug(line));
  }

  /**
   * The trail directory, or null. The platform has no HOME here: the documents directory of the app's file
   * system stands for it, and without a file system there is no trail.
   */
  homeDir(fs: FileSystem | null | undefined): TrailDirectory | null {
    return fs ? { fs, root: 'documents', path: '' } : null;
  }

  /** Starts a new trail in `dir`, keeping what the previous run left there. Never fails. */
  async init(dir: TrailDirectory): Promise<void> {
    this.#marks = [];
    this.#previous = null;
    this.#file = null;
    this.#start = this.#now();
    const path = dir.path === '' ? bootTrailFileName : `${dir.path}/${bootTrailFileName}`;
    try {
      if (dir.path !== '') await dir.fs.mkdirs(dir.root, dir.path);
      const before = await dir.fs.readFile(dir.root, path);
      if (before !== null) this.#previous = new TextDecoder().decode(before);
      await dir.fs.writeFile(dir.root, path, '');
      this.#file = { dir, path };
    } catch {}
  }

  /** Writes one mark: "<elapsed>ms <text>". A failed write is ignored; the mark stays in memory. */
  mark(text: string): void {
    this.#start ??= this.#now();
    const line = `${Math.floor(this.#now() - this.#start)}ms ${text}`;
    this.#marks.push(line);
    this.#print(`BOOTDIAG ${line}`);
    const file = this.#file;
    if (!file) return;
    const content = `${this.#marks.join('\n')}\n`;
    // Whole-file rewrites, one after another, so the last mark's content is what stays.
    this.#writes = this.#writes.then(() => file.dir.fs.writeFile(file.dir.root, file.path, content)).catch(log.failed('writing the start-up trail'));
  }

  /** This run's marks joined with " | ". */
  get current(): string {
    return this.#marks.join(' | ');
  }

  /** This run's lines, in order. */
  get marks(): readonly string[] {
    return [...this.#marks];
  }

  /** The previous run's trail when that run never drew its first frame. */
  get previousIfStuck(): string | null {
    const previous = this.#previous;
    if (!previous || previous.includes(' alive')) return null;
    return previous.replaceAll('\n', ' | ').trim();
  }

  /** Completes when every mark so far is on disk (or failed to get there). */
  flushed(): Promise<void> {
    return this.#writes;
  }
}

/** The app's one trail. */
export const BootTrail = new BootTrailLog();
