/**
 * Every kind of message row and its facts, kept in one place: which rows the feed draws, which are service rows,
 * what an incoming one changes besides its own row, which go up as uploads before they are sent, which run beside
 * a chat's queue. The app and the local server read the same table.
 *
 * A kind is a stored and wire name: never rename one. A row of a kind this build does not know (a newer peer's)
 * is kept and shown as "from a newer version"; an unknown kind beginning with "svc_" is a service row.
 */

/**
 * What an incoming row reads or changes besides inserting its own: nothing more, the earlier row at its reply seq,
 * more than one row, a list only, or a list item at the seq its body names.
 */
export type KindReach = 'own' | 'target' | 'wide' | 'list' | 'list_item';

export interface KindFacts {
  /** A bubble can draw it. */
  readonly drawn: boolean;
  /** Never shown or counted: it changes another row, the chat or a list. */
  readonly service: boolean;
  /** Drawn but never counted as unread (request actions and state changes). */
  readonly uncounted: boolean;
  readonly reach: KindReach;
  /** How its bytes go up before the row is sent: in chunks, as one voice upload, or not at all. */
  readonly upload: 'chunks' | 'voice' | 'none';
  /** Runs beside its chat's queue: neither waits for the chat's head nor holds it. */
  readonly besideQueue: boolean;
  /** A queued one is given up after six days rather than one. */
  readonly longLived: boolean;
  /** Its meta is kept as a media or call branch of its attachments rather than as "meta". */
  readonly branch: boolean;
  /** A step of a glance (a clip or an action on a message that asked for one). */
  readonly glance: boolean;
  /** A step on an earlier request (an action, progress or thanks). */
  readonly requestStep: boolean;
  /** Sent through the plain send route with its kind named. */
  readonly plainSend: boolean;
}

const plain: KindFacts = {
  drawn: true,
  service: false,
  uncounted: false,
  reach: 'own',
  upload: 'none',
  besideQueue: false,
  longLived: false,
  branch: false,
  glance: false,
  requestStep: false,
  plainSend: false,
};
const serviceRow: KindFacts = { ...plain, drawn: false, service: true };

export const messageKinds = {
  message: { ...plain, plainSend: true },
  voice: { ...plain, upload: 'voice', branch: true },
  photo: { ...plain, upload: 'chunks', branch: true },
  file: { ...plain, upload: 'chunks', branch: true },
  media_object: { ...plain, upload: 'chunks', besideQueue: true, branch: true },
  glance_clip: { ...plain, reach: 'wide', upload: 'chunks', besideQueue: true, longLived: true, branch: true, glance: true },
  request: plain,
  request_progress: { ...plain, reach: 'target', requestStep: true },
  call: { ...plain, branch: true },
  request_state: { ...plain, uncounted: true, reach: 'target' },
  request_nudge: { ...plain, uncounted: true },
  request_action: { ...plain, uncounted: true, requestStep: true },
  request_thanks: { ...plain, reach: 'target', requestStep: true },
  contact: { ...plain, plainSend: true },
  message_nudge: { ...plain, plainSend: true },
  delete: { ...serviceRow, reach: 'wide' },
  deleted: serviceRow,
  reaction: { ...serviceRow, reach: 'target' },
  edit: serviceRow,
  glance_action: { ...serviceRow, besideQueue: true, longLived: true, glance: true },
  svc_group_created: serviceRow,
  svc_member_added: serviceRow,
  svc_edited: { ...serviceRow, reach: 'target' },
  svc_list_new: { ...serviceRow, reach: 'list' },
  svc_list_mark: { ...serviceRow, reach: 'list_item' },
  svc_glance: { ...serviceRow, reach: 'wide' },
  svc_played: { ...serviceRow, reach: 'target' },
} as const satisfies Record<string, KindFacts>;

export type MessageKind = keyof typeof messageKinds;

/** The kinds whose bytes go up in chunks before the row is sent. */
export type ChunkUploadKind = { [K in MessageKind]: (typeof messageKinds)[K]['upload'] extends 'chunks' ? K : never }[MessageKind];

const known: ReadonlyMap<string, KindFacts> = new Map(Object.entries(messageKinds));

/** The kind a stored or wire type names, or undefined for a kind this build does not know. */
export function kindOf(type: string): MessageKind | undefined {
  return known.has(type) ? (type as MessageKind) : undefined;
}

/** The kinds with a fact, in the table's order. */
export function kindsWhere(test: (facts: KindFacts) => boolean): readonly MessageKind[] {
  return (Object.keys(messageKinds) as MessageKind[]).filter((kind) => test(messageKinds[kind]));
}

/** Kinds as an SQL list ('a', 'b'): they come from this table, never from outside. */
export function kindListSql(kinds: readonly MessageKind[]): string {
  return kinds.map((kind) => `'${kind}'`).join(', ');
}

/** A service row: a known service kind, or any kind beginning with "svc_". */
export function isServiceKind(type: string): boolean {
  return known.get(type)?.service ?? type.startsWith('svc_');
}

/** A row a bubble can draw. */
export function isDrawnKind(type: string): boolean {
  return known.get(type)?.drawn ?? false;
}

/** The facts of a known kind, or undefined. */
export function factsOf(type: string): KindFacts | undefined {
  return known.get(type);
}
