// The system's own video capture in a browser: a file input that asks for the front camera. The clip is copied
// into the temporary folder so the app handles it like a recording of its own. A browser cannot enforce the
// length here; the recorder judges the clip afterwards.
import type { FileSystem } from '../fs/types';

let picks = 0;

export function webSystemVideoCapture(fs: FileSystem, folder: string) {
  return {
    capture(): Promise<{ root: 'temporary'; path: string } | null> {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'video/*';
        input.setAttribute('capture', 'user');
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            if (!file) {
              resolve(null);
              return;
            }
            const path = `${folder}/system_note_${Date.now()}_${++picks}.mp4`;
            void file
              .arrayBuffer()
              .then(async (bytes) => {
                await fs.mkdirs('temporary', folder);
                await fs.writeFile('temporary', path, new Uint8Array(bytes));
                resolve({ root: 'temporary', path });
              })
              .catch(reject);
          },
          { once: true },
        );
        input.click();
      });
    },
  };
}
