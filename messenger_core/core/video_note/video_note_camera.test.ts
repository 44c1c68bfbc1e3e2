/*
 * Drives the camera through a fake channel host that holds scripted answers, records the calls
 * made and can call back in as the native side. Tests script answers first, then run an operation
 * and compare its result, the recorded arguments or the events heard. They cover both modes,
 * malformed and missing answers, the routing of "ended", the gating of face events, and disposal.
 */
import { captureLog } from '@platform/log/testing/captured_log';
import { FakeChannelHost, MethodChannel, channelError, channelMissing, channelValue } from '@platform/channels';
import { PlatformVideoNoteCamera, noteCamChannelName, type ReactionEnd, type ReactionFace, type VideoNoteCameraEnd } from './video_note_camera';

/**
 * Gives each test its own host and camera, because the mode, the availability and the last face
 * live on the camera. `calls` reads lazily, so it sees calls made after setup.
 */
function setUp() {
  const host = new FakeChannelHost();
  const camera = new PlatformVideoNoteCamera(new MethodChannel(noteCamChannelName, host));
  return { host, camera, calls: (method?: string) => host.callsTo(noteCamChannelName, method) };
}

test('video-note mode sends the note arguments and reads the answers', async () => {
  const { host, camera, calls } = setUp();
  host.answer(noteCamChannelName, 'open', channelValue(7)).answer(noteCamChannelName, 'record', channelValue(true));
  // The byte count is checked but not handed on in note mode, so the result below holds only the
  // path.
  host.answer(noteCamChannelName, 'stop', channelValue({ path: '/tmp/raw.mp4', bytes: 1234.9 }));
  host.answer(noteCamChannelName, 'cancel', channelValue(null));
  expect(await camera.open()).toBe(7);
  expect(camera.mode).toBe('note');
  expect(await camera.record('/tmp/raw.mp4')).toBe(true);
  expect(await camera.stop()).toEqual({ path: '/tmp/raw.mp4' });
  await camera.cancel();
  // The whole list is compared, so an extra call, another order or a stray argument fails too.
  expect(calls().map((c) => [c.method, c.args])).toEqual([
    ['open', {}],
    ['record', { path: '/tmp/raw.mp4', maxMs: 29000, maxBytes: 25165824 }],
    ['stop', {}],
    ['cancel', {}],
  ]);
});

// Answers of the wrong type or range become null or false instead of an exception. The check for
// `true` is strict, so 1 is no success, and 0.9 bytes truncates to 0, which counts as no file.
test.each([
  ['a non-integer texture', 'open', channelValue(2.5), null],
  ['a text texture', 'open', channelValue('7'), null],
  ['a platform error on open', 'open', channelError('E', 'no camera'), null],
  ['a record answered with 1', 'record', channelValue(1), false],
  ['a stop without bytes', 'stop', channelValue({ path: '/a.mp4' }), null],
  ['a stop with zero bytes', 'stop', channelValue({ path: '/a.mp4', bytes: 0.9 }), null],
  ['a stop with a number path', 'stop', channelValue({ path: 3, bytes: 10 }), null],
])('%s reads as nothing', async (_name, method, answer, expected) => {
  const { host, camera } = setUp();
  host.answer(noteCamChannelName, method, answer);
  const result = method === 'open' ? await camera.open() : method === 'record' ? await camera.record('/x') : await camera.stop();
  expect(result).toEqual(expected);
});

test('a missing native half switches the camera off for the run', async () => {
  const { host, camera, calls } = setUp();
  // The later answer of 1 is there to show it is never fetched: the second open still gives null.
  host.answerOnce(noteCamChannelName, 'open', channelMissing).answer(noteCamChannelName, 'open', channelValue(1));
  expect(await camera.open()).toBeNull();
  expect(camera.available).toBe(false);
  expect(await camera.open()).toBeNull();
  expect(await camera.record('/x')).toBe(false);
  // Three operations ran, but only the first reached the host.
  expect(calls()).toHaveLength(1);
});

// The thrown error comes back through the channel under the code `HOST_FAILURE`, which the camera
// rethrows, unlike the "no camera" error above that reads as null. The log line is the channel's,
// as the camera writes none.
test('a throwing bridge is not taken for a platform answer', async () => {
  const log = captureLog();
  const host = new FakeChannelHost();
  host.answer(noteCamChannelName, 'open', () => {
    throw new Error('bridge bug');
  });
  const camera = new PlatformVideoNoteCamera(new MethodChannel(noteCamChannelName, host));
  await expect(camera.open()).rejects.toThrow('bridge bug');
  expect(log.lines).toEqual(['error [channel] vantori/note_cam.open threw Error: bridge bug']);
});

// An unlisted reason and a missing payload both fall back to "interrupted", so a listener gets one
// of the three known reasons.
test.each([
  [{ reason: 'stopped' }, 'stopped'],
  [{ reason: 'limit', detail: 'bytes' }, 'limit'],
  [{ reason: 'track ended' }, 'interrupted'],
  [null, 'interrupted'],
])('"ended" %j reaches the stream of the mode as %s', async (args, reason) => {
  const { host, camera } = setUp();
  host.answer(noteCamChannelName, 'open', channelValue(1));
  const notes: VideoNoteCameraEnd[] = [];
  const reactions: ReactionEnd[] = [];
  // Both streams are heard from the start, so an event sent to the wrong one would show up as an
  // extra entry.
  camera.ends.listen((e) => notes.push(e));
  camera.reaction.ends.listen((e) => reactions.push(e));

  await camera.open();
  host.callIn(noteCamChannelName, 'ended', args);
  // Opening the reaction side switches the shared mode, so the same native call now lands on the
  // other stream, wrapped in an object.
  await camera.reaction.open(true);
  host.callIn(noteCamChannelName, 'ended', args);

  expect(notes).toEqual([reason]);
  expect(reactions).toEqual([{ reason }]);
});

test('reaction mode sends its own arguments and limits', async () => {
  const { host, camera, calls } = setUp();
  host.answer(noteCamChannelName, 'open', channelValue(3)).answer(noteCamChannelName, 'record', channelValue(true));
  host.answer(noteCamChannelName, 'stop', channelValue({ path: '/r.mp4', bytes: 99 }));
  expect(await camera.reaction.open(false)).toBe(3);
  expect(await camera.reaction.record('/r.mp4')).toBe(true);
  expect(await camera.reaction.stop()).toEqual({ path: '/r.mp4', bytes: 99 });
  // Note mode opens with no arguments at all; the mode, audio and bitrate settings belong to
  // reactions.
  expect(calls('open')[0].args).toEqual({ mode: 'reaction', withAudio: false, square: true, bitrate: 600000, keepScreenOn: true });
  expect(calls('record')[0].args).toEqual({ path: '/r.mp4', maxMs: 299000, maxBytes: 37748736 });
});

describe('face events', () => {
  test('repeated states deliver once and a new listener first hears the last face', async () => {
    const { host, camera } = setUp();
    host.answer(noteCamChannelName, 'arm', channelValue(true));
    const first: ReactionFace[] = [];
    camera.reaction.faces.listen((f) => first.push(f));
    // Sent before `arm`, so it is dropped and not remembered either.
    host.callIn(noteCamChannelName, 'face', { state: 'present' });
    expect(first).toEqual([]);

    expect(await camera.reaction.arm()).toBe(true);
    host.callIn(noteCamChannelName, 'face', { state: 'present' });
    host.callIn(noteCamChannelName, 'face', { state: 'present' });
    host.callIn(noteCamChannelName, 'face', { state: 'absent' });
    // A state that is neither "present" nor "absent" is delivered as "unknown".
    host.callIn(noteCamChannelName, 'face', { state: 'blurry' });
    expect(first).toEqual(['present', 'absent', 'unknown']);

    const late: ReactionFace[] = [];
    camera.reaction.faces.listen((f) => late.push(f));
    // The replay happens inside `listen` itself, with no new native event.
    expect(late).toEqual(['unknown']);
  });

  // Null and a missing native half close the face events again, so the "present" sent afterwards
  // is lost. An answer of false also means not armed, but it first delivers "unknown" and leaves
  // events open, giving "unknown", "present".
  test.each([
    ['none', channelValue(null), false, []],
    ['missing', channelMissing, false, []],
    ['false', channelValue(false), false, ['unknown']],
  ])('"arm" answered %s', async (_name, answer, result, faces) => {
    const { host, camera } = setUp();
    host.answer(noteCamChannelName, 'arm', answer);
    const heard: ReactionFace[] = [];
    camera.reaction.faces.listen((f) => heard.push(f));
    expect(await camera.reaction.arm()).toBe(result);
    host.callIn(noteCamChannelName, 'face', { state: 'present' });
    // Events stay open only when "arm" gave an answer other than none.
    expect(heard).toEqual(faces.length ? [...faces, 'present'] : []);
  });

  test('any other reaction operation closes face events', async () => {
    const { host, camera } = setUp();
    host.answer(noteCamChannelName, 'arm', channelValue(true)).answer(noteCamChannelName, 'disarm', channelValue(null));
    const heard: ReactionFace[] = [];
    camera.reaction.faces.listen((f) => heard.push(f));
    await camera.reaction.arm();
    // Disarm stands for the other operations of the reaction side, which close face events in the
    // same way before their native call.
    await camera.reaction.disarm();
    host.callIn(noteCamChannelName, 'face', { state: 'present' });
    expect(heard).toEqual([]);
  });
});

test('dispose closes the streams and stops listening to the native side', () => {
  const { host, camera } = setUp();
  const notes: VideoNoteCameraEnd[] = [];
  camera.ends.listen((e) => notes.push(e));
  camera.dispose();
  host.callIn(noteCamChannelName, 'ended', { reason: 'stopped' });
  expect(notes).toEqual([]);
  // An empty stream alone could mean only that the emitter was closed; the count shows that the
  // native subscription is gone as well.
  expect(host.listenerCount(noteCamChannelName, 'ended')).toBe(0);
});
