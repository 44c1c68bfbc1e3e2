/** The shelves of a chat card, in their order, and which rows belong on each. */
import { hasLink } from '@core/domain/link_split';
import type { Message } from '../rows';
import { isRenderable, renderableTypeList } from '../message_dao_rules';
import { isVideoAttachment } from './file_meta';

export type ChatShelfName = 'photos' | 'videos' | 'voices' | 'files' | 'links';

type ShelfRow = Pick<Message, 'type' | 'attachments' | 'body'>;

export interface ChatShelf {
  readonly name: ChatShelfName;
  matches(row: ShelfRow): boolean;
  /** The row types that can belong: lets the shelf query skip the rest in SQL. */
  readonly types: readonly string[];
}

const shelf = (name: ChatShelfName, types: readonly string[], matches: (row: ShelfRow) => boolean): ChatShelf =>
  Object.freeze({ name, types, matches });

const photos = shelf('photos', ['photo'], (row) => row.type === 'photo');
const videos = shelf('videos', ['file', 'media_object'], (row) => isVideoAttachment(row));
const voices = shelf('voices', ['voice'], (row) => row.type === 'voice');
const files = shelf(
  'files',
  ['file', 'media_object'],
  (row) => (row.type === 'file' || row.type === 'media_object') && !isVideoAttachment(row),
);
const links = shelf(
  'links',
  renderableTypeList,
  (row) => isRenderable(row.type) && hasLink(row.body ?? ''),
);

const values: readonly ChatShelf[] = Object.freeze([photos, videos, voices, files, links]);

export const ChatShelf = Object.freeze({ photos, videos, voices, files, links, values });
