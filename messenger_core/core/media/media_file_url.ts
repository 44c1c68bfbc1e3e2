// A local file as an address the page's <img> and <video> can load: an object URL over the file (on disk where the
// platform can, never read whole then), revoked when the view goes or the path changes.
import { useEffect, useState } from 'react';
import { fileUrl } from '@platform/fs/file_url';
import { useContainer } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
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
    fileUrl(container.read(appPlatformProvider).fs, root, at, mime).then(
      (made) => {
        if (!live) {
          if (made) URL.revokeObjectURL(made);
          return;
        }
        if (!made) return setState({ url: null, failed: true });
        url = made;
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
