/**
 * The parsed form of one share parcel: a folder in the share inbox holding "payload.json" and the shared files.
 * The native half writes these, so the reading is strict about types: a value of the wrong JSON type anywhere
 * makes the whole payload unusable, while an item of an unknown kind is only dropped.
 */
import { baseNameOf, MediaNameError, type MediaPath } from '@core/data/local/media_files';
import { isPlainObject } from '@platform/json/wire_readers';

export type SharedKind = 'text' | 'file' | 'skipped';
export const SharedKind = Object.freeze({ text: 'text', file: 'file', skipped: 'skipped' } as const);

export interface SharedItem {
  readonly kind: SharedKind;
  readonly cid?: string;
  /** Text items only. */
  readonly text?: string;
  /** File items only: the parcel folder joined with the last segment of "file". */
  readonly path?: MediaPath;
  /** Empty for text items. */
  readonly name: string;
  /** Empty for text and skipped items. */
  readonly mime: string;
  /** 0 for text items. */
  readonly bytes: number;
  readonly reason?: string;
  readonly limit?: number;
}

export interface ShareParcel {
  /** The parcel folder's own name. */
  readonly id: string;
  readonly path: MediaPath;
  readonly chatId?: string;
  /** Epoch milliseconds; 0 when the payload gives none. */
  readonly ts: number;
  /** Never empty. */
  readonly items: readonly SharedItem[];
}

/** A value of the wrong JSON type: the payload is not to be trusted at all. */
class WrongType extends Error {}

type Json = Record<string, unknown>;

function textAt(map: Json, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WrongType(key);
  return value;
}

function integerAt(map: Json, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WrongType(key);
  return Math.trunc(value);
}

function join(folder: MediaPath, name: string): MediaPath {
  return { root: folder.root, path: folder.path === '' ? name : `${folder.path}/${name}` };
}

/** The last path segment, or none when that segment could not name a file inside the folder. */
function lastSegment(path: string): string | undefined {
  try {
    return baseNameOf(path);
  } catch (error) {
    if (error instanceof MediaNameError) return undefined;
    throw error;
  }
}

function readItem(map: Json, folder: MediaPath): SharedItem | null {
  const kind = map.kind;
  if (kind !== 'text' && kind !== 'file' && kind !== 'skipped') return null;
  if (kind === 'text') {
    const cid = textAt(map, 'cid');
    const text = textAt(map, 'text');
    if (!text) return null;
    return { kind, text, name: '', mime: '', bytes: 0, ...(cid !== undefined ? { cid } : {}) };
  }
  const name = textAt(map, 'name') ?? '';
  const bytes = integerAt(map, 'bytes') ?? 0;
  if (kind === 'skipped') {
    const reason = textAt(map, 'reason');
    const limit = integerAt(map, 'limit');
    return { kind, name, mime: '', bytes, ...(reason !== undefined ? { reason } : {}), ...(limit !== undefined ? { limit } : {}) };
  }
  const cid = textAt(map, 'cid');
  const mime = textAt(map, 'mime') ?? '';
  const file = textAt(map, 'file');
  if (!file) return null;
  const segment = lastSegment(file);
  if (segment === undefined) return null;
  return { kind, path: join(folder, segment), name: name === '' ? segment : name, mime, bytes, ...(cid !== undefined ? { cid } : {}) };
}

export const SharedItem = Object.freeze({
  /** One item object of a payload; none when it is dropped or holds a value of the wrong type. */
  fromJson(map: Json, folder: MediaPath): SharedItem | null {
    try {
      return readItem(map, folder);
    } catch (error) {
      if (error instanceof WrongType) return null;
      throw error;
    }
  },
});

export const ShareParcel = Object.freeze({
  /** The parcel in a folder, from its payload text; none when the payload is not a usable parcel. */
  parse(folder: MediaPath, payload: string): ShareParcel | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      return null;
    }
    if (!isPlainObject(decoded) || !Array.isArray(decoded.items)) return null;
    try {
      const items: SharedItem[] = [];
      for (const entry of decoded.items) {
        if (!isPlainObject(entry)) continue;
        const item = readItem(entry, folder);
        if (item) items.push(item);
      }
      const ts = integerAt(decoded, 'ts') ?? 0;
      const chatId = textAt(decoded, 'chatId');
      if (items.length === 0) return null;
      const id = folder.path.slice(folder.path.lastIndexOf('/') + 1);
      return { id, path: folder, ts, items, ...(chatId ? { chatId } : {}) };
    } catch (error) {
      if (error instanceof WrongType) return null;
      throw error;
    }
  },
});
