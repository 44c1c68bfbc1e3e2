/**
 * SQL expressions that read one key of a row's attachments inside a query over `messages`. Keys and aliases
 * are spliced into the SQL text, so they must be plain identifiers: anything else is refused (they come from
 * code, never from outside). Each extraction is guarded by json_valid, so a broken stored text reads as NULL
 * instead of failing the whole query.
 */

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkKey(key: string): string {
  if (!identifier.test(key)) throw new Error(`[store] unusable attachments key ${JSON.stringify(key)}`);
  return key;
}

/** An optional table prefix such as "m." (or "m"), else the bare column. */
function columnOf(alias: string): string {
  if (alias === '') return 'attachments';
  const name = alias.endsWith('.') ? alias.slice(0, -1) : alias;
  if (!identifier.test(name)) throw new Error(`[store] unusable table alias ${JSON.stringify(alias)}`);
  return `${name}.attachments`;
}

/**
 * json_extract of `$.branch.key` (or `$.key` without a branch), NULL when the text is no JSON. JSON true and
 * false read as 1 and 0.
 */
export function attachmentKeySql(branch: string | null, key: string, alias = ''): string {
  const column = columnOf(alias);
  const path = branch === null ? `$.${checkKey(key)}` : `$.${checkKey(branch)}.${checkKey(key)}`;
  return `(CASE WHEN json_valid(${column}) THEN json_extract(${column}, '${path}') END)`;
}

export function photoKeySql(key: string, alias = ''): string {
  return attachmentKeySql('photo', key, alias);
}

export function voiceKeySql(key: string, alias = ''): string {
  return attachmentKeySql('voice', key, alias);
}

/** The key of whichever file branch the row has: "file", then "media_object", then "glance_clip". */
export function fileKeySql(key: string, alias = ''): string {
  const parts = ['file', 'media_object', 'glance_clip'].map((branch) => attachmentKeySql(branch, key, alias));
  return `COALESCE(${parts.join(', ')})`;
}

/** The COALESCE arguments reading one upload key of the four upload kinds, photo first. */
export function uploadFlagSql(key: string, alias = ''): string {
  return ['photo', 'file', 'glance_clip', 'media_object'].map((branch) => attachmentKeySql(branch, key, alias)).join(', ');
}
