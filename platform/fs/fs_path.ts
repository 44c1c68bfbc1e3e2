/** A path the file system refuses because it could leave its root or name a file ambiguously. */
export class FsPathError extends Error {
  override readonly name = 'FsPathError';

  constructor(
    readonly path: string,
    readonly why: string,
  ) {
    super(`[fs] refused path ${JSON.stringify(path)}: ${why}`);
  }
}

// Control characters (NUL included) have no business in a file name and confuse logs and native APIs.
function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Splits a root-relative path ("voice/a.m4a") into its segments. Only plain names joined by "/" pass:
 * absolute paths, drive letters, backslashes, "." and "..", empty segments and control characters throw.
 * The empty path names the root itself and passes only where `allowRoot` says so (listing, stat, mkdirs).
 */
export function pathSegments(path: string, allowRoot = false): string[] {
  if (typeof path !== 'string') throw new FsPathError(String(path), 'not a text');
  if (path === '') {
    if (allowRoot) return [];
    throw new FsPathError(path, 'empty path');
  }
  if (hasControlChar(path)) throw new FsPathError(path, 'control character');
  if (path.includes('\\')) throw new FsPathError(path, 'backslash');
  if (path.startsWith('/')) throw new FsPathError(path, 'absolute path');
  if (/^[A-Za-z]:/.test(path)) throw new FsPathError(path, 'drive letter');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw new FsPathError(path, 'empty segment');
    if (segment === '.' || segment === '..') throw new FsPathError(path, 'dot segment');
  }
  return segments;
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

/** Offsets and lengths are whole, non-negative numbers; anything else is the caller's mistake. */
export function checkedCount(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`[fs] ${what} must be a whole number ≥ 0, got ${value}`);
  return value;
}
