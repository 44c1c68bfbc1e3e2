/**
 * What a synced event's meta ("attachment_meta", from the server and so from other people's devices) gives the
 * row built from it: the media branch of its kind, the call facts, the progress value, the glance marks. Every
 * reader here is forgiving: a value of the wrong JSON kind reads as absent (a number as 0, a text as its
 * default), so no meta can fail the apply of its page.
 */
import { glanceAskOfWire, glanceInviteOfWire } from '@core/domain/glance_wire';
import { kindsWhere } from '@core/domain/message_kind';
import { attachmentsRootOf, type AttachmentsInput } from '../attachments/builder';
import { encodeAttachments, noteDurationOf, type JsonObject } from '../attachments/root';
import type { IncomingEvent } from '../../remote/incoming_event';
import { isPlainObject, textOrAbsent, textOrEmpty } from '@platform/json/wire_readers';

/** A finite number as its integer part, when that is a safe integer. */
function wholeOf(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole : undefined;
}

const fallbackFileName = 'файл';
const maxFileNameCodePoints = 120;
// C0 controls, DEL, and both slashes.
// eslint-disable-next-line no-control-regex
const unsafeFileNameChars = /[\u0000-\u001f\u007f/\\]/g;

/** A file name as shown to people: no control characters or slashes, no leading dots, at most 120 code points. */
export function cleanFileName(value: unknown): string {
  const cleaned = textOrEmpty(value).replace(
unsafeFileNameChars, '_').replace(/^\.+/, '').trim();
  if (cleaned === '') return fallbackFileName;
  // A text has no more code points than UTF-16 units, so most names need no count.
  if (cleaned.length <= maxFileNameCodePoints) return cleaned;
  const points = Array.from(cleaned);
  return points.length > maxFileNameCodePoints ? points.slice(0, maxFileNameCodePoints).join('') : cleaned;
}

/** The note keys of a file branch: "note" true and a positive "duration_ms", only for a note. */
export function noteBranchOf(meta: JsonObject | null | undefined): JsonObject {
  if (!meta || meta.note !== true) return {};
  const branch: JsonObject = { note: true };
  const duration = noteDurationOf(meta.duration_ms);
  if (duration !== undefined) branch.duration_ms = duration;
  return branch;
}

/** A reaction clip's length and, only when the meta says so, that it has no sound. */
function clipHeadBranchOf(meta: JsonObject | null): JsonObject {
  const duration = noteDurationOf(meta?.duration_ms);
  if (duration === undefined) return {};
  const head: JsonObject = { duration_ms: duration };
  if (meta?.mic === false) head.mic = false;
  return head;
}

/** The call facts, all three keys always present, each null when the meta does not give it. */
export function callBranch(meta: JsonObject | null | undefined): JsonObject {
  const call = isPlainObject(meta?.call) ? meta.call : {};
  const duration = wholeOf(call.duration_ms);
  return {
    outcome: textOrAbsent(call.outcome) ?? null,
    kind: textOrAbsent(call.kind) ?? null,
    durationMs: duration !== undefined && duration >= 1 ? duration : null,
  };
}

/** A copy of the meta, or null when there is none or it holds nothing. */
export function wireMeta(meta: JsonObject | null | undefined): JsonObject | null {
  if (!meta || Object.keys(meta).length === 0) return null;
  return { ...meta };
}

/** meta "progress"."value" as an int (a fraction truncated), or null. */
export function progressValueOfMeta(meta: JsonObject | null | undefined): number | null {
  const progress = meta?.progress;
  if (!isPlainObject(progress)) return null;
  return wholeOf(progress.value) ?? null;
}

/** Types whose meta becomes a media or call branch rather than being kept as "meta". */
const branchTypes: ReadonlySet<string> = new Set(kindsWhere((k) => k.branch));

/** The marks of media sent from another device of this account, put on the end of `branch`. */
function putOriginKeys(branch: JsonObject, event: IncomingEvent): JsonObject {
  if (event.mirror) branch.mirror = true;
  if (event.prior) branch.prior = true;
  return branch;
}

/** "object" true, then "chunk_bytes" when positive, on the end of `branch`; both only as the meta gives them. */
function putObjectAndChunk(branch: JsonObject, meta: JsonObject): void {
  if (meta.object === true) branch.object = true;
  putChunk(branch, meta);
}

function bytesOf(meta: JsonObject): number {
  return wholeOf(meta.bytes) ?? 0;
}

function putChunk(branch: JsonObject, meta: JsonObject): void {
  const chunk = wholeOf(meta.chunk_bytes);
  if (chunk !== undefined && chunk > 0) branch.chunk_bytes = chunk;
}

function sha256Of(meta: JsonObject): string | null {
  return textOrAbsent(meta.sha256) ?? null;
}

function mimeOf(meta: JsonObject): string {
  return textOrAbsent(meta.mime) ?? 'application/octet-stream';
}

// The branches are built key by key, the optional keys put on the end in order: photos and files are most of
// the synced rows that keep a branch, and a spread of a small object per optional key costs more than the rest.

function voiceBranch(event: IncomingEvent): JsonObject {
  return putOriginKeys({ durationMs: event.voiceDurationMs ?? 0, fetched: false, acked: false }, event);
}

function photoBranch(event: IncomingEvent, meta: JsonObject): JsonObject {
  const branch: JsonObject = { w: wholeOf(meta.w) ?? 0, h: wholeOf(meta.h) ?? 0, bytes: bytesOf(meta), fetched: false, acked: false };
  putObjectAndChunk(branch, meta);
  return putOriginKeys(branch, event);
}

function fileBranch(event: IncomingEvent, meta: JsonObject): JsonObject {
  const branch: JsonObject = { name: cleanFileName(meta.name), mime: mimeOf(meta), bytes: bytesOf(meta), sha256: sha256Of(meta), fetched: false, acked: false, got: 0 };
  if (meta.src === 'server') branch.server = true;
  putObjectAndChunk(branch, meta);
  putOriginKeys(branch, event);
  if (meta.note === true) Object.assign(branch, noteBranchOf(meta));
  return branch;
}

function mediaObjectBranch(event: IncomingEvent, meta: JsonObject): JsonObject {
  const branch: JsonObject = {
    name: cleanFileName(meta.name),
    mime: mimeOf(meta),
    kind: textOrAbsent(meta.kind) ?? 'file',
    bytes: bytesOf(meta),
    sha256: sha256Of(meta),
    fetched: false,
    acked: false,
    got: 0,
  };
  putChunk(branch, meta);
  return putOriginKeys(branch, event);
}

function glanceClipBranch(event: IncomingEvent, meta: JsonObject): JsonObject {
  const branch: JsonObject = {
    name: cleanFileName(meta.name),
    mime: 'video/mp4',
    kind: 'video',
    bytes: bytesOf(meta),
    sha256: sha256Of(meta),
    ...clipHeadBranchOf(meta),
    fetched: false,
    acked: false,
    got: 0,
  };
  putChunk(branch, meta);
  return putOriginKeys(branch, event);
}

/** An event whose row keeps no branch: no media type, no request, no meta. */
function isBare(event: IncomingEvent): boolean {
  const meta = event.attachmentMeta;
  return (
    !branchTypes.has(event.type) &&
    event.requestState === null &&
    event.type !== 'request' &&
    (meta === null || meta === undefined || Object.keys(meta).length === 0)
  );
}

/** The body column of a synced row: a media object's caption, else the event's body. */
export function syncedBodyOf(event: IncomingEvent): string | null {
  if (event.type !== 'media_object') return event.body;
  return textOrAbsent(event.attachmentMeta?.caption) ?? null;
}

/** The attachments text of a row inserted from a synced event; `progress` is the event's progress value. */
export function syncedAttachmentsOf(event: IncomingEvent, progress: number | null): string {
  const root = syncedRootOf(event, progress);
  return root === undefined ? '{}' : encodeAttachments(root);
}

/** The root `syncedAttachmentsOf` encodes, or undefined for a row with nothing to keep ("{}"). */
export function syncedRootOf(event: IncomingEvent, progress: number | null): JsonObject | undefined {
  // Most synced rows are plain texts with nothing to keep: no root is built for each.
  if (isBare(event) && progress === null) return undefined;
  // Read from a plain copy: the event's meta is frozen, and V8 looks up a key a frozen object lacks many times
  // slower than on a plain one; most of the keys read here are absent.
  const meta: JsonObject = { ...event.attachmentMeta };
  const input: AttachmentsInput = {
    asRequest: event.requestState !== null || event.type === 'request',
    requestState: event.requestState ?? 'pending',
    requestProgress: event.requestProgress,
    glanceAsk: glanceAskOfWire(meta) ? 'strict' : 'none',
    glanceInvite: glanceInviteOfWire(meta),
  };
  switch (event.type) {
    case 'voice':
      input.voice = voiceBranch(event);
      break;
    case 'photo':
      input.photo = photoBranch(event, meta);
      break;
    case 'file':
      input.file = fileBranch(event, meta);
      break;
    case 'media_object':
      input.mediaObject = mediaObjectBranch(event, meta);
      break;
    case 'glance_clip':
      input.glance = glanceClipBranch(event, meta);
      break;
    case 'call':
      input.call = callBranch(meta);
      break;
  }
  if (progress !== null) input.progress = { value: progress };
  if (!branchTypes.has(event.type)) input.meta = wireMeta(event.attachmentMeta);
  return attachmentsRootOf(input);
}
