/*
 * Checks how portrait identities are built from three sources (a chat's member list as JSON text,
 * a search result and the signed-in profile) and how the resulting values compare and name
 * themselves. The builder tests feed loose JSON in and compare the outcome through `equals`, so
 * they lean on the equality that the last group pins down field by field.
 */
import { Me } from '@core/data/remote/me';
import { avatarsFromMembersJson, foundAvatar, myAvatar, peerAvatar } from './avatar_builders';
import { AvatarIdentity } from './avatar_identity';

const members = (...items: unknown[]) => JSON.stringify(items);

describe('avatarsFromMembersJson', () => {
  // The list mixes text that does not parse with valid JSON that is not an array; both must end in
  // an empty map rather than an exception.
  test.each([null, '', '[]', '{}', 'not json', '"text"'])('%j gives no identities', (json) => {
    expect(avatarsFromMembersJson(json).size).toBe(0);
  });

  test('reads each member, skipping entries without a text user id', () => {
    // Entry "a" shows that the fraction of 3.7 is dropped to give 3. The next three have no text
    // user id and are skipped; "b" shows that null fields and a missing photo flag become 0, null
    // and false.
    const map = avatarsFromMembersJson(
      members(
        { user_id: 'a', avatar_rev: 3.7, avatar_species: 'lynx', avatar_photo: true },
        'not an object',
        { avatar_rev: 2 },
        { user_id: 7 },
        { user_id: 'b', avatar_rev: null, avatar_species: null },
      ),
    );
    expect([...map.keys()]).toEqual(['a', 'b']);
    expect(map.get('a')!.equals(new AvatarIdentity('a', 3, 'lynx', true))).toBe(true);
    expect(map.get('b')!.equals(new AvatarIdentity('b', 0, null, false))).toBe(true);
  });

  // A bad user id costs one entry, but a wrongly typed portrait field costs the whole list: the
  // valid "a" is lost along with "b".
  test.each([
    ['a text revision', { avatar_rev: '3' }],
    ['a numeric species', { avatar_species: 5 }],
    ['a text photo flag', { avatar_photo: 'yes' }],
  ])('%s anywhere empties the whole map', (_what, bad) => {
    expect(avatarsFromMembersJson(members({ user_id: 'a' }, { user_id: 'b', ...bad })).size).toBe(0);
  });

  test('a repeated user keeps its first place and takes the later values', () => {
    const map = avatarsFromMembersJson(members({ user_id: 'a', avatar_rev: 1 }, { user_id: 'b' }, { user_id: 'a', avatar_rev: 5 }));
    // A Map keeps a key's first position when its value is replaced, so "a" stays ahead of "b"
    // although its revision is now 5.
    expect([...map.keys()]).toEqual(['a', 'b']);
    expect(map.get('a')!.avatarRev).toBe(5);
  });
});

describe('peerAvatar', () => {
  test('the first member that is not me', () => {
    expect(peerAvatar(members({ user_id: 'me' }, { user_id: 'you', avatar_rev: 2 }), 'me')?.userId).toBe('you');
    expect(peerAvatar(members({ user_id: 'me' }), 'me')).toBeNull();
  });
});

describe('identities of a search result and of the profile', () => {
  test('a found person never shows a photo side', () => {
    expect(foundAvatar({ userId: 'u', avatarRev: 4, avatarSpecies: 'puma' }).avatarPhoto).toBe(false);
  });

  test('the profile gives its portrait fields', () => {
    // The profile calls its photo flag `avatar_photo_shared`, while member entries use
    // `avatar_photo`; both end up in `avatarPhoto`.
    const me = Me.fromJson({ user_id: 'u1', avatar_rev: 2, avatar_species: 'ocelot', avatar_photo_shared: true })!;
    expect(myAvatar(me).equals(new AvatarIdentity('u1', 2, 'ocelot', true))).toBe(true);
    expect(myAvatar(Me.fromJson({ user_id: 'u2' })!).equals(new AvatarIdentity('u2', 0, null, false))).toBe(true);
  });
});

describe('identity values', () => {
  // Removed characters leave no gap, so "u:4.2" becomes "u42", and the dots and slashes of
  // "../../x" vanish. The drawn side is written "cat".
  test.each([
    ['u-42', 3, 'drawn', 's', 'u-42_3_cat_s'],
    ['u:4.2', 2, 'photo', 'l', 'u42_2_photo_l'],
    ['../../x', 1, 'drawn', 'l', 'x_1_cat_l'],
  ] as const)('cache key of %s rev %i %s %s', (userId, rev, side, size, key) => {
    expect(new AvatarIdentity(userId, rev, null, false).cacheKey(side, size)).toBe(key);
  });

  test('equality and the hash key take all four fields', () => {
    const a = new AvatarIdentity('u', 1, 'lynx', false);
    expect(a.equals(new AvatarIdentity('u', 1, 'lynx', false))).toBe(true);
    expect(a.hashKey).toBe(new AvatarIdentity('u', 1, 'lynx', false).hashKey);
    // Each variant differs from `a` in a single field, so a field dropped from `equals` or
    // `hashKey` fails here.
    for (const other of [
      new AvatarIdentity('v', 1, 'lynx', false),
      new AvatarIdentity('u', 2, 'lynx', false),
      new AvatarIdentity('u', 1, null, false),
      new AvatarIdentity('u', 1, 'lynx', true),
    ]) {
      expect(a.equals(other)).toBe(false);
      expect(a.hashKey).not.toBe(other.hashKey);
    }
  });
});
