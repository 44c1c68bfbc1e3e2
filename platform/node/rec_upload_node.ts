// The native background uploader of "vantori/rec_upload" played under Node: it takes chunk uploads while the
// app is "suspended" and sends them, with real HTTP, when its owner lets it run.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { channelMissing, channelValue, type ChannelHost, type ChannelResult } from '../channels';
import type { Unsubscribe } from '../events';

const recUploadChannel = 'vantori/rec_upload';

interface Queued {
  key: string;
  url: string;
  bodyPath: string;
  authorization: string;
}

export class NodeRecUploadHost implements ChannelHost {
  readonly queued: Queued[] = [];
  readonly results: { key: string; status: number; body: string }[] = [];

  /** Body paths are relative to this folder, as the app's documents root. */
  constructor(readonly documentsDir: string) {}

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelResult> {
    if (channel !== recUploadChannel) return channelMissing;
    switch (method) {
      case 'enqueue':
        this.queued.push(args as Queued);
        return channelValue(true);
      case 'pending':
        return channelValue(this.queued.map((q) => q.key));
      case 'results':
        return channelValue(this.results.map((r) => ({ ...r })));
      default:
        return channelMissing;
    }
  }

  listen(): Unsubscribe {
    return () => {};
  }

  /** Sends every queued upload, in order, as the suspended app's uploader would. */
  async runAll(): Promise<void> {
    for (const job of this.queued.splice(0)) {
      const body = await readFile(join(this.documentsDir, job.bodyPath));
      const res = await fetch(job.url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: job.authorization }, body });
      this.results.push({ key: job.key, status: res.status, body: await res.text() });
    }
  }
}
