/**
 * Where an MP4 file's index box ("moov") lies: before the media data ("mdat"), after it, or unknown. Walks at
 * most 64 top-level boxes reading only their headers; never throws.
 */
import type { FileSystem } from '@platform/fs/types';
import type { MediaPath } from '@core/data/local/media_files';

export type MoovPlace = 'front' | 'back' | 'unknown';
export const MoovPlace = Object.freeze({ front: 'front', back: 'back', unknown: 'unknown' } as const);

const maxBoxes = 64;

export const MoovProbe = Object.freeze({
  async place(fs: FileSystem, path: MediaPath): Promise<MoovPlace> {
    try {
      const stat = await fs.stat(path.root, path.path);
      if (stat === null || stat.isDirectory) return 'unknown';
      const length = stat.size;
      let pos = 0;
      let mediaSeen = false;
      for (let boxes = 0; boxes < maxBoxes; boxes++) {
        if (pos + 8 > length) return 'unknown';
        const head = await fs.readRange(path.root, path.path, pos, 8);
        if (head === null || head.length < 8) return 'unknown';
        const view = new DataView(head.buffer, head.byteOffset, 8);
        let size = view.getUint32(0);
        const type = String.fromCharCode(head[4], head[5], head[6], head[7]);
        let header = 8;
        if (size === 1) {
          if (pos + 16 > length) return 'unknown';
          const wide = await fs.readRange(path.root, path.path, pos + 8, 8);
          if (wide === null || wide.length < 8) return 'unknown';
          const big = new DataView(wide.buffer, wide.byteOffset, 8).getBigUint64(0);
          // Compared as BigInt before narrowing: a size that fits in the file converts to a number
          // without losing digits, while a claim of 2^40 bytes in a small file ends here.
          if (big > BigInt(length)) return 'unknown';
          size = Number(big);
          header = 16;
        } else if (size === 0) {
          size = length - pos;
        }
        // Keeps the walk moving forward. A size of 4 would put the next read inside this same
        // header, and a 64-bit size of 0, measured against a header of 16, would leave pos
        // standing still.
        if (size < header) return 'unknown';
        // Tested before the ftyp rule below, so a file that begins with moov answers front rather
        // than unknown.
        if (type === 'moov') return mediaSeen ? 'back' : 'front';
        if (type === 'mdat') mediaSeen = true;
        if (boxes === 0 && type !== 'ftyp') return 'unknown';
        // After a box of size 0, pos equals length, so the next turn finds no room for a header
        // and answers unknown.
        pos += size;
      }
      return 'unknown';
    } catch {
      return 'unknown';
    }
  },
});
