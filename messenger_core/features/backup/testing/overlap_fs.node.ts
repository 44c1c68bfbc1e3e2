// Test-only: a Node file system that notes how many of its calls in the documents root were ever in flight at
// once. The settling of a restore works there and awaits each call before the next, so more than one at a time
// means two settlings ran side by side. (The temporary root, where the backup screen clears leftovers, is not
// watched.)
import type { FsRoot } from '@platform/fs/types';
import { NodeFileSystem } from '@platform/node/fs_node';

export class OverlapWatchFs extends NodeFileSystem {
  #inFlight = 0;
  most = 0;

  async #one<T>(root: FsRoot, work: () => Promise<T>): Promise<T> {
    if (root !== 'documents') return work();
    this.most = Math.max(this.most, ++this.#inFlight);
    try {
      // A turn of the timers first, so that a second caller has the chance to start meanwhile.
      await new Promise((r) => setTimeout(r, 1));
      return await work();
    } finally {
      this.#inFlight--;
    }
  }

  override stat(...a: Parameters<NodeFileSystem['stat']>) {
    return this.#one(a[0], () => super.stat(...a));
  }

  override list(...a: Parameters<NodeFileSystem['list']>) {
    return this.#one(a[0], () => super.list(...a));
  }

  override rename(...a: Parameters<NodeFileSystem['rename']>) {
    return this.#one(a[0], () => super.rename(...a));
  }

  override remove(...a: Parameters<NodeFileSystem['remove']>) {
    return this.#one(a[0], () => super.remove(...a));
  }

  override readFile(...a: Parameters<NodeFileSystem['readFile']>) {
    return this.#one(a[0], () => super.readFile(...a));
  }
}
