/** The glance markers inside a synced message's payload ("attachment_meta"). Never throws. */

import { isPlainObject } from '@platform/json/wire_readers';

/** The presence of a current reaction request on a wire message. */
export class GlanceAskWire {
  static readonly marker = new GlanceAskWire();
  private constructor() {
    Object.freeze(this);
  }
}

/** A marker when "glance" is an object whose "ask" is true and whose "v" is an integer above 2. */
export function glanceAskOfWire(payload: unknown): GlanceAskWire | undefined {
  if (!isPlainObject(payload)) return undefined;
  const glance = payload.glance;
  if (!isPlainObject(glance) || glance.ask !== true) return undefined;
  const version = glance.v;
  return typeof version === 'number' && Number.isInteger(version) && version > 2 ? GlanceAskWire.marker : undefined;
}

/** Whether "glance" is an object whose "invite" is true. */
export function glanceInviteOfWire(payload: unknown): boolean {
  if (!isPlainObject(payload)) return false;
  const glance = payload.glance;
  return isPlainObject(glance) && glance.invite === true;
}
