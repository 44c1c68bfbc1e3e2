/*
 * Checks PersonAvatar through what it passes to the brand's drawn avatar and what it asks of a
 * fake cache. The cases cover the seed, the choice of stored size, the move from drawing to file,
 * and when the avatar becomes a button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '../testing/test_brand';
import { FakeAvatarFiles } from '../testing/fake_avatar_files';
import type { AvatarIdentity } from './avatar_port';
import { PersonAvatar, type PersonAvatarProps } from './person_avatar';
import { ProfileTapScope } from './profile_tap_scope';

const portrait: AvatarIdentity = { userId: 'u1', avatarRev: 2, avatarPhoto: false };
/**
 * Revision 0 is below the portrait threshold of 1, so this person must cause no request to the
 * cache.
 */
const none: AvatarIdentity = { userId: 'u9', avatarRev: 0, avatarPhoto: false };

/**
 * Without onOpen no profile scope is rendered, which is how a case gets an avatar outside any
 * scope.
 */
function avatar(props: Partial<PersonAvatarProps>, { files = new FakeAvatarFiles(), onOpen }: { files?: FakeAvatarFiles; onOpen?: (id: string) => void } = {}) {
  const node = <PersonAvatar name="Ann" size={48} {...props} />;
  render(<DesignHarness files={files}>{onOpen ? <ProfileTapScope onOpen={onOpen}>{node}</ProfileTapScope> : node}</DesignHarness>);
  return { files, drawn: screen.getByTestId('brand-avatar') };
}

test('without a portrait the drawn avatar takes the given seed, else the name decides', () => {
  const { drawn, files } = avatar({ identity: none, seed: null });
  expect(drawn.dataset.seed).toBe('');
  expect(drawn.dataset.photo).toBe('');
  expect(files.ensured).toEqual([]);
});

test('with a portrait the user id seeds the colours until the file is there, then the file shows', () => {
  const files = new FakeAvatarFiles();
  const { drawn } = avatar({ identity: portrait }, { files });
  expect(drawn.dataset.seed).toBe('u1');
  expect(drawn.dataset.photo).toBe('');
  // Recorded requests read as user id, revision, side and size kind.
  expect(files.ensured).toEqual(['u1:2:drawn:s']);
  // Making the file ready notifies the component, so it must redraw without new props; act lets
  // that update finish before the check.
  act(() => files.makeReady(portrait, 'drawn', 's', 'blob:s'));
  expect(screen.getByTestId('brand-avatar').dataset.photo).toBe('blob:s');
});

test.each([
  [64, 's'],
  [64.5, 'l'],
])('a %s-wide avatar asks for kind %s', (size, kind) => {
  const { files } = avatar({ identity: portrait, size });
  expect(files.ensured).toEqual([`u1:2:drawn:${kind}`]);
});

test('at kind l with only the s file ready it shows the s file while l is fetched', () => {
  const files = new FakeAvatarFiles();
  files.makeReady(portrait, 'drawn', 's', 'blob:s');
  const { drawn } = avatar({ identity: portrait, size: 96 }, { files });
  expect(drawn.dataset.photo).toBe('blob:s');
  // Showing the small file must not count as having the large one: exactly one request, for kind
  // l, is still expected.
  expect(files.ensured).toEqual(['u1:2:drawn:l']);
});

test('inside a profile scope a tap opens the person', () => {
  // The identity has no portrait here, which shows that opening a profile depends on the identity
  // and the scope alone.
  const onOpen = vi.fn();
  avatar({ identity: none }, { onOpen });
  const button = screen.getByRole('button', { name: 'Ann' });
  expect(button).toHaveAttribute('aria-description', 'Open profile');
  fireEvent.click(button);
  expect(onOpen).toHaveBeenCalledWith('u9');
});

test.each([
  ['not tappable', { identity: portrait, tappable: false }, true],
  ['outside any scope', { identity: portrait }, false],
  ['without an identity', { identity: null }, true],
])('%s: no tap target and no button', (_name, props, inScope) => {
  // Each row takes away one of the three conditions for a button: the tappable flag, the scope or
  // the identity.
  avatar(props, { onOpen: inScope ? vi.fn() : undefined });
  expect(screen.queryByRole('button')).toBeNull();
});
