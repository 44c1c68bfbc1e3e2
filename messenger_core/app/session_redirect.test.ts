/*
 * Pins down the redirect rules as plain functions, with no router or DOM. The central table
 * crosses gate states with locations and states the one next step for each pair, while the tests
 * after it check the order of the gates, that repeated redirects come to rest, and the helpers
 * that judge single prompts. States are made by patching `settled`, which passes every gate, so a
 * row shows just what differs from that.
 */
import {
  gateRedirect,
  mediaPromptSettled,
  passedEveryGate,
  pushPromptSettled,
  redirectMark,
  type GateMediaAccess,
  type GateProfile,
  type GateState,
} from './session_redirect';

/**
 * `avatarPrompted: null` with `avatarRev: 0` does not owe the avatar step. It takes an explicit
 * false, no portrait and no `avatarGate` for this user to owe it.
 */
const me = (patch: Partial<GateProfile> = {}): GateProfile => ({
  userId: 'u1',
  username: 'kate',
  inviteRequired: false,
  avatarRev: 0,
  avatarPrompted: null,
  ...patch,
});

const granted: GateMediaAccess = { micGranted: true, camera: 'granted' };

/** Signed in with a profile that has passed every gate. */
const settled = (patch: Partial<GateState> = {}, profile: Partial<GateProfile> = {}): GateState => ({
  sessionLoading: false,
  session: { signedIn: true, me: me(profile) },
  avatarGate: null,
  pushGate: 'u1',
  mediaGate: null,
  mediaAccess: granted,
  ...patch,
});

/**
 * The order is part of the table: cell i of each row belongs to location i. A location added or
 * moved here needs the same change in every row.
 */
const locations = ['/boot', '/auth', '/gate', '/username', '/avatar', '/notifications-required', '/media-required', '/', '/chat/c1', '/profile'];

// One row per gate state; one column per location above; "." means stay.
const table: [string, GateState, string[]][] = [
  ['loading, no value yet', settled({ sessionLoading: true, session: null }),
    ['.', '/boot', '/boot', '/boot', '/boot', '/boot', '/boot', '/boot', '/boot', '/boot']],
  ['reloading with a signed-in value', settled({ sessionLoading: true }),
    ['.', '/boot', '/boot', '/boot', '/boot', '/boot', '/boot', '/boot', '/boot', '/boot']],
  ['signed out', settled({ session: { signedIn: false } }),
    ['/auth', '.', '/auth', '/auth', '/auth', '/auth', '/auth', '/auth', '/auth', '/auth']],
  ['no session value and not loading (a failed build)', settled({ session: null }),
    ['/auth', '.', '/auth', '/auth', '/auth', '/auth', '/auth', '/auth', '/auth', '/auth']],
  ['signed in, profile not fetched yet', settled({ session: { signedIn: true, me: null } }),
    ['/', '/', '.', '.', '.', '.', '.', '.', '.', '.']],
  ['invite required', settled({}, { inviteRequired: true, username: null }),
    ['/gate', '/gate', '.', '/gate', '/gate', '/gate', '/gate', '/gate', '/gate', '/gate']],
  ['no username', settled({}, { username: null }),
    ['/username', '/username', '/', '.', '/username', '/username', '/username', '/username', '/username', '/username']],
  ['empty username', settled({}, { username: '' }),
    ['/username', '/username', '/', '.', '/username', '/username', '/username', '/username', '/username', '/username']],
  ['avatar not prompted (false), no portrait', settled({}, { avatarPrompted: false }),
    ['/avatar', '/avatar', '/', '/avatar', '.', '/avatar', '/avatar', '/avatar', '/avatar', '/avatar']],
  ['avatar prompted false but this phone showed it to this user', settled({ avatarGate: 'u1' }, { avatarPrompted: false }),
    ['/', '/', '/', '/', '.', '/', '/', '.', '.', '.']],
  ['avatar prompted false, shown on this phone to another user', settled({ avatarGate: 'u2' }, { avatarPrompted: false }),
    ['/avatar', '/avatar', '/', '/avatar', '.', '/avatar', '/avatar', '/avatar', '/avatar', '/avatar']],
  ['avatar prompted false with a portrait', settled({}, { avatarPrompted: false, avatarRev: 1 }),
    ['/', '/', '/', '/', '.', '/', '/', '.', '.', '.']],
  ['push prompt not settled (remembered for another user)', settled({ pushGate: 'u2' }),
    ['/notifications-required', '/notifications-required', '/', '/notifications-required', '/notifications-required', '.',
      '/notifications-required', '/notifications-required', '/notifications-required', '/notifications-required']],
  ['microphone not granted', settled({ mediaAccess: { micGranted: false, camera: 'granted' } }),
    ['/media-required', '/media-required', '/', '/media-required', '/media-required', '/media-required', '.',
      '/media-required', '/media-required', '/media-required']],
  ['camera not asked yet', settled({ mediaAccess: { micGranted: true, camera: 'notAsked' } }),
    ['/media-required', '/media-required', '/', '/media-required', '/media-required', '/media-required', '.',
      '/media-required', '/media-required', '/media-required']],
  ['camera denied counts as decided', settled({ mediaAccess: { micGranted: true, camera: 'denied' } }),
    ['/', '/', '/', '/', '.', '/', '/', '.', '.', '.']],
  ['media prompt remembered for this user', settled({ mediaGate: 'u1', mediaAccess: { micGranted: false, camera: 'notAsked' } }),
    ['/', '/', '/', '/', '.', '/', '/', '.', '.', '.']],
  ['no media access snapshot yet', settled({ mediaAccess: null }),
    ['/', '/', '/', '/', '.', '/', '/', '.', '.', '.']],
  ['every gate passed', settled(),
    ['/', '/', '/', '/', '.', '/', '/', '.', '.', '.']],
];

describe.each(table)('%s', (_name, gates, row) => {
  // Pairs by index: in the 'no username' row, cell 2 is '/' for '/gate' and cell 3 is '.' for
  // '/username'. A row that is too short yields undefined, which matches neither a path nor null,
  // so the gap fails instead of passing unnoticed.
  test.each(locations.map((location, i) => [location, row[i]]))('at %s → %s', (location, expected) => {
    // Staying is null in the function's result, never the current location; the router's loader
    // resets its redirect count on null.
    expect(gateRedirect(location, gates)).toBe(expected === '.' ? null : expected);
  });
});

test('gates apply in order: an invite beats a missing username, which beats the avatar, push and media steps', () => {
  // Owes all five steps at once. Each state below settles one more of them, so the answer moves on
  // by exactly one gate at a time.
  const everything = settled(
    { pushGate: null, mediaAccess: { micGranted: false, camera: 'notAsked' } },
    { inviteRequired: true, username: null, avatarPrompted: false },
  );
  expect(gateRedirect('/', everything)).toBe('/gate');
  // The new session replaces the whole profile, so `inviteRequired` falls back to false. The push
  // and media debts sit outside the session and are kept by the spread.
  const noInvite = { ...everything, session: { signedIn: true, me: me({ username: null, avatarPrompted: false }) } };
  expect(gateRedirect('/', noInvite)).toBe('/username');
  const named = { ...everything, session: { signedIn: true, me: me({ avatarPrompted: false }) } };
  expect(gateRedirect('/', named)).toBe('/avatar');
  // `avatarPrompted` is still false here; the gate value matching 'u1' settles the step on its
  // own.
  expect(gateRedirect('/', { ...named, avatarGate: 'u1' })).toBe('/notifications-required');
  expect(gateRedirect('/', { ...named, avatarGate: 'u1', pushGate: 'u1' })).toBe('/media-required');
});

// The longest case is two hops: without a username, '/gate' leads to '/', which leads to
// '/username'. The router throws on the sixth redirect in a row, so a rule that adds hops uses up
// that margin.
test('following the redirects from anywhere settles well inside the router limit of 5', () => {
  for (const [, gates] of table) {
    for (const location of locations) {
      let at: string | null = location;
      let hops = 0;
      // The assertion inside the loop also ends it: if two locations pointed at each other, the
      // third hop would fail the test rather than spin forever.
      while ((at = gateRedirect(at, gates)) !== null) expect(++hops).toBeLessThanOrEqual(2);
    }
  }
});

// With no user there is nobody to prompt, so the step counts as settled whatever the gate holds.
// With a user, only that same user's id settles it; null or another id does not.
test.each([
  [null, null, true],
  ['u1', null, true],
  [null, 'u1', false],
  ['u2', 'u1', false],
  ['u1', 'u1', true],
])('push gate %j for user %j settled: %s', (gate, user, expected) => {
  expect(pushPromptSettled(gate, user)).toBe(expected);
});

// Three things settle the step before the permissions count: no user, a gate holding this user's
// id, or no snapshot. After that the microphone must be granted and the camera decided, where
// 'denied' is a decision and 'notAsked' is not. In the last row 'u2' does not help 'u1', and the
// missing microphone leaves the step open.
test.each<[GateMediaAccess | null, string | null, string | null, boolean]>([
  [{ micGranted: false, camera: 'notAsked' }, null, null, true],
  [{ micGranted: false, camera: 'notAsked' }, 'u1', 'u1', true],
  [null, null, 'u1', true],
  [{ micGranted: true, camera: 'granted' }, null, 'u1', true],
  [{ micGranted: true, camera: 'denied' }, null, 'u1', true],
  [{ micGranted: true, camera: 'notAsked' }, null, 'u1', false],
  [{ micGranted: false, camera: 'granted' }, 'u2', 'u1', false],
])('media access %j, gate %j, user %j settled: %s', (access, gate, user, expected) => {
  expect(mediaPromptSettled(access, gate, user)).toBe(expected);
});

// A missing profile gives false here, although `gateRedirect` lets the same state stay at '/'.
// Staying put is therefore no proof that the gates were passed. In the media row the camera is
// already decided, so it is the microphone that is owed.
test.each([
  ['every gate passed', settled(), true],
  ['no profile', settled({ session: { signedIn: true, me: null } }), false],
  ['no username', settled({}, { username: '' }), false],
  ['invite required', settled({}, { inviteRequired: true }), false],
  ['avatar owed', settled({}, { avatarPrompted: false }), false],
  ['avatar owed but shown here', settled({ avatarGate: 'u1' }, { avatarPrompted: false }), true],
  ['push owed', settled({ pushGate: null }), false],
  ['media owed', settled({ mediaAccess: { micGranted: false, camera: 'denied' } }), false],
])('passedEveryGate: %s → %s', (_name, gates, expected) => {
  expect(passedEveryGate(gates)).toBe(expected);
});

// `signedIn` comes from the session value even during loading, so a reload with a known session
// prints true. It prints null only when there is no session value, which keeps that case apart
// from signed out.
test.each([
  [settled({ sessionLoading: true, session: null }), '/', 'redirect at=/ loading=true signedIn=null'],
  [settled({ session: { signedIn: false } }), '/auth', 'redirect at=/auth loading=false signedIn=false'],
  [settled({ sessionLoading: true }), '/chat/c1', 'redirect at=/chat/c1 loading=true signedIn=true'],
])('trail mark of a run', (gates, location, mark) => {
  expect(redirectMark(location, gates)).toBe(mark);
});
