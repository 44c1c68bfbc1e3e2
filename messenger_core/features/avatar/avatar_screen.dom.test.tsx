import { fireEvent, screen } from '@testing-library/react';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import { avatarGateProvider } from '@core/core/session/gate_notifiers';
import { ScriptedSession, meOf, settle, show } from '@core/features/auth/testing/entry_harness';
import { AvatarScreen } from './avatar_screen';

async function showIntro(fields: Record<string, unknown>, state?: unknown) {
  const session = new ScriptedSession(Session.withProfile(meOf(fields)));
  const h = show(<AvatarScreen />, { path: '/avatar', driver: openNodeSqlDriver(':memory:'), session, state });
  await settle();
  return h;
}

test('the intro refreshes the profile, and "I don\'t have a photo" passes the step for this user', async () => {
  const h = await showIntro({ avatar_rev: 0 });
  expect(h.session.calls).toEqual([['refresh']]);
  expect(screen.getByText('voice:avatarScreenTitle')).toBeInTheDocument();
  fireEvent.click(screen.getByText("I don't have a photo"));
  await settle();
  expect(h.container.read(avatarGateProvider)).toBe('u1');
  expect(await h.kv.read('avatar_prompted_by')).toBe('u1');
  expect(h.services.avatarPrompts).toBe(1);
  expect(h.session.calls).toEqual([['refresh'], ['refresh']]);
  expect(h.path()).toBe('/');
});

test('with a portrait the button reads "Continue"; pushed from the profile, it goes back there', async () => {
  const h = await showIntro({ avatar_rev: 3 }, { pushed: true });
  fireEvent.click(screen.getByText('Continue'));
  await settle();
  expect(h.path()).toBe('/previous');
});
