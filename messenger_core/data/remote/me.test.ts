/*
 * Covers the ways a signed-in user is built from JSON and then copied with changes. `fromJson`
 * reads the bare user and leaves session and capabilities at their defaults; `fromSignIn` and
 * `fromMeResponse` both start from it, so a user it refuses gives null there too. Only the
 * "/api/me" path sets `glanceSaid` and gives `videoNotes` a definite true or false. The assertions
 * use `toBe` where a copy must share the very object of its source, and compare by value
 * elsewhere.
 */
import { GlanceCaps, Me, MeSession, SessionKind } from './me';

const user = { user_id: 'u1' };

describe('Me', () => {
  test('a full user object', () => {
    // The odd values are deliberate: 3.9 is truncated to 3, not rounded to 4, and the blocked list
    // mixes in a number and a null that must be dropped without losing the rest.
    const me = Me.fromJson({
      user_id: 'u1',
      email: 'a@b.c',
      display_name: 'Ann',
      username: 'ann',
      phone_e164: '+79990001122',
      phone_verified: true,
      avatar_rev: 3.9,
      avatar_species: 'cat',
      avatar_photo_shared: true,
      avatar_prompted: false,
      avatar_enabled: true,
      avatar_quota_left: 2,
      blocked_user_ids: ['a', 5, 'b', null],
      invite_required: true,
    })!;
    // The last five fields don't come from the user object; here they show the defaults that a
    // later answer replaces.
    expect(me).toMatchObject({
      userId: 'u1',
      email: 'a@b.c',
      displayName: 'Ann',
      username: 'ann',
      phoneE164: '+79990001122',
      phoneVerified: true,
      avatarRev: 3,
      avatarSpecies: 'cat',
      avatarPhotoShared: true,
      avatarPrompted: false,
      avatarEnabled: true,
      avatarQuotaLeft: 2,
      inviteRequired: true,
      session: null,
      sessionsSupported: false,
      videoNotes: null,
      glance: null,
      glanceSaid: false,
    });
    expect([...me.blockedUserIds]).toEqual(['a', 'b']);
  });

  test('defaults for a bare user; "avatar_prompted" absent stays absent', () => {
    expect(Me.fromJson(user)).toMatchObject({
      email: '',
      displayName: '',
      username: null,
      phoneE164: null,
      phoneVerified: false,
      avatarRev: 0,
      avatarPrompted: null,
      avatarQuotaLeft: 0,
      inviteRequired: false,
    });
    expect(Me.fromJson(user)!.blockedUserIds.size).toBe(0);
  });

  test.each([
    ['a missing user id', {}],
    ['a numeric user id', { user_id: 5 }],
    ['not an object', ['u1']],
    ['null', null],
  ])('%s gives no user', (_name, value) => {
    expect(Me.fromJson(value)).toBeNull();
  });

  // No coercion takes place: 1 is not read as true, '3' is not read as 3, and the text 'a' is not
  // taken for a list of one id.
  test('keys of the wrong type read as absent', () => {
    const me = Me.fromJson({ user_id: 'u1', email: 7, avatar_rev: '3', phone_verified: 'yes', blocked_user_ids: 'a', avatar_prompted: 1 })!;
    expect(me).toMatchObject({ email: '', avatarRev: 0, phoneVerified: false, avatarPrompted: null });
    expect(me.blockedUserIds.size).toBe(0);
  });

  // The "sid" alone decides both fields; "did" is not read. `glanceSaid` stays false because a
  // sign-in answer says nothing about that capability.
  test('a sign-in answer: with "sid" a primary session and sessions supported, without neither', () => {
    const withSid = Me.fromSignIn({ token: 't', user, sid: 's1', did: 'd1' })!;
    expect(withSid.session).toEqual(new MeSession({ sid: 's1', kind: 'primary' }));
    expect(withSid.sessionsSupported).toBe(true);
    expect(withSid.glanceSaid).toBe(false);
    const without = Me.fromSignIn({ token: 't', user })!;
    expect(without.session).toBeNull();
    expect(without.sessionsSupported).toBe(false);
  });

  // The version must be an integer number of at least 3, so '3' gives null. The gate closes on
  // exactly false, which is why 'no' leaves it open.
  test.each<[unknown, GlanceCaps | null]>([
    [{ v: 2 }, null],
    [{ v: 3 }, new GlanceCaps(true)],
    [{ v: 3, gate: false }, new GlanceCaps(false)],
    [{ v: 4, gate: 'no' }, new GlanceCaps(true)],
    [{ v: '3' }, null],
    [true, null],
  ])('"/api/me" with caps.glance %j', (glance, expected) => {
    const me = Me.fromMeResponse({ user, caps: { glance } })!;
    expect(me.glance).toEqual(expected);
    expect(me.glanceSaid).toBe(true);
  });

  test('"/api/me" reads session and capabilities', () => {
    const me = Me.fromMeResponse({
      user,
      session: { sid: 's1', kind: 'companion', newest_proto: 6, did: 'd', legacy: true },
      caps: { sessions: true, video_note: true },
    })!;
    expect(me.session).toEqual(new MeSession({ sid: 's1', kind: 'companion', newestProto: 6 }));
    expect(me.sessionsSupported).toBe(true);
    expect(me.videoNotes).toBe(true);

    // Malformed parts cost only themselves: a text session gives null and the text 'true' is not a
    // granted flag, yet the user is still returned.
    const bare = Me.fromMeResponse({ user, session: 'x', caps: { sessions: 'true' } })!;
    expect(bare.session).toBeNull();
    expect(bare.sessionsSupported).toBe(false);
    expect(bare.videoNotes).toBe(false);
    // With no "caps" at all `videoNotes` is false, not null, since the server has now answered.
    expect(Me.fromMeResponse({ user })!.videoNotes).toBe(false);
    expect(Me.fromMeResponse({ session: {} })).toBeNull();
  });

  test('copyWith keeps what is not replaced, except the sessions flag', () => {
    const me = Me.fromMeResponse({ user, session: { sid: 's1' }, caps: { sessions: true, video_note: true, glance: { v: 3 } } })!;
    const copy = me.copyWith({ glanceSaid: false, sessionsSupported: false });
    expect(copy.session).toBe(me.session);
    expect(copy.glance).toBe(me.glance);
    expect(copy.videoNotes).toBe(true);
    expect(copy.glanceSaid).toBe(false);
    expect(copy.sessionsSupported).toBe(false);
    // A null session falls through `??` to the old one, so `copyWith` can replace a session but
    // not clear it.
    expect(me.copyWith({ sessionsSupported: true, session: null }).session).toBe(me.session);
  });

  test('SessionKind.parse: only "companion" is a companion', () => {
    expect(SessionKind.parse('companion')).toBe('companion');
    expect(SessionKind.parse('Companion')).toBe('primary');
    expect(SessionKind.parse(undefined)).toBe('primary');
  });
});
