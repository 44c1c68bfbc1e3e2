/** The user object as the app reads it, for sign-in answers, /api/me and the profile route. */
import type { JsonObject } from '../http/json';
import type { UserRow } from '../store/user_store';

/**
 * The user object of sign-in answers and /api/me. Keys without a value are left out, never null. Without
 * `portraits` the portrait service reads as off.
 */
export function userJson(user: UserRow, portraits?: { enabled: boolean; quotaLeft: number }, blockedUserIds: readonly string[] = []): JsonObject {
  const json: JsonObject = {
    user_id: user.user_id,
    email: user.email ?? '',
    display_name: user.display_name,
  };
  if (user.username) json.username = user.username;
  if (user.phone_e164) json.phone_e164 = user.phone_e164;
  Object.assign(json, {
    phone_verified: user.phone_verified === 1,
    avatar_rev: user.avatar_rev,
    ...(user.avatar_species ? { avatar_species: user.avatar_species } : {}),
    avatar_photo_shared: user.avatar_rev > 0 && user.avatar_photo_shared === 1,
    avatar_prompted: user.avatar_prompted === 1,
    avatar_enabled: portraits?.enabled ?? false,
    avatar_quota_left: portraits?.quotaLeft ?? 0,
    blocked_user_ids: [...blockedUserIds],
    invite_required: user.invite_required === 1,
  });
  return json;
}
