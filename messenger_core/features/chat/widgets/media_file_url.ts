// A local file as an address the page's <img> and <video> can load: an object URL over its bytes, revoked when
// the view goes or the path changes.
import { useEffect, useState } from 'react';
import { useContainer } from '@platform/providers';
import { appPlatformProvider } from '@core/app/providers';
import type { MediaPath } from '@core/data/local/media_files';

export type FileUrlState = { readonly url: string | null; readonly failed: boolean };

export function useFileUrl(path: MediaPath | undefined, mime = ''): FileUrlState {
  const container = useContainer();
  const [state, setState] = useState<FileUrlState>({ url: null, failed: false });
  const root = path?.root;
  const at = path?.path;
  useEffect(() => {
    setState({ url: null, failed: false });
    if (root === undefined || at === undefined) return;
    let url: string | null = null;
    let live = true;
    container.read(appPlatformProvider).fs.readFile(root, at).then(
      (bytes) => {
        if (!live) return;
        if (!bytes) return setState({ url: null, failed: true });
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], mime ? { type: mime } : {}));
        setState({ url, failed: false });
      },
      () => live && setState({ url: null, failed: true }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [container, root, at, mime]);
  return state;
}
