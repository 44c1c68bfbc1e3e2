/** The page's side of the media worker: one request per call, answered in the order the worker finishes them. */
import type { MediaOpName, MediaOps, MediaRequest, MediaResponse } from './media_protocol';

/**
 * The two ends of one call's promise, kept under the request's id until its response or a failure
 * takes them.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class MediaWriter {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  /**
   * Once set it stays set: later calls are rejected with it at once and never reach the worker.
   */
  #failure: Error | undefined;

  constructor(worker: Worker = new Worker(new URL('./media_worker.ts', import.meta.url), { type: 'module', name: 'media' })) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<MediaResponse>) => this.#settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new Error(`[media] media worker failed: ${event.message || 'could not start'}`));
    };
  }

  call<K extends MediaOpName>(op: K, args: MediaOps[K]['args']): Promise<MediaOps[K]['result']> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Stored before the message is posted, so the response finds its entry.
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#worker.postMessage({ id, op, args } as MediaRequest);
    });
  }

  terminate(): void {
    this.#worker.terminate();
    this.#fail(new Error('[media] media worker stopped'));
  }

  #settle(response: MediaResponse): void {
    const pending = this.#pending.get(response?.id);
    // An id no longer waiting is ignored, such as a response arriving after `#fail` emptied the
    // map.
    if (!pending) return;
    this.#pending.delete(response.id);
    // An error crosses as name and message only; it is rebuilt here with its name, so a caller can
    // still tell NotFoundError from others.
    if (response.ok) pending.resolve(response.result);
    else pending.reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
  }

  #fail(error: Error): void {
    this.#failure = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
