/** The live link's frame envelope and readers of frame members, for the live hub and the calls service. */
import type { JsonObject } from '../http/json';

/** One frame in the live link's envelope: wire version 1, an UPPER_SNAKE kind, the kind's own members. */
export function frame(kind: string, members: JsonObject = {}): JsonObject {
  return { wireVersion: 1, kind, ...members };
}

export const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

export const textsOf = (list: readonly unknown[]): string[] => list.filter((item): item is string => typeof item === 'string' && item !== '');
