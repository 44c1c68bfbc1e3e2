/**
 * Which rows the views show and count, as SQL conditions and as the same rules in TypeScript. A row is shown
 * when `deleted_at` is NULL and its type is a content type: not one of the service types and not "svc_…".
 * Aliases are spliced into SQL text, so they must be plain identifiers (they come from code).
 */
import { isDrawnKind, isServiceKind, kindListSql, kindsWhere, type MessageKind } from '@core/domain/message_kind';

/**
 * The service kinds the SQL conditions name; every kind beginning with "svc_" is matched by prefix. The list is
 * spliced into partial index conditions, and the planner matches a query to its index term by term: a change, even
 * of order, rebuilds those indexes in every stored file at its next open, so a new service kind begins with "svc_".
 */
export const indexedServiceKinds = [
  'delete',
  'deleted',
  'reaction',
  'edit',
  'glance_action',
  'svc_group_created',
  'svc_member_added',
  'svc_edited',
  'svc_list_new',
  'svc_list_mark',
] as const satisfies readonly MessageKind[];

/** The drawn kinds that never count as unread; spliced into a stored index condition like the list above. */
export const indexedUncountedKinds = ['request_state', 'request_nudge', 'request_action'] as const satisfies readonly MessageKind[];

export function isServiceType(type: string): boolean {
  return isServiceKind(type);
}

/** The types a bubble can draw. */
export function isRenderable(type: string): boolean {
  return isDrawnKind(type);
}

export const renderableTypeList: readonly string[] = kindsWhere((k) => k.drawn);

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function col(alias: string, column: string): string {
  if (!identifier.test(alias)) throw new Error(`[store] unusable table alias ${JSON.stringify(alias)}`);
  return `${alias}.${column}`;
}

const serviceList = kindListSql(indexedServiceKinds);
const uncountedList = kindListSql(indexedUncountedKinds);

/** The content test on `alias`; the LIKE escapes its underscore, so only a literal "svc_" prefix matches. */
export function notServiceOn(alias: string): string {
  const type = col(alias, 'type');
  return `(${type} NOT IN (${serviceList}) AND ${type} NOT LIKE 'svc\\_%' ESCAPE '\\')`;
}

/** The content test on the table itself. */
export const notService = notServiceOn('messages');

/** The whole shown-row rule on `alias`. */
export function shownOn(alias: string): string {
  return `(${col(alias, 'deleted_at')} IS NULL AND ${notServiceOn(alias)})`;
}

/** The types that may count as unread: no service row and no request action. */
export function countableTypeOn(alias: string): string {
  return `(${notServiceOn(alias)} AND ${col(alias, 'type')} NOT IN (${uncountedList}))`;
}

/** A call counts only when it was missed or cancelled; request actions never count. */
export function countsUnreadOn(alias: string): string {
  const type = col(alias, 'type');
  const attachments = col(alias, 'attachments');
  const outcome = `(CASE WHEN json_valid(${attachments}) THEN json_extract(${attachments}, '$.call.outcome') END)`;
  return `(${countableTypeOn(alias)} AND (${type} <> 'call' OR ${outcome} IN ('missed', 'cancelled')))`;
}
