/**
 * The attachments root of a message row: one JSON object in the `attachments` column. Reading is forgiving:
 * only a JSON object counts ("[]", other JSON and broken text read as an object without keys), a branch that is
 * not an object reads as absent, and JSON null reads as absent. Writers decode by that rule, change their own
 * keys and write the whole object back through `encodeAttachments`, the store's one JSON encoder.
 */
import type { Message } from '../rows';
import { isPlainObject } from '@platform/json/wire_readers';

export type JsonObject = Record<string, unknown>;

/** What the readers look at of a row. */
export type AttachmentsRow = Pick<Message, 'type' | 'attachments'>;

/** The decoded root when the text is a JSON object, else undefined. */
export function decodeObject(text: string | null | undefined): JsonObject | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The root by the reading rule: always an object, a fresh one when the text holds none. */
export function decodeRoot(text: string | null | undefined): JsonObject {
  return decodeObject(text) ?? {};
}

/**
 * Compact JSON, keys in insertion order, non-ASCII as it is. `rowsMentioning` looks for names escaped by this
 * same encoder, so every write of the column goes through here.
 */
export function encodeAttachments(root: JsonObject): string {
  return JSON.stringify(root);
}

/** The JSON-escaped form of a text without its quotes, as it appears inside stored attachments. */
export function jsonEscapedText(text: string): string {
  const quoted = JSON.stringify(text);
  return quoted.slice(1, -1);
}

/** The row's decoded root when it is a JSON object, else undefined. */
export function decodedAttachments(row: AttachmentsRow): JsonObject | undefined {
  return decodeObject(row.attachments);
}

/** A copy of the object under `key` of an already decoded root, or undefined. */
export function branchIn(root: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = root?.[key];
  return isPlainObject(value) ? { ...value } : undefined;
}

/** A copy of the object under `key` of the row's root, or undefined. */
export function branchOf(row: AttachmentsRow, key: string): JsonObject | undefined {
  return branchIn(decodedAttachments(row), key);
}

export function voiceBranchOf(row: AttachmentsRow): JsonObject | undefined {
  return branchOf(row, 'voice');
}

export function metaOf(row: AttachmentsRow): JsonObject | undefined {
  return branchOf(row, 'meta');
}

export type MediaBranchKey = 'voice' | 'photo' | 'file' | 'media_object' | 'glance_clip';

/** The three branch keys that share the file key set. */
export const fileBranchKeys = ['file', 'media_object', 'glance_clip'] as const;
export type FileBranchKey = (typeof fileBranchKeys)[number];

export function isFileBranchType(type: string): type is FileBranchKey {
  return (fileBranchKeys as readonly string[]).includes(type);
}

/** The branch that holds the row's media: named like the type for photo and file kinds, else a voice branch. */
export function mediaBranchOf(row: AttachmentsRow): MediaBranchKey | undefined {
  if (row.type === 'photo' || isFileBranchType(row.type)) return row.type;
  return voiceBranchOf(row) ? 'voice' : undefined;
}

/** The integer part of a finite number, else `fallback`. */
export function intOf(value: unknown, fallback: number): number;
export function intOf(value: unknown, fallback?: undefined): number | undefined;
export function intOf(value: unknown, fallback?: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** A stored flag: only JSON true counts. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

/**
 * A flag as the store's SQL reads it (json_extract gives 1 for true): JSON true or the number 1.
 * Used where a JavaScript reader must agree with an SQL condition on the same key.
 */
export function sqlFlagOf(value: unknown): boolean {
  return value === true || value === 1;
}

/** The length of a video note or reaction clip: the integer part of a finite number when above 0. */
export function noteDurationOf(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  return whole > 0 ? whole : undefined;
}
