import type { JsonObject } from '../http/json';

/** The object-store capabilities "/api/me" announces; the control surface changes them, null offers none. */
export interface MediaSettings {
  objectCaps: { type: string; chunk_bytes: number; max_bytes: number } | null;
  /** Where signed URLs point: the base of the port each request came in on. */
  bases: { direct: string; relay: string };
}

export const defaultObjectCaps = Object.freeze({ type: 'local', chunk_bytes: 8 * 1024 * 1024, max_bytes: 4 * 1024 * 1024 * 1024 });

export function capsJson(settings: MediaSettings): JsonObject {
  return settings.objectCaps ? { media_object: { ...settings.objectCaps } } : {};
}
