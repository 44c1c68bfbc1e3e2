/** The live link's frame envelope, for the live hub and the calls service. */
import type { JsonObject } from '../http/json';

/** One frame in the live link's envelope: wire version 1, an UPPER_SNAKE kind, the kind's own members. */
export function frame(kind: string, members: JsonObject = {}): JsonObject {
  return { wireVersion: 1, kind, ...members };
}
