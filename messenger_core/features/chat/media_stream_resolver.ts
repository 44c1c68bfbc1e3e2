import type { StreamResolver, StreamSource } from '@core/core/media/media_stream_server';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import type { MediaFiles } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';

/**
 * What a message's video streams from: the whole local file once fetched, otherwise the partial download
 * ("<chat>_<seq>.part") with the bytes of the chunks received so far. Null for anything that cannot stream.
 */
export function mediaStreamResolver(
  messageByLocalId: (localId: number) => Promise<Message | undefined>,
  media: Pick<MediaFiles, 'pathOf' | 'photoPathOf' | 'filePathOf' | 'glancePathOf'>,
): StreamResolver {
  return async (localId) => {
    const row = await messageByLocalId(localId);
    if (!row || row.seq === null) return null;
    const meta = fileMetaOf(row, media);
    if (!meta || meta.gone || meta.broken) return null;
    const contentType = meta.mime.startsWith('video/') ? meta.mime : 'video/mp4';
    if (meta.fetched) {
      if (!meta.localPath) return null;
      return source(meta.localPath.path, meta.bytes, meta.bytes, contentType);
    }
    const total = meta.bytes;
    const available = Math.min(Math.max(meta.got * meta.chunkBytes, 0), total);
    let part;
    try {
      part = media.filePathOf(`${row.chatId}_${row.seq}.part`);
    } catch {
      return null; // a chat id that is no plain file name component
    }
    return source(part.path, available, total, contentType);
  };
}

function source(path: string, availableBytes: number, totalBytes: number, contentType: string): StreamSource {
  return { root: 'documents', path, availableBytes, totalBytes, contentType };
}
