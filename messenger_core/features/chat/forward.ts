// What of a stored message can be forwarded: a new message of the current user built from the local copy, so
// only what is on this device goes (a photo whose file was cleared must be downloaded again first).
import type { FileSystem } from '@platform/fs/types';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import { photoMetaOf, voiceMetaOf } from '@core/data/local/attachments/message_meta';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import type { ShareDraft } from '@core/features/share';
import { trimDraftText } from '@core/core/messages/draft_text';
import { logger } from '@platform/log';

const log = logger('chat');

export interface ForwardReaders {
  readonly fs: FileSystem;
  readonly paths: MediaPaths;
}

/** One draft, or null when the message cannot be forwarded (also when reading it fails). */
export async function forwardDraftsOf(readers: ForwardReaders, message: Message): Promise<ShareDraft[] | null> {
  try {
    return await draftsOf(readers, message);
  } catch (error) {
    log.warn('reading a message to forward failed', error);
    return null;
  }
}

async function draftsOf({ fs, paths }: ForwardReaders, message: Message): Promise<ShareDraft[] | null> {
  if (message.deletedAt !== null) return null;
  const trimmed = trimDraftText(message.body ?? '');
  const caption = trimmed === '' ? null : trimmed;
  const present = async (path: MediaPath | undefined, gone: boolean): Promise<boolean> => {
    if (!path || gone) return false;
    const stat = await fs.stat(path.root, path.path);
    return stat !== null && !stat.isDirectory;
  };
  switch (message.type) {
    case 'message':
      return trimmed === '' ? null : [{ kind: 'text', text: trimmed }];
    case 'photo': {
      const photo = photoMetaOf(message, paths);
      if (!photo || !(await present(photo.localPath, photo.gone))) return null;
      return [{ kind: 'photo', path: photo.localPath as MediaPath, width: photo.w, height: photo.h, bytes: photo.bytes, caption }];
    }
    case 'voice': {
      const voice = voiceMetaOf(message, paths);
      if (!voice || !(await present(voice.localPath, voice.gone))) return null;
      return [{ kind: 'voice', path: voice.localPath as MediaPath, durationMs: voice.durationMs }];
    }
    case 'file':
    case 'media_object': {
      const file = fileMetaOf(message, paths);
      if (!file || !(await present(file.localPath, file.gone))) return null;
      return [{ kind: 'file', path: file.localPath as MediaPath, name: file.name, mime: file.mime, bytes: file.bytes, caption }];
    }
    default:
      return null;
  }
}
