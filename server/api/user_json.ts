import type { JsonObject } from '../http/json';
import type { UserRow } from '../store/user_store';

/** The user object of sign-in answers and /api/me. Keys without a value are left out, never null. */
export function userJson(user: UserRow): JsonObject {
  const json: JsonObject = {
    user_id: user.user_id,
    email: user.email ?? '',
    display_name: user.display_name,
  };
  if (user.username) json.username = user.username;
  Object.assign(json, {
    phone_verified: false,
    avatar_rev: user.avatar_rev,
    avatar_photo_shared: false,
    avatar_enabled: false,
    avatar_quota_left: 0,
    blocked_user_ids: [],
    invite_required: false,
  });
  return json;
}
