// Where the entry gates send a person: pure functions of the location and the gate state, nothing else. The router
// runs `gateRedirect` on every navigation and whenever the session, a gate value or the media access changes.

/** What the gates read of the profile (`Me`). */
export interface GateProfile {
  readonly userId: string;
  readonly username: string | null;
  readonly inviteRequired: boolean;
  readonly avatarRev: number;
  /** The server's "avatar_prompted": true, false, or null when it said nothing. */
  readonly avatarPrompted: boolean | null;
}

/** What the gates read of the media access snapshot. */
export interface GateMediaAccess {
  readonly micGranted: boolean;
  readonly camera: 'granted' | 'denied' | 'notAsked';
}

/** Everything the redirect reads, as it stands when it runs. */
export interface GateState {
  /** True while the session loads, also while it reloads with a previous value. */
  readonly sessionLoading: boolean;
  /** The session value (the previous one while reloading or after an error); null when there is none yet. */
  readonly session: { readonly signedIn: boolean; readonly me?: GateProfile | null } | null;
  readonly avatarGate: string | null;
  readonly pushGate: string | null;
  readonly mediaGate: string | null;
  readonly mediaAccess: GateMediaAccess | null;
}

export interface SessionRedirectArgs {
  readonly location: string;
  readonly signedIn: boolean;
  readonly username: string | null;
  readonly inviteRequired: boolean;
  readonly avatarPrompted: boolean | null;
  readonly avatarRev: number;
  readonly pushSettled: boolean;
  readonly mediaSettled: boolean;
  readonly sessionKnown?: boolean;
  readonly profileKnown?: boolean;
}

/** The sign-in and gate screens: where the redirect stops a person short of home. */
export const gateScreens: ReadonlySet<string> = new Set(['/auth', '/gate', '/username', '/avatar', '/notifications-required', '/media-required']);

const sendHomeFrom: ReadonlySet<string> = new Set(['/notifications-required', '/media-required', '/auth', '/username', '/boot']);

/** The location to go to, or null to stay. Each rule's target is a place where the same rule says stay. */
export function sessionRedirect(args: SessionRedirectArgs): string | null {
  const { location } = args;
  const to = (target: string) => (location === target ? null : target);
  if (args.sessionKnown === false) return to('/boot');
  if (!args.signedIn) return to('/auth');
  if (args.profileKnown === false) return location === '/auth' || location === '/boot' ? '/' : null;
  if (args.inviteRequired) return to('/gate');
  if (location === '/gate') return '/';
  if (!args.username) return to('/username');
  if (args.avatarPrompted === false && args.avatarRev < 1) return to('/avatar');
  if (!args.pushSettled) return to('/notifications-required');
  if (!args.mediaSettled) return to('/media-required');
  return sendHomeFrom.has(location) ? '/' : null;
}

export function pushPromptSettled(pushGate: string | null, userId: string | null): boolean {
  return userId === null || pushGate === userId;
}

export function mediaPromptSettled(access: GateMediaAccess | null, mediaGate: string | null, userId: string | null): boolean {
  if (userId === null || mediaGate === userId || access === null) return true;
  return access.micGranted && access.camera !== 'notAsked';
}

/** The avatar step counts as prompted once this phone showed it to this user; otherwise the server's word. */
export function avatarPromptedOf(profile: GateProfile, avatarGate: string | null): boolean | null {
  return avatarGate === profile.userId ? true : profile.avatarPrompted;
}

/** The redirect for a location under the given gate state. */
export function gateRedirect(location: string, gates: GateState): string | null {
  const me = gates.session?.me ?? null;
  const userId = me?.userId ?? null;
  return sessionRedirect({
    location,
    signedIn: gates.session?.signedIn ?? false,
    username: me?.username ?? null,
    inviteRequired: me?.inviteRequired ?? false,
    avatarPrompted: me ? avatarPromptedOf(me, gates.avatarGate) : null,
    avatarRev: me?.avatarRev ?? 0,
    pushSettled: pushPromptSettled(gates.pushGate, userId),
    mediaSettled: mediaPromptSettled(gates.mediaAccess, gates.mediaGate, userId),
    sessionKnown: !gates.sessionLoading,
    profileKnown: me !== null,
  });
}

/** Whether a signed-in person with this profile has passed every gate (share drains and the setup offer wait). */
export function passedEveryGate(gates: GateState): boolean {
  const me = gates.session?.me ?? null;
  if (!me || !me.username) return false;
  return (
    !me.inviteRequired &&
    (avatarPromptedOf(me, gates.avatarGate) !== false || me.avatarRev >= 1) &&
    pushPromptSettled(gates.pushGate, me.userId) &&
    mediaPromptSettled(gates.mediaAccess, gates.mediaGate, me.userId)
  );
}

/** The trail mark of one redirect run. */
export function redirectMark(location: string, gates: GateState): string {
  const signedIn = gates.session === null ? 'null' : String(gates.session.signedIn);
  return `redirect at=${location} loading=${gates.sessionLoading} signedIn=${signedIn}`;
}
