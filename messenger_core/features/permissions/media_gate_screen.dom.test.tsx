/*
 * Renders the media gate on a fake device and checks which rows it shows, which permissions it
 * requests and when it leaves for "/". The fake device holds mutable permission state that its
 * request answers change, so a later authorization read sees what the person chose. Each test
 * settles after rendering and after each action, because channel answers arrive through promises.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { FakeChannelHost, channelValue } from '@platform/channels';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import { mediaGateProvider } from '@core/core/session/gate_notifiers';
import { ScriptedSession, meOf, settle, show } from '@core/features/auth/testing/entry_harness';
import { MediaGateScreen } from './media_gate_screen';

type Word = 'granted' | 'denied' | 'notDetermined';

/** A device whose prompts turn each permission into what the test says the person answers. */
function device(mic: Word, camera: Word, answers: { mic?: Word; camera?: Word } = {}) {
  // Shared by the answer functions below and returned to the test, which can change a permission
  // behind the app's back, as the system settings would.
  const state = { mic, camera };
  const host = new FakeChannelHost()
    .answer('vantori/microphone', 'authorization', () => channelValue(state.mic))
    .answer('vantori/camera', 'authorization', () => channelValue(state.camera))
    .answer('vantori/microphone', 'request', () => {
      // Without a scripted answer the permission stays as it was, so a request on "notDetermined"
      // reports false.
      state.mic = answers.mic ?? state.mic;
      return channelValue(state.mic === 'granted');
    })
    .answer('vantori/camera', 'request', () => {
      state.camera = answers.camera ?? state.camera;
      return channelValue(state.camera === 'granted');
    })
    .answer('vantori/app_settings', 'open', channelValue(true));
  return { host, state };
}

async function showGate(host: FakeChannelHost, locale: 'ru' | 'en' = 'en', clock?: FakeClock) {
  const h = show(<MediaGateScreen />, {
    clock,
    path: '/media-required',
    driver: openNodeSqlDriver(':memory:'),
    session: new ScriptedSession(Session.withProfile(meOf())),
    host,
    locale,
  });
  // Lets the first permission read finish; before it the access snapshot is null and the rows
  // cannot reflect the device.
  await settle();
  return h;
}

/**
 * Keeps only the prompting calls, in the order made; authorization reads and the settings call are
 * left out.
 */
const requests = (host: FakeChannelHost) => host.calls.filter((c) => c.method === 'request').map((c) => c.channel);

test('microphone granted, camera never asked: the camera row shows and "Allow" asks only for the camera', async () => {
  const { host } = device('granted', 'notDetermined', { camera: 'granted' });
  const h = await showGate(host);
  expect(screen.getByTestId('media-gate-title')).toHaveTextContent('Allow the microphone and camera');
  expect(screen.getByTestId('media-row-mic').dataset.allowed).toBe('1');
  expect(screen.getByTestId('media-row-mic')).toHaveAttribute('aria-label', 'Microphone, Your voice on calls and in voice messages, already allowed');
  expect(screen.getByTestId('media-row-camera').dataset.allowed).toBe('0');
  fireEvent.click(screen.getByText('Allow'));
  await settle();
  // The microphone is already granted, so asking for it again would appear here as an extra entry.
  expect(requests(host)).toEqual(['vantori/camera']);
  // The gate remembers the user's id rather than a plain flag, so the answer belongs to this user.
  expect(h.container.read(mediaGateProvider)).toBe('u1');
  expect(h.path()).toBe('/');
});

test('camera denied before and microphone not granted: no camera row, and only the microphone is asked', async () => {
  const { host } = device('notDetermined', 'denied', { mic: 'granted' });
  const h = await showGate(host);
  expect(screen.getByTestId('media-gate-title')).toHaveTextContent('Allow the microphone');
  // A camera denied earlier reads as "denied", not "notAsked", so there is nothing left to prompt
  // for and the row is absent.
  expect(screen.queryByTestId('media-row-camera')).toBeNull();
  fireEvent.click(screen.getByText('Allow'));
  await settle();
  expect(requests(host)).toEqual(['vantori/microphone']);
  expect(h.path()).toBe('/');
});

test('a refused microphone turns the gate into "Open settings"; granting it there and coming back leaves by itself', async () => {
  // The camera would be granted, yet the gate must stay: the microphone alone decides here.
  const { host, state } = device('notDetermined', 'notDetermined', { mic: 'denied', camera: 'granted' });
  const h = await showGate(host, 'ru');
  fireEvent.click(screen.getByText('Разрешить'));
  await settle();
  expect(screen.getByTestId('media-gate-title')).toHaveTextContent('Микрофон не выдан');
  expect(h.path()).toBe('/media-required');
  fireEvent.click(screen.getByText('Открыть настройки'));
  await settle();
  expect(host.callsTo('vantori/app_settings', 'open')).toHaveLength(1);

  // Granted outside the app, with no channel call to announce it; the screen can learn of it only
  // by reading again.
  state.mic = 'granted';
  await act(async () => {
    // Going through "paused" first makes "resumed" a real return to the app. Both changes sit
    // inside `act` so React applies the updates they cause.
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
  });
  await settle();
  expect(h.path()).toBe('/');
  expect(await h.kv.read('media_prompted_by')).toBe('u1');
});

test('"Not now" remembers this user whatever the permissions say', async () => {
  const { host } = device('denied', 'notDetermined');
  const h = await showGate(host);
  fireEvent.click(screen.getByText('Not now'));
  await settle();
  // Skipping must not raise a system prompt.
  expect(requests(host)).toEqual([]);
  expect(await h.kv.read('media_prompted_by')).toBe('u1');
  expect(h.path()).toBe('/');
});

test('while "Allow" runs the buttons are disabled', async () => {
  const clock = new FakeClock();
  // The host and the screen share one fake clock, so the delayed answer below comes only when the
  // test moves time on.
  const host = new FakeChannelHost(clock)
    .answer('vantori/microphone', 'authorization', channelValue('notDetermined'))
    .answer('vantori/camera', 'authorization', channelValue('denied'))
    .answer('vantori/microphone', 'request', channelValue(false), { delayMs: 1000 });
  const h = await showGate(host, 'en', clock);
  fireEvent.click(screen.getByText('Allow'));
  await settle();
  expect(screen.getByTestId('media-gate-primary')).toBeDisabled();
  expect(screen.getByTestId('media-gate-skip')).toBeDisabled();
  // Moving the full 1000 ms releases the refusal: the skip button works again and the title
  // changes to the refused state.
  await settle(h.clock, 1000);
  expect(screen.getByTestId('media-gate-skip')).toBeEnabled();
  expect(screen.getByTestId('media-gate-title')).toHaveTextContent('The microphone is not allowed');
});
