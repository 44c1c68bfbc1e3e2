/**
 * Branch patch and merge on a decoded root, without the database: the store's patch and merge operations
 * read the row, run these and write the result back in one transaction.
 */
import { decodeRoot, encodeAttachments, type JsonObject } from './root';
import { isPlainObject } from '@platform/json/wire_readers';

/** The result of a patch. */
export type Patched = 'changed' | 'same' | 'absent';
export const Patched = Object.freeze({ changed: 'changed', same: 'same', absent: 'absent' } as const);

/** The branch under `key`, refusing a stored value that is neither an object nor absent (nor null). */
export function writableBranch(root: JsonObject, key: string): JsonObject | undefined {
  const value = root[key];
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw new TypeError(`[store] attachments key "${key}" holds a ${Array.isArray(value) ? 'list' : typeof value}, not an object`);
  return value;
}

function encoded(value: unknown): string {
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** Whether every patch key already holds its value, compared by JSON encoding (absent reads as null). */
export function patchIsSame(branch: JsonObject | undefined, patch: JsonObject): boolean {
  return Object.keys(patch).every((k) => encoded(branch?.[k]) === encoded(patch[k]));
}

/** The old keys in their order, then each patch key set (a new key goes last; null stores a JSON null). */
export function mergedBranch(branch: JsonObject | undefined, patch: JsonObject): JsonObject {
  const next: JsonObject = { ...branch };
  for (const k of Object.keys(patch)) next[k] = patch[k];
  return next;
}

export interface BranchPatch {
  /** The root to write back. */
  json: string;
  /** The branch as it stood before. */
  old: JsonObject | undefined;
  same: boolean;
}

/** Merges `patch` into the branch `key` of the stored text. Throws a TypeError for a non-object branch. */
export function patchBranch(stored: string | null | undefined, key: string, patch: JsonObject): BranchPatch {
  const root = decodeRoot(stored);
  const old = writableBranch(root, key);
  const same = patchIsSame(old, patch);
  root[key] = mergedBranch(old, patch);
  return { json: encodeAttachments(root), old, same };
}

/** Replaces a whole top-level key, keeping the other keys; `undefined` removes it. */
export function withTopLevelKey(stored: string | null | undefined, key: string, value: unknown): string {
  const root = decodeRoot(stored);
  if (value === undefined) delete root[key];
  else root[key] = value;
  return encodeAttachments(root);
}
