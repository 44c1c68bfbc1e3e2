/*
 * Drives the portrait screen through a test harness with a scripted session, an in-memory database
 * and a fake clock. The first tests cover the intro without the portrait feature, where leaving is
 * what matters. The later ones turn the feature on over scripted HTTP answers, and resume a job by
 * writing its record to the key-value store and then opening the screen again, because a recorded
 * job is picked up when the screen mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { FakeClock } from '@platform/clock';
import { FakeHttp, type FakeHttpReply } from '@platform/http';
import { NodeImageCodec } from '@platform/node/image_codec_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import { avatarGateProvider } from '@core/core/session/gate_notifiers';
import { ApiClient } from '@core/data/remote/api_client';
import { base64Of } from '@core/domain/base64';
import { ScriptedSession, meOf, settle, show } from '@core/features/auth/testing/entry_harness';
import { AvatarApi } from './avatar_api';
import { localIsoOf } from './avatar_flow';
import { AvatarScreen } from './avatar_screen';
import { portraitServicesProvider } from './portrait_services';

/**
 * `state` becomes the router state of the visit; `{ pushed: true }` marks a visit that should
 * return to where it came from.
 */
async function showIntro(fields: Record<string, unknown>, state?: unknown) {
  const session = new ScriptedSession(Session.withProfile(meOf(fields)));
  const h = show(<AvatarScreen />, { path: '/avatar', driver: openNodeSqlDriver(':memory:'), session, state });
  await settle();
  return h;
}

test('the intro refreshes the profile, and "I don\'t have a photo" passes the step for this user', async () => {
  const h = await showIntro({ avatar_rev: 0 });
  // Mounting alone refreshes the profile once; the decision adds the second refresh expected
  // further down.
  expect(h.session.calls).toEqual([['refresh']]);
  expect(screen.getByText('voice:avatarScreenTitle')).toBeInTheDocument();
  fireEvent.click(screen.getByText("I don't have a photo"));
  await settle();
  // The answer is held twice: in the provider for this run and in the store under
  // `avatar_prompted_by`. Both hold the user id rather than a plain flag, so the answer belongs to
  // one person.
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

/** The screen with the portrait service on, over scripted answers. */
async function showWithService(fields: Record<string, unknown>, replies: Record<string, FakeHttpReply | ((n: number) => FakeHttpReply)>, state?: unknown) {
  // `fields` is spread last, so a test can still override `avatar_enabled`.
  const session = new ScriptedSession(Session.withProfile(meOf({ avatar_enabled: true, ...fields })));
  // The fake server needs the harness's clock, which exists only once `show` calls `overrides`;
  // that is why it is created there and handed out through this variable.
  let http: FakeHttp | null = null;
  const overrides = (clock: FakeClock) => {
    http = new FakeHttp(clock);
    for (const [path, reply] of Object.entries(replies)) {
      // One counter per path, starting at 1, lets a reply function answer the first poll
      // differently from later ones.
      let n = 0;
      http.reply('POST', path, () => (typeof reply === 'function' ? reply(++n) : reply));
    }
    const api = new AvatarApi(new ApiClient({ http, baseUrl: 'https://api.example.test', tokens: { read: async () => 'tok' }, clock }));
    return [portraitServicesProvider.overrideWithValue({ api, cache: { put: async () => {}, forget: () => {} }, codec: new NodeImageCodec(), clock })];
  };
  const h = show(<AvatarScreen />, { path: '/avatar', driver: openNodeSqlDriver(':memory:'), session, state, overrides });
  // The store opens its database on the first read.
  for (let i = 0; i < 4; i++) await settle();
  return { ...h, http: http! };
}

/** Leaves the screen and opens it again, so it reads the job recorded meanwhile. */
async function reopen(router: { navigate(path: string): Promise<void> }) {
  // Navigating away unmounts the screen and closes its flow; `act` lets React finish that before
  // the next navigation mounts a new one.
  await act(async () => {
    await router.navigate('/previous');
  });
  await act(async () => {
    await router.navigate('/avatar');
  });
  await settle();
}

const phase = () => screen.getByTestId('route:/avatar').getAttribute('data-phase');

test('portraits on: a new person is offered the gallery and the camera and no way round', async () => {
  await showWithService({ avatar_rev: 0 }, {});
  await settle();
  expect(screen.getByText('Choose a photo')).toBeInTheDocument();
  expect(screen.getByText('Take one now')).toBeInTheDocument();
  // With revision 0 and no pushed visit, the screen leaves out its continue button while portraits
  // are enabled.
  expect(screen.queryByTestId('avatar-continue')).toBeNull();
  expect(screen.getByText('voice:avatarScreenExplainer')).toBeInTheDocument();
});

test.each([
  [2, '2 more tries left', true],
  [0, 'No redraws left', false],
])('a resumed job is waited for, runs out and shows the result; quota %i reads "%s"', async (quota, line, redraw) => {
  // The first status answer says running at stage "analyze"; all later ones say ready with the
  // given quota.
  const ready = { status: 200, json: { state: 'ready', species_name: 'Lynx', species_hint: 'Ear tufts', quota_left: quota } };
  const h = await showWithService(
    { avatar_rev: 0 },
    {
      '/api/avatar/status': (n) => (n === 1 ? { status: 200, json: { state: 'running', stage: 'analyze', quota_left: quota } } : ready),
      '/api/avatar/preview': { status: 200, json: { data_b64: base64Of(new Uint8Array([1, 2])) } },
    },
  );
  // The job id and start time stand in for a job begun earlier. They are written after the first
  // mount, so it takes `reopen` to have them read.
  await h.kv.write('avatar_job_id', 'j1');
  await h.kv.write('avatar_job_started', localIsoOf(h.clock.now() - 5000));
  await reopen(h.router);
  expect(phase()).toBe('waiting');
  expect(screen.getByTestId('avatar-stage')).toHaveTextContent('Looking at your photo');
  // These two seconds reach the next poll, which says ready. The stage text changes, but the phase
  // stays "waiting" while the bar runs out; the following two seconds finish the bar, and only
  // then does the result appear.
  await settle(h.clock, 2000);
  expect(screen.getByTestId('avatar-stage')).toHaveTextContent('Drying the paint');
  expect(phase()).toBe('waiting');
  await settle(h.clock, 2000);
  expect(phase()).toBe('ready');
  expect(screen.getByTestId('avatar-headline')).toHaveTextContent("You're a Lynx");
  expect(screen.getByText('Ear tufts')).toBeInTheDocument();
  expect(screen.getByTestId('avatar-quota')).toHaveTextContent(line);
  // Both ways to a new drawing depend on quota left, so at 0 neither button is rendered.
  expect(screen.queryByText('Try again') !== null).toBe(redraw);
  expect(screen.queryByText('Another photo') !== null).toBe(redraw);
});

test('a failed job without a code shows the generic message; a resumed one offers no "Retry"', async () => {
  const h = await showWithService({ avatar_rev: 0 }, { '/api/avatar/status': { status: 200, json: { state: 'failed' } } });
  await h.kv.write('avatar_job_id', 'j1');
  await reopen(h.router);
  expect(phase()).toBe('failed');
  expect(screen.getByTestId('avatar-failure')).toHaveTextContent('voice:avatarErrorGeneric');
  // Retrying needs the JPEG that was sent, and a resumed job has none on screen, so the way out
  // without a photo is what remains.
  expect(screen.queryByText('Retry')).toBeNull();
  expect(screen.getByText("I don't have a photo")).toBeInTheDocument();
});
