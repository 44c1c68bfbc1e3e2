// Uploads that may outlive the app: the native transfer service over "vantori/transfer", and the in-process
// transfer used where there is none.
import { MethodChannel } from '@platform/channels';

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

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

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
      if (!isMap(item) || typeof item['key'] !== 'string') continue;
      const status = typeof item['status'] === 'number' ? item['status'] : -1;
      out.push({ key: item['key'], status, body: typeof item['body'] === 'string' ? item['body'] : '' });
    }
    return out;
  }

  async cancel(prefix: string): Promise<void> {
    await this.#channel.invoke('cancel', { prefix });
  }
}

/**
 * Not built yet: uploads inside the app's own run. Until the outbox uploads media it accepts no job, so
 * nothing is ever pending or finished here.
 */
export class InProcessTransfer implements BackgroundTransfer {
  async enqueue(_job: TransferJob): Promise<boolean> {
    return false;
  }

  async pending(): Promise<ReadonlySet<string>> {
    return new Set();
  }

  async drain(): Promise<TransferResult[]> {
    return [];
  }

  async cancel(_prefix: string): Promise<void> {}
}

/** The transfer of an outbox given none: it accepts nothing, so nothing is ever pending or finished. */
export const NoBackgroundTransfer: BackgroundTransfer = Object.freeze({
  enqueue: async () => false,
  pending: async () => new Set<string>(),
  drain: async () => [],
  cancel: async () => {},
});
