/**
 * The per-message reaction ("glance") state, kept in a row's attachments under "glance_state". One immutable
 * value of 22 fields; its JSON form carries "v" 3 and only the fields that are set. Reading is forgiving: a
 * value of the wrong kind reads as absent, and nothing here throws.
 */
import { GlanceAskMode } from './glance_action';
import { isPlainObject, nonEmptyTextOrAbsent } from '@platform/json/wire_readers';

export type GlanceAnswer = 'shown' | 'kept';
export type GlanceWindowEnd = 'vanish' | 'open';

export const glanceStateVersion = 3;

/** The optional fields; `undefined` is "absent". */
interface GlanceStateOptional {
  plainAtMs: number;
  answerByMs: number;
  untilMs: number;
  answer: GlanceAnswer;
  startedAtMs: number;
  openedAtMs: number;
  startKey: string;
  recPath: string;
  clipSeq: number;
  clipMic: boolean;
  withdrawnAtMs: number;
  lostAtMs: number;
  goneAtMs: number;
  lapsedEnd: GlanceWindowEnd;
  lapsedAtMs: number;
  contentMs: number;
}

/** The six flags, false by default. */
interface GlanceStateFlags {
  plainLocal: boolean;
  answerLocal: boolean;
  sent: boolean;
  recovered: boolean;
  withdrawnLocal: boolean;
  lostLocal: boolean;
}

export type GlanceStateFields = { [K in keyof GlanceStateOptional]: GlanceStateOptional[K] | undefined } & GlanceStateFlags;

/** A change: a given key replaces the field (`undefined` clears an optional one); a missing key keeps it. */
export type GlanceStateChanges = Partial<GlanceStateFields>;

type Kind = 'int' | 'flag' | 'bool' | 'text' | 'answer' | 'end';

/** Declaration order, which is also the order of the JSON form. */
const fieldTable: ReadonlyArray<readonly [keyof GlanceStateFields, string, Kind]> = [
  ['plainAtMs', 'plain_at', 'int'],
  ['plainLocal', 'plain_local', 'flag'],
  ['answerByMs', 'answer_by', 'int'],
  ['untilMs', 'until', 'int'],
  ['answer', 'answer', 'answer'],
  ['answerLocal', 'answer_local', 'flag'],
  ['startedAtMs', 'started_at', 'int'],
  ['openedAtMs', 'opened_at', 'int'],
  ['startKey', 'start_key', 'text'],
  ['recPath', 'rec_path', 'text'],
  ['sent', 'sent', 'flag'],
  ['recovered', 'recovered', 'flag'],
  ['clipSeq', 'clip_seq', 'int'],
  ['clipMic', 'clip_mic', 'bool'],
  ['withdrawnAtMs', 'withdrawn_at', 'int'],
  ['lostAtMs', 'lost_at', 'int'],
  ['withdrawnLocal', 'withdrawn_local', 'flag'],
  ['lostLocal', 'lost_local', 'flag'],
  ['goneAtMs', 'gone_at', 'int'],
  ['lapsedEnd', 'lapsed_end', 'end'],
  ['lapsedAtMs', 'lapsed_at', 'int'],
  ['contentMs', 'content_ms', 'int'],
];

function readField(kind: Kind, value: unknown): unknown {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
    case 'flag':
      return value === true;
    case 'bool':
      return typeof value === 'boolean' ? value : undefined;
    case 'text':
      return nonEmptyTextOrAbsent(value);

    case 'answer':
      return value === 'shown' || value === 'kept' ? value : undefined;
    case 'end':
      return value === 'vanish' || value === 'open' ? value : undefined;
  }
}

export class GlanceState implements GlanceStateFields {
  readonly plainAtMs: number | undefined;
  readonly plainLocal: boolean;
  readonly answerByMs: number | undefined;
  readonly untilMs: number | undefined;
  readonly answer: GlanceAnswer | undefined;
  readonly answerLocal: boolean;
  readonly startedAtMs: number | undefined;
  readonly openedAtMs: number | undefined;
  readonly startKey: string | undefined;
  readonly recPath: string | undefined;
  readonly sent: boolean;
  readonly recovered: boolean;
  readonly clipSeq: number | undefined;
  readonly clipMic: boolean | undefined;
  readonly withdrawnAtMs: number | undefined;
  readonly lostAtMs: number | undefined;
  readonly withdrawnLocal: boolean;
  readonly lostLocal: boolean;
  readonly goneAtMs: number | undefined;
  readonly lapsedEnd: GlanceWindowEnd | undefined;
  readonly lapsedAtMs: number | undefined;
  readonly contentMs: number | undefined;

  /** No field set, every flag false: what a row without "glance_state" stands for. */
  static readonly empty = new GlanceState();

  constructor(fields: GlanceStateChanges = {}) {
    this.plainAtMs = fields.plainAtMs;
    this.plainLocal = fields.plainLocal ?? false;
    this.answerByMs = fields.answerByMs;
    this.untilMs = fields.untilMs;
    this.answer = fields.answer;
    this.answerLocal = fields.answerLocal ?? false;
    this.startedAtMs = fields.startedAtMs;
    this.openedAtMs = fields.openedAtMs;
    this.startKey = fields.startKey;
    this.recPath = fields.recPath;
    this.sent = fields.sent ?? false;
    this.recovered = fields.recovered ?? false;
    this.clipSeq = fields.clipSeq;
    this.clipMic = fields.clipMic;
    this.withdrawnAtMs = fields.withdrawnAtMs;
    this.lostAtMs = fields.lostAtMs;
    this.withdrawnLocal = fields.withdrawnLocal ?? false;
    this.lostLocal = fields.lostLocal ?? false;
    this.goneAtMs = fields.goneAtMs;
    this.lapsedEnd = fields.lapsedEnd;
    this.lapsedAtMs = fields.lapsedAtMs;
    this.contentMs = fields.contentMs;
    Object.freeze(this);
  }

  copyWith(changes: GlanceStateChanges): GlanceState {
    const next: Record<string, unknown> = {};
    for (const [field, , kind] of fieldTable) {
      const given = Object.prototype.hasOwnProperty.call(changes, field);
      const value = given ? changes[field] : this[field];
      // An omitted flag keeps its value; an explicitly undefined flag is false, never absent.
      next[field] = kind === 'flag' ? value === true : value;
    }
    return new GlanceState(next as GlanceStateChanges);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof GlanceState)) return false;
    return fieldTable.every(([field]) => this[field] === other[field]);
  }

  /** "v" first, then the set fields in declaration order; flags only when true. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = { v: glanceStateVersion };
    for (const [field, key, kind] of fieldTable) {
      const value = this[field];
      if (kind === 'flag') {
        if (value === true) map[key] = true;
      } else if (value !== undefined) {
        map[key] = value;
      }
    }
    return map;
  }

  toString(): string {
    return `GlanceState(${JSON.stringify(this.toMap())})`;
  }
}

/**
 * The state under "glance_state" of a decoded attachments object, or undefined unless that is an object whose
 * "v" is a number of at least 3 (later versions read as 3).
 */
export function glanceStateOfMap(attachments: unknown): GlanceState | undefined {
  if (!isPlainObject(attachments)) return undefined;
  const raw = attachments.glance_state;
  if (!isPlainObject(raw)) return undefined;
  const version = raw.v;
  if (typeof version !== 'number' || !(version >= glanceStateVersion)) return undefined;
  const fields: Record<string, unknown> = {};
  for (const [field, key, kind] of fieldTable) fields[field] = readField(kind, raw[key]);
  return new GlanceState(fields as GlanceStateChanges);
}

/** `strict` exactly when the attachments' "glance_ask" is the text "strict". */
export function glanceAskModeOf(attachments: unknown): GlanceAskMode {
  return isPlainObject(attachments) ? GlanceAskMode.fromWire(attachments.glance_ask) : 'none';
}
