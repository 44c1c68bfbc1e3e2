// "vantori/rec_upload": the native uploader that carries recording chunks on while the app is suspended. It
// meets the app only through the chunk body files and these calls; every channel failure reads as "nothing".
import { MethodChannel, type ChannelHost } from '@platform/channels';
import { textOrEmpty } from '@platform/json/wire_readers';

export const recUploadChannel = 'vantori/rec_upload';

export interface BackgroundUploadResult {
  readonly key: string;
  readonly status: number;
}

export interface BackgroundUploadJob {
  readonly key: string;
  readonly url: string;
  readonly bodyPath: string;
  readonly authorization: string;
}

export class BackgroundUploads {
  readonly #channel: MethodChannel;

  constructor(host: ChannelHost | null) {
    this.#channel = new MethodChannel(recUploadChannel, host);
  }

  /** False only when no native half answers at all; any other failure still counts as there being one. */
  async available(): Promise<boolean> {
    const answer = await this.#channel.invoke('pending');
    return answer.kind !== 'missing';
  }

  async enqueue(job: BackgroundUploadJob): Promise<boolean> {
    const answer = await this.#channel.invoke('enqueue', { key: job.key, url: job.url, bodyPath: job.bodyPath, authorization: job.authorization });
    return answer.kind === 'value' && answer.value === true;
  }

  async pending(): Promise<ReadonlySet<string>> {
    const answer = await this.#channel.invoke('pending');
    if (answer.kind !== 'value' || !Array.isArray(answer.value)) return new Set();
    return new Set(answer.value.filter((key): key is string => typeof key === 'string'));
  }

  async results(): Promise<BackgroundUploadResult[]> {
    const answer = await this.#channel.invoke('results');
    if (answer.kind !== 'value' || !Array.isArray(answer.value)) return [];
    const out: BackgroundUploadResult[] = [];
    for (const entry of answer.value) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { key, status } = entry as Record<string, unknown>;
      const text = textOrEmpty(key);

      if (text === '') continue;
      out.push({ key: text, status: typeof status === 'number' && Number.isFinite(status) ? Math.trunc(status) : 0 });
    }
    return out;
  }
}
