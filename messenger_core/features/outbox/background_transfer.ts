// Uploads that may outlive the app: the native transfer service over "vantori/transfer", and the in-process
// transfer used where there is none.
import type { MethodChannel } from '@platform/channels';
import type { FileSystem, FsRoot } from '@platform/fs/types';
import type { HttpPort } from '@platform/http/types';
import { isPlainObject } from '@platform/json/wire_readers';

export interface TransferJob {
  readonly key: string;
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyPath: string;
}

export interface TransferResult {
  readonly key: string;
  readonly status: number;
  readonly body: string;
}

export interface BackgroundTransfer {
  /** True when the job was accepted. */
  enqueue(job: TransferJob): Promise<boolean>;
  pending(): Promise<ReadonlySet<string>>;
  drain(): Promise<TransferResult[]>;
  cancel(prefix: string): Promise<void>;
}

export const transferChannelName = 'vantori/transfer';

/** The native transfer service. Every failure reads as "no": false, empty, nothing. */
export class NativeBackgroundTransfer implements BackgroundTransfer {
  readonly #channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  async available(): Promise<boolean> {
    const answer = await this.#channel.invoke('available');
    return answer.kind === 'value' && answer.value === true;
  }

  async enqueue(job: TransferJob): Promise<boolean> {
    const answer = await this.#channel.invoke('enqueue', { ...job });
    return answer.kind === 'value' && answer.value === true;
  }

  async pending(): Promise<ReadonlySet<string>> {
    const answer = await this.#channel.invoke('pending');
    if (answer.kind !== 'value' || !Array.isArray(answer.value)) return new Set();
    return new Set(answer.value.filter((k): k is string => typeof k === 'string'));
  }

  async drain(): Promise<TransferResult[]> {
    const answer = await this.#channel.invoke('drain');
    if (answer.kind !== 'value' || !Array.isArray(answer.value)) return [];
    const out: TransferResult[] = [];
    for (const item of answer.value) {
      if (!isPlainObject(item)) continue;
      const status = typeof item['status'] === 'number' && Number.isFinite(item['status']) ? Math.trunc(item['status']) : 0;
      out.push({ key: String(item['key']), status, body: typeof item['body'] === 'string' ? item['body'] : '' });
    }
    return out;
  }

  async cancel(prefix: string): Promise<void> {
    await this.#channel.invoke('cancel', { prefix });
  }
}

export interface InProcessTransferOptions {
  readonly http: HttpPort;
  readonly files: FileSystem;
  /** The root that jobs' body paths are relative to. */
  readonly root?: FsRoot;
}

const inProcessTimeouts = { connectMs: 30_000, sendMs: 300_000, receiveMs: 120_000 };

/**
 * Uploads inside the app's own run, for devices without the native service: each job is one PUT of its body
 * file with its own client (no bearer token, every status an answer). Results wait for the next drain; a
 * cancelled job leaves none.
 */
export class InProcessTransfer implements BackgroundTransfer {
  readonly #http: HttpPort;
  readonly #files: FileSystem;
  readonly #root: FsRoot;
  readonly #running = new Map<string, AbortController>();
  readonly #results = new Map<string, TransferResult>();

  constructor(options: InProcessTransferOptions) {
    this.#http = options.http;
    this.#files = options.files;
    this.#root = options.root ?? 'temporary';
  }

  async enqueue(job: TransferJob): Promise<boolean> {
    if (this.#running.has(job.key)) return true;
    const stat = await this.#files.stat(this.#root, job.bodyPath).catch(() => null);
    if (stat === null || stat.isDirectory) {
      this.#record(job.key, -1);
      return true;
    }
    const cancel = new AbortController();
    this.#running.set(job.key, cancel);
    void this.#run(job, cancel);
    return true;
  }

  async pending(): Promise<ReadonlySet<string>> {
    return new Set(this.#running.keys());
  }

  async drain(): Promise<TransferResult[]> {
    const out = [...this.#results.values()];
    this.#results.clear();
    return out;
  }

  async cancel(prefix: string): Promise<void> {
    for (const [key, cancel] of this.#running) {
      if (!key.startsWith(prefix)) continue;
      cancel.abort();
      this.#running.delete(key);
    }
    for (const key of this.#results.keys()) if (key.startsWith(prefix)) this.#results.delete(key);
  }

  async #run(job: TransferJob, cancel: AbortController): Promise<void> {
    let status: number | null = 0;
    try {
      // A chunk is one bounded piece of a file, so it is read whole.
      const body = await this.#files.readFile(this.#root, job.bodyPath);
      if (body === null) status = -1;
      else if (!/^https?:\/\//i.test(job.url)) status = 0;
      else {
        const result = await this.#http.request({
          method: 'PUT',
          url: job.url,
          headers: { ...job.headers, 'content-length': String(body.length) },
          body,
          timeouts: inProcessTimeouts,
          signal: cancel.signal,
        });
        status = result.kind === 'response' ? result.status : result.kind === 'cancelled' ? null : 0;
      }
    } catch {
      status = 0;
    }
    if (this.#running.get(job.key) !== cancel) return; // cancelled meanwhile
    this.#running.delete(job.key);
    if (status !== null && !cancel.signal.aborted) this.#record(job.key, status);
  }

  #record(key: string, status: number): void {
    this.#results.delete(key);
    this.#results.set(key, { key, status, body: '' });
  }
}

/** The transfer of an outbox given none: it accepts nothing, so nothing is ever pending or finished. */
export const NoBackgroundTransfer: BackgroundTransfer = Object.freeze({
  enqueue: async () => false,
  pending: async () => new Set<string>(),
  drain: async () => [],
  cancel: async () => {},
});
