/*
 * Checks how WebMediaPermission turns a browser's answers into permission words, and a request
 * into true or false. Each case scripts a navigator through `fakeNavigator`, hands its `nav` to a
 * permission object and compares the answer, in places also the log of opened constraints and the
 * count of stopped tracks. The last case goes through a WebChannelHost, so registration and
 * channel names are covered too.
 */
import { WebChannelHost } from '../channels';
import { registerWebMediaPermissions, WebMediaPermission, type MediaNavigator } from './media_permission_web';

interface FakeOptions {
  /**
   * An Error as a state makes `query` throw it; a name left out reads "prompt".
   */
  states?: Record<string, string | Error>;
  /**
   * Left out, there is one microphone and one camera; null drops `enumerateDevices` altogether.
   */
  devices?: string[] | null;
  grant?: boolean;
  noMediaDevices?: boolean;
}

/** A navigator whose permission states, devices and prompt answer are scripted; records what was opened. */
function fakeNavigator(options: FakeOptions = {}) {
  const opened: { audio?: boolean; video?: boolean }[] = [];
  let stopped = 0;
  const nav: MediaNavigator = {
    permissions: {
      async query({ name }) {
        const state = options.states?.[name] ?? 'prompt';
        if (state instanceof Error) throw state;
        return { state };
      },
    },
    mediaDevices: options.noMediaDevices
      ? undefined
      : {
          async getUserMedia(constraints) {
            // Logged before the refusal below, so a denied prompt still counts as opened.
            opened.push(constraints);
            if (options.grant === false) throw new DOMException('Permission denied', 'NotAllowedError');
            return { getTracks: () => [{ stop: () => stopped++ }, { stop: () => stopped++ }] };
          },
          ...(options.devices === null
            ? {}
            : { enumerateDevices: async () => (options.devices ?? ['audioinput', 'videoinput']).map((kind) => ({ kind })) }),
        },
  };
  // `stopped` is a function because the count changes after this return; a plain number would stay
  // 0.
  return { nav, opened, stopped: () => stopped };
}

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['prompt', 'notDetermined'],
])('a %s permission reads as %s without opening anything', async (state, word) => {
  const fake = fakeNavigator({ states: { camera: state, microphone: state } });
  const permission = new WebMediaPermission(fake.nav);
  expect(await permission.read('camera')).toBe(word);
  expect(await permission.read('microphone')).toBe(word);
  expect(fake.opened).toEqual([]);
});

test('a browser that knows no such permission name reads as not determined while the device exists', async () => {
  const fake = fakeNavigator({ states: { camera: new TypeError('not a valid PermissionName') } });
  expect(await new WebMediaPermission(fake.nav).read('camera')).toBe('notDetermined');
});

test('without such a device there is nothing to ask: denied; without media devices at all, denied too', async () => {
  expect(await new WebMediaPermission(fakeNavigator({ devices: ['audioinput'] }).nav).read('camera')).toBe('denied');
  // The list holds only "audioinput", so the same machine still has a microphone to ask for.
  expect(await new WebMediaPermission(fakeNavigator({ devices: ['audioinput'] }).nav).read('microphone')).toBe('notDetermined');
  expect(await new WebMediaPermission(fakeNavigator({ noMediaDevices: true }).nav).read('microphone')).toBe('denied');
});

test('asking opens only the asked device, stops every track at once and answers the outcome', async () => {
  const fake = fakeNavigator();
  const permission = new WebMediaPermission(fake.nav);
  expect(await permission.request('microphone')).toBe(true);
  expect(await permission.request('camera')).toBe(true);
  expect(fake.opened).toEqual([{ audio: true }, { video: true }]);
  // Two requests with two tracks each: 2 × 2 = 4 stops.
  expect(fake.stopped()).toBe(4);
  expect(await new WebMediaPermission(fakeNavigator({ grant: false }).nav).request('camera')).toBe(false);
});

test('the two channels answer in the camera channel\'s words', async () => {
  const host = new WebChannelHost();
  registerWebMediaPermissions(host, new WebMediaPermission(fakeNavigator({ states: { camera: 'granted' } }).nav));
  expect(await host.invoke('vantori/camera', 'authorization', null)).toEqual({ kind: 'value', value: 'granted' });
  // Only the camera has a scripted state, so the microphone falls back to "prompt" with a device
  // present.
  expect(await host.invoke('vantori/microphone', 'authorization', null)).toEqual({ kind: 'value', value: 'notDetermined' });
  expect(await host.invoke('vantori/microphone', 'request', null)).toEqual({ kind: 'value', value: true });
});
